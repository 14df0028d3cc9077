/*
 * Drives `initShareIn` alone, with a hand-made receiver and background source over an opened
 * store. A text share is read, saved as a task line in today's file, and only then acknowledged
 * through `finish` and recorded in the run store under `SHARE_CONSUMED_KEY`. The tests compare
 * these traces, since a mismatch would mean a lost or doubled task. The work goes on after
 * `initShareIn` returns, so each test settles before it looks.
 */
import { describe, expect, it } from 'vitest';
import { initShareIn, SHARE_CONSUMED_KEY, type SharedItem } from '../../backup';
import { openStore } from '../../state/testing';
import { memorySettingsStore } from '../../storage';
import type { StorageAdapter } from '../../storage';

/**
 * Handed in through `today`, so the file name does not depend on the real date.
 */
const TODAY = '2025-03-04';
const TODAY_FILE = `days/${TODAY}.md`;

/**
 * `finish` only counts and leaves the item readable, so whatever keeps a finished share from being
 * added twice has to come from `initShareIn`, not from this receiver.
 */
function receiver(items: Array<SharedItem | null>) {
  const restored = new Set<() => void>();
  let current: SharedItem | null = items.shift() ?? null;
  const r = {
    finished: 0,
    read: async () => current,
    finish: async () => {
      r.finished += 1;
    },
    onRestored: (listener: () => void) => (
      restored.add(listener),
      () => void restored.delete(listener)
    ),
    /** The app comes back, with the next share or none. */
    restore: (next: SharedItem | null) => {
      current = next;
      restored.forEach((l) => l());
    },
  };
  return r;
}

function background() {
  const listeners = new Set<() => void>();
  return {
    onBackground: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
    go: () => listeners.forEach((l) => l()),
  };
}

/**
 * One timer turn and one quiesce per round, repeated because the work of one round can start that
 * of the next.
 */
const settle = async (quiesce: () => Promise<void>) => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await quiesce();
  }
};

const own = (adapter: StorageAdapter) => adapter.kind === 'app-storage';

describe('initShareIn', () => {
  it('adds the share at the end of today’s file once, and again after a trip to the background', async () => {
    const fixture = await openStore({ [TODAY_FILE]: '- [ ] first\n' }, { kind: 'app-storage' });
    const share = receiver([{ title: 'Article', url: 'https://ex.com/a', type: 'text/plain' }]);
    const away = background();
    const runStore = memorySettingsStore();
    initShareIn({
      store: fixture.store,
      receiver: share,
      runStore,
      background: away,
      isOwnVault: own,
      today: () => TODAY,
    });
    await settle(fixture.settle);
    expect(fixture.texts.get(TODAY_FILE)).toBe('- [ ] first\n- [ ] Article — https://ex.com/a\n');
    expect(share.finished).toBe(1);
    // The record is of the content, not of the event: a JSON array of the share's values, with
    // null where the share has none.
    expect(runStore.get(SHARE_CONSUMED_KEY)).toBe(
      '["Article",null,"text/plain","https://ex.com/a"]',
    );

    // The same content matches the record, so the count stays at 1; once the move to the
    // background clears the record, the same share counts as new and makes it 2.
    share.restore({ title: 'Article', url: 'https://ex.com/a', type: 'text/plain' });
    await settle(fixture.settle);
    expect(fixture.texts.get(TODAY_FILE)?.match(/Article/g)).toHaveLength(1);

    away.go();
    expect(runStore.get(SHARE_CONSUMED_KEY)).toBeNull();
    share.restore({ title: 'Article', url: 'https://ex.com/a', type: 'text/plain' });
    await settle(fixture.settle);
    expect(fixture.texts.get(TODAY_FILE)?.match(/Article/g)).toHaveLength(2);
  });

  it('finishes a non-text share without a task', async () => {
    const fixture = await openStore({ [TODAY_FILE]: '- [ ] first\n' }, { kind: 'app-storage' });
    const share = receiver([{ title: 'Photo', type: 'image/jpeg', url: 'content://x' }]);
    initShareIn({
      store: fixture.store,
      receiver: share,
      runStore: memorySettingsStore(),
      isOwnVault: own,
      today: () => TODAY,
    });
    await settle(fixture.settle);
    expect(share.finished).toBe(1);
    expect(fixture.texts.get(TODAY_FILE)).toBe('- [ ] first\n');
  });

  it('waits for the setting’s own vault before it adds anything', async () => {
    const fixture = await openStore({ [TODAY_FILE]: '- [ ] demo\n' }, { kind: 'memory' });
    const share = receiver([{ description: 'remember this' }]);
    initShareIn({
      store: fixture.store,
      receiver: share,
      runStore: memorySettingsStore(),
      isOwnVault: own,
      today: () => TODAY,
    });
    await settle(fixture.settle);
    // A `memory` vault fails `own`, so the share is left unacknowledged and can still be taken
    // later.
    expect(share.finished).toBe(0);
    expect(fixture.texts.get(TODAY_FILE)).toBe('- [ ] demo\n');
  });

  it('does not acknowledge a share whose task could not be saved', async () => {
    const fixture = await openStore({ [TODAY_FILE]: '- [ ] first\n' }, { kind: 'app-storage' });
    // The predicate picks writes to today's file alone, so reading it still works.
    fixture.adapter.fail((call) => call.kind === 'write' && call.path === TODAY_FILE, undefined, 5);
    const share = receiver([{ description: 'remember this' }]);
    const runStore = memorySettingsStore();
    initShareIn({
      store: fixture.store,
      receiver: share,
      runStore,
      isOwnVault: own,
      today: () => TODAY,
    });
    await settle(fixture.settle);
    expect(share.finished).toBe(0);
    // With neither an acknowledgement nor a record, the unsaved share is not mistaken for a
    // handled one.
    expect(runStore.get(SHARE_CONSUMED_KEY)).toBeNull();
    expect(fixture.texts.get(TODAY_FILE)).toBe('- [ ] first\n');
  });

  it('ignores a share that cannot be read', async () => {
    const fixture = await openStore({}, { kind: 'app-storage' });
    const share = {
      // This receiver also has no `onRestored`, which is optional. A rejection that escaped would
      // be reported by Vitest as an unhandled error.
      read: async () => Promise.reject(new Error('no share')),
      finish: async () => undefined,
    };
    initShareIn({
      store: fixture.store,
      receiver: share,
      runStore: memorySettingsStore(),
      isOwnVault: own,
      today: () => TODAY,
    });
    await settle(fixture.settle);
    expect(fixture.texts.has(TODAY_FILE)).toBe(false);
  });
});
