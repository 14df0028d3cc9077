// Reconciles the phone's pending notifications with a new schedule, touching
// only what changed.
import type { ReminderAnchor } from './schedule';

export interface PendingReminder {
  id: number;
  title?: string | null;
  /** What it was scheduled with. */
  extra?: { tag?: unknown; fireAt?: unknown } | null;
}

export interface ReminderDiff {
  cancel: number[];
  schedule: ReminderAnchor[];
}

export function diffPendingReminders(
  pending: readonly PendingReminder[],
  wanted: readonly ReminderAnchor[],
): ReminderDiff {
  const byTag = new Map<string, ReminderAnchor>();
  for (const anchor of wanted) if (!byTag.has(anchor.tag)) byTag.set(anchor.tag, anchor);
  const kept = new Set<string>();
  const cancel: number[] = [];
  for (const item of pending) {
    const tag = item.extra?.tag;
    const anchor = typeof tag === 'string' ? byTag.get(tag) : undefined;
    const stays =
      anchor !== undefined &&
      !kept.has(anchor.tag) &&
      item.extra?.fireAt === anchor.fireAt &&
      (item.title === undefined || item.title === null || item.title === anchor.title) &&
      // Scheduling the anchor under its own id would replace whatever holds that id.
      item.id === anchor.id;
    if (stays) kept.add(anchor.tag);
    else cancel.push(item.id);
  }
  return { cancel, schedule: wanted.filter((anchor) => !kept.has(anchor.tag)) };
}
