// The reminders the browser page keeps timers for: today's, from today's file only.
import { localCivilDate } from '../model';
import type { Block } from '../model';
import { localMoment } from './local-time';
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

export function todayReminders(blocks: readonly Block[], now: number): TodayReminder[] {
  const today = localCivilDate(now);
  const out: TodayReminder[] = [];
  // Many tasks share a time; the calendar is asked once per time.
  const moments = new Map<string, number>();
  for (const task of timedTasks(today, blocks)) {
    let fireAt = moments.get(task.at);
    if (fireAt === undefined) moments.set(task.at, (fireAt = localMoment(today, task.at)));
    const delay = fireAt - now;
    if (delay <= 0) continue;
    out.push({
      id: task.block.id,
      at: task.at,
      // In the page the leading time goes even when an `at` field gave the time.
      title: stripLeadingTime(task.display),
      delay,
      tag: reminderTag(task.key, task.at),
      fireAt,
    });
  }
  // A stable sort: equal delays keep file order.
  return out.sort((a, b) => a.delay - b.delay);
}
