// Stand-ins for the sync lifecycle's tests: a scriptable sync engine, platform
// events that a test fires, and stores whose contents a test can inspect.
import { MemoryKvStore, MemorySecureStore } from '../../storage';
import type { SyncEngineOptions } from '../../sync';
import type {
  EventSourceLike,
  OnlineSource,
  SyncEngineFactory,
  SyncRunOutcome,
} from '../sync-lifecycle';

/**
 * The added counts are optional, so a script can return a bare outcome and leave out what its test
 * does not look at.
 */
export type FakeRunResult = SyncRunOutcome & {
  pulled?: number;
  pushed?: number;
  storageFull?: string[];
  notLeader?: true;
};

export type RunScript = (options: SyncEngineOptions) => Promise<FakeRunResult>;

/** Counts runs; a held run waits until `release`. */
export class FakeSyncEngines {
  readonly built: SyncEngineOptions[] = [];
  runs = 0;
  /**
   * Read once as a run starts: setting it back to false lets later runs through, but runs already
   * waiting stay there until `release`.
   */
  hold = false;
  script: RunScript = async () => ({ pulled: 0, pushed: 0, conflicts: [] });
  readonly #held: Array<() => void> = [];

  /**
   * An arrow function held in a field, so it can be handed over on its own and still reach this
   * object's `built` and `#run`.
   */
  readonly factory: SyncEngineFactory = (options) => {
    this.built.push(options);
    return { syncOnce: () => this.#run(options) };
  };

  async #run(options: SyncEngineOptions): Promise<FakeRunResult> {
    // Counted before the wait, so a held run already shows in `runs`.
    this.runs += 1;
    if (this.hold) await new Promise<void>((resolve) => this.#held.push(resolve));
    // The script is looked up after the wait, so one swapped in while a run is held decides that
    // run's result.
    return this.script(options);
  }

  get waiting(): number {
    return this.#held.length;
  }

  release(): void {
    // `splice(0)` empties the list before anything resumes, so `waiting` is 0 at once and a run
    // held later needs a new `release`.
    for (const resume of this.#held.splice(0)) resume();
  }
}

export interface FakeEvents extends EventSourceLike {
  emit(): void;
  listening(): number;
}

export function fakeEvents(): FakeEvents {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      // A fresh wrapper per subscription: the same listener subscribed twice counts as two in the
      // set, and unsubscribing one leaves the other.
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    emit: () => listeners.forEach((listener) => listener()),
    listening: () => listeners.size,
  };
}

export interface FakeOnline extends OnlineSource, FakeEvents {
  online: boolean;
}

export function fakeOnline(): FakeOnline {
  const events = fakeEvents();
  // `isOnline` reads the field of the returned object, so a test can assign `online`. That alone
  // tells no listener; the test calls `emit` itself.
  const source: FakeOnline = { ...events, online: true, isOnline: () => source.online };
  return source;
}

/** Remembers every key written, so a test can read back all that is stored. */
export class InspectableKvStore extends MemoryKvStore {
  readonly keys = new Set<string>();
  failReads = false;
  failWrites = false;

  override async get<T = unknown>(key: string): Promise<T | undefined> {
    if (this.failReads) throw new Error('kv read failed');
    return super.get<T>(key);
  }

  override async put(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new Error('kv write failed');
    this.keys.add(key);
    return super.put(key, value);
  }

  async dump(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    for (const key of this.keys) {
      // `super.get` goes past `failReads`, so a dump works while reads are set to fail.
      const value = await super.get(key);
      if (value !== undefined) out[key] = value;
    }
    return out;
  }
}

export class InspectableSecureStore extends MemorySecureStore {
  failWrites = false;

  override async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('keyring write failed');
    return super.set(key, value);
  }
}
