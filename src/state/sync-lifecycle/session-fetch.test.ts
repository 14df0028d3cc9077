// The sync session's code is fetched when a connection starts. Here that fetch
// waits until a test lets it through, which shows what happens meanwhile; the
// tests share the one fetch, so they run in order.
import { describe, expect, it, vi } from 'vitest';
import type { SyncConfig } from '../state-types';
import { createSyncLifecycle } from './lifecycle';
import type { SyncLifecycle } from './seam';
import {
  FakeSyncEngines,
  InspectableKvStore,
  InspectableSecureStore,
} from '../testing/sync-lifecycle-fakes';
import { openStore } from '../testing/store-fixture';

/**
 * `vi.mock` is hoisted above the imports, so its factory may only use values that `vi.hoisted`
 * creates just as early; a plain constant would not be initialised yet.
 */
const fetchOfCode = vi.hoisted(() => {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { requested: false, held, release: () => release() };
});

// The factory runs once, at the first import, and the loaded module is reused. `requested`
// therefore never returns to false, and the test expecting false must come first.
vi.mock('./sync-session', async (importOriginal) => {
  fetchOfCode.requested = true;
  await fetchOfCode.held;
  return importOriginal();
});

const CONFIG: SyncConfig = { url: 'https://sync.example.com', token: 'tok_fetch' };

async function storeWithLifecycle() {
  const engines = new FakeSyncEngines();
  const lifecycle = createSyncLifecycle();
  let runner: SyncLifecycle | undefined;
  const fixture = await openStore(
    { 'days/2025-03-04.md': '- [ ] water\n' },
    {
      deps: {
        kv: new InspectableKvStore(),
        secureStore: new InspectableSecureStore(),
        createSyncEngine: engines.factory,
        // The assignment hands the lifecycle to the store and keeps a reference, so tests can call
        // `stop` and `whenIdle` directly.
        syncLifecycle: (host) => (runner = lifecycle(host)),
      },
    },
  );
  if (!runner) throw new Error('the store made no sync lifecycle');
  return { ...fixture, engines, lifecycle: runner };
}

describe('the sync session’s code', () => {
  it('is not fetched for a vault that has no sync configuration', async () => {
    const h = await storeWithLifecycle();
    await h.store.getState().initSync();
    expect([fetchOfCode.requested, h.store.getState().sync.status]).toEqual([false, 'off']);
  });

  it('starts nothing when sync is stopped while the code is fetched, and runs once it is in', async () => {
    const h = await storeWithLifecycle();
    // Not awaited: the promise cannot settle before `release`, so awaiting here would hang.
    const connecting = h.store.getState().connectSync(CONFIG);
    await vi.waitFor(() => expect(fetchOfCode.requested).toBe(true));
    // This raises the generation while `#start` awaits the session. Once released, `#start` sees
    // the mismatch and returns before setting a session, so `syncNow` finds nothing to run.
    h.lifecycle.stop();
    fetchOfCode.release();
    await connecting;
    await h.lifecycle.syncNow();
    expect([h.engines.runs, h.store.getState().sync.status]).toEqual([0, 'off']);

    await h.store.getState().connectSync(CONFIG);
    // `connectSync` resolves without waiting for the first run it starts.
    await h.lifecycle.whenIdle();
    expect([h.engines.runs, h.store.getState().sync.status]).toEqual([1, 'idle']);
    h.lifecycle.stop();
  });
});
