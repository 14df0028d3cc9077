// Builds the sync engine of one connection: the vault engine's state store and
// conflict sink (wrapped so each copy a run writes is known), a client for the
// configured service and the cross-window leader lock of this device. The
// session's own code (`sync-session.ts`) is fetched when a connection starts,
// so a page that never syncs never loads it.
import type { SyncConflictSink, SyncStateStore } from '../../engine';
import type { StorageAdapter } from '../../storage';
import type { FetchFn, SyncRemote } from '../../sync';
import type { SyncConfig } from '../state-types';
import type { OnlineSource, SyncHost } from './seam';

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

/** A connection's runs: each one's outcome is applied unless `isCurrent` turned false meanwhile. */
export interface SessionRunner {
  run(isCurrent: () => boolean): Promise<void>;
}

/** Fetches the session's code, then builds its engine on what `host` has mounted now. */
export async function buildSyncSession(
  host: SyncHost,
  config: SyncConfig,
  remote: RemoteChoice,
  online: OnlineSource | undefined,
): Promise<SessionRunner> {
  // Taken before the fetch: the engine works on the vault mounted when the connection started.
  const engine = host.engine();
  const copies: string[] = [];
  const parts: SyncEngineParts = {
    adapter: host.adapter(),
    state: engine.syncStateStore(),
    conflicts: recordingSink(engine.syncConflictSink(), (copy) => copies.push(copy)),
    deviceId: engine.deviceId,
  };
  const session = await import('./sync-session');
  return session.assembleSyncSession(host, config, remote, parts, copies, online);
}
