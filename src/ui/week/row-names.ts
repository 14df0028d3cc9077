// What screen readers say for a row: its words without Markdown marks, in the
// names of its buttons and in what a drag announces.
import { parseTaskText } from '../../model';
import { stripHeadingMarker } from '../render';

// One pass over the inline marks: images and links keep their words, wiki links
// their label, emphasis and code their content.
const MARKS =
  /!\[([^\]]*)\]\([^)]*\)|\[\[(?:[^\]|]+\|)?([^\]]+)\]\]|\[([^\]]+)\]\([^)]*\)|(\*\*|__|~~)(.+?)\4|(\*|_)(\S(?:.*?\S)?)\6|`([^`]+)`/g;
// Inline fields and repeat rules are what parsing takes out of the words.
const ANNOTATED = /[[\u{1F501}]/u;
const MARKED = /[[*_~`!]/;

/** The task's words as they read: no inline marks, no heading marker, one line. */
export function spokenText(text: string): string {
  // Every row computes this: plain words take the short way.
  let words = ANNOTATED.test(text) ? parseTaskText(text).display : text;
  if (words.startsWith('#')) words = stripHeadingMarker(words);
  if (MARKED.test(words)) {
    words = words.replace(
      MARKS,
      (...groups: Array<string | undefined>) =>
        groups[1] ?? groups[2] ?? groups[3] ?? groups[5] ?? groups[7] ?? groups[8] ?? '',
    );
  }
  return words.replace(/\s+/g, ' ').trim();
}

export function checkName(spoken: string, done: boolean): string {
  if (spoken === '') return done ? 'Mark not done' : 'Mark done';
  return done ? `Mark “${spoken}” not done` : `Mark “${spoken}” done`;
}

export function deleteName(spoken: string): string {
  return spoken === '' ? 'Delete task' : `Delete “${spoken}”`;
}

export function removeName(spoken: string): string {
  return spoken === '' ? 'Remove…' : `Remove “${spoken}”…`;
}

/** The row in a sentence: its words in quotes, or "the task" when it has none. */
export function quoted(spoken: string): string {
  return spoken === '' ? 'the task' : `“${spoken}”`;
}
