/*
 * Checks the try-acquire lock manager against an in-process lock source that answers null for a
 * held name. A granted lock comes back as a release function, and calling it must make the same
 * name available again.
 */
import { describe, expect, it } from 'vitest';
import { webTryAcquireLocks } from './web-locks';
import type { WebLocksLike } from './web-locks';

/** Web Locks in one process: `ifAvailable` answers null while the name is held. */
function fakeLocks(): WebLocksLike {
  const held = new Set<string>();
  return {
    async request(name, _options, callback) {
      if (held.has(name)) return callback(null);
      held.add(name);
      try {
        return await callback({ name });
      } finally {
        held.delete(name);
      }
    },
  };
}

describe('webTryAcquireLocks', () => {
  it('grants a free lock, refuses a held one and grants it again after release', async () => {
    const locks = webTryAcquireLocks(fakeLocks())!;
    const release = await locks.tryAcquire('sync');
    expect(release).toBeTypeOf('function');
    await expect(locks.tryAcquire('sync')).resolves.toBeNull();
    await expect(locks.tryAcquire('other')).resolves.toBeTypeOf('function');
    release?.();
    // Calling release just settles a promise; the fake removes the name in its finally block some
    // microtasks later. Waiting one timer turn lets that happen before the name is tried again.
    await new Promise((settled) => setTimeout(settled, 0));
    await expect(locks.tryAcquire('sync')).resolves.toBeTypeOf('function');
  });

  it('is absent without Web Locks', () => {
    expect(webTryAcquireLocks(undefined)).toBeUndefined();
  });
});
