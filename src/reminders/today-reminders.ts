// The reminders the browser page keeps timers for: today's, from today's file only.
import { localCivilDate } from '../model';
import type { Block } from '../model';
import { clockMinutes, localMomentsOn } from './local-time';
import { stripLeadingTime } from './reminder-title';
import { reminderTag, timedTasks } from './schedule';

export interface TodayReminder {
  /** The task block's id. */
  id: string;
  at: string;
  title: string;
  /** Milliseconds from now until the reminder. */
  delay: number;
  tag: string;
  /** The moment itself, which the page's alarms wait for on the wall clock. */
  fireAt: number;
}

/** The reminders of one time of day, in file order. */
interface TimeGroup {
  fireAt: number;
  reminders: TodayReminder[];
  /** Each reminder's place among all of today's, for merging groups of one moment. */
  places: number[];
}

/** Today's timed tasks still ahead of `now`, by delay; equal delays keep file order. */
export function todayReminders(blocks: readonly Block[], now: number): TodayReminder[] {
  const today = localCivilDate(now);
  // Many tasks share a time: the calendar is asked once per time, and the
  // times are put in order instead of every task.
  const momentOf = localMomentsOn(today);
  const groups = new Map<number, TimeGroup>();
  let place = 0;
  for (const task of timedTasks(today, blocks)) {
    const minutes = clockMinutes(task.at);
    let group = groups.get(minutes);
    if (group === undefined) {
      group = { fireAt: momentOf(minutes), reminders: [], places: [] };
      groups.set(minutes, group);
    }
    const delay = group.fireAt - now;
    if (delay <= 0) continue;
    group.reminders.push({
      id: task.block.id,
      at: task.at,
      // In the page the leading time goes even when an `at` field gave the time.
      title: stripLeadingTime(task.display, task.timeFrom),
      delay,
      tag: reminderTag(task.key, task.at),
      fireAt: group.fireAt,
    });
    group.places.push(place++);
  }
  const ordered = [...groups.values()].sort((a, b) => a.fireAt - b.fireAt);
  const out: TodayReminder[] = [];
  for (let i = 0; i < ordered.length;) {
    const first = ordered[i]!;
    let end = i + 1;
    while (end < ordered.length && ordered[end]!.fireAt === first.fireAt) end++;
    if (end === i + 1) for (const reminder of first.reminders) out.push(reminder);
    else mergeByPlace(ordered.slice(i, end), out);
    i = end;
  }
  return out;
}

/** Two times on one moment (both sides of a spring-forward gap): file order decides. */
function mergeByPlace(groups: readonly TimeGroup[], out: TodayReminder[]): void {
  const items = groups.flatMap((group) =>
    group.reminders.map((reminder, i) => ({ reminder, place: group.places[i] ?? 0 })),
  );
  items.sort((a, b) => a.place - b.place);
  for (const item of items) out.push(item.reminder);
}
