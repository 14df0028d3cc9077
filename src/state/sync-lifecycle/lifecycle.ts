// Whether and when the open vault is synchronised: the stored configuration of
// each vault, the sync engine of the active one, its runs on a timer, on focus,
// on network return and shortly after edits, and the status the shell shows.
import { SerialQueue } from '../../base';
import type { FetchFn } from '../../sync';
import type { SyncConfig, SyncState } from '../state-types';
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
import {
  buildSyncSession,
  type RemoteChoice,
  type RemoteFactory,
  type SessionRunner,
} from './engine';
import { browserFocus, browserOnline } from './events';
import { failureMessage } from './failure';
import type {
  EventSourceLike,
  OnlineSource,
  SyncHost,
  SyncLifecycle,
  SyncLifecycleFactory,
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

interface Session {
  runner: SessionRunner;
  config: SyncConfig;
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
  const remote: RemoteChoice = {
    ...(options.createRemote ? { createRemote: options.createRemote } : {}),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  };
  return (host) => new SyncLifecycleRunner(host, remote, options);
}

/**
 * The sync lifecycle of one store. The status it publishes in `sync`:
 *
 *               start                 trigger
 *      off ───────────▶ idle ──────────────────▶ syncing
 *       ▲                ▲                          │
 *       │                └─────────── ok ───────────┤
 *       │                                           │ failed, or storage full
 *       │                                           ▼
 *       │                                   offline / error ── trigger ──▶ syncing
 *       │
 *       └── disconnectSync, or a mount of a vault without an active
 *           configuration (from any state)
 *
 * `start` (a connect or resume, or an active configuration found after a mount
 * or by `initSync`; from any state) builds the session, i.e. engine, interval
 * and listeners, and runs at once. An engine that cannot be built leaves
 * `error` with no session.
 *
 * A trigger starts a run only while a session exists and no run is in
 * progress; one that comes during a run is dropped, not queued:
 *   - every SYNC_PERIOD_MS (8000 ms) while the session lasts, after failures
 *     too, so the next tick retries;
 *   - SYNC_SOON_MS (1200 ms) after the last `requestSync`, which the store
 *     calls once a save or an operation has landed;
 *   - the window gaining focus, the network coming back;
 *   - `syncNow`.
 *
 * `stop` (every vault switch and restart) raises the generation, so a run
 * still in flight is dropped when it ends. Configuration actions run one
 * after another on a queue.
 */
class SyncLifecycleRunner implements SyncLifecycle {
  readonly #host: SyncHost;
  readonly #remote: RemoteChoice;
  readonly #stores: ConfigStores;
  readonly #focus: EventSourceLike | undefined;
  readonly #online: OnlineSource | undefined;
  #generation = 0;
  #session: Session | null = null;
  #soonTimer: unknown;
  #running: Promise<void> | null = null;
  // Configuration actions run one after another, so a disconnect cannot be
  // overtaken by a start that read the configuration before it was cleared.
  readonly #configQueue = new SerialQueue();

  constructor(host: SyncHost, remote: RemoteChoice, options: SyncLifecycleOptions) {
    this.#host = host;
    this.#remote = remote;
    this.#stores = { kv: host.kv, secureStore: host.secureStore };
    this.#focus = host.focus ?? options.focus ?? browserFocus();
    this.#online = host.online ?? options.online ?? browserOnline();
  }

  generation(): number {
    return this.#generation;
  }

  requestSync(): void {
    if (!this.#session) return;
    const timers = this.#host.timers;
    if (this.#soonTimer !== undefined) timers.clearTimeout(this.#soonTimer);
    this.#soonTimer = timers.setTimeout(() => {
      this.#soonTimer = undefined;
      void this.#runOnce();
    }, SYNC_SOON_MS);
  }

  stop(): void {
    this.#generation += 1;
    if (this.#soonTimer !== undefined) {
      this.#host.timers.clearTimeout(this.#soonTimer);
      this.#soonTimer = undefined;
    }
    if (this.#session) {
      this.#host.timers.clearInterval(this.#session.interval);
      for (const unsubscribe of this.#session.unsubscribe) unsubscribe();
      this.#session = null;
    }
  }

  async whenIdle(): Promise<void> {
    while (this.#running) await this.#running;
  }

  afterMount(): Promise<void> {
    return this.#serial(async () => {
      const host = this.#host;
      const reconnectNeeded = this.#isReconnectNeeded();
      const vaultId = reconnectNeeded ? null : await this.#vaultIdOrNull();
      if (vaultId !== null) {
        const active = await readSyncConfig(this.#stores, activeSyncKey(vaultId));
        if (isUsableConfig(active)) {
          host.setState({
            syncConfig: active,
            pendingSyncAvailable: false,
            syncTokenNotKept: false,
          });
          await this.#start(active);
          return;
        }
      }
      const pending =
        vaultId === null ? null : await readSyncConfig(this.#stores, pendingSyncKey(vaultId));
      if (this.#session) this.stop();
      host.setState({
        syncConfig: null,
        pendingSyncAvailable: isUsableConfig(pending),
        syncTokenNotKept: false,
        sync: SYNC_OFF,
      });
    });
  }

  initSync(): Promise<void> {
    return this.#serial(async () => {
      const host = this.#host;
      const vaultId = await this.#vaultIdOrNull();
      if (vaultId === null) return;
      await this.#migrateLegacy(vaultId);
      const active = await readSyncConfig(this.#stores, activeSyncKey(vaultId));
      if (!isUsableConfig(active)) {
        const pending = this.#isReconnectNeeded()
          ? null
          : await readSyncConfig(this.#stores, pendingSyncKey(vaultId));
        host.setState({ pendingSyncAvailable: isUsableConfig(pending) });
        return;
      }
      if (this.#session && sameConnection(host.getState().syncConfig, active)) {
        host.setState({ pendingSyncAvailable: false });
        return;
      }
      host.setState({ syncConfig: active, pendingSyncAvailable: false, syncTokenNotKept: false });
      await this.#start(active);
    });
  }

  connectSync(config: SyncConfig): Promise<void> {
    return this.#serial(() => this.#connect(config));
  }

  disconnectSync(): Promise<void> {
    return this.#serial(async () => {
      this.stop();
      const vaultId = await this.#vaultIdOrNull();
      if (vaultId !== null) {
        await clearSyncConfig(this.#stores, activeSyncKey(vaultId));
        await clearSyncConfig(this.#stores, pendingSyncKey(vaultId));
      }
      await clearSyncConfig(this.#stores, LEGACY_SYNC_CONFIG_KEY);
      this.#host.setState({
        syncConfig: null,
        pendingSyncAvailable: false,
        syncTokenNotKept: false,
        sync: SYNC_OFF,
      });
    });
  }

  resumePendingSync(): Promise<boolean> {
    return this.#serial(async () => {
      const host = this.#host;
      const vaultId = await this.#vaultIdOrNull();
      const pending =
        vaultId === null ? null : await readSyncConfig(this.#stores, pendingSyncKey(vaultId));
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
      await this.#connect(pending);
      return true;
    });
  }

  keepSyncToken(): Promise<boolean> {
    return this.#serial(async () => {
      const config = this.#host.getState().syncConfig;
      if (!this.#session || !config) return false;
      const vaultId = await this.#vaultIdOrNull();
      if (vaultId === null) return false;
      const outcome = await writeSyncConfig(this.#stores, activeSyncKey(vaultId), config);
      if (outcome !== 'stored') return false;
      await clearSyncConfig(this.#stores, pendingSyncKey(vaultId));
      this.#host.setState({ syncTokenNotKept: false });
      return true;
    });
  }

  syncNow(): Promise<void> {
    return this.#runOnce();
  }

  #serial<T>(work: () => Promise<T>): Promise<T> {
    return this.#configQueue.run(work);
  }

  #isReconnectNeeded(): boolean {
    return this.#host.getState().vaultConn.mode === 'reconnect-needed';
  }

  async #vaultIdOrNull(): Promise<string | null> {
    try {
      return await this.#host.vaultId();
    } catch (error) {
      console.warn('[sync] the vault id could not be read; its sync settings are not used', error);
      return null;
    }
  }

  async #start(config: SyncConfig): Promise<void> {
    const host = this.#host;
    this.stop();
    const gen = this.#generation;
    let next: Session;
    try {
      next = {
        runner: await buildSyncSession(host, config, this.#remote, this.#online),
        config,
        interval: undefined,
        unsubscribe: [],
      };
    } catch (error) {
      if (this.#generation !== gen) return;
      host.setState({
        sync: { status: 'error', last: null, error: failureMessage(error, [config.token]) },
      });
      return;
    }
    // Stopped (a vault switch, a disconnect) while the engine's code was fetched.
    if (this.#generation !== gen) return;
    this.#session = next;
    host.setState({ sync: { status: 'idle', last: null, error: null } });
    next.interval = host.timers.setInterval(() => void this.#runOnce(), SYNC_PERIOD_MS);
    for (const source of [this.#focus, this.#online]) {
      if (source) next.unsubscribe.push(source.subscribe(() => void this.#runOnce()));
    }
    void this.#runOnce();
  }

  /** Starts a run unless one is in progress; resolves when the run (or the one in progress) ends. */
  #runOnce(): Promise<void> {
    if (this.#running) return this.#running;
    const current = this.#session;
    if (!current) return Promise.resolve();
    const gen = this.#generation;
    this.#host.setState({ sync: { ...this.#host.getState().sync, status: 'syncing' } });
    // A stop (a vault switch, a disconnect) drops the outcome of the run in flight.
    this.#running = current.runner
      .run(() => this.#generation === gen)
      .catch((error: unknown) => {
        console.warn('[sync] applying the outcome of a sync run failed', error);
      })
      .finally(() => {
        this.#running = null;
      });
    return this.#running;
  }

  async #connect(config: SyncConfig): Promise<void> {
    const problem = syncConnectProblem(config);
    if (problem !== null) throw new SyncConnectRefusedError(problem);
    const clean = cleanConfig(config);
    const vaultId = await this.#vaultIdOrNull();
    let tokenNotKept = false;
    if (vaultId !== null) {
      const outcome = await writeSyncConfig(this.#stores, activeSyncKey(vaultId), clean);
      tokenNotKept = outcome === 'token-not-kept';
      // A resumed connection's pending record stays the only copy until the active one lands.
      if (outcome === 'stored') await clearSyncConfig(this.#stores, pendingSyncKey(vaultId));
    }
    this.#host.setState({
      syncConfig: clean,
      pendingSyncAvailable: false,
      syncTokenNotKept: tokenNotKept,
    });
    await this.#start(clean);
  }

  async #migrateLegacy(vaultId: string): Promise<void> {
    const stores = this.#stores;
    const legacy = await readLegacySyncConfig(stores);
    if (!isUsableConfig(legacy) || this.#isReconnectNeeded()) return;
    const active = await readSyncConfig(stores, activeSyncKey(vaultId));
    const pending = await readSyncConfig(stores, pendingSyncKey(vaultId));
    if (!isUsableConfig(active) && !isUsableConfig(pending)) {
      const moved = await writeSyncConfig(stores, pendingSyncKey(vaultId), legacy);
      // The legacy record is the only copy of the token: keep it until the copy lands.
      if (moved !== 'stored') return;
    }
    await clearSyncConfig(stores, LEGACY_SYNC_CONFIG_KEY);
  }
}
