import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVaultStore, STANDIN_PROBE_KEY } from '../../../state';
import type { EventSourceLike, VaultStore } from '../../../state';
import { LocalFolderAdapter, memorySettingsStore } from '../../../storage';
import type { DesktopWatcherOptions, FolderWatch, WatchFolder } from '../../../storage';
import { NodeFolderFs } from '../../../storage/node';
import { startWatcherService, watchNotingHostStop } from './watcher-service';

const NOW = Date.UTC(2026, 2, 4, 10);
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Both kinds use the same NodeFolderFs, so only the adapter's kind can make the service treat them
 * differently. Each call makes a new folder and a new adapter object.
 */
function folderVault(kind: 'desktop-folder' | 'browser-folder' = 'desktop-folder') {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyloom-watch-svc-'));
  dirs.push(dir);
  return new LocalFolderAdapter(new NodeFolderFs(dir), { kind });
}

/**
 * Never fires, and being passed in it keeps the service from falling back to browserFocus().
 */
const noFocus: EventSourceLike = { subscribe: () => () => undefined };

function setUp() {
  const store: VaultStore = createVaultStore({
    now: () => NOW,
    today: () => '2026-03-04',
    vaultIdOf: async () => 'v_test',
  });
  // Each start gets its own stop spy, so a test can tell which of several watchers was ended.
  const started: Array<{ options: DesktopWatcherOptions; stop: ReturnType<typeof vi.fn> }> = [];
  const start = (options: DesktopWatcherOptions) => {
    const stop = vi.fn();
    started.push({ options, stop });
    return stop;
  };
  const stopService = startWatcherService({
    store,
    settings: memorySettingsStore(),
    watchFolder: null,
    focus: noFocus,
    start,
    warn: () => undefined,
  });
  return { store, started, stopService };
}

describe('the watcher service', () => {
  it('starts only once a desktop folder vault is loaded, on that folder', async () => {
    const { store, started } = setUp();
    await store.getState().load();
    expect(started).toHaveLength(0);

    await store.getState().setAdapter(folderVault('browser-folder'));
    expect(started).toHaveLength(0);

    const adapter = folderVault();
    await store.getState().setAdapter(adapter);
    expect(started).toHaveLength(1);
    // toBe compares identity: the watcher must get the adapter's own file system object, not
    // another one on the same path.
    expect(started[0]!.options.fs).toBe(adapter.fsImpl());
  });

  it('keeps one watcher across reloads and replaces it when the vault changes', async () => {
    const { store, started, stopService } = setUp();
    await store.getState().setAdapter(folderVault());
    await started[0]!.options.reload({ changed: ['days/2026-03-04.md'], removed: [] });
    await store.getState().load();
    // Both the partial reload and the full load keep the same adapter object, and the service
    // compares adapters by identity, so the running watcher is left alone.
    expect(started).toHaveLength(1);

    await store.getState().setAdapter(folderVault());
    expect(started).toHaveLength(2);
    expect(started[0]!.stop).toHaveBeenCalledTimes(1);

    stopService();
    expect(started[1]!.stop).toHaveBeenCalledTimes(1);
    await store.getState().setAdapter(folderVault());
    // The service has unsubscribed, so a third vault starts nothing and the count stays at 2.
    expect(started).toHaveLength(2);
  });

  it('asks the engine of the open vault and reports a lost folder as a banner', async () => {
    const { store, started } = setUp();
    await store.getState().setAdapter(folderVault());
    const { options } = started[0]!;
    const engine = store.getState().engine;
    // The spies are set after the watcher started and still take effect, because the options look
    // up the store's engine on every call.
    const baseHash = vi.spyOn(engine, 'baseHash').mockReturnValue('abc');
    const pending = vi.spyOn(engine, 'hasPendingWrites').mockReturnValue(true);
    expect(options.baseHash?.('days/2026-03-04.md')).toBe('abc');
    expect(baseHash).toHaveBeenCalledWith('days/2026-03-04.md');
    expect(options.hasPendingWrites()).toBe(true);
    pending.mockRestore();

    options.onUnavailable('Your vault folder is unavailable.');
    // The watcher's message travels through markReconnectError, which files it in the error map
    // under this key.
    expect(store.getState().errors.get(STANDIN_PROBE_KEY)).toBe(
      'Your vault folder is unavailable.',
    );
  });
});

describe('noticing that the host stops', () => {
  const fakeWatch = (): { watch: WatchFolder; fail: (err: unknown) => void } => {
    let fail: (err: unknown) => void = () => undefined;
    const watch: WatchFolder = async (_path, _delay, _onChange, onError) => {
      fail = onError;
      return { stop: () => undefined } satisfies FolderWatch;
    };
    // The wrapper reads the variable when called. Returning fail itself would hand out the initial
    // no-op, since the real handler is set only once the watch has been started.
    return { watch, fail: (err) => fail(err) };
  };

  // The last column is the expected number of hook calls. The reason is found as a substring, so
  // 'live watch ended: host stopping' gives 1, while 'folder removed' after the same prefix gives
  // 0.
  it.each([
    ['the host stopping', new Error('live watch ended: host stopping'), 1],
    ['any other end of the watch', new Error('live watch ended: folder removed'), 0],
    ['a failed request', new TypeError('Failed to fetch'), 0],
  ])('on %s calls the stop hook %i times and still reports the error', async (_, err, calls) => {
    const inner = fakeWatch();
    const onHostStopping = vi.fn();
    const onError = vi.fn();
    await watchNotingHostStop(inner.watch, onHostStopping)('/v', 500, () => undefined, onError);
    inner.fail(err);
    expect(onHostStopping).toHaveBeenCalledTimes(calls);
    expect(onError).toHaveBeenCalledWith(err);
  });
});
