// Reads what the service answers about retained versions: the version list,
// every field checked before the history panel shows or uses it, and the text
// of a version, which must be UTF-8 throughout. Only the history panel asks,
// so the client loads this when it first does.
import type { VersionEntry, VersionsResponse } from './sync-types';

/** A versions answer that is not a list of versions; nothing in it is used. */
export class VersionListError extends Error {
  constructor() {
    super('The sync service sent a version list this app can’t read.');
    this.name = 'VersionListError';
  }
}

/**
 * A text version whose bytes are not UTF-8. Decoding it leniently would turn
 * the bad bytes into replacement characters, and restoring that would write a
 * text nobody ever had.
 */
export class NotUtf8Error extends Error {
  constructor(operation: string) {
    super(`${operation}: the version is not UTF-8 text`);
    this.name = 'NotUtf8Error';
  }
}

/** The text of a version; a leading byte-order mark is kept, so hashes match the stored bytes. */
export function versionText(bytes: Uint8Array, operation: string): string {
  try {
    return new TextDecoder('utf-8', { ignoreBOM: true, fatal: true }).decode(bytes);
  } catch {
    throw new NotUtf8Error(operation);
  }
}

/** Date-times as ISO 8601 writes them: a date, `T`, a time, and an optional zone. */
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?$/;

/** The range of instants a `Date` can hold. */
const MAX_INSTANT_MS = 8.64e15;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Milliseconds since the epoch from a number of them or an ISO date-time text; null otherwise. */
export function versionTime(ts: unknown): number | null {
  if (typeof ts === 'number') {
    return Number.isFinite(ts) && Math.abs(ts) <= MAX_INSTANT_MS ? ts : null;
  }
  if (typeof ts !== 'string' || !ISO_DATE_TIME.test(ts)) return null;
  const ms = Date.parse(ts);
  return Number.isFinite(ms) ? ms : null;
}

function versionEntry(value: unknown): VersionEntry | null {
  if (!isRecord(value)) return null;
  const { seq, size, device } = value;
  const ts = versionTime(value.ts);
  if (!isCount(seq) || !isCount(size) || ts === null || typeof device !== 'string') return null;
  return { seq, ts, size, device };
}

/**
 * The versions of the answer's JSON text, newest (highest `seq`) first, with
 * `ts` in milliseconds. Raises `VersionListError` when the answer, or any
 * entry of it, is not what the protocol describes: a list read in part could
 * offer a version that is not the one it names.
 */
export function readVersionList(json: string): VersionEntry[] {
  let body: unknown;
  try {
    body = JSON.parse(json);
  } catch {
    throw new VersionListError();
  }
  if (!isRecord(body) || !Array.isArray(body.versions)) throw new VersionListError();
  const entries: VersionEntry[] = [];
  for (const value of body.versions as unknown[]) {
    const entry = versionEntry(value);
    if (entry === null) throw new VersionListError();
    entries.push(entry);
  }
  return entries.sort((a, b) => b.seq - a.seq);
}

/** The versions answer of a successful response, read as `readVersionList` does. */
export async function readVersions(res: Response): Promise<VersionsResponse> {
  return { versions: readVersionList(await res.text()) };
}
