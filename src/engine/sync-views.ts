// The two narrow views through which the sync engine reads and changes the
// engine's bookkeeping.
import { validateVaultPath } from '../model';
import type { EngineMetadata } from './metadata';
import type { FileMeta, SyncConflictSink, SyncEntry, SyncStateStore } from './types';

function toSyncEntry(meta: FileMeta): SyncEntry {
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
  meta.persistCursor().catch((error: unknown) => {
    console.warn('[vault-meta] writing the sync cursor failed', error);
  });
}

function touchedBySync(meta: FileMeta): boolean {
  return (
    meta.basePlainHash !== undefined ||
    meta.remoteCas !== null ||
    (meta.remoteSeq !== undefined && meta.remoteSeq !== null)
  );
}

export function createSyncStateStore(meta: EngineMetadata): SyncStateStore {
  return {
    get(path) {
      const entry = meta.entry(validateVaultPath(path));
      return entry ? toSyncEntry(entry) : undefined;
    },
    set(path, entry, editorBase, seenHash) {
      const p = validateVaultPath(path);
      const old = meta.entry(p);
      if (entry.basePlainHash === null) {
        if (!old) return;
        meta.setEntry(p, {
          ...old,
          remoteCas: entry.remoteCas,
          remoteSeq: entry.remoteSeq,
          basePlainHash: null,
          savedAt: meta.now(),
        });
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
      }
      meta.noteSyncChange();
    },
    delete(path) {
      const p = validateVaultPath(path);
      if (!meta.entry(p)) return;
      meta.removeEntry(p);
      meta.noteSyncChange();
    },
    entries() {
      return Object.entries(meta.manifest.files)
        .filter(([, entry]) => touchedBySync(entry))
        .map(([path, entry]) => [path, toSyncEntry(entry)] as [string, SyncEntry]);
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
