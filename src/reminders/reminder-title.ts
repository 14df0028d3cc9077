// What a reminder is called: the task's words without the time they start with.
import { isWhitespaceCode, parseTime } from '../model';
import type { TimeSource } from '../model';

/**
 * The display text without a leading time word; the text itself when nothing
 * else is left. `timeFrom`, from the parse that gave `display`, tells whether
 * the first word is a time without parsing it again (only a time from a field
 * leaves that open).
 */
export function stripLeadingTime(display: string, timeFrom?: TimeSource): string {
  if (timeFrom === 'words') return display;
  if (timeFrom === 'leading') {
    // The parse collapsed and trimmed the display: words are one space apart.
    const space = display.indexOf(' ');
    return space < 0 ? display : display.slice(space + 1);
  }
  let end = 0;
  while (end < display.length && !isWhitespaceCode(display.charCodeAt(end))) end++;
  if (end === 0 || !isTimeWord(display.slice(0, end))) return display;
  let start = end;
  while (start < display.length && isWhitespaceCode(display.charCodeAt(start))) start++;
  const rest = display.slice(start);
  return rest === '' ? display : rest;
}

function isTimeWord(word: string): boolean {
  const first = word.charCodeAt(0);
  // Every written time starts with a digit.
  return first >= 0x30 && first <= 0x39 && parseTime(word) !== undefined;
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
