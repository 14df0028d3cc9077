// Builds the sync engine of one connection: the vault engine's state store and
// conflict sink (wrapped so each copy a run writes is known), a client for the
// configured service and the cross-window leader lock of this device. The
// engine's own code is fetched when a connection starts, so a page that never
// syncs never loads it.
import type { SyncConflictSink, SyncStateStore } from '../../engine';
import type { StorageAdapter } from '../../storage';
import type { FetchFn, SyncRemote } from '../../sync';
import type { SyncConfig } from '../state-types';
import type { SyncEngineLike, SyncHost } from './seam';

export type RemoteFactory = (config: SyncConfig) => SyncRemote;

/** How a connection reaches its service: the given factory, else the service client over `fetch`. */
export interface RemoteChoice {
  createRemote?: RemoteFactory;
  fetch?: FetchFn;
}

/** What the engine works on, taken when the connection started. */
export interface SyncEngineParts {
  adapter: StorageAdapter;
  state: SyncStateStore;
  conflicts: SyncConflictSink;
  deviceId: string;
}

/** Passes everything through and tells `onCopy` about every sibling written. */
export function recordingSink(
  inner: SyncConflictSink,
  onCopy: (path: string) => void,
): SyncConflictSink {
  return {
    async writeConflictSibling(path, text) {
      const copy = await inner.writeConflictSibling(path, text);
      onCopy(copy);
      return copy;
    },
    isConflicted: (path) => inner.isConflicted(path),
    markConflicted: (path, conflictPath) => inner.markConflicted(path, conflictPath),
  };
}

/** Fetches the engine's code, then builds the engine on what `host` has mounted now. */
export async function buildSyncEngine(
  host: SyncHost,
  config: SyncConfig,
  remote: RemoteChoice,
  onCopy: (path: string) => void,
): Promise<SyncEngineLike> {
  // Taken before the fetch: the engine works on the vault mounted when the connection started.
  const engine = host.engine();
  const parts: SyncEngineParts = {
    adapter: host.adapter(),
    state: engine.syncStateStore(),
    conflicts: recordingSink(engine.syncConflictSink(), onCopy),
    deviceId: engine.deviceId,
  };
  const assembly = await import('./engine-assembly');
  return assembly.assembleSyncEngine(host, config, remote, parts);
}
