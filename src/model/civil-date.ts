// Dates without time or time zone. All arithmetic runs on day numbers
// (days since 1970-01-01) computed from the calendar itself, never from
// `Date` offsets, so DST changes and years below 100 cannot skew it.

import type { CivilDate } from './types';

const CIVIL_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Day number of 0000-01-01, the first date that has a four-digit year. */
export const MIN_DAY_NUMBER = -719528;
/** Day number of 9999-12-31, the last date that has a four-digit year. */
export const MAX_DAY_NUMBER = 2932896;

export interface CivilParts {
  year: number;
  month: number;
  day: number;
}

function badDate(text: string): Error {
  return new Error(`bad civil date: ${text}`);
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Length of a month (1–12) in the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  switch (month) {
    case 2:
      return isLeapYear(year) ? 29 : 28;
    case 4:
    case 6:
    case 9:
    case 11:
      return 30;
    default:
      if (!Number.isInteger(month) || month < 1 || month > 12) {
        throw new RangeError(`month out of range: ${month}`);
      }
      return 31;
  }
}

/** Year, month and day of a text in the civil-date form; ranges are not checked. */
export function splitCivilDate(text: string): CivilParts {
  const m = CIVIL_FORM.exec(text);
  if (!m) throw badDate(text);
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

export function isCivilDate(text: string): boolean {
  const m = CIVIL_FORM.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** Four-digit year, two-digit month and day joined with hyphens. */
export function formatCivilDate(year: number, month: number, day: number): CivilDate {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

// Days-from-civil over 400-year eras, with years starting in March so the
// leap day is the last day of its year.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** Days from 1970-01-01 to a valid civil date; negative before it. */
export function dayNumber(date: CivilDate): number {
  if (!isCivilDate(date)) throw badDate(date);
  const { year, month, day } = splitCivilDate(date);
  return daysFromCivil(year, month, day);
}

/** The civil date of a day number (0000-01-01 … 9999-12-31). */
export function civilFromDayNumber(n: number): CivilDate {
  if (!Number.isInteger(n) || n < MIN_DAY_NUMBER || n > MAX_DAY_NUMBER) {
    // Outside this range the year would not have four digits and the text
    // would no longer sort with the others.
    throw new RangeError(`day number out of civil-date range: ${n}`);
  }
  const z = n + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return formatCivilDate(year, month, day);
}

/** 0 = Monday … 6 = Sunday; day 0 (1970-01-01) is a Thursday. */
export function weekdayIndex(n: number): number {
  return ((n % 7) + 3 + 7) % 7;
}

export function addDays(date: CivilDate, n: number): CivilDate {
  return civilFromDayNumber(dayNumber(date) + n);
}

/** Negative, zero or positive as `a` is before, equal to or after `b`. */
export function compareCivil(a: CivilDate, b: CivilDate): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The local calendar date of an instant. The one place that reads local time. */
export function localCivilDate(instant: number | Date): CivilDate {
  const d = typeof instant === 'number' ? new Date(instant) : instant;
  if (Number.isNaN(d.getTime())) throw new RangeError(`invalid instant: ${String(instant)}`);
  return formatCivilDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}
