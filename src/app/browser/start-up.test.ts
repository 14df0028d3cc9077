import { describe, expect, it, vi } from 'vitest';
import { createVaultStore, inertSyncLifecycle, WEBDAV_VAULT_CONFIG_KEY } from '../../state';
import type { VaultStore } from '../../state';
import { MemoryAdapter, MemoryKvStore } from '../../storage';
import type { FolderAdapter, RestoreFolderResult, StorageAdapter } from '../../storage';
import { runStartUp } from '../../ui';
import { browserStartUp } from './start-up';
import type { BrowserStartUpDeps } from './start-up';

const NOW = Date.UTC(2025, 2, 4, 9);

/** A memory vault that reports itself as the given kind of adapter. */
function vaultOfKind(kind: StorageAdapter['kind'], files: Record<string, string>, name?: string) {
  const adapter = new MemoryAdapter(new Map(Object.entries(files)), { now: () => NOW });
  // An own property on the instance shadows whatever kind the class gives, so one memory class can
  // pose as private storage or as a folder.
  Object.defineProperty(adapter, 'kind', { value: kind });
  if (name !== undefined) Object.defineProperty(adapter, 'rootName', { value: () => name });
  return adapter;
}

interface Scenario {
  /**
   * Left out, it means that nothing is remembered; 'throws' makes the restore reject, which the
   * start-up treats as needing permission.
   */
  saved?: RestoreFolderResult | 'throws';
  /**
   * 'missing' means private storage is never tried; 'fails' means it is offered but opening it
   * rejects.
   */
  privateStorage?: 'available' | 'missing' | 'fails';
  webdav?: 'none' | 'unreachable' | 'unreadable';
}

function setUp(scenario: Scenario) {
  const initSync = vi.fn(async () => undefined);
  const store: VaultStore = createVaultStore({
    now: () => NOW,
    today: () => '2025-03-04',
    vaultIdOf: async () => 'v_test',
    // The spy replaces initSync on the inert lifecycle, so tests can count how often sync was
    // started.
    syncLifecycle: (host) => ({ ...inertSyncLifecycle(host), initSync }),
  });
  // Taken before any start-up runs, so a later identity check shows that the store kept its first
  // adapter.
  const demo = store.getState().adapter;
  const privateVault = vaultOfKind('private-storage', { 'days/2025-03-04.md': '- [ ] kept\n' });
  // One entry per attempt to open private storage, holding the seed flag; an empty list means it
  // was never tried.
  const seeds: boolean[] = [];
  const kv = new MemoryKvStore();
  // Any stored value other than null sends the start-up down the WebDAV branch, where openWebDav
  // below rejects.
  if (scenario.webdav === 'unreachable')
    void kv.put(WEBDAV_VAULT_CONFIG_KEY, { baseUrl: 'https://dav' });
  if (scenario.webdav === 'unreadable') {
    // The start-up swallows this rejection and goes on as if no WebDAV vault were remembered.
    kv.get = async () => Promise.reject(new Error('database blocked'));
  }
  const deps: BrowserStartUpDeps = {
    kv,
    privateStorageAvailable: () => (scenario.privateStorage ?? 'available') !== 'missing',
    openPrivateStorage: async (seed) => {
      // Recorded before the possible failure, so an attempt that fails still counts.
      seeds.push(seed);
      if (scenario.privateStorage === 'fails') throw new Error('quota exceeded');
      return privateVault;
    },
    restoreSavedFolder: async () => {
      if (scenario.saved === 'throws') throw new Error('no database');
      return scenario.saved ?? { kind: 'none' };
    },
    openWebDav: async () => Promise.reject(new Error('401 Unauthorized')),
    // Ends with its own full stop, because the start-up's message continues with "Edits stay…"
    // right after it.
    describeWebDavError: (error) => `the server refused the login (${(error as Error).message}).`,
  };
  return { store, demo, privateVault, seeds, deps, initSync };
}

/**
 * A function, so each test mounts a fresh folder that no other test has changed.
 */
const folder = () =>
  vaultOfKind(
    'browser-folder',
    { 'days/2025-03-05.md': '- [ ] on disk\n' },
    'Vault',
  ) as unknown as FolderAdapter;
const lapsed: RestoreFolderResult = { kind: 'needs-permission', handle: null, name: 'Vault' };

describe('browserStartUp', () => {
  // Columns: name, scenario, vault expected to be mounted, seed flags, connection mode. The flag
  // is true only when nothing is remembered; private storage standing in for a folder must not be
  // filled with demo content.
  it.each<[string, Scenario, 'private' | 'demo', boolean[], string]>([
    [
      'opens private storage with the demo content when nothing is remembered',
      {},
      'private',
      [true],
      'private',
    ],
    [
      'loads the demo vault without private storage',
      { privateStorage: 'missing' },
      'demo',
      [],
      'demo',
    ],
    [
      'stands in with private storage for a folder whose access lapsed',
      { saved: lapsed },
      'private',
      [false],
      'reconnect-needed',
    ],
    [
      'stands in with the demo vault when there is no private storage either',
      { saved: lapsed, privateStorage: 'missing' },
      'demo',
      [],
      'reconnect-needed',
    ],
    [
      'treats a failed restore as a folder that needs permission',
      { saved: 'throws' },
      'private',
      [false],
      'reconnect-needed',
    ],
    [
      'passes over an unreadable WebDAV configuration',
      { webdav: 'unreadable' },
      'private',
      [true],
      'private',
    ],
  ])('%s', async (_name, scenario, opened, seeds, mode) => {
    const t = setUp(scenario);
    await browserStartUp(t.store, t.deps);
    const state = t.store.getState();
    expect(state.loaded).toBe(true);
    expect(state.adapter).toBe(opened === 'private' ? t.privateVault : t.demo);
    expect(t.seeds).toEqual(seeds);
    expect(state.vaultConn.mode).toBe(mode);
    // A lapsed folder shows in the connection mode alone and adds no error message.
    expect(state.errors.size).toBe(0);
    expect(t.initSync).toHaveBeenCalledTimes(1);
  });

  it('mounts private storage first, then the remembered folder', async () => {
    const t = setUp({ saved: { kind: 'connected', adapter: folder() } });
    await browserStartUp(t.store, t.deps);
    const state = t.store.getState();
    expect(state.vaultConn).toEqual({ mode: 'folder', folderName: 'Vault', savedName: null });
    // The private vault's days/2025-03-04.md must not show up here: the folder's files replace it.
    expect([...state.files.keys()]).toEqual(['days/2025-03-05.md']);
    expect(t.seeds).toEqual([false]);
    expect(state.errors.size).toBe(0);
  });

  it('opens the folder and warns when private storage could not be checked', async () => {
    const t = setUp({ saved: { kind: 'connected', adapter: folder() }, privateStorage: 'fails' });
    await browserStartUp(t.store, t.deps);
    const state = t.store.getState();
    expect(state.vaultConn.mode).toBe('folder');
    // The folder still opens after private storage failed; the failure is kept until then and
    // reported as a warning about possible unsynced edits.
    expect([...state.errors.values()]).toEqual([
      'Connected your vault folder, but couldn’t check private storage for unsynced edits (quota exceeded). If you edited offline last session, open private storage to recover them.',
    ]);
  });

  it.each([
    ['private storage stands in', 'available', 'private'],
    ['the demo vault stands in', 'missing', 'demo'],
  ] as const)(
    'reports an unreachable WebDAV vault while %s',
    async (_name, privateStorage, opened) => {
      const t = setUp({ webdav: 'unreachable', privateStorage });
      await browserStartUp(t.store, t.deps);
      const state = t.store.getState();
      expect(state.adapter).toBe(opened === 'private' ? t.privateVault : t.demo);
      expect(state.loaded).toBe(true);
      expect([...state.errors.values()]).toEqual([
        'Couldn’t reach your WebDAV vault: the server refused the login (401 Unauthorized). Edits stay in private storage meanwhile — reload to retry.',
      ]);
      // Sync starts even though the remembered server could not be reached.
      expect(t.initSync).toHaveBeenCalledTimes(1);
    },
  );

  it('ends on the demo vault with the reason shown when private storage fails to open', async () => {
    const t = setUp({ saved: lapsed, privateStorage: 'fails' });
    // The failed open escapes to browserStartUp's outer catch, which records the message but
    // itself mounts and loads nothing. The test therefore goes through runStartUp and expects a
    // loaded demo vault at the end.
    await runStartUp(t.store, (store) => browserStartUp(store, t.deps));
    const state = t.store.getState();
    expect(state.loaded).toBe(true);
    expect(state.adapter).toBe(t.demo);
    // The saved name is still there because the folder is marked as needing reconnection before
    // private storage is opened.
    expect(state.vaultConn).toMatchObject({ mode: 'reconnect-needed', savedName: 'Vault' });
    expect([...state.errors.values()]).toEqual([
      'Couldn’t open your vault at startup: quota exceeded. You’re on a temporary vault until this is resolved.',
    ]);
  });
});

describe('the steps the browser start-up names', () => {
  // A promise that never settles stands for a call that hangs, and its type fits any dependency's
  // result.
  const never = () => new Promise<never>(() => undefined);

  // Each row changes the dependencies in place before the start-up runs, then names the step that
  // must be the last one announced.
  it.each<[string, (deps: BrowserStartUpDeps) => void, string]>([
    ['a blocked database read', (deps) => (deps.kv.get = never), 'reading your saved settings'],
    [
      'a private storage that never opens',
      (deps) => (deps.openPrivateStorage = never),
      'opening private browser storage',
    ],
    [
      'a WebDAV server that never answers',
      (deps) => {
        void deps.kv.put(WEBDAV_VAULT_CONFIG_KEY, { baseUrl: 'https://dav' });
        deps.openWebDav = never;
        // Skips mounting private storage, so the start-up goes from the settings straight to the
        // server.
        deps.privateStorageAvailable = () => false;
      },
      'reaching your WebDAV server',
    ],
    [
      'a remembered folder that never opens',
      (deps) => {
        // A folder on a disk that stopped answering.
        const stuck = Object.assign(folder(), { list: never, read: never });
        deps.restoreSavedFolder = async () => ({ kind: 'connected', adapter: stuck });
        deps.privateStorageAvailable = () => false;
      },
      'opening your vault folder',
    ],
  ])('ends at the step that hangs with %s', async (_name, hang, step) => {
    const t = setUp({});
    hang(t.deps);
    const steps: string[] = [];
    // Not awaited, since this promise never settles.
    void browserStartUp(t.store, t.deps, { step: (name) => void steps.push(name) });
    // Leaves 20 ms for the steps before the hang to run.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps.at(-1)).toBe(step);
    expect(t.store.getState().loaded).toBe(false);
  });

  it('names every step of a start-up that goes through', async () => {
    const t = setUp({});
    const steps: string[] = [];
    await browserStartUp(t.store, t.deps, { step: (name) => void steps.push(name) });
    // The WebDAV and folder steps are absent because their branches are not taken when nothing is
    // remembered.
    expect(steps).toEqual([
      'reading your saved settings',
      'opening private browser storage',
      'starting sync',
    ]);
  });
});
