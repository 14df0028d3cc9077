// The calendar outbox's body: every task written in the day files from today
// to 60 days ahead, as the sync service turns it into a feed and reminders.
import { addDays, dayPath, localCivilDate, parseTaskText, rowKey } from '../../model';
import type { CivilDate, FilesMap } from '../../model';
import { localMoment, reminderTitle } from '../../reminders';

/** Days after today that the window reaches; both ends are included. */
export const CALENDAR_WINDOW_DAYS = 60;

export interface CalendarItem {
  id: string;
  day: CivilDate;
  title: string;
  done: boolean;
  at?: string;
  fireAt?: string;
  dur?: string;
}

export interface CalendarPayload {
  version: 1;
  window: { from: CivilDate; to: CivilDate };
  tz: string;
  items: CalendarItem[];
}

/**
 * An ISO 8601 duration as calendars read it: P, then Y M W D parts in that
 * order, then T and H M S parts; P and PT alone, or a T with nothing after, are not.
 */
const ISO_DURATION =
  /^P(?=[\dT])(?:\d+Y)?(?:\d+M)?(?:\d+W)?(?:\d+D)?(?:T(?=\d)(?:\d+H)?(?:\d+M)?(?:\d+S)?)?$/;

export function isIsoDuration(text: string): boolean {
  return ISO_DURATION.test(text);
}

/** The device's IANA zone name; UTC when the platform names none. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/**
 * The payload for the window starting at the local date of `now`. Only the
 * window's own day paths are looked up, so the rest of the vault costs nothing.
 */
export function buildCalendarPayload(files: FilesMap, now: number, tz: string): CalendarPayload {
  const from = localCivilDate(now);
  const items: CalendarItem[] = [];
  for (let offset = 0; offset <= CALENDAR_WINDOW_DAYS; offset++) {
    const day = addDays(from, offset);
    const blocks = files.get(dayPath(day));
    if (!blocks) continue;
    // Repeat numbers are counted over every task of the file, ticked or not.
    const counters = new Map<string, number>();
    for (const block of blocks) {
      if (block.kind !== 'task') continue;
      const id = rowKey(day, block, counters);
      const parts = parseTaskText(block.text);
      const item: CalendarItem = {
        id,
        day,
        title: reminderTitle(parts.display, parts.fields.get('at')),
        done: block.done,
      };
      if (parts.at !== undefined) {
        item.at = parts.at;
        item.fireAt = new Date(localMoment(day, parts.at)).toISOString();
      }
      const dur = parts.fields.get('dur');
      if (dur !== undefined && isIsoDuration(dur)) item.dur = dur;
      items.push(item);
    }
  }
  return {
    version: 1,
    window: { from, to: addDays(from, CALENDAR_WINDOW_DAYS) },
    tz,
    items,
  };
}
