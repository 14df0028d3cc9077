// The store's try-acquire lock over the browser's Web Locks, shared by every
// window of the app on this device.
import type { LockManager } from '../../state';

export interface WebLocksLike {
  request(
    name: string,
    options: { mode: 'exclusive'; ifAvailable: true },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

function platformLocks(): WebLocksLike | undefined {
  const locks = (globalThis as { navigator?: { locks?: WebLocksLike } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : undefined;
}

/** A lock manager over Web Locks, or none where the browser has them not. */
export function webTryAcquireLocks(
  locks: WebLocksLike | undefined = platformLocks(),
): LockManager | undefined {
  if (!locks) return undefined;
  return {
    tryAcquire: (name) =>
      new Promise<(() => void) | null>((resolve, reject) => {
        locks
          .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(null);
              return Promise.resolve();
            }
            // The lock is held until the callback's promise settles: until release.
            return new Promise<void>((release) => resolve(() => release()));
          })
          .catch(reject);
      }),
  };
}
