/*
 * Runs the Web Locks adapter against a stubbed `request` that calls back at once, with a lock
 * object or with null, and then checks that work still runs when no lock manager exists.
 */
import { describe, expect, it, vi } from 'vitest';
import { webLockManager } from './lock-manager';
import { SyncLeader } from './sync-leader';

describe('web locks', () => {
  it.each([
    ['granted', {}, { status: 'acquired', value: 7 }],
    ['held elsewhere', null, { status: 'held' }],
  ])('asks without waiting and reports the lock %s', async (_name, lock, expected) => {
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

  it('runs the work unguarded where the platform has no locks', async () => {
    // An empty object, unlike undefined, keeps the default parameter from looking up `navigator`,
    // so null here does not depend on the runtime.
    const none = webLockManager({} as never);
    expect(none).toBeNull();
    const leader = new SyncLeader('d_x', { locks: none });
    expect(await leader.withLeadership(async () => 'ran')).toBe('ran');
  });
});
