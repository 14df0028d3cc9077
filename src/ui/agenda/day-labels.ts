// Dates as the list screens show them, from fixed US English tables so they do
// not depend on the device's locale.
import { dayNumber, isCivilDate, splitCivilDate, weekdayIndex } from '../../model';
import type { CivilDate } from '../../model';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** Monday first, matching `weekdayIndex`. */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** "Tue, Mar 4"; a file name that only looks like a date is shown as it is. */
export function shortDayLabel(date: CivilDate): string {
  if (!isCivilDate(date)) return date;
  const { month, day } = splitCivilDate(date);
  return `${WEEKDAYS[weekdayIndex(dayNumber(date))]}, ${MONTHS[month - 1]} ${day}`;
}

/** A row's day chip: "Tue, Mar 4", with the year when it is not this year's. */
export function dayChipLabel(date: CivilDate, today: CivilDate): string {
  if (!isCivilDate(date)) return date;
  const label = shortDayLabel(date);
  return date.slice(0, 4) === today.slice(0, 4) ? label : `${label}, ${Number(date.slice(0, 4))}`;
}
