// Everything the store takes from its surroundings, with defaults for a plain run.
import { VaultEngine } from '../engine';
import { defaultRandom, localCivilDate, newTransientId } from '../model';
import type { CivilDate, RandomSource } from '../model';
import { ensureVaultId, MemoryAdapter, MemoryKvStore } from '../storage';
import type { KvStore, StorageAdapter } from '../storage';
import {
  inertSyncLifecycle,
  type EventSourceLike,
  type LockManager,
  type OnlineSource,
  type SecureStore,
  type SyncEngineFactory,
  type SyncLifecycleFactory,
} from './sync-seam';

export interface StoreTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface VaultStoreDeps {
  /** The adapter the store starts on; the demo vault in memory by default. */
  createInitialAdapter?: () => StorageAdapter;
  createEngine?: (adapter: StorageAdapter) => VaultEngine;
  kv?: KvStore;
  secureStore?: SecureStore;
  now?: () => number;
  /** Today's local civil date. */
  today?: () => CivilDate;
  timers?: StoreTimers;
  /** One real turn of the event loop, also under fake timers. */
  yieldTurn?: () => Promise<void>;
  random?: RandomSource;
  newId?: () => string;
  vaultIdOf?: (adapter: StorageAdapter) => Promise<string>;
  /** Remembers a browser folder so it reopens next time. */
  saveFolderHandle?: (adapter: StorageAdapter) => Promise<void>;
  /** Empties the link-title cache of the previous vault. */
  clearLinkTitles?: () => void;
  lockManager?: LockManager;
  createSyncEngine?: SyncEngineFactory;
  online?: OnlineSource;
  focus?: EventSourceLike;
  syncLifecycle?: SyncLifecycleFactory;
}

export type ResolvedDeps = Required<
  Omit<VaultStoreDeps, 'lockManager' | 'createSyncEngine' | 'online' | 'focus'>
> &
  Pick<VaultStoreDeps, 'lockManager' | 'createSyncEngine' | 'online' | 'focus'>;

// Taken once at start-up, so tests that fake the global timers still get a real turn.
const hostSetTimeout: typeof globalThis.setTimeout = globalThis.setTimeout.bind(globalThis);

const globalTimers: StoreTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

function memorySecureStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}

export function resolveDeps(deps: VaultStoreDeps): ResolvedDeps {
  const now = deps.now ?? Date.now;
  const kv = deps.kv ?? new MemoryKvStore();
  const random = deps.random ?? defaultRandom;
  return {
    createInitialAdapter:
      deps.createInitialAdapter ?? (() => new MemoryAdapter(undefined, { now })),
    createEngine: deps.createEngine ?? ((adapter) => new VaultEngine(adapter, { kv, now, random })),
    kv,
    secureStore: deps.secureStore ?? memorySecureStore(),
    now,
    today: deps.today ?? (() => localCivilDate(now())),
    timers: deps.timers ?? globalTimers,
    yieldTurn: deps.yieldTurn ?? (() => new Promise<void>((resolve) => hostSetTimeout(resolve, 0))),
    random,
    newId: deps.newId ?? newTransientId,
    vaultIdOf: deps.vaultIdOf ?? ((adapter) => ensureVaultId(adapter)),
    saveFolderHandle: deps.saveFolderHandle ?? (async () => undefined),
    clearLinkTitles: deps.clearLinkTitles ?? (() => undefined),
    lockManager: deps.lockManager,
    createSyncEngine: deps.createSyncEngine,
    online: deps.online,
    focus: deps.focus,
    syncLifecycle: deps.syncLifecycle ?? inertSyncLifecycle,
  };
}
