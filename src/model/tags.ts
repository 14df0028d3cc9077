// Tags written in task and note text: the one rule every screen counts and
// filters them by.

// A "#" at the start or after whitespace or "(", then letters, digits, "/", "_" or "-".
const TAG = /(?<=^|[\s(])#([\p{L}\p{Nd}/_-]+)/gu;

/** The tag names in a text, in order, once per occurrence; case kept. */
export function tagsIn(text: string): string[] {
  return [...text.matchAll(TAG)].map((match) => match[1] ?? '');
}
