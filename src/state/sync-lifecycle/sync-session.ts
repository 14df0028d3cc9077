// A connection's sync session: its engine put together (the service client, the
// leader lock) and each run's outcome applied to the store. Fetched when a
// connection starts, so a page that never syncs never loads it.
import { SyncEngine, SyncLeader, SyncServiceClient } from '../../sync';
import type { SyncEngineOptions } from '../../sync';
import type { SyncConfig, SyncState, VaultState } from '../state-types';
import { withAdded } from '../values';
import type { RemoteChoice, RemoteFactory, SessionRunner, SyncEngineParts } from './engine';
import { failureMessage, isOfflineFailure, storageFullMessage } from './failure';
import type { OnlineSource, SyncEngineLike, SyncHost, SyncRunOutcome } from './seam';

/** The fields of a run's result that the session reads beyond the seam's. */
type RunResult = SyncRunOutcome & { pulled?: number; storageFull?: readonly string[] };

type RunOutcome = { ok: true; result: RunResult } | { ok: false; error: unknown };

function serviceClient(remote: RemoteChoice): RemoteFactory {
  const { fetch } = remote;
  return (config) =>
    new SyncServiceClient({
      baseUrl: config.url,
      token: config.token,
      ...(fetch ? { fetch } : {}),
    });
}

function assembleSyncEngine(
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

function conflictState(host: SyncHost, state: VaultState, copies: readonly string[]) {
  const entries = host.engine().unresolvedEntries();
  return {
    conflicts: withAdded(state.conflicts, [...copies, ...entries.map((e) => e.conflictPath)]),
    frozen: new Map(entries.map((e) => [e.path, { conflictPath: e.conflictPath }])),
  };
}

function syncStateAfter(
  host: SyncHost,
  outcome: RunOutcome,
  config: SyncConfig,
  online: OnlineSource | undefined,
  before: SyncState,
): SyncState {
  if (!outcome.ok) {
    const offline = isOfflineFailure(outcome.error, online?.isOnline() === false);
    return {
      status: offline ? 'offline' : 'error',
      last: before.last,
      error: failureMessage(outcome.error, [config.token]),
    };
  }
  const full = outcome.result.storageFull?.length ?? 0;
  if (full > 0) return { status: 'error', last: before.last, error: storageFullMessage(full) };
  return { status: 'idle', last: host.now(), error: null };
}

/**
 * The session of `config`; `copies` is where the engine's conflict sink notes
 * the copies it writes, and `online` tells an offline failure from another.
 */
export function assembleSyncSession(
  host: SyncHost,
  config: SyncConfig,
  remote: RemoteChoice,
  parts: SyncEngineParts,
  copies: string[],
  online: OnlineSource | undefined,
): SessionRunner {
  const engine = assembleSyncEngine(host, config, remote, parts);
  return {
    async run(isCurrent) {
      copies.length = 0;
      let outcome: RunOutcome;
      try {
        outcome = { ok: true, result: await engine.syncOnce() };
      } catch (error) {
        outcome = { ok: false, error };
      }
      if (!isCurrent()) return;
      const result = outcome.ok ? outcome.result : null;
      // A failed run may still have written copies before it stopped; they are
      // shown like those of a finished run, so their files turn read-only now.
      const written = [...(result?.conflicts ?? []), ...copies];
      // A pull (or a conflict that installed the remote text) changed files on disk.
      if ((result?.pulled ?? 0) > 0 || written.length > 0) {
        try {
          await host.refreshAfterSync();
        } catch (error) {
          console.warn('[sync] adopting the files a sync run changed failed', error);
        }
        if (!isCurrent()) return;
      }
      const state = host.getState();
      const conflictFields =
        outcome.ok || written.length > 0 ? conflictState(host, state, written) : {};
      host.setState({
        ...conflictFields,
        sync: syncStateAfter(host, outcome, config, online, state.sync),
      });
    },
  };
}
