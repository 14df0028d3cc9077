// The reminders of the coming days, derived afresh from the day files each time.
import {
  addDays,
  dayPath,
  fnv1a32,
  isCivilDate,
  localCivilDate,
  parseTaskText,
  rowKeyer,
} from '../model';
import type { Block, CivilDate, FilesMap, TaskBlock, TimeSource } from '../model';
import { MAX_REMINDER_ANCHORS } from '../storage';
import { clockMinutes, localMomentsOn } from './local-time';
import { reminderBody, reminderTitle } from './reminder-title';

export const REMINDER_WINDOW_DAYS = 14;
export { MAX_REMINDER_ANCHORS };
const TOP_BIT_CLEAR = 0x7fffffff;

export interface ReminderAnchor {
  /** "tallyloom-", the task's row key, "-", HH:MM. */
  tag: string;
  /** 0 … 2^31 − 1, unique within one schedule: the platform's notification id. */
  id: number;
  title: string;
  /** "{time} · tallyloom". */
  body: string;
  day: CivilDate;
  at: string;
  /** The local date and time of the reminder, in milliseconds since the epoch. */
  fireAt: number;
}

export function reminderTag(key: string, at: string): string {
  return `tallyloom-${key}-${at}`;
}

/** A timed, undone task of one day file with its row key; the counters advance for every task. */
export interface TimedTask {
  block: TaskBlock;
  key: string;
  display: string;
  atField: string | undefined;
  at: string;
  timeFrom: TimeSource | undefined;
}

/** Every undone task of a day file that has a time, in file order. */
export function timedTasks(date: CivilDate, blocks: readonly Block[]): TimedTask[] {
  const keyOf = rowKeyer(date);
  const out: TimedTask[] = [];
  for (const block of blocks) {
    if (block.kind !== 'task' || typeof block.text !== 'string') continue;
    // Done tasks count too, so ticking one does not renumber the ones after it.
    const key = keyOf(block);
    if (block.done) continue;
    const parts = parseTaskText(block.text);
    if (parts.at === undefined) continue;
    out.push({
      block,
      key,
      display: parts.display,
      atField: parts.fields.get('at'),
      at: parts.at,
      timeFrom: parts.timeFrom,
    });
  }
  return out;
}

/**
 * The reminders of the `days` days from today (today included), later than
 * `now`, earliest first (equal moments by tag), at most 60, with ids.
 */
export function computeReminderSchedule(
  files: FilesMap,
  now: number,
  days: number = REMINDER_WINDOW_DAYS,
): ReminderAnchor[] {
  const from = localCivilDate(now);
  const found: Omit<ReminderAnchor, 'id'>[] = [];
  // The window's paths are named by the calendar, so the files outside it are never touched.
  for (let i = 0; i < days; i++) {
    const day = addDays(from, i);
    if (!isCivilDate(day)) continue;
    const blocks = files.get(dayPath(day));
    if (!blocks) continue;
    const momentOf = localMomentsOn(day);
    for (const task of timedTasks(day, blocks)) {
      const fireAt = momentOf(clockMinutes(task.at));
      if (fireAt <= now) continue;
      found.push({
        tag: reminderTag(task.key, task.at),
        title: reminderTitle(task.display, task.atField),
        body: reminderBody(task.at),
        day,
        at: task.at,
        fireAt,
      });
    }
  }
  found.sort((a, b) => a.fireAt - b.fireAt || (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  const kept = found.slice(0, MAX_REMINDER_ANCHORS);
  const ids = assignReminderIds(kept.map((anchor) => anchor.tag));
  return kept.map((anchor, i) => ({ ...anchor, id: ids[i] ?? 0 }));
}

/**
 * Notification ids for tags in schedule order: the tag's FNV-1a number without
 * its top bit; a number taken by an earlier tag gives the next free one,
 * 2^31 − 1 being followed by 0.
 */
export function assignReminderIds(
  tags: readonly string[],
  hash: (tag: string) => number = fnv1a32,
): number[] {
  const used = new Set<number>();
  return tags.map((tag) => {
    let id = hash(tag) & TOP_BIT_CLEAR;
    while (used.has(id)) id = (id + 1) & TOP_BIT_CLEAR;
    used.add(id);
    return id;
  });
}
