// Everything the store takes from its surroundings, with defaults for a plain run.
import { type Timers, defaultTimers } from '../base';
import { VaultEngine } from '../engine';
import { defaultRandom, localCivilDate, newTransientId } from '../model';
import type { CivilDate, RandomSource } from '../model';
import { ensureVaultId, MemoryAdapter, MemoryKvStore, MemorySecureStore } from '../storage';
import type { KvStore, SecureStore, StorageAdapter, WebDavSettings } from '../storage';
import { BaseTextCache, type LockManager } from '../sync';
import {
  inertSyncLifecycle,
  type EventSourceLike,
  type OnlineSource,
  type SyncEngineFactory,
  type SyncLifecycleFactory,
} from './sync-lifecycle';
import type { ProvisionSync } from './provision-sync';
import { defaultHistoryClient, type HistoryClientFactory } from './version-history';

export interface VaultStoreDeps {
  /** The adapter the store starts on; the demo vault in memory by default. */
  createInitialAdapter?: () => StorageAdapter;
  createEngine?: (adapter: StorageAdapter) => VaultEngine;
  kv?: KvStore;
  secureStore?: SecureStore;
  now?: () => number;
  /** Today's local civil date. */
  today?: () => CivilDate;
  timers?: Timers;
  /** One real turn of the event loop, also under fake timers. */
  yieldTurn?: () => Promise<void>;
  random?: RandomSource;
  newId?: () => string;
  vaultIdOf?: (adapter: StorageAdapter) => Promise<string>;
  /** Remembers a browser folder so it reopens next time. */
  saveFolderHandle?: (adapter: StorageAdapter) => Promise<void>;
  /** Empties the link-title cache of the previous vault. */
  clearLinkTitles?: () => void;
  /**
   * Constructs a WebDAV vault's adapter over the setting's transport and probes
   * the server; the platform's own HTTP client by default.
   */
  openWebDav?: (settings: WebDavSettings) => Promise<StorageAdapter>;
  /**
   * The vault opened when the WebDAV vault is disconnected: the setting's own
   * (private storage, the desktop's vault folder); a new, empty vault in memory by default.
   */
  vaultAfterWebDav?: () => Promise<StorageAdapter>;
  lockManager?: LockManager;
  createSyncEngine?: SyncEngineFactory;
  online?: OnlineSource;
  focus?: EventSourceLike;
  syncLifecycle?: SyncLifecycleFactory;
  /** Asks the account service for this device's sync connection ("Sync this device"). */
  provisionSync?: ProvisionSync;
  /** Builds the history panel's client of a connection; a `SyncServiceClient` by default. */
  createHistoryClient?: HistoryClientFactory;
}

export type ResolvedDeps = Required<
  Omit<VaultStoreDeps, 'lockManager' | 'createSyncEngine' | 'online' | 'focus' | 'provisionSync'>
> &
  Pick<VaultStoreDeps, 'lockManager' | 'createSyncEngine' | 'online' | 'focus' | 'provisionSync'>;

// Taken once at start-up, so tests that fake the global timers still get a real turn.
const hostSetTimeout: typeof globalThis.setTimeout = globalThis.setTimeout.bind(globalThis);

export function resolveDeps(deps: VaultStoreDeps): ResolvedDeps {
  const now = deps.now ?? Date.now;
  const kv = deps.kv ?? new MemoryKvStore();
  const random = deps.random ?? defaultRandom;
  return {
    createInitialAdapter:
      deps.createInitialAdapter ?? (() => new MemoryAdapter(undefined, { now })),
    createEngine:
      deps.createEngine ??
      ((adapter) =>
        new VaultEngine(adapter, { kv, now, random, baseText: new BaseTextCache(adapter) })),
    kv,
    secureStore: deps.secureStore ?? new MemorySecureStore(),
    now,
    today: deps.today ?? (() => localCivilDate(now())),
    timers: deps.timers ?? defaultTimers,
    yieldTurn: deps.yieldTurn ?? (() => new Promise<void>((resolve) => hostSetTimeout(resolve, 0))),
    random,
    newId: deps.newId ?? newTransientId,
    vaultIdOf: deps.vaultIdOf ?? ((adapter) => ensureVaultId(adapter)),
    saveFolderHandle: deps.saveFolderHandle ?? (async () => undefined),
    clearLinkTitles: deps.clearLinkTitles ?? (() => undefined),
    // Fetched on first use: most runs never open a WebDAV vault.
    openWebDav:
      deps.openWebDav ??
      (async (settings) => (await import('./webdav-open')).openWebDavVault(settings)),
    vaultAfterWebDav: deps.vaultAfterWebDav ?? (async () => new MemoryAdapter(new Map(), { now })),
    lockManager: deps.lockManager,
    createSyncEngine: deps.createSyncEngine,
    online: deps.online,
    focus: deps.focus,
    syncLifecycle: deps.syncLifecycle ?? inertSyncLifecycle,
    provisionSync: deps.provisionSync,
    createHistoryClient: deps.createHistoryClient ?? defaultHistoryClient,
  };
}
