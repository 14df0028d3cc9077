/*
 * Checks which store actions ask for a sync, and how the store treats edits around a mount. The
 * table runs one action per row against a freshly opened store whose lifecycle only counts
 * `requestSync` calls, so no engine is involved. The later tests use the fixture's default
 * lifecycle and compare state and file texts instead.
 */
import { describe, expect, it } from 'vitest';
import type { VaultStore } from './vault-store';
import { inertSyncLifecycle, type SyncLifecycleFactory } from './sync-lifecycle';
import { FlakyAdapter } from './testing/flaky-adapter';
import { openStore, TODAY } from './testing/store-fixture';

const DAY = `days/${TODAY}.md`;
/**
 * The two lists differ on purpose: the one without tasks can be deleted, while the one holding an
 * open task has its deletion refused.
 */
const files = {
  [DAY]: '- [ ] a ^a1\n',
  'lists/empty.md': '\n',
  'lists/l.md': '- [ ] home ^h1\n',
};

function counting(): { factory: SyncLifecycleFactory; count: () => number } {
  let requests = 0;
  return {
    // Only `requestSync` is replaced; `void` keeps its result undefined while the counter goes up.
    factory: (host) => ({ ...inertSyncLifecycle(host), requestSync: () => void (requests += 1) }),
    count: () => requests,
  };
}

describe('sync requests', () => {
  it.each<{ name: string; act: (store: VaultStore) => Promise<unknown> | void; requests: number }>([
    { name: 'a saved edit', act: (s) => s.getState().toggleDone(DAY, 'a1'), requests: 1 },
    {
      name: 'a renamed list',
      act: (s) => s.getState().renameList('lists/empty.md', 'x'),
      requests: 1,
    },
    { name: 'a deleted list', act: (s) => s.getState().deleteList('lists/empty.md'), requests: 1 },
    { name: 'a refused deletion', act: (s) => s.getState().deleteList('lists/l.md'), requests: 0 },
    {
      name: 'a successful operation',
      act: (s) => s.getState().scheduleTask('lists/l.md', 'h1', '2025-03-06'),
      requests: 1,
    },
    {
      name: 'a materialisation that added nothing',
      act: (s) => s.getState().materializeNow(),
      requests: 0,
    },
  ])('$name asks for $requests sync run(s)', async ({ act, requests }) => {
    const sync = counting();
    const { store, settle } = await openStore(files, { deps: { syncLifecycle: sync.factory } });
    await act(store);
    // An edit such as `toggleDone` asks for its sync only after its save has landed, so the count
    // is read after settling.
    await settle();
    expect(sync.count()).toBe(requests);
  });
});

describe('while a mount runs', () => {
  it('ignores edits and blocks operations', async () => {
    const { store, texts, settle } = await openStore(files);
    const before = store.getState().files;
    // Left pending so that the calls below meet a mount still in progress.
    const mounting = store.getState().mountVault({
      status: 'ready',
      adapter: new FlakyAdapter({}, { kind: 'desktop-folder', isMirror: false }),
      persist: async () => undefined,
    });
    store.getState().toggleDone(DAY, 'a1');
    store.getState().addTask(DAY, 'late');
    store.getState().applyDayArrangement(new Map([[DAY, ['a1']]]));
    // The path comes back even though the list is not created; the last assertion confirms that no
    // file appears.
    expect(store.getState().createList('New')).toBe('lists/new.md');
    expect(await store.getState().renameList('lists/l.md', 'other')).toBeNull();
    // Compares identity: an ignored edit must not even replace the map with an equal one.
    expect(store.getState().files).toBe(before);
    await mounting;
    await settle();
    expect(texts.get(DAY)).toBe('- [ ] a ^a1\n');
    expect(texts.has('lists/new.md')).toBe(false);
  });

  it('a vault switch forgets errors and the pending undo', async () => {
    const { store } = await openStore(files);
    store.getState().remove(DAY, 'a1');
    store.getState().markReconnectError('probe');
    await store.getState().setAdapter(new FlakyAdapter({}));
    expect(store.getState().undoable).toBeNull();
    expect(store.getState().errors.size).toBe(0);
  });
});
