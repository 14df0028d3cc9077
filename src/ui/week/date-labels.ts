// US English date texts of the week view, built from fixed tables so that
// they do not depend on the device's locale.
import { dayNumber, isCivilDate, splitCivilDate, weekdayIndex } from '../../model';
import type { CivilDate } from '../../model';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** Monday first, matching `weekdayIndex`. */
const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

export const GRID_WEEKDAYS = WEEKDAYS.map((name) => name.slice(0, 3).toUpperCase());

function monthName(date: CivilDate): string {
  return MONTHS[splitCivilDate(date).month - 1] ?? '';
}

function weekdayName(date: CivilDate): string {
  return WEEKDAYS[weekdayIndex(dayNumber(date))] ?? '';
}

/** Column header date line: "MAR 4, 2025". */
export function dateLine(date: CivilDate): string {
  const { year, day } = splitCivilDate(date);
  return `${monthName(date).slice(0, 3)} ${day}, ${year}`.toUpperCase();
}

/** Column header weekday line: "TUESDAY". */
export function weekdayLine(date: CivilDate): string {
  return weekdayName(date).toUpperCase();
}

/** A day in a sentence: "Tue, Mar 4". */
export function shortDate(date: CivilDate): string {
  return `${weekdayName(date).slice(0, 3)}, ${monthName(date).slice(0, 3)} ${dayOfMonth(date)}`;
}

/** A day column's name for screen readers: "Tuesday, March 4". */
export function dayName(date: CivilDate): string {
  return `${weekdayName(date)}, ${monthName(date)} ${dayOfMonth(date)}`;
}

/** Month mode label: "March 2025". */
export function monthLabel(date: CivilDate): string {
  return `${monthName(date)} ${splitCivilDate(date).year}`;
}

export function dayOfMonth(date: CivilDate): number {
  return splitCivilDate(date).day;
}

function baseName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.endsWith('.md') ? name.slice(0, -3) : name;
}

/** Carried-row chip: "Tue 4" for a day file, the file's base name otherwise. */
export function carriedDayLabel(sourceDay: string): string {
  const name = baseName(sourceDay);
  if (!isCivilDate(name)) return name;
  return `${weekdayName(name).slice(0, 3)} ${dayOfMonth(name)}`;
}

export { baseName };
