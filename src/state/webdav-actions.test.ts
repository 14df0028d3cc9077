import { describe, expect, it } from 'vitest';
import { MemoryKvStore, MemorySecureStore, WebDavAdapter } from '../storage';
import type { SecureStore, StorageAdapter, WebDavSettings } from '../storage';
import { ScriptedDav } from '../storage/testing';
import { createVaultStore } from './vault-store';
import { FlakyAdapter } from './testing/flaky-adapter';
import { storeDeps } from './testing/store-fixture';
import type { VaultStoreDeps } from './store-deps';
import { RECONNECT_KEY } from './vault-connection';
import { CONNECTION_CANCELLED, WEBDAV_VAULT_CONFIG_KEY } from './webdav-record';
import { MISSING_PASSWORD, rememberedWebDavSettings } from './webdav-settings';

const SETTINGS: WebDavSettings = {
  baseUrl: 'https://dav.example/remote.php/dav/files/me//',
  username: 'me',
  password: '  two spaces either side  ',
  rootPrefix: '/planner/',
};

/** A vault in memory posing as a WebDAV server's. */
function davVault(label = 'dav.example/planner', files: Record<string, string> = {}) {
  const adapter = new FlakyAdapter(files, { kind: 'webdav', isMirror: false });
  Object.defineProperty(adapter, 'label', { value: label });
  return adapter;
}

async function privateStore(deps: VaultStoreDeps = {}) {
  const kv = new MemoryKvStore();
  const secureStore = new MemorySecureStore();
  const stand = new FlakyAdapter(
    { 'days/2025-03-04.md': '- [ ] mine\n' },
    { kind: 'private-storage', isMirror: true },
  );
  const store = createVaultStore(
    storeDeps({ createInitialAdapter: () => stand, kv, secureStore, ...deps }),
  );
  await store.getState().setAdapter(stand);
  return { store, kv, secureStore, stand };
}

/** The WebDAV adapter on a scripted server, probed as the store's connect does. */
function scriptedOpen(dav: ScriptedDav) {
  return async (settings: WebDavSettings): Promise<StorageAdapter> => {
    const adapter = new WebDavAdapter(settings, { fetch: dav.fetch });
    await adapter.probe();
    return adapter;
  };
}

describe('connectWebDav', () => {
  it.each([
    [
      'the server refuses the credentials',
      { baseUrl: 'https://dav.example' },
      [{ status: 401 }],
      'The server rejected the credentials — check the username and password (Nextcloud: use an app password).',
    ],
    [
      'the server cannot be reached',
      { baseUrl: 'https://dav.example' },
      [{ fail: 'Failed to fetch' }],
      'Couldn’t reach the server. From a browser this is usually missing CORS headers on the WebDAV server (the server itself may be fine) — see docs/WEBDAV.md for the nginx/Caddy config; the desktop/mobile apps don’t have this restriction. It can also be a typo in the URL or the server being offline.',
    ],
    [
      'the server answers with an error',
      { baseUrl: 'https://dav.example' },
      [{ status: 503 }],
      'The server answered with an error (HTTP 503).',
    ],
    [
      'the URL is plain http to another machine',
      { baseUrl: 'http://dav.example' },
      [],
      'The WebDAV URL must use https:// (plain http only for a server on this computer).',
    ],
    [
      'the URL carries a user name',
      { baseUrl: 'https://me:secret@dav.example' },
      [],
      'Put the user name and password in their own fields, not in the WebDAV URL.',
    ],
    [
      'the user name cannot be sent with Basic authentication',
      { baseUrl: 'https://dav.example', username: 'Łukasz' },
      [],
      'The user name or password contains a character that Basic authentication cannot send.',
    ],
  ])('answers the reason and stays where it was when %s', async (_name, change, steps, message) => {
    const dav = new ScriptedDav(steps);
    const { store, kv, secureStore, stand } = await privateStore({ openWebDav: scriptedOpen(dav) });
    const answer = await store.getState().connectWebDav({ ...SETTINGS, ...change });
    expect(answer).toEqual({ ok: false, message });
    expect(store.getState().adapter).toBe(stand);
    expect(store.getState().vaultConn.mode).toBe('private');
    expect(store.getState().reconnecting).toBe(false);
    expect(await kv.get(WEBDAV_VAULT_CONFIG_KEY)).toBeUndefined();
    expect(await secureStore.get(WEBDAV_VAULT_CONFIG_KEY)).toBeUndefined();
    // A refused URL or name never reaches the network, so no credential leaves.
    expect(dav.requests).toHaveLength(steps.length);
    for (const request of dav.requests) expect(request.url).toBe('https://dav.example/planner');
  });

  it('mounts the server, carries the offline edit over and remembers it without the password', async () => {
    const server = davVault();
    const { store, kv, secureStore } = await privateStore({ openWebDav: async () => server });
    expect(await store.getState().connectWebDav(SETTINGS)).toEqual({ ok: true });
    const state = store.getState();
    expect(state.adapter).toBe(server);
    expect(state.vaultConn).toEqual({
      mode: 'folder',
      folderName: 'dav.example/planner',
      savedName: null,
    });
    // The private vault's file is an edit of the user's: it arrives as a conflict copy.
    const copies = [...server.texts.keys()].filter((p) => p.includes('.sync-conflict'));
    expect(copies).toHaveLength(1);
    expect(server.texts.get(copies[0]!)).toBe('- [ ] mine\n');
    const record = await kv.get(WEBDAV_VAULT_CONFIG_KEY);
    expect(record).toEqual({
      baseUrl: 'https://dav.example/remote.php/dav/files/me',
      username: 'me',
      rootPrefix: 'planner',
    });
    expect(JSON.stringify(record)).not.toContain('two spaces');
    // The password is kept exactly as typed.
    expect(await secureStore.get(WEBDAV_VAULT_CONFIG_KEY)).toBe('  two spaces either side  ');
    expect(state.errors.has(RECONNECT_KEY)).toBe(false);
  });

  it('answers “Connection cancelled.” to a second connection while the first is mounting', async () => {
    const first = davVault('one.example');
    const gate = first.hold((call) => call.kind === 'list');
    const servers = [first, davVault('two.example')];
    const { store, kv } = await privateStore({ openWebDav: async () => servers.shift()! });
    const mounting = store.getState().connectWebDav(SETTINGS);
    await gate.reached;
    expect(
      await store.getState().connectWebDav({ ...SETTINGS, baseUrl: 'https://two.example' }),
    ).toEqual({ ok: false, message: CONNECTION_CANCELLED });
    gate.release();
    expect(await mounting).toEqual({ ok: true });
    expect(store.getState().vaultConn.folderName).toBe('one.example');
    expect(await kv.get(WEBDAV_VAULT_CONFIG_KEY)).toMatchObject({
      baseUrl: 'https://dav.example/remote.php/dav/files/me',
    });
  });

  it('stays connected but remembers nothing, not even an earlier server, when the password cannot be kept', async () => {
    const secureStore: SecureStore = new MemorySecureStore();
    secureStore.set = async () => Promise.reject(new Error('no keyring'));
    const { store, kv } = await privateStore({ secureStore, openWebDav: async () => davVault() });
    await kv.put(WEBDAV_VAULT_CONFIG_KEY, {
      baseUrl: 'https://old.example',
      username: 'me',
      rootPrefix: '',
    });
    expect(await store.getState().connectWebDav(SETTINGS)).toEqual({ ok: true });
    expect(store.getState().adapter.kind).toBe('webdav');
    expect(store.getState().errors.get(RECONNECT_KEY)).toBe(
      'Connected, but couldn’t remember this folder for next time: no keyring',
    );
    expect(await kv.get(WEBDAV_VAULT_CONFIG_KEY)).toBeUndefined();
  });

  it('answers the switch’s own message when the server’s vault cannot be opened', async () => {
    const server = davVault();
    server.fail((call) => call.kind === 'list', new Error('list days: HTTP 405'), 10);
    const { store, kv, stand } = await privateStore({ openWebDav: async () => server });
    expect(await store.getState().connectWebDav(SETTINGS)).toEqual({
      ok: false,
      message: 'list days: HTTP 405',
    });
    expect(store.getState().adapter).toBe(stand);
    expect(await kv.get(WEBDAV_VAULT_CONFIG_KEY)).toBeUndefined();
  });
});

describe('disconnectWebDav', () => {
  it('forgets the server and opens the setting’s own vault', async () => {
    const after = new FlakyAdapter(
      { 'lists/home.md': '- [ ] back home\n' },
      { kind: 'private-storage' },
    );
    const { store, kv, secureStore } = await privateStore({
      openWebDav: async () => davVault(),
      vaultAfterWebDav: async () => after,
    });
    await store.getState().connectWebDav(SETTINGS);
    await store.getState().disconnectWebDav();
    expect(store.getState().adapter).toBe(after);
    expect(store.getState().vaultConn.mode).toBe('private');
    expect([...store.getState().files.keys()]).toEqual(['lists/home.md']);
    expect(await kv.get(WEBDAV_VAULT_CONFIG_KEY)).toBeUndefined();
    expect(await secureStore.get(WEBDAV_VAULT_CONFIG_KEY)).toBeUndefined();
  });

  it('opens a new, empty vault in memory where the setting has none of its own', async () => {
    const { store } = await privateStore({
      openWebDav: async () => davVault('x', { 'days/a.md': 'a\n' }),
    });
    await store.getState().connectWebDav(SETTINGS);
    await store.getState().disconnectWebDav();
    expect(store.getState().adapter.kind).toBe('memory');
    expect(store.getState().vaultConn.mode).toBe('demo');
    expect(store.getState().files.size).toBe(0);
  });

  it('only forgets, ignoring failures, when the open vault is not on WebDAV', async () => {
    const { store, kv, secureStore, stand } = await privateStore();
    await kv.put(WEBDAV_VAULT_CONFIG_KEY, { baseUrl: 'https://dav.example', username: 'me' });
    await secureStore.set(WEBDAV_VAULT_CONFIG_KEY, 'pw');
    kv.put = async () => Promise.reject(new Error('database closed'));
    await store.getState().disconnectWebDav();
    expect(store.getState().adapter).toBe(stand);
    expect(await secureStore.get(WEBDAV_VAULT_CONFIG_KEY)).toBeUndefined();
  });
});

describe('rememberedWebDavSettings', () => {
  it('takes the password from the secure store only, never from the record', async () => {
    const secure = new MemorySecureStore();
    await secure.set(WEBDAV_VAULT_CONFIG_KEY, 'from the keyring');
    const record = { baseUrl: 'https://dav.example/', username: 'me', password: 'stale' };
    expect(await rememberedWebDavSettings(record, secure)).toEqual({
      baseUrl: 'https://dav.example',
      username: 'me',
      rootPrefix: '',
      password: 'from the keyring',
    });
  });

  it.each([
    ['no password is kept', { baseUrl: 'https://dav.example', username: 'me' }, MISSING_PASSWORD],
    ['the record has no URL', { username: 'me' }, 'the remembered WebDAV settings are incomplete.'],
  ])('fails before any request when %s', async (_name, record, message) => {
    await expect(rememberedWebDavSettings(record, new MemorySecureStore())).rejects.toThrow(
      message,
    );
  });
});
