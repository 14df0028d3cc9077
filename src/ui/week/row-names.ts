// What screen readers say for a row: its words without Markdown marks, in the
// names of its buttons and in what a drag announces.
import { parseTaskText } from '../../model';
import { stripHeadingMarker } from '../render';

// Links and images keep their words, wiki links their label; emphasis and code
// marks go where they touch a word ("**some**", "`code`", "_this_"), so a lone
// "*" between blanks stays. Simple scans: every row computes this.
const LINK = /!?\[([^\]]*)\]\([^)]*\)/g;
const WIKI = /\[\[(?:[^\]|]+\|)?([^\]]+)\]\]/g;
const MARK = /(?:\*+|~~|`)(?=\S)|(?<=\S)(?:\*+|~~|`)/g;
const UNDERLINE = /(^|\s)_+(?=\S)|(?<=\S)_+(?=\s|$|[.,;:!?])/g;
// Inline fields and repeat rules are what parsing takes out of the words.
const ANNOTATED = /[[\u{1F501}]/u;

/** The task's words as they read: no inline marks, no heading marker, one line. */
export function spokenText(text: string): string {
  let words = ANNOTATED.test(text) ? parseTaskText(text).display : text;
  if (words.startsWith('#')) words = stripHeadingMarker(words);
  if (words.includes('](')) words = words.replace(LINK, '$1');
  if (words.includes('[[')) words = words.replace(WIKI, '$1');
  words = words.replace(MARK, '');
  if (words.includes('_')) words = words.replace(UNDERLINE, '$1');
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
