// Reads the service's answer to a versions request. The answer comes from
// outside: every field is checked before the history panel shows or uses it.
import { VersionListError } from './http-error';
import type { VersionEntry } from './sync-types';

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
 * The versions of the answer, newest (highest `seq`) first, with `ts` in
 * milliseconds. Raises `VersionListError` when the answer, or any entry of
 * it, is not what the protocol describes: a list read in part could offer a
 * version that is not the one it names.
 */
export function readVersionList(body: unknown): VersionEntry[] {
  if (!isRecord(body) || !Array.isArray(body.versions)) throw new VersionListError();
  const entries: VersionEntry[] = [];
  for (const value of body.versions as unknown[]) {
    const entry = versionEntry(value);
    if (entry === null) throw new VersionListError();
    entries.push(entry);
  }
  return entries.sort((a, b) => b.seq - a.seq);
}
