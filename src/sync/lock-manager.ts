// Exclusive named locks with try-acquire, shared by all windows of one device.

export type LockAttempt<T> = { status: 'acquired'; value: T } | { status: 'held' };

export interface LockManager {
  /** Runs `work` while holding `name`, or answers `held` at once without running it. */
  tryRun<T>(name: string, work: () => Promise<T>): Promise<LockAttempt<T>>;
}

/** Locks within one process; for tests and for settings without a platform lock. */
export class InMemoryLockManager implements LockManager {
  readonly #held = new Set<string>();

  isHeld(name: string): boolean {
    return this.#held.has(name);
  }

  async tryRun<T>(name: string, work: () => Promise<T>): Promise<LockAttempt<T>> {
    if (this.#held.has(name)) return { status: 'held' };
    this.#held.add(name);
    try {
      return { status: 'acquired', value: await work() };
    } finally {
      this.#held.delete(name);
    }
  }
}

interface WebLocks {
  request<R>(
    name: string,
    options: { mode?: 'exclusive'; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<R>,
  ): Promise<R>;
}

/** The browser's Web Locks, or null where the platform has none. */
export function webLockManager(
  locks: WebLocks | undefined = (globalThis as { navigator?: { locks?: WebLocks } }).navigator
    ?.locks,
): LockManager | null {
  if (!locks || typeof locks.request !== 'function') return null;
  return {
    tryRun<T>(name: string, work: () => Promise<T>): Promise<LockAttempt<T>> {
      return locks.request<LockAttempt<T>>(
        name,
        { mode: 'exclusive', ifAvailable: true },
        async (lock) => (lock ? { status: 'acquired', value: await work() } : { status: 'held' }),
      );
    },
  };
}
