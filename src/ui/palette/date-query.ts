// The palette's date reader: "tom", "fri", "mar 4", "2026-03-04", "in 3 days",
// "next week". Every answer is a date of the years 0001–9998, so that any step
// the week takes from it stays inside the calendar.
import {
  civilFromDayNumber,
  dayNumber,
  daysInMonth,
  formatCivilDate,
  localCivilDate,
  splitCivilDate,
  weekdayIndex,
} from '../../model';
import type { CivilDate } from '../../model';

const FIRST_DAY = dayNumber('0001-01-01');
const LAST_DAY = dayNumber('9998-12-31');

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
/** Sunday first, the order in which a typed prefix picks its day. */
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

const MAX_QUERY_LENGTH = 64;

const ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const MONTH_DAY = /^([a-z]{3,})\s+(\d{1,2})(?:,?\s+(\d{4}))?$/;
const DAY_MONTH = /^(\d{1,2})\s+([a-z]{3,})(?:,?\s+(\d{4}))?$/;
const IN_SPAN = /^in\s+(\d{1,7})\s+(day|days|week|weeks|month|months)$/;
const NEXT_WEEK = /^next\s+week$/;

/** A day number as a date, when it lies in the years 0001–9998. */
function dateOf(n: number): CivilDate | undefined {
  return n >= FIRST_DAY && n <= LAST_DAY ? civilFromDayNumber(n) : undefined;
}

function exists(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

function inRange(year: number, month: number, day: number): CivilDate | undefined {
  if (year < 1 || year > 9998 || !exists(year, month, day)) return undefined;
  return formatCivilDate(year, month, day);
}

/**
 * A month and day without a year: this year's when it is today or later, else
 * next year's. The 29th of February goes to the next year that has one.
 */
function nextMonthDay(month: number, day: number, today: CivilDate): CivilDate | undefined {
  if (day < 1 || day > 31 || day > daysInMonth(2000, month)) return undefined;
  const { year } = splitCivilDate(today);
  // Leap years are at most eight years apart.
  for (let y = year; y <= year + 8; y++) {
    const date = inRange(y, month, day);
    if (date !== undefined && date >= today) return date;
    if (date !== undefined && month !== 2) return inRange(y + 1, month, day);
  }
  return undefined;
}

function monthWord(word: string): number | undefined {
  const index = MONTHS.findIndex((abbreviation) => word.startsWith(abbreviation));
  return index < 0 ? undefined : index + 1;
}

function monthAndDay(
  word: string,
  dayText: string,
  yearText: string | undefined,
  today: CivilDate,
) {
  const month = monthWord(word);
  if (month === undefined) return undefined;
  const day = Number(dayText);
  if (yearText !== undefined) return inRange(Number(yearText), month, day);
  return nextMonthDay(month, day, today);
}

function addMonths(today: CivilDate, months: number): CivilDate | undefined {
  const { year, month, day } = splitCivilDate(today);
  const index = year * 12 + (month - 1) + months;
  const y = Math.floor(index / 12);
  const m = (index % 12) + 1;
  if (y < 1 || y > 9998) return undefined;
  // The 31st a month on lands on that month's last day.
  return formatCivilDate(y, m, Math.min(day, daysInMonth(y, m)));
}

/** The date a typed text names, or undefined. `today` is the local calendar's. */
export function parseDateQuery(
  text: string,
  today: CivilDate = localCivilDate(Date.now()),
): CivilDate | undefined {
  const trimmed = text.trim();
  // A date phrase is short; a long paste is no date, and is not scanned further.
  if (trimmed.length < 3 || trimmed.length > MAX_QUERY_LENGTH) return undefined;
  const t = trimmed.toLowerCase();
  const base = dayNumber(today);
  if ('today'.startsWith(t)) return dateOf(base);
  if ('tomorrow'.startsWith(t)) return dateOf(base + 1);
  if ('yesterday'.startsWith(t)) return dateOf(base - 1);

  const iso = ISO.exec(t);
  if (iso) return inRange(Number(iso[1]), Number(iso[2]), Number(iso[3]));

  const weekday = WEEKDAYS.findIndex((name) => name.startsWith(t));
  if (weekday >= 0) {
    // `weekdayIndex` counts from Monday; the table above from Sunday.
    const current = (weekdayIndex(base) + 1) % 7;
    const ahead = (weekday - current + 7) % 7 || 7;
    return dateOf(base + ahead);
  }

  const md = MONTH_DAY.exec(t);
  if (md) return monthAndDay(md[1] ?? '', md[2] ?? '', md[3], today);
  const dm = DAY_MONTH.exec(t);
  if (dm) return monthAndDay(dm[2] ?? '', dm[1] ?? '', dm[3], today);

  const span = IN_SPAN.exec(t);
  if (span) {
    const n = Number(span[1]);
    const unit = span[2] ?? '';
    if (unit.startsWith('month')) return n > 12 * 9998 ? undefined : addMonths(today, n);
    return dateOf(base + (unit.startsWith('week') ? 7 * n : n));
  }
  if (NEXT_WEEK.test(t)) {
    // The Monday of the coming week.
    return dateOf(base - weekdayIndex(base) + 7);
  }
  return undefined;
}

export interface TrailingDate {
  date: CivilDate;
  /** The words before the date phrase. */
  rest: string;
}

/** Date phrases are at most three words: "in 3 days", "mar 4 2027". */
const MAX_PHRASE_WORDS = 3;

/**
 * A date phrase that ends a text after other words ("call mom tomorrow"),
 * the longest one that reads as a date.
 */
export function trailingDate(text: string, today: CivilDate): TrailingDate | undefined {
  const trimmed = text.trim();
  // Only the last few words can hold the phrase; a long paste is not split whole.
  const tail = trimmed.slice(-64);
  const words = tail.split(/\s+/);
  const most = Math.min(MAX_PHRASE_WORDS, words.length - 1);
  for (let k = most; k >= 1; k--) {
    const phrase = words.slice(-k).join(' ');
    const date = parseDateQuery(phrase, today);
    if (date === undefined) continue;
    const rest = trimmed.slice(0, trimmed.length - lastWordsLength(trimmed, k)).trimEnd();
    if (rest !== '') return { date, rest };
  }
  return undefined;
}

/** The length of the text's last `k` words with the blanks between them. */
function lastWordsLength(text: string, k: number): number {
  let i = text.length;
  for (let seen = 0; seen < k; seen++) {
    while (i > 0 && !/\s/.test(text[i - 1] ?? '')) i--;
    if (seen < k - 1) while (i > 0 && /\s/.test(text[i - 1] ?? '')) i--;
  }
  return text.length - i;
}
