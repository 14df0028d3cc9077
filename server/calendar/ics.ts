// The calendar feed: an outbox written as iCalendar text. Timed items start at
// their UTC moment (no time-zone tables needed), untimed ones are all-day;
// texts are escaped and lines folded at 75 octets.
import { DURATION, type Outbox, type OutboxItem } from './outbox';

export interface FeedOptions {
  /** A stable UID for an item id. */
  uid: (id: string) => string;
  /** When the outbox was stored (DTSTAMP). */
  stamp: number;
  name: string;
}

const CRLF = '\r\n';
const MAX_OCTETS = 75;

/** TEXT escaping: backslash, semicolon, comma and line breaks. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Splits a content line into pieces of at most 75 octets, never inside a character. */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    // Continuation lines begin with a space, which counts toward their 75.
    const limit = pieces.length === 0 ? MAX_OCTETS : MAX_OCTETS - 1;
    if (octets + size > limit) {
      pieces.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  pieces.push(current);
  return pieces.join(`${CRLF} `);
}

function utcStamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z');
}

function dateValue(day: string): string {
  return day.replace(/-/g, '');
}

function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10).replace(/-/g, '');
}

/**
 * The item's length as a DURATION value, or its end as a DTEND when it counts
 * years or months (which a DURATION value cannot hold).
 */
function timing(start: number, dur: string): string {
  const m = DURATION.exec(dur);
  if (!m) return '';
  const [years, months, weeks, days, hours, minutes, seconds] = m
    .slice(1)
    .map((part) => Number(part ?? 0)) as [number, number, number, number, number, number, number];
  const allDays = weeks * 7 + days;
  const allSeconds = hours * 3600 + minutes * 60 + seconds;
  if (years > 0 || months > 0) {
    const end = new Date(start);
    end.setUTCFullYear(end.getUTCFullYear() + years, end.getUTCMonth() + months);
    end.setUTCDate(end.getUTCDate() + allDays);
    return `DTEND:${utcStamp(end.getTime() + allSeconds * 1000)}`;
  }
  const h = Math.floor(allSeconds / 3600);
  const min = Math.floor((allSeconds % 3600) / 60);
  const s = allSeconds % 60;
  // Hour, minute and second must follow each other without a gap.
  const parts: [number, string][] = [
    [h, 'H'],
    [min, 'M'],
    [s, 'S'],
  ];
  const first = parts.findIndex(([n]) => n > 0);
  const last = parts.length - 1 - [...parts].reverse().findIndex(([n]) => n > 0);
  const time =
    first === -1
      ? ''
      : `T${parts
          .slice(first, last + 1)
          .map(([n, unit]) => `${n}${unit}`)
          .join('')}`;
  const value = `P${allDays > 0 ? `${allDays}D` : ''}${time}`;
  return `DURATION:${value === 'P' ? 'PT0S' : value}`;
}

function eventLines(item: OutboxItem, options: FeedOptions): string[] {
  const lines = [
    'BEGIN:VEVENT',
    `UID:${options.uid(item.id)}`,
    `DTSTAMP:${utcStamp(options.stamp)}`,
  ];
  const start = item.fireAt === undefined ? null : Date.parse(item.fireAt);
  if (start !== null && Number.isFinite(start)) {
    lines.push(`DTSTART:${utcStamp(start)}`);
    if (item.dur !== undefined) {
      const length = timing(start, item.dur);
      if (length !== '') lines.push(length);
    }
  } else {
    lines.push(
      `DTSTART;VALUE=DATE:${dateValue(item.day)}`,
      `DTEND;VALUE=DATE:${nextDay(item.day)}`,
    );
  }
  // A ticked task stays in the calendar, marked as done.
  lines.push(`SUMMARY:${escapeText(item.done ? `✓ ${item.title}` : item.title)}`);
  lines.push('TRANSP:TRANSPARENT', 'END:VEVENT');
  return lines;
}

export function renderFeed(outbox: Outbox | null, options: FeedOptions): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//tallyloom//calendar feed//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(options.name)}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
  ];
  if (outbox) {
    lines.push(`X-WR-TIMEZONE:${escapeText(outbox.tz)}`);
    for (const item of outbox.items) lines.push(...eventLines(item, options));
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join(CRLF) + CRLF;
}
