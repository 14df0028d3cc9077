// Reads the compare-and-swap headers of a write.

export type Precondition =
  /** `If-None-Match: *` — only when nothing (not even a tombstone) is at the path. */
  | { kind: 'none-match-any' }
  /** `If-Match: *` — any live version. */
  | { kind: 'match-any' }
  /** `If-Match` with tags — the live version's tag, or a tombstone's rev. */
  | { kind: 'match'; tags: string[] }
  /** Writes of the test hooks, which stand for another device's accepted write. */
  | { kind: 'unconditional' };

export type PreconditionParse =
  | { status: 'ok'; precondition: Precondition }
  | { status: 'missing' }
  | { status: 'invalid'; reason: string };

/**
 * Splits an `If-Match` value into its entity tags. Tags are compared as sent
 * (quotes and a weak prefix included), so a weak tag never matches a strong one.
 */
export function splitTagList(value: string): string[] {
  const tags: string[] = [];
  let current = '';
  let quoted = false;
  for (const ch of value) {
    if (ch === '"') quoted = !quoted;
    if (ch === ',' && !quoted) {
      tags.push(current.trim());
      current = '';
      continue;
    }
    current += ch;
  }
  tags.push(current.trim());
  return tags.filter((t) => t !== '');
}

export function readPrecondition(
  method: 'PUT' | 'DELETE',
  ifMatch: string | undefined,
  ifNoneMatch: string | undefined,
): PreconditionParse {
  if (ifMatch !== undefined && ifNoneMatch !== undefined) {
    return { status: 'invalid', reason: 'If-Match and If-None-Match together' };
  }
  if (ifNoneMatch !== undefined) {
    if (method === 'DELETE') return { status: 'invalid', reason: 'If-None-Match on a delete' };
    if (ifNoneMatch.trim() !== '*') {
      return { status: 'invalid', reason: 'If-None-Match other than *' };
    }
    return { status: 'ok', precondition: { kind: 'none-match-any' } };
  }
  if (ifMatch !== undefined) {
    if (ifMatch.trim() === '*') return { status: 'ok', precondition: { kind: 'match-any' } };
    const tags = splitTagList(ifMatch);
    if (tags.length === 0) return { status: 'invalid', reason: 'empty If-Match' };
    return { status: 'ok', precondition: { kind: 'match', tags } };
  }
  return { status: 'missing' };
}
