// The seam between the store and the sync lifecycle. The store owns when a vault is
// mounted; the lifecycle owns whether and when it is synchronised. Until a real
// lifecycle is plugged in, the store runs with the inert one below.
import type { VaultEngine } from '../../engine';
import type { KvStore, SecureStore, StorageAdapter } from '../../storage';
import type { LockManager, SyncEngineOptions } from '../../sync';
import type { SyncConfig, VaultState } from '../state-types';
import type { Timers } from '../../base';

/** A platform event (window focus, network back) that can be listened to. */
export interface EventSourceLike {
  subscribe(listener: () => void): () => void;
}

export interface OnlineSource extends EventSourceLike {
  isOnline(): boolean;
}

/** What one run of the sync engine reports back to the store. */
export interface SyncRunOutcome {
  conflicts: string[];
}

export interface SyncEngineLike {
  syncOnce(): Promise<SyncRunOutcome>;
}

/** Builds a sync engine from the options the lifecycle assembled; tests pass a fake. */
export type SyncEngineFactory = (options: SyncEngineOptions) => SyncEngineLike;

/** What the store lends the lifecycle. */
export interface SyncHost {
  getState(): VaultState;
  setState(partial: Partial<VaultState>): void;
  engine(): VaultEngine;
  adapter(): StorageAdapter;
  /** The mounted vault's id, cached until the next mount. */
  vaultId(): Promise<string>;
  /** Adopts into memory what a sync run changed on disk. */
  refreshAfterSync(): Promise<void>;
  kv: KvStore;
  secureStore: SecureStore;
  now: () => number;
  timers: Timers;
  lockManager: LockManager | undefined;
  createSyncEngine: SyncEngineFactory | undefined;
  online: OnlineSource | undefined;
  focus: EventSourceLike | undefined;
}

export interface SyncLifecycle {
  /** Raised by every stop of sync; a mount is cancelled when it changes. */
  generation(): number;
  /** Asks for a run 1200 ms from now while a sync engine exists. */
  requestSync(): void;
  /** Stops sync and drops the sync engine. */
  stop(): void;
  /** Settles once no sync run is in progress. */
  whenIdle(): Promise<void>;
  /** Applies the stored configuration of the vault just mounted. */
  afterMount(): Promise<void>;
  initSync(): Promise<void>;
  connectSync(config: SyncConfig): Promise<void>;
  disconnectSync(): Promise<void>;
  resumePendingSync(): Promise<boolean>;
  keepSyncToken(): Promise<boolean>;
  syncNow(): Promise<void>;
}

export type SyncLifecycleFactory = (host: SyncHost) => SyncLifecycle;

/** No sync at all: every request is ignored and `sync` stays off. */
export const inertSyncLifecycle: SyncLifecycleFactory = () => ({
  generation: () => 0,
  requestSync: () => undefined,
  stop: () => undefined,
  whenIdle: async () => undefined,
  afterMount: async () => undefined,
  initSync: async () => undefined,
  connectSync: async () => undefined,
  disconnectSync: async () => undefined,
  resumePendingSync: async () => false,
  keepSyncToken: async () => false,
  syncNow: async () => undefined,
});
