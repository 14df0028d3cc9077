// The title a task shows outside the planner (a reminder, a calendar entry):
// its display text without the leading time word that only said when.
import { isWhitespaceCode, parseTime } from './task-text';

/**
 * The display text without a leading time word (`9:30`, `7pm`, `14h`) and the
 * blanks after it; unchanged when nothing would remain or the first word is no time.
 */
export function stripLeadingTime(display: string): string {
  let end = 0;
  while (end < display.length && !isWhitespaceCode(display.charCodeAt(end))) end++;
  if (end === 0 || parseTime(display.slice(0, end)) === undefined) return display;
  let rest = end;
  while (rest < display.length && isWhitespaceCode(display.charCodeAt(rest))) rest++;
  return rest === display.length ? display : display.slice(rest);
}

/**
 * A task's title given its display text and its `at` field: a valid field
 * means the display does not begin with the time, so it stays as it is.
 */
export function reminderTitle(display: string, atField: string | undefined): string {
  if (atField !== undefined && parseTime(atField.trim()) !== undefined) return display;
  return stripLeadingTime(display);
}
