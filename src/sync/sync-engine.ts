// Keeps the local vault and the sync service in step: one run pulls the
// service's changes, then pushes the local ones.
import type { StorageAdapter } from '../storage';
import type { SyncConflictSink, SyncStateStore } from '../engine';
import { BaseTextCache } from './base-text-cache';
import { DemoSeed } from './demo-seed';
import { pull, type PullResult } from './sync-pull';
import { push, type PushResult } from './sync-push';
import { SoloLeader, isNotLeader, type Leadership } from './sync-leader';
import type { BaseTextStore, FirstConnect, SyncContext, SyncRemote } from './sync-context';

export interface SyncRunResult {
  pulled: number;
  pushed: number;
  conflicts: string[];
  /** Present only when some upload was refused for lack of storage. */
  storageFull?: string[];
  /** Present only when another window of this device held the sync lock. */
  notLeader?: true;
}

export interface SyncEngineOptions {
  adapter: StorageAdapter;
  remote: SyncRemote;
  state: SyncStateStore;
  conflicts: SyncConflictSink;
  leader?: Leadership;
  baseText?: BaseTextStore;
  firstConnect?: FirstConnect;
  /** Clock for the names of attachment conflict copies. */
  now?: () => number;
  /** Random version-4 UUIDs for the same names. */
  uuid?: () => string;
}

const defaultUuid = (): string => globalThis.crypto.randomUUID();

export class SyncEngine {
  readonly adapter: StorageAdapter;
  readonly remote: SyncRemote;
  readonly state: SyncStateStore;
  readonly conflicts: SyncConflictSink;
  readonly leader: Leadership;
  readonly baseText: BaseTextStore;
  readonly firstConnect: FirstConnect;
  running = false;
  readonly #ctx: SyncContext;
  readonly #demoSeed: DemoSeed;

  constructor(options: SyncEngineOptions) {
    this.adapter = options.adapter;
    this.remote = options.remote;
    this.state = options.state;
    this.conflicts = options.conflicts;
    this.leader = options.leader ?? new SoloLeader();
    this.baseText = options.baseText ?? new BaseTextCache(options.adapter);
    this.firstConnect = options.firstConnect ?? 'server';
    this.#demoSeed = new DemoSeed(this.adapter);
    this.#ctx = {
      adapter: this.adapter,
      remote: this.remote,
      state: this.state,
      conflicts: this.conflicts,
      baseText: this.baseText,
      firstConnect: this.firstConnect,
      demoSeed: this.#demoSeed,
      now: options.now ?? Date.now,
      uuid: options.uuid ?? defaultUuid,
    };
  }

  /** One run; a call while a run is busy returns the zero result at once. */
  async syncOnce(): Promise<SyncRunResult> {
    if (this.running) return { pulled: 0, pushed: 0, conflicts: [] };
    this.running = true;
    this.#demoSeed.forget();
    try {
      const outcome = await this.leader.withLeadership(async () => {
        const { pulled, pushed } = await this.#batched(async () => {
          const pulled = await this.pull();
          return { pulled, pushed: await this.push() };
        });
        const result: SyncRunResult = {
          pulled: pulled.pulled,
          pushed: pushed.pushed,
          conflicts: [...pulled.conflicts, ...pushed.conflicts],
        };
        if (pushed.storageFull.length > 0) result.storageFull = pushed.storageFull;
        return result;
      });
      if (isNotLeader(outcome)) return { pulled: 0, pushed: 0, conflicts: [], notLeader: true };
      return outcome;
    } finally {
      this.running = false;
    }
  }

  pull(): Promise<PullResult> {
    return this.#batched(() => pull(this.#ctx));
  }

  push(): Promise<PushResult> {
    return this.#batched(() => push(this.#ctx));
  }

  /** One manifest write per few hundred records instead of one per record. */
  #batched<T>(work: () => Promise<T>): Promise<T> {
    const state = this.#ctx.state;
    return state.batchWrites ? state.batchWrites(work) : work();
  }
}
