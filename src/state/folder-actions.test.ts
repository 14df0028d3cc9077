import { describe, expect, it } from 'vitest';
import {
  FolderAdapter,
  PrivateStorageAdapter,
  restoreSavedFolder,
  saveFolderHandle,
  VAULT_HANDLE_KEY,
} from '../storage';
import type { HandlePermission, KvStore } from '../storage';
import { makeFakeTree, type FakeTree } from '../storage/testing';
import { createVaultStore } from './vault-store';
import { FlakyAdapter } from './testing/flaky-adapter';
import { storeDeps } from './testing/store-fixture';
import { MemorySecureStore } from '../storage';
import { NON_FOLDER_PICKED, type FolderPicker } from './folder-actions';
import { WEBDAV_VAULT_CONFIG_KEY } from './webdav-record';
import type { FolderActionDeps } from './folder-actions';
import type { VaultStoreDeps } from './store-deps';
import { RECONNECT_KEY } from './vault-connection';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Keeps values as they are: the fake handles hold functions, which a cloning store refuses. */
function plainKv(): KvStore {
  const values = new Map<string, unknown>();
  return {
    get: async <T>(key: string) => values.get(key) as T | undefined,
    // This store has only get and put, so putting undefined is how an entry is removed.
    put: async (key, value) =>
      void (value === undefined ? values.delete(key) : values.set(key, value)),
  };
}

/**
 * `query` is the access the handle reports before anyone asks, `request` the answer to asking. The
 * one file lets a test see that the folder's contents were loaded.
 */
function folderTree(query: HandlePermission = 'granted', request: HandlePermission = 'granted') {
  const tree = makeFakeTree('Planner', { withPermissions: true });
  tree.permissions = { query, request };
  tree.put('days/2025-03-04.md', bytes('- [ ] water the plants\n'));
  return tree;
}

/** A store on private storage standing in for a lapsed folder, with a remembered WebDAV vault. */
async function standInStore(tree: FakeTree | null, deps: VaultStoreDeps & FolderActionDeps = {}) {
  const kv = plainKv();
  const secureStore = new MemorySecureStore();
  // The record and its secret sit under the same key in two stores, so forgetting the vault has to
  // clear both.
  await kv.put(WEBDAV_VAULT_CONFIG_KEY, { baseUrl: 'https://dav.example', username: 'me' });
  await secureStore.set(WEBDAV_VAULT_CONFIG_KEY, 'hunter2');
  const stand = new PrivateStorageAdapter(makeFakeTree('private').root);
  const store = createVaultStore({
    ...storeDeps({ createInitialAdapter: () => stand, kv, secureStore }),
    // Saving into this fixture's own kv lets `restoreSavedFolder` read the handle back. `deps` is
    // spread afterwards, so a test can replace this with a save that fails.
    saveFolderHandle: (adapter) => saveFolderHandle(adapter, { kv }),
    ...deps,
  });
  if (tree) store.getState().markReconnectNeeded(tree.root, tree.root.name);
  await store.getState().setAdapter(stand);
  return { store, kv, secureStore, stand };
}

type Fixture = Awaited<ReturnType<typeof standInStore>>;

async function expectFolderRemembered({ kv, secureStore }: Fixture, tree: FakeTree) {
  // Compares identity, which works because `plainKv` hands back the very handle it was given.
  expect(await kv.get(VAULT_HANDLE_KEY)).toBe(tree.root);
  expect(await kv.get(WEBDAV_VAULT_CONFIG_KEY)).toBeUndefined();
  expect(await secureStore.get(WEBDAV_VAULT_CONFIG_KEY)).toBeUndefined();
  // Next visit: the remembered folder opens by itself.
  const restored = await restoreSavedFolder({ kv });
  expect(restored.kind).toBe('connected');
}

async function expectStillStandingIn({ store, kv, secureStore, stand }: Fixture) {
  const state = store.getState();
  expect(state.adapter).toBe(stand);
  // `folderName` is null because no folder is mounted, while `savedName` stays so that the user
  // can try again.
  expect(state.vaultConn).toEqual({
    mode: 'reconnect-needed',
    folderName: null,
    savedName: 'Planner',
  });
  expect(state.reconnecting).toBe(false);
  // The fixture saves no handle, so a value here would mean that a failed attempt remembered a
  // folder it never mounted.
  expect(await kv.get(VAULT_HANDLE_KEY)).toBeUndefined();
  expect(await kv.get(WEBDAV_VAULT_CONFIG_KEY)).toBeDefined();
  expect(await secureStore.get(WEBDAV_VAULT_CONFIG_KEY)).toBe('hunter2');
}

describe('reconnectVault', () => {
  // `requests` counts how often the tree was asked. Access already granted needs no prompt, but an
  // earlier 'denied' is still worth asking about, so it counts 1 just like 'prompt'.
  it.each<{ name: string; query: HandlePermission; requests: number }>([
    { name: 'access still granted', query: 'granted', requests: 0 },
    { name: 'the browser asks and the user grants', query: 'prompt', requests: 1 },
    { name: 'access denied before, granted on asking', query: 'denied', requests: 1 },
  ])('mounts the remembered folder when $name', async ({ query, requests }) => {
    const tree = folderTree(query, 'granted');
    const fixture = await standInStore(tree);
    const { store } = fixture;

    await expect(store.getState().reconnectVault()).resolves.toBe(true);

    const state = store.getState();
    expect(state.adapter).toBeInstanceOf(FolderAdapter);
    expect(state.vaultConn).toEqual({ mode: 'folder', folderName: 'Planner', savedName: null });
    // With the handle cleared, another `reconnectVault` would find nothing to reconnect and count
    // as cancelled.
    expect(state.savedFolderHandle()).toBeNull();
    expect([...state.files.keys()]).toEqual(['days/2025-03-04.md']);
    expect(state.errors.get(RECONNECT_KEY)).toBeUndefined();
    expect(tree.requests).toBe(requests);
    await expectFolderRemembered(fixture, tree);
  });

  // Neither answer gives access, and declining is treated as a cancellation rather than a failure,
  // so no error is set.
  it.each<{ name: string; request: HandlePermission }>([
    { name: 'the user refuses', request: 'denied' },
    { name: 'the user dismisses the prompt', request: 'prompt' },
  ])('stays on the stand-in without a message when $name', async ({ request }) => {
    const tree = folderTree('prompt', request);
    const fixture = await standInStore(tree);

    await expect(fixture.store.getState().reconnectVault()).resolves.toBe(false);

    expect(tree.requests).toBe(1);
    expect(fixture.store.getState().errors.has(RECONNECT_KEY)).toBe(false);
    await expectStillStandingIn(fixture);
  });

  it('does nothing without a remembered folder', async () => {
    // Without a tree `savedFolderHandle` has nothing to offer, so the source is cancelled before
    // any permission is asked for.
    const { store, stand } = await standInStore(null);
    await expect(store.getState().reconnectVault()).resolves.toBe(false);
    expect(store.getState().adapter).toBe(stand);
    expect(store.getState().vaultConn.mode).toBe('private');
    expect(store.getState().errors.size).toBe(0);
  });

  it('reports a failing permission request', async () => {
    const tree = folderTree('prompt');
    // Unlike a refusal, a throw is caught in `reconnectSource` and becomes a failed source, whose
    // message is appended to the store's own wording.
    tree.permissions.request = () => {
      throw new DOMException(
        'User activation is required to request permissions.',
        'SecurityError',
      );
    };
    const fixture = await standInStore(tree);

    await expect(fixture.store.getState().reconnectVault()).resolves.toBe(false);

    expect(fixture.store.getState().errors.get(RECONNECT_KEY)).toBe(
      'Couldn’t open your vault folder — staying on private storage: User activation is required to request permissions.',
    );
    await expectStillStandingIn(fixture);
  });

  it('uses the injected permission request', async () => {
    // The tree itself would refuse, so a successful mount can only come from the injected
    // function.
    const tree = folderTree('prompt', 'denied');
    const asked: unknown[] = [];
    const fixture = await standInStore(tree, {
      requestFolderPermission: async (handle) => {
        asked.push(handle);
        return new FolderAdapter(handle);
      },
    });
    // The injected function changes nothing on the tree, so access is opened here for the mount to
    // be able to read the files.
    tree.permissions.query = 'granted';

    await expect(fixture.store.getState().reconnectVault()).resolves.toBe(true);
    expect(asked).toEqual([tree.root]);
    expect(tree.requests).toBe(0);
  });
});

/**
 * `pickedSource` recognises a closed picker by the error's name alone; the message plays no part.
 */
const abort = () => new DOMException('The user aborted a request.', 'AbortError');

describe('pickVaultFolder', () => {
  it('mounts and remembers the picked folder', async () => {
    const tree = folderTree();
    const fixture = await standInStore(tree);

    const picked = await fixture.store
      .getState()
      .pickVaultFolder(async () => new FolderAdapter(tree.root));

    expect(picked).toBe(true);
    expect(fixture.store.getState().vaultConn).toEqual({
      mode: 'folder',
      folderName: 'Planner',
      savedName: null,
    });
    await expectFolderRemembered(fixture, tree);
  });

  it('uses the store’s picker when none is given', async () => {
    const tree = folderTree();
    let shown = 0;
    // No folder is remembered here: picking does not depend on an earlier one.
    const fixture = await standInStore(null, {
      pickFolder: async () => {
        shown += 1;
        return new FolderAdapter(tree.root);
      },
    });
    await expect(fixture.store.getState().pickVaultFolder()).resolves.toBe(true);
    expect(shown).toBe(1);
    expect(fixture.store.getState().adapter).toBeInstanceOf(FolderAdapter);
  });

  it.each<{ name: string; picker: FolderPicker; message: string | undefined }>([
    {
      name: 'the user closes the picker',
      picker: () => Promise.reject(abort()),
      message: undefined,
    },
    {
      name: 'the picker returns another back end',
      // The adapter claims the kind 'browser-folder' and is still turned down, because
      // `folderSource` tests for the `FolderAdapter` class and not for the kind.
      picker: async () => new FlakyAdapter({}, { kind: 'browser-folder' }),
      message: `Couldn’t open your vault folder — staying on private storage: ${NON_FOLDER_PICKED}`,
    },
    {
      name: 'the picker fails',
      picker: () => Promise.reject(new Error('this browser cannot open folders')),
      message:
        'Couldn’t open your vault folder — staying on private storage: this browser cannot open folders',
    },
  ])('stays on the stand-in when $name', async ({ picker, message }) => {
    // The tree is not what gets picked; it supplies the saved name 'Planner' that
    // `expectStillStandingIn` looks for.
    const fixture = await standInStore(folderTree());

    await expect(fixture.store.getState().pickVaultFolder(picker)).resolves.toBe(false);

    expect(fixture.store.getState().errors.get(RECONNECT_KEY)).toBe(message);
    await expectStillStandingIn(fixture);
  });
});

describe('mount failures of the folder actions', () => {
  it('keeps private storage when the folder refuses the carried-over edits', async () => {
    const tree = folderTree();
    // Access is granted, so the failure comes from writing into the folder and has a message of
    // its own. The handle must not be remembered in this case either.
    tree.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const fixture = await standInStore(tree);

    await expect(fixture.store.getState().reconnectVault()).resolves.toBe(false);

    expect(fixture.store.getState().errors.get(RECONNECT_KEY)).toBe(
      'Couldn’t preserve offline edits — staying on private storage: The quota has been exceeded.',
    );
    await expectStillStandingIn(fixture);
  });

  it('reports a folder that cannot be opened after connecting', async () => {
    const tree = folderTree();
    // Access lapses between granting and loading.
    let queries = 0;
    // The first query, made while connecting, answers 'granted', so no prompt is needed; from the
    // second on the answer is 'denied', and loading the files fails.
    tree.permissions.query = () => (++queries === 1 ? 'granted' : 'denied');
    const start = new FlakyAdapter({}, { kind: 'desktop-folder', isMirror: false });
    const store = createVaultStore(storeDeps({ createInitialAdapter: () => start }));
    await store.getState().setAdapter(start);
    store.getState().markReconnectNeeded(tree.root, 'Planner');

    await expect(store.getState().reconnectVault()).resolves.toBe(false);

    expect(store.getState().errors.get(RECONNECT_KEY)).toBe(
      'Couldn’t open the vault folder after connecting: The request is not allowed by the user agent.',
    );
    // A mount that fails this late must still end on the adapter it started from, with
    // `reconnecting` cleared.
    expect(store.getState().adapter).toBe(start);
    expect(store.getState().reconnecting).toBe(false);
  });

  it('opens the folder but says so when it cannot be remembered', async () => {
    const tree = folderTree();
    const { store } = await standInStore(tree, {
      // Remembering is a separate step from mounting, so the action still answers true and only
      // leaves a message. `persistFolder` saves the handle first, so this rejection also keeps it
      // from forgetting the WebDAV vault.
      saveFolderHandle: () => Promise.reject(new Error('handle cannot be stored')),
    });

    await expect(
      store.getState().pickVaultFolder(async () => new FolderAdapter(tree.root)),
    ).resolves.toBe(true);

    expect(store.getState().adapter).toBeInstanceOf(FolderAdapter);
    expect(store.getState().errors.get(RECONNECT_KEY)).toBe(
      'Connected, but couldn’t remember this folder for next time: handle cannot be stored',
    );
  });

  it('answers false while another mount runs', async () => {
    const tree = folderTree();
    const fixture = await standInStore(tree);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Left unawaited on purpose: `persist` waits on `held`, which keeps this mount running while
    // the reconnect is tried.
    const first = fixture.store.getState().mountVault({
      status: 'ready',
      adapter: new FlakyAdapter({}, { kind: 'desktop-folder', isMirror: false }),
      persist: () => held,
    });

    await expect(fixture.store.getState().reconnectVault()).resolves.toBe(false);
    // Must come before awaiting `first`, which cannot finish until `held` resolves.
    release();
    await expect(first).resolves.toEqual({ status: 'mounted' });
    // The refused reconnect was dropped, not queued: the folder does not replace the first mount's
    // adapter once that completes.
    expect(fixture.store.getState().adapter).not.toBeInstanceOf(FolderAdapter);
  });
});
