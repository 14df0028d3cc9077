/** A file's entity tag as obtained: the normalised text (or null) and whether it may be used. */
export interface EtagRecord {
  tag: string | null;
  /** Weak, missing or unsendable: the server cannot enforce a precondition with it. */
  weak: boolean;
}

export const NO_ETAG: EtagRecord = Object.freeze({ tag: null, weak: true });

/** The tag text: blanks trimmed, a leading `W/` and one quote at each end removed; '' is null. */
export function normaliseEtag(raw: string): string | null {
  let tag = raw.trim();
  if (/^w\//i.test(tag)) tag = tag.slice(2);
  if (tag.startsWith('"')) tag = tag.slice(1);
  if (tag.endsWith('"')) tag = tag.slice(0, -1);
  return tag === '' ? null : tag;
}

export function isWeakEtag(raw: string): boolean {
  return /^\s*w\//i.test(raw);
}

// What may stand between the quotes of an entity tag; anything else could not
// be sent back in `If-Match` as the server wrote it.
const ETAG_CHARS = /^[\x21\x23-\x7e\x80-\xff]+$/;

/** The record for a raw value from an `ETag` header or a `getetag` property. */
export function etagRecord(raw: string | null): EtagRecord {
  if (raw === null) return NO_ETAG;
  const tag = normaliseEtag(raw);
  if (tag === null) return NO_ETAG;
  return { tag, weak: isWeakEtag(raw) || !ETAG_CHARS.test(tag) };
}

/** The `If-Match` value for a strong tag. */
export function ifMatch(tag: string): string {
  return `"${tag}"`;
}
