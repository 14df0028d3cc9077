// The two narrow views through which the sync engine reads and changes the
// engine's bookkeeping.
import { validateVaultPath } from '../model';
import type { EngineMetadata } from './metadata';
import { holdsAgreedVersion } from './metadata-codec';
import type {
  DeletedFileMeta,
  FileMeta,
  SyncConflictSink,
  SyncEntry,
  SyncStateStore,
} from './types';

type SyncFields = Pick<FileMeta, 'remoteCas' | 'remoteSeq' | 'basePlainHash'>;

function toSyncEntry(meta: SyncFields): SyncEntry {
  return {
    basePlainHash: meta.basePlainHash ?? null,
    remoteCas: meta.remoteCas,
    remoteSeq: meta.remoteSeq ?? 0,
  };
}

function storeCursor(meta: EngineMetadata, cursor: number): void {
  meta.cursor = cursor;
  // The records the cursor stands for reach the disk before it does.
  meta.flushSyncChanges();
  // Not awaited, because the cursor setters are synchronous. If the write fails, the cursor in
  // memory stays at the new value and only a warning is logged.
  meta.persistCursor().catch((error: unknown) => {
    console.warn('[vault-meta] writing the sync cursor failed', error);
  });
}

function touchedBySync(meta: SyncFields): boolean {
  return (
    meta.basePlainHash !== undefined ||
    meta.remoteCas !== null ||
    (meta.remoteSeq !== undefined && meta.remoteSeq !== null)
  );
}

/**
 * The record the sync engine weighs for a path. A file deleted here and made
 * again is weighed against the version it had, until the sync engine records
 * a version of the new file.
 */
function syncRecord(meta: EngineMetadata, path: string): SyncFields | undefined {
  const live = meta.entry(path);
  const gone = meta.deletion(path);
  if (live && (gone === undefined || holdsAgreedVersion(live))) return live;
  return gone ?? live;
}

/** A kept deletion takes the sync engine's new record; one naming no version goes. */
function recordOnDeletion(
  meta: EngineMetadata,
  path: string,
  gone: DeletedFileMeta,
  entry: SyncEntry,
): void {
  const kept: DeletedFileMeta = {
    ...gone,
    remoteCas: entry.remoteCas,
    remoteSeq: entry.remoteSeq,
    basePlainHash: null,
  };
  if (holdsAgreedVersion(kept)) meta.setDeletion(path, kept);
  else meta.dropDeletion(path);
}

export function createSyncStateStore(meta: EngineMetadata): SyncStateStore {
  return {
    get(path) {
      const record = syncRecord(meta, validateVaultPath(path));
      return record ? toSyncEntry(record) : undefined;
    },
    set(path, entry, editorBase, seenHash) {
      const p = validateVaultPath(path);
      const old = meta.entry(p);
      const gone = meta.deletion(p);
      if (entry.basePlainHash === null) {
        if (!old) {
          if (!gone) return;
          recordOnDeletion(meta, p, gone, entry);
          meta.noteSyncChange();
          return;
        }
        meta.setEntry(p, {
          ...old,
          remoteCas: entry.remoteCas,
          remoteSeq: entry.remoteSeq,
          basePlainHash: null,
          savedAt: meta.now(),
        });
        meta.dropDeletion(p);
      } else {
        // An editor save that landed after the sync engine read the file owns the
        // base; moving it would make that save look like an outside change.
        const editorMoved = seenHash !== undefined && old !== undefined && old.base !== seenHash;
        meta.setEntry(p, {
          base: editorMoved ? old.base : (editorBase ?? entry.basePlainHash),
          rev: old?.rev ?? 0,
          remoteCas: entry.remoteCas,
          remoteSeq: entry.remoteSeq,
          basePlainHash: entry.basePlainHash,
          savedAt: meta.now(),
        });
        meta.dropDeletion(p);
      }
      meta.noteSyncChange();
    },
    delete(path) {
      const p = validateVaultPath(path);
      const had = meta.entry(p) !== undefined;
      meta.removeEntry(p);
      if (meta.dropDeletion(p) || had) meta.noteSyncChange();
    },
    deletionPushed(path) {
      const p = validateVaultPath(path);
      let changed = meta.dropDeletion(p);
      // A record that still names a version on the service belongs to a file that
      // vanished behind the engine's back; one without belongs to a file made again
      // since the push found it gone, and the editor's base must stay.
      const live = meta.entry(p);
      if (live && holdsAgreedVersion(live)) {
        meta.removeEntry(p);
        changed = true;
      }
      if (changed) meta.noteSyncChange();
    },
    entries() {
      const paths = new Set([
        ...Object.keys(meta.manifest.files),
        ...Object.keys(meta.manifest.deletions ?? {}),
      ]);
      const out: Array<[string, SyncEntry]> = [];
      for (const path of paths) {
        const record = syncRecord(meta, path);
        if (record && touchedBySync(record)) out.push([path, toSyncEntry(record)]);
      }
      return out;
    },
    getCursor() {
      return meta.cursor;
    },
    setCursor(cursor) {
      if (cursor > meta.cursor) storeCursor(meta, cursor);
    },
    resetCursor(cursor) {
      if (Number.isSafeInteger(cursor) && cursor >= 0 && cursor !== meta.cursor) {
        storeCursor(meta, cursor);
      }
    },
    batchWrites: (work) => meta.batchSyncChanges(work),
  };
}

export interface ConflictHost {
  writeConflict(path: string, text: string): Promise<string>;
  isUnresolved(path: string): boolean;
  markUnresolved(path: string, conflictPath: string): void;
}

export function createSyncConflictSink(host: ConflictHost): SyncConflictSink {
  return {
    writeConflictSibling: (path, text) => host.writeConflict(validateVaultPath(path), text),
    isConflicted: (path) => host.isUnresolved(validateVaultPath(path)),
    markConflicted: (path, conflictPath) =>
      host.markUnresolved(validateVaultPath(path), conflictPath),
  };
}
