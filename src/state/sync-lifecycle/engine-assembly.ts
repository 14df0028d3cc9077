// The sync engine of one connection put together from its parts, with the
// service client and the leader lock; fetched when a connection starts.
import { SyncEngine, SyncLeader, SyncServiceClient } from '../../sync';
import type { SyncEngineOptions } from '../../sync';
import type { SyncConfig } from '../state-types';
import type { RemoteChoice, RemoteFactory, SyncEngineParts } from './engine';
import type { SyncEngineLike, SyncHost } from './seam';

function serviceClient(remote: RemoteChoice): RemoteFactory {
  const { fetch } = remote;
  return (config) =>
    new SyncServiceClient({
      baseUrl: config.url,
      token: config.token,
      ...(fetch ? { fetch } : {}),
    });
}

export function assembleSyncEngine(
  host: SyncHost,
  config: SyncConfig,
  remote: RemoteChoice,
  parts: SyncEngineParts,
): SyncEngineLike {
  const options: SyncEngineOptions = {
    adapter: parts.adapter,
    remote: (remote.createRemote ?? serviceClient(remote))(config),
    state: parts.state,
    conflicts: parts.conflicts,
    // Without a lock from the host the leader falls back to the platform's own.
    leader: new SyncLeader(parts.deviceId, host.lockManager ? { locks: host.lockManager } : {}),
    firstConnect: config.firstConnect ?? 'server',
    now: host.now,
  };
  return host.createSyncEngine ? host.createSyncEngine(options) : new SyncEngine(options);
}
