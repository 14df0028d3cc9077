/*
 * Checks that the Web Locks wrapper turns a granted or refused lock into `acquired` or `held`, and
 * that work still runs where there are no locks. The platform is replaced by small fakes of
 * `request`, which call back with a lock object or null just as the browser does with
 * `ifAvailable`.
 */
import { describe, expect, it, vi } from 'vitest';
import { webLockManager } from './lock-manager';
import { SyncLeader } from './sync-leader';

describe('web locks', () => {
  it.each([
    ['granted', {}, { status: 'acquired', value: 7 }],
    ['held elsewhere', null, { status: 'held' }],
  ])('asks without waiting and reports the lock %s', async (_name, lock, expected) => {
    // Passing on the callback's result matters: the wrapper builds its answer inside the callback
    // and returns whatever `request` resolves to.
    const request = vi.fn(
      async (_n: string, _o: unknown, callback: (l: unknown) => Promise<unknown>) => callback(lock),
    );
    const locks = webLockManager({ request } as never)!;
    expect(await locks.tryRun('tallyloom-sync-leader:d_x', async () => 7)).toEqual(expected);
    expect(request).toHaveBeenCalledWith(
      'tallyloom-sync-leader:d_x',
      { mode: 'exclusive', ifAvailable: true },
      expect.any(Function),
    );
  });

  it('holds a name while its work runs and lets it go when the work ends', async () => {
    // Web Locks in one process: `ifAvailable` answers null while the name is held.
    const held = new Set<string>();
    const request = async (
      name: string,
      _options: unknown,
      callback: (lock: unknown) => Promise<unknown>,
    ) => {
      if (held.has(name)) return callback(null);
      held.add(name);
      try {
        return await callback({ name });
      } finally {
        held.delete(name);
      }
    };
    const locks = webLockManager({ request } as never)!;
    // Set while `tryRun` is being called: the fake reaches the work without awaiting anything
    // first, so `release` is ready and the name is held before the next attempt starts.
    let release!: () => void;
    const first = locks.tryRun(
      'sync',
      () => new Promise<string>((done) => (release = () => done('first'))),
    );
    await expect(locks.tryRun('sync', async () => 'second')).resolves.toEqual({ status: 'held' });
    await expect(locks.tryRun('other', async () => 'other')).resolves.toEqual({
      status: 'acquired',
      value: 'other',
    });
    release();
    await expect(first).resolves.toEqual({ status: 'acquired', value: 'first' });
    // Succeeds only if the name was given back when the first work ended.
    await expect(locks.tryRun('sync', async () => 'again')).resolves.toEqual({
      status: 'acquired',
      value: 'again',
    });
  });

  it('runs the work unguarded where the platform has no locks', async () => {
    const none = webLockManager({} as never);
    expect(none).toBeNull();
    const leader = new SyncLeader('d_x', { locks: none });
    expect(await leader.withLeadership(async () => 'ran')).toBe('ran');
  });
});
