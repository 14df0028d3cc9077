// What a reminder is called: the task's words without the time they start with.
import { isWhitespaceCode, parseTime } from '../model';

/** The display text without a leading time word; the text itself when nothing else is left. */
export function stripLeadingTime(display: string): string {
  let end = 0;
  while (end < display.length && !isWhitespaceCode(display.charCodeAt(end))) end++;
  const word = display.slice(0, end);
  if (word === '' || parseTime(word) === undefined) return display;
  let start = end;
  while (start < display.length && isWhitespaceCode(display.charCodeAt(start))) start++;
  const rest = display.slice(start);
  return rest === '' ? display : rest;
}

/**
 * The title the shells (and the calendar feed) give a task: with a valid `at`
 * field the time did not come from the words, so they stay as written.
 */
export function reminderTitle(display: string, atField: string | undefined): string {
  if (atField !== undefined && parseTime(atField.trim()) !== undefined) return display;
  return stripLeadingTime(display);
}

/** "{time} · tallyloom". */
export function reminderBody(at: string): string {
  return `${at} · tallyloom`;
}
