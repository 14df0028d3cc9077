// The desktop app on a WebDAV server that allows no browser origin: the host
// carries the requests, the next start reopens the server, and leaving it
// returns to the vault folder.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WEBDAV_VAULT_CONFIG_KEY } from '../../../state';
import { MemoryKvStore, memorySettingsStore } from '../../../storage';
import type { SettingsStore } from '../../../storage';
import { davSkipReason, startDavServer, type DavServer } from '../../../storage/testing';
import { runStartUp } from '../../../ui';
import { startDesktopHost } from '../host/server';
import type { DesktopHost } from '../host/server';
import { composeDesktopApp } from './compose-desktop';
import { isDesktopFolderAdapter } from './watcher-service';

/**
 * A reason other than null means the Apache server cannot be used here, and the whole group is
 * skipped.
 */
const skip = davSkipReason('apache');
describe.skipIf(skip !== null)('a WebDAV vault on the desktop', () => {
  let dav: DavServer;
  let base = '';
  let vault = '';
  let host: DesktopHost;
  let settings: SettingsStore;
  let kv: MemoryKvStore;

  // One server serves all the tests, so each connects under its own prefix, desk-a or desk-b, to
  // keep their files apart.
  beforeAll(async () => {
    dav = await startDavServer('apache', { origin: 'none' });
  });
  afterAll(async () => {
    // dav is still unset if the server failed to start, hence the optional call.
    await dav?.stop();
  });
  beforeEach(async () => {
    // The system's temporary folder can be a symbolic link. Resolving it first lets rootName() be
    // compared with the vault path as plain text.
    base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-desk-dav-')));
    vault = path.join(base, 'Documents', 'tallyloom');
    await fs.mkdir(vault, { recursive: true });
    host = await startDesktopHost({
      vaultDir: vault,
      dialogBase: base,
      secrets: { configDir: path.join(base, 'config'), env: {} },
      log: () => undefined,
      drainQuietMs: 0,
    });
    // Made once per test and shared by every page the test opens, so that a second openPage()
    // finds what the first one remembered, as a next start would.
    settings = memorySettingsStore();
    kv = new MemoryKvStore();
  });
  afterEach(async () => {
    await host.close();
    await fs.rm(base, { recursive: true, force: true });
  });

  /** One page of the app over the host; the file backend, as no keyring runs here. */
  async function openPage() {
    const app = composeDesktopApp({ token: host.token, baseUrl: host.origin, settings, kv });
    // The backend has to be chosen before start-up, because reopening a remembered server reads
    // its settings with the help of the secure store.
    app.desktop.secureStore.select('file');
    await runStartUp(app.store, (store) => app.shell.startUp!(store));
    return app;
  }

  // The default password is read at each call, by which time beforeAll has set dav.
  const connection = (prefix: string, password = dav.password) => ({
    baseUrl: dav.baseUrl,
    username: dav.username,
    password,
    rootPrefix: prefix,
  });
  // Reads the server's folder straight from disk, past the app and the host, and gives null when
  // the file cannot be read.
  const onServer = (file: string) =>
    fs.readFile(path.join(dav.folder, file), 'utf8').catch(() => null);

  it('connects, is reopened by the next start, and returns to the vault folder when left', async () => {
    const first = await openPage();
    expect(isDesktopFolderAdapter(first.store.getState().adapter)).toBe(true);
    expect(await first.store.getState().connectWebDav(connection('desk-a'))).toEqual({ ok: true });
    first.store.getState().addTask('lists/inbox.md', 'Call the plumber');
    // The edit reaches the server through queued writes; without this wait the file might not be
    // there yet when it is read.
    await first.store.getState().quiesce();
    expect(await onServer('desk-a/lists/inbox.md')).toBe('- [ ] Call the plumber\n');
    // The edit must go to the server alone, with no copy left in the vault folder that was open
    // before.
    expect(await fs.stat(path.join(vault, 'lists/inbox.md')).catch(() => null)).toBeNull();

    const second = await openPage();
    const state = second.store.getState();
    expect(state.adapter.kind).toBe('webdav');
    // URL.host includes a port that is not the default one, so the shown name is host, port and
    // prefix.
    expect(state.vaultConn.folderName).toBe(`${new URL(dav.baseUrl).host}/desk-a`);
    expect(state.files.has('lists/inbox.md')).toBe(true);
    expect(state.errors.size).toBe(0);

    await second.store.getState().disconnectWebDav();
    const after = second.store.getState().adapter;
    // The check narrows the type for rootName(), and for any other adapter the expression is
    // false, which fails against the path.
    expect(isDesktopFolderAdapter(after) && after.rootName()).toBe(vault);
    // The connection record and the secret sit in two stores under the same key, and leaving the
    // server must clear both.
    expect(await kv.get(WEBDAV_VAULT_CONFIG_KEY)).toBeUndefined();
    expect(await second.desktop.secureStore.get(WEBDAV_VAULT_CONFIG_KEY)).toBeUndefined();
  });

  it('keeps the vault folder open, with the reason, when the remembered server refuses', async () => {
    const first = await openPage();
    expect(await first.store.getState().connectWebDav(connection('desk-b'))).toEqual({ ok: true });
    // The password is changed on this device's secure store behind the app's back.
    await first.desktop.secureStore.set(WEBDAV_VAULT_CONFIG_KEY, 'not the password');

    const second = await openPage();
    const state = second.store.getState();
    expect(isDesktopFolderAdapter(state.adapter) && state.adapter.rootName()).toBe(vault);
    // Comparing the whole list also proves that this is the only banner. The server's reason
    // stands between the fixed opening and closing words of unreachableWebDavMessage.
    expect([...state.errors.values()]).toEqual([
      'Couldn’t reach your WebDAV vault: The server rejected the credentials — check the username and password (Nextcloud: use an app password). Edits stay in your vault folder meanwhile — reload to retry.',
    ]);
    // Still remembered: the next start tries again.
    expect(await kv.get(WEBDAV_VAULT_CONFIG_KEY)).toMatchObject({ rootPrefix: 'desk-b' });
  });
});
