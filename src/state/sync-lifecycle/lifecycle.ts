// Whether and when the open vault is synchronised: the stored configuration of
// each vault, the sync engine of the active one, its runs on a timer, on focus,
// on network return and shortly after edits, and the status the shell shows.
import { SerialQueue } from '../../base';
import type { FetchFn } from '../../sync';
import type { SyncConfig, SyncState, VaultState } from '../state-types';
import { withAdded } from '../values';
import {
  activeSyncKey,
  clearSyncConfig,
  isUsableConfig,
  LEGACY_SYNC_CONFIG_KEY,
  pendingSyncKey,
  readLegacySyncConfig,
  readSyncConfig,
  syncConnectProblem,
  SyncConnectRefusedError,
  writeSyncConfig,
  type ConfigStores,
} from './config';
import { buildSyncEngine, defaultRemote, type RemoteFactory } from './engine';
import { browserFocus, browserOnline } from './events';
import { failureMessage, isOfflineFailure, storageFullMessage } from './failure';
import type {
  EventSourceLike,
  OnlineSource,
  SyncEngineLike,
  SyncHost,
  SyncLifecycle,
  SyncLifecycleFactory,
  SyncRunOutcome,
} from './seam';

export const SYNC_PERIOD_MS = 8000;
export const SYNC_SOON_MS = 1200;

export interface SyncLifecycleOptions {
  /** Builds the service client of a connection; a `SyncServiceClient` by default. */
  createRemote?: RemoteFactory;
  /** Transport of the default client. */
  fetch?: FetchFn;
  /** Used when the host passes none; the browser window's events by default. */
  focus?: EventSourceLike;
  online?: OnlineSource;
}

/** The fields of a run's result that the lifecycle reads beyond the seam's. */
type RunResult = SyncRunOutcome & { pulled?: number; storageFull?: readonly string[] };

type RunOutcome = { ok: true; result: RunResult } | { ok: false; error: unknown };

interface Session {
  engine: SyncEngineLike;
  config: SyncConfig;
  /** Conflict copies written through the sink during the current run. */
  copies: string[];
  interval: unknown;
  unsubscribe: Array<() => void>;
}

const SYNC_OFF: SyncState = { status: 'off', last: null, error: null };

function sameConnection(a: SyncConfig | null, b: SyncConfig): boolean {
  return !!a && a.url === b.url && a.token === b.token;
}

function cleanConfig(config: SyncConfig): SyncConfig {
  const clean: SyncConfig = { url: config.url.trim(), token: config.token };
  if (config.firstConnect) clean.firstConnect = config.firstConnect;
  return clean;
}

export function createSyncLifecycle(options: SyncLifecycleOptions = {}): SyncLifecycleFactory {
  const createRemote = options.createRemote ?? defaultRemote(options.fetch);
  return (host) => lifecycleFor(host, createRemote, options);
}

function lifecycleFor(
  host: SyncHost,
  createRemote: RemoteFactory,
  options: SyncLifecycleOptions,
): SyncLifecycle {
  const stores: ConfigStores = { kv: host.kv, secureStore: host.secureStore };
  const focus = host.focus ?? options.focus ?? browserFocus();
  const online = host.online ?? options.online ?? browserOnline();
  let generation = 0;
  let session: Session | null = null;
  let soonTimer: unknown;
  let running: Promise<void> | null = null;
  // Configuration actions run one after another, so a disconnect cannot be
  // overtaken by a start that read the configuration before it was cleared.
  const configQueue = new SerialQueue();
  const serial = <T>(work: () => Promise<T>): Promise<T> => configQueue.run(work);

  function isReconnectNeeded(): boolean {
    return host.getState().vaultConn.mode === 'reconnect-needed';
  }

  async function vaultIdOrNull(): Promise<string | null> {
    try {
      return await host.vaultId();
    } catch (error) {
      console.warn('[sync] the vault id could not be read; its sync settings are not used', error);
      return null;
    }
  }

  function stop(): void {
    generation += 1;
    if (soonTimer !== undefined) {
      host.timers.clearTimeout(soonTimer);
      soonTimer = undefined;
    }
    if (session) {
      host.timers.clearInterval(session.interval);
      for (const unsubscribe of session.unsubscribe) unsubscribe();
      session = null;
    }
  }

  function start(config: SyncConfig): void {
    stop();
    let next: Session;
    try {
      const copies: string[] = [];
      next = {
        engine: buildSyncEngine(host, config, createRemote, (copy) => copies.push(copy)),
        config,
        copies,
        interval: undefined,
        unsubscribe: [],
      };
    } catch (error) {
      host.setState({
        sync: { status: 'error', last: null, error: failureMessage(error, [config.token]) },
      });
      return;
    }
    session = next;
    host.setState({ sync: { status: 'idle', last: null, error: null } });
    next.interval = host.timers.setInterval(() => void runOnce(), SYNC_PERIOD_MS);
    for (const source of [focus, online]) {
      if (source) next.unsubscribe.push(source.subscribe(() => void runOnce()));
    }
    void runOnce();
  }

  /** Starts a run unless one is in progress; resolves when the run (or the one in progress) ends. */
  function runOnce(): Promise<void> {
    if (running) return running;
    const current = session;
    if (!current) return Promise.resolve();
    const gen = generation;
    current.copies.length = 0;
    host.setState({ sync: { ...host.getState().sync, status: 'syncing' } });
    running = execute(current, gen)
      .catch((error: unknown) => {
        console.warn('[sync] applying the outcome of a sync run failed', error);
      })
      .finally(() => {
        running = null;
      });
    return running;
  }

  async function execute(current: Session, gen: number): Promise<void> {
    let outcome: RunOutcome;
    try {
      outcome = { ok: true, result: await current.engine.syncOnce() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (generation !== gen) return;
    const result = outcome.ok ? outcome.result : null;
    // A failed run may still have written copies before it stopped; they are
    // shown like those of a finished run, so their files turn read-only now.
    const copies = [...(result?.conflicts ?? []), ...current.copies];
    // A pull (or a conflict that installed the remote text) changed files on disk.
    if ((result?.pulled ?? 0) > 0 || copies.length > 0) {
      try {
        await host.refreshAfterSync();
      } catch (error) {
        console.warn('[sync] adopting the files a sync run changed failed', error);
      }
      if (generation !== gen) return;
    }
    const state = host.getState();
    const conflictFields = outcome.ok || copies.length > 0 ? conflictState(state, copies) : {};
    host.setState({ ...conflictFields, sync: syncStateAfter(outcome, current, state.sync) });
  }

  function conflictState(state: VaultState, copies: readonly string[]): Partial<VaultState> {
    const entries = host.engine().unresolvedEntries();
    return {
      conflicts: withAdded(state.conflicts, [...copies, ...entries.map((e) => e.conflictPath)]),
      frozen: new Map(entries.map((e) => [e.path, { conflictPath: e.conflictPath }])),
    };
  }

  function syncStateAfter(outcome: RunOutcome, current: Session, before: SyncState): SyncState {
    if (!outcome.ok) {
      const offline = isOfflineFailure(outcome.error, online?.isOnline() === false);
      return {
        status: offline ? 'offline' : 'error',
        last: before.last,
        error: failureMessage(outcome.error, [current.config.token]),
      };
    }
    const full = outcome.result.storageFull?.length ?? 0;
    if (full > 0) return { status: 'error', last: before.last, error: storageFullMessage(full) };
    return { status: 'idle', last: host.now(), error: null };
  }

  async function connect(config: SyncConfig): Promise<void> {
    const problem = syncConnectProblem(config);
    if (problem !== null) throw new SyncConnectRefusedError(problem);
    const clean = cleanConfig(config);
    const vaultId = await vaultIdOrNull();
    if (vaultId !== null) {
      await writeSyncConfig(stores, activeSyncKey(vaultId), clean);
      await clearSyncConfig(stores, pendingSyncKey(vaultId));
    }
    host.setState({ syncConfig: clean, pendingSyncAvailable: false });
    start(clean);
  }

  async function migrateLegacy(vaultId: string): Promise<void> {
    const legacy = await readLegacySyncConfig(stores);
    if (!isUsableConfig(legacy) || isReconnectNeeded()) return;
    const active = await readSyncConfig(stores, activeSyncKey(vaultId));
    const pending = await readSyncConfig(stores, pendingSyncKey(vaultId));
    if (!isUsableConfig(active) && !isUsableConfig(pending)) {
      const moved = await writeSyncConfig(stores, pendingSyncKey(vaultId), legacy);
      // The legacy record is the only copy of the token: keep it until the copy lands.
      if (!moved) return;
    }
    await clearSyncConfig(stores, LEGACY_SYNC_CONFIG_KEY);
  }

  return {
    generation: () => generation,

    requestSync() {
      if (!session) return;
      if (soonTimer !== undefined) host.timers.clearTimeout(soonTimer);
      soonTimer = host.timers.setTimeout(() => {
        soonTimer = undefined;
        void runOnce();
      }, SYNC_SOON_MS);
    },

    stop,

    async whenIdle() {
      while (running) await running;
    },

    afterMount: () =>
      serial(async () => {
        const reconnectNeeded = isReconnectNeeded();
        const vaultId = reconnectNeeded ? null : await vaultIdOrNull();
        if (vaultId !== null) {
          const active = await readSyncConfig(stores, activeSyncKey(vaultId));
          if (isUsableConfig(active)) {
            host.setState({ syncConfig: active, pendingSyncAvailable: false });
            start(active);
            return;
          }
        }
        const pending =
          vaultId === null ? null : await readSyncConfig(stores, pendingSyncKey(vaultId));
        if (session) stop();
        host.setState({
          syncConfig: null,
          pendingSyncAvailable: isUsableConfig(pending),
          sync: SYNC_OFF,
        });
      }),

    initSync: () =>
      serial(async () => {
        const vaultId = await vaultIdOrNull();
        if (vaultId === null) return;
        await migrateLegacy(vaultId);
        const active = await readSyncConfig(stores, activeSyncKey(vaultId));
        if (!isUsableConfig(active)) {
          const pending = isReconnectNeeded()
            ? null
            : await readSyncConfig(stores, pendingSyncKey(vaultId));
          host.setState({ pendingSyncAvailable: isUsableConfig(pending) });
          return;
        }
        if (session && sameConnection(host.getState().syncConfig, active)) {
          host.setState({ pendingSyncAvailable: false });
          return;
        }
        host.setState({ syncConfig: active, pendingSyncAvailable: false });
        start(active);
      }),

    connectSync: (config) => serial(() => connect(config)),

    disconnectSync: () =>
      serial(async () => {
        stop();
        const vaultId = await vaultIdOrNull();
        if (vaultId !== null) {
          await clearSyncConfig(stores, activeSyncKey(vaultId));
          await clearSyncConfig(stores, pendingSyncKey(vaultId));
        }
        await clearSyncConfig(stores, LEGACY_SYNC_CONFIG_KEY);
        host.setState({ syncConfig: null, pendingSyncAvailable: false, sync: SYNC_OFF });
      }),

    resumePendingSync: () =>
      serial(async () => {
        const vaultId = await vaultIdOrNull();
        const pending =
          vaultId === null ? null : await readSyncConfig(stores, pendingSyncKey(vaultId));
        if (!isUsableConfig(pending)) {
          host.setState({ pendingSyncAvailable: false });
          return false;
        }
        const problem = syncConnectProblem(pending);
        if (problem !== null) {
          // Stored by an older version with a URL that would expose the token.
          console.warn(`[sync] the pending sync configuration was not connected: ${problem}`);
          host.setState({ pendingSyncAvailable: false });
          return false;
        }
        await connect(pending);
        return true;
      }),

    syncNow: () => runOnce(),
  };
}
