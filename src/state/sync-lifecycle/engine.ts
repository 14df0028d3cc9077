// Builds the sync engine of one connection: the vault engine's state store and
// conflict sink (wrapped so each copy a run writes is known), a client for the
// configured service and the cross-window leader lock of this device.
import type { SyncConflictSink } from '../../engine';
import { SyncEngine, SyncLeader, SyncServiceClient } from '../../sync';
import type { FetchFn, SyncEngineOptions, SyncRemote } from '../../sync';
import type { SyncConfig } from '../state-types';
import type { SyncEngineLike, SyncHost } from './seam';

export type RemoteFactory = (config: SyncConfig) => SyncRemote;

export function defaultRemote(fetch?: FetchFn): RemoteFactory {
  return (config) =>
    new SyncServiceClient({
      baseUrl: config.url,
      token: config.token,
      ...(fetch ? { fetch } : {}),
    });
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

export function buildSyncEngine(
  host: SyncHost,
  config: SyncConfig,
  remote: RemoteFactory,
  onCopy: (path: string) => void,
): SyncEngineLike {
  const engine = host.engine();
  const options: SyncEngineOptions = {
    adapter: host.adapter(),
    remote: remote(config),
    state: engine.syncStateStore(),
    conflicts: recordingSink(engine.syncConflictSink(), onCopy),
    // Without a lock from the host the leader falls back to the platform's own.
    leader: new SyncLeader(engine.deviceId, host.lockManager ? { locks: host.lockManager } : {}),
    firstConnect: config.firstConnect ?? 'server',
    now: host.now,
  };
  return host.createSyncEngine ? host.createSyncEngine(options) : new SyncEngine(options);
}
