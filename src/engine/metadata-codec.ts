// Metadata files may have been written by another device or program sharing the
// folder, so every value read back is checked field by field before it is used.
import { validateVaultPath } from '../model';
import type {
  DeletedFileMeta,
  FileMeta,
  MoveJournalEntry,
  TombstoneLog,
  TombstoneRecord,
  VaultManifest,
} from './types';

/**
 * Written into new manifests and tombstone logs, and the highest version that is read. A stored 2
 * is refused, while 0 or 1 is accepted.
 */
export const METADATA_VERSION = 1;

/**
 * The id becomes part of the metadata file names, so the pattern is anchored at both ends and
 * leaves no room for a slash or dot: d_u12345678 passes, evil/../id does not.
 */
const DEVICE_ID_FORM = /^d_u[0-9a-z]{8}$/;

export function isDeviceId(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_ID_FORM.test(value);
}

/** Named failure for metadata written by a newer version of the app. */
export class MetadataVersionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MetadataVersionError';
  }
}

/**
 * Arrays are ruled out by hand because typeof calls them objects too, and their indexes would then
 * be read as paths.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing version, or one given as text such as "1", counts as 0 and so passes as old metadata.
 */
function versionOf(value: Record<string, unknown>): number {
  return typeof value.version === 'number' ? value.version : 0;
}

/**
 * Infinity can come out of JSON.parse, for example from 1e999, so the type alone is not enough.
 */
function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The normalised vault path, or null (with a warning) when the text is not one. */
export function checkedPath(raw: unknown, what: string): string | null {
  try {
    return validateVaultPath(raw);
  } catch {
    console.warn(`[vault-meta] dropping ${what} with invalid path ${JSON.stringify(raw)}`);
    return null;
  }
}

/**
 * Only base is required; without it the entry is dropped. Other bad values fall back one by one: a
 * rev of 2.7 becomes 2, and -1 becomes 0.
 */
function decodeFileMeta(raw: unknown): FileMeta | null {
  if (!isRecord(raw) || typeof raw.base !== 'string') return null;
  const meta: FileMeta = {
    base: raw.base,
    rev: finiteNumber(raw.rev) && raw.rev >= 0 ? Math.floor(raw.rev) : 0,
    remoteCas: typeof raw.remoteCas === 'string' ? raw.remoteCas : null,
    savedAt: finiteNumber(raw.savedAt) ? raw.savedAt : 0,
  };
  // Missing and null are kept apart on purpose. A file that never had a sync record lacks these
  // fields, while a record that was reset holds null, and the sync store lists the second kind but
  // not the first.
  if (raw.remoteSeq === null || finiteNumber(raw.remoteSeq)) meta.remoteSeq = raw.remoteSeq;
  if (raw.basePlainHash === null || typeof raw.basePlainHash === 'string') {
    meta.basePlainHash = raw.basePlainHash;
  }
  return meta;
}

/** Whether a record names a version of the file that the sync service holds or held. */
export function holdsAgreedVersion(meta: Pick<FileMeta, 'remoteCas' | 'basePlainHash'>): boolean {
  // Either field is enough: a base hash counts even when remoteCas is null. The typeof test treats
  // a missing hash and a null one alike.
  return (
    (meta.remoteCas !== null && meta.remoteCas !== '') || typeof meta.basePlainHash === 'string'
  );
}

/**
 * Unlike a file entry, this has no single required field; the check at the end decides. For {
 * remoteCas: 3 } the number reads as null, no hash is present, and the result is null.
 */
function decodeDeletion(raw: unknown): DeletedFileMeta | null {
  if (!isRecord(raw)) return null;
  const meta: DeletedFileMeta = {
    remoteCas: typeof raw.remoteCas === 'string' ? raw.remoteCas : null,
    deletedAt: finiteNumber(raw.deletedAt) ? raw.deletedAt : 0,
  };
  if (raw.remoteSeq === null || finiteNumber(raw.remoteSeq)) meta.remoteSeq = raw.remoteSeq;
  if (raw.basePlainHash === null || typeof raw.basePlainHash === 'string') {
    meta.basePlainHash = raw.basePlainHash;
  }
  // A deletion that names no version on the service has nothing left to send.
  return holdsAgreedVersion(meta) ? meta : null;
}

function decodeTombstone(raw: unknown): TombstoneRecord | null {
  if (!isRecord(raw) || typeof raw.hash !== 'string') return null;
  return { hash: raw.hash, deletedAt: finiteNumber(raw.deletedAt) ? raw.deletedAt : 0 };
}

/**
 * A bad entry costs only itself, with a warning. Results are stored under the checked path, so two
 * spellings that normalise to the same path end as one entry, the later one winning. A value that
 * is not a record gives an empty map without a warning.
 */
function decodePathMap<T>(
  raw: unknown,
  what: string,
  decode: (value: unknown) => T | null,
): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isRecord(raw)) return out;
  for (const [key, value] of Object.entries(raw)) {
    const path = checkedPath(key, what);
    if (path === null) continue;
    const decoded = decode(value);
    if (decoded === null) {
      console.warn(`[vault-meta] dropping malformed ${what} for ${path}`);
      continue;
    }
    out[path] = decoded;
  }
  return out;
}

/** The stored record, refused when a newer version of the app wrote it. */
function readableRecord(raw: unknown, what: string): Record<string, unknown> {
  const record = isRecord(raw) ? raw : {};
  const version = versionOf(record);
  // Refusing happens before any entry is decoded. Reading on would drop fields this version does
  // not know, and the next write would lose them for good.
  if (version > METADATA_VERSION) {
    throw new MetadataVersionError(
      `Unsupported vault ${what} version ${version}; update tallyloom before opening this vault.`,
    );
  }
  return record;
}

/**
 * The deviceId passed in is used and the stored one ignored. A missing file, given as null or
 * undefined, is a fresh manifest and not a failure.
 */
export function migrateManifest(raw: unknown, deviceId: string): VaultManifest {
  if (raw === null || raw === undefined) return { version: METADATA_VERSION, deviceId, files: {} };
  const record = readableRecord(raw, 'manifest');
  const manifest: VaultManifest = {
    version: METADATA_VERSION,
    deviceId,
    files: decodePathMap(record.files, 'manifest entry', decodeFileMeta),
  };
  const deletions = decodePathMap(record.deletions, 'kept deletion', decodeDeletion);
  // The key is set only when something was kept, so a manifest without deletions has no empty
  // object in its JSON.
  if (Object.keys(deletions).length > 0) manifest.deletions = deletions;
  return manifest;
}

export function migrateTombstones(raw: unknown): TombstoneLog {
  if (raw === null || raw === undefined) return { version: METADATA_VERSION, deleted: {} };
  const record = readableRecord(raw, 'tombstone');
  return {
    version: METADATA_VERSION,
    deleted: decodePathMap(record.deleted, 'tombstone', decodeTombstone),
  };
}

/**
 * Bad or negative values read as 0, the value a new vault starts from. A fraction would pass
 * unrounded.
 */
export function decodeCursor(raw: unknown): number {
  if (!isRecord(raw)) return 0;
  const cursor = raw.cursor;
  return finiteNumber(cursor) && cursor >= 0 ? cursor : 0;
}

/**
 * The id, a known phase and both paths are required, since a move cannot be followed up with one
 * end unknown. A bad ts becomes 0, and token and line are left off unless they are text.
 */
function decodeJournalEntry(raw: unknown): MoveJournalEntry | null {
  if (!isRecord(raw) || typeof raw.id !== 'string') return null;
  if (raw.phase !== 'start' && raw.phase !== 'dest-done') return null;
  // Both paths are checked before either result is tested, so an entry with two bad paths warns
  // about both.
  const from = checkedPath(raw.from, 'move entry');
  const to = checkedPath(raw.to, 'move entry');
  if (from === null || to === null) return null;
  const entry: MoveJournalEntry = {
    id: raw.id,
    from,
    to,
    ts: finiteNumber(raw.ts) ? raw.ts : 0,
    phase: raw.phase,
  };
  if (typeof raw.token === 'string') entry.token = raw.token;
  if (typeof raw.line === 'string') entry.line = raw.line;
  return entry;
}

/** A journal that is not a list reads as empty; malformed entries are dropped. */
export function decodeJournal(raw: unknown): MoveJournalEntry[] {
  if (!Array.isArray(raw)) return [];
  const out: MoveJournalEntry[] = [];
  for (const item of raw) {
    const entry = decodeJournalEntry(item);
    if (entry === null) console.warn('[move-journal] dropping malformed entry');
    else out.push(entry);
  }
  return out;
}
