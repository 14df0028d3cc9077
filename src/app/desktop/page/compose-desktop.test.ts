/*
 * Runs the composed desktop app against a real desktop host serving a throwaway folder, so that
 * vault opening, watching and secret storage pass over the actual bridge. A fresh host and
 * settings store are made before each test; the tests compose apps from them and read the outcome
 * from the store, the settings and the files on disk. Where another server is needed, a fake
 * account service is put in through the `fetch` option and a silent TCP server through `baseUrl`.
 * Teardown closes the host before its folder is deleted.
 */
import { promises as fs } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DESKTOP_VAULT_PATH_KEY, MemoryKvStore, memorySettingsStore } from '../../../storage';
import type { SettingsStore } from '../../../storage';
import { FakeAccountService, json } from '../../../account/testing';
import { runStartUp, startVaultStartUp } from '../../../ui';
import { startDesktopHost } from '../host/server';
import type { DesktopHost } from '../host/server';
import { composeDesktopApp, HOST_TOKEN_EXPIRED_MESSAGE } from './compose-desktop';
import { isDesktopFolderAdapter } from './watcher-service';

let base = '';
let vault = '';
let host: DesktopHost;
let settings: SettingsStore;

beforeEach(async () => {
  // Folder paths are compared below as exact strings, and a temp directory may itself lie behind a
  // symlink (as on macOS), so it is resolved before `vault` is built from it.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-compose-')));
  vault = path.join(base, 'Documents', 'tallyloom');
  await fs.mkdir(vault, { recursive: true });
  host = await startDesktopHost({
    vaultDir: vault,
    dialogBase: base,
    secrets: { configDir: path.join(base, 'config'), env: {} },
    log: () => undefined,
    drainQuietMs: 0,
  });
  settings = memorySettingsStore();
});

afterEach(async () => {
  await host.close();
  await fs.rm(base, { recursive: true, force: true });
});

/**
 * Polls every 50 ms and returns quietly on timeout, after 160 sleeps at the default 8000 ms. It
 * never fails by itself, so a caller must assert the condition afterwards.
 */
const waitFor = async (check: () => boolean, ms = 8000) => {
  for (let waited = 0; !check() && waited < ms; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

/** The page's fetch, noting each bridge command it sends, batched or alone. */
function countingFetch() {
  const sent: string[] = [];
  const fetchNoting = ((url: string, init: RequestInit) => {
    const body = JSON.parse(init.body as string) as {
      command?: string;
      batch?: Array<{ command: string }>;
    };
    // A lone command is treated as a batch of one: a batch of two adds two entries, a plain body
    // adds one. The counts below are therefore per command, not per request.
    for (const call of body.batch ?? [body]) sent.push(String(call.command));
    return fetch(url, init);
  }) as typeof fetch;
  return { sent, fetch: fetchNoting };
}

describe('the composed desktop app', () => {
  it('opens the host’s folder at start and follows edits made there by other programs', async () => {
    // More files than a watcher that stats them one by one could hide.
    await fs.mkdir(path.join(vault, 'lists'), { recursive: true });
    // Sixty files are far above the limit of ten `fs_metadata` calls checked at the end, so a
    // fresh pass over the vault would break it.
    for (let i = 0; i < 60; i += 1) {
      await fs.writeFile(path.join(vault, 'lists', `l${i}.md`), `- [ ] item ${i}\n`);
    }
    const counted = countingFetch();
    const app = composeDesktopApp({
      token: host.token,
      baseUrl: host.origin,
      settings,
      kv: new MemoryKvStore(),
      fetch: counted.fetch,
    });
    await app.shell.startUp?.(app.store);
    const state = app.store.getState();
    expect(state.loaded).toBe(true);
    expect(isDesktopFolderAdapter(state.adapter) && state.adapter.rootName()).toBe(vault);
    expect(settings.get(DESKTOP_VAULT_PATH_KEY)).toBe(vault);
    expect(state.errors.size).toBe(0);
    // The test wrote nothing under `days`, so this file was made during start-up. Reading its name
    // from disk keeps the test free of the clock.
    const [day] = (await fs.readdir(path.join(vault, 'days'))).sort();
    expect(state.files.has(`days/${day}`)).toBe(true);

    // Emptied in place because the fetch wrapper keeps pushing to this same array. It drops the
    // start-up's commands, leaving those sent from here on.
    counted.sent.length = 0;
    const stops = (app.shell.services ?? []).map((start) => start());
    try {
      // A fixed wait, since the check for no `fs_metadata` calls is about something that must not
      // happen and cannot be polled for.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The host's snapshot stands in for the page's own: no file is stat-ed over the bridge.
      expect(counted.sent).toContain('fs_watch_start');
      expect(counted.sent.filter((command) => command === 'fs_metadata')).toEqual([]);
      await fs.appendFile(path.join(vault, 'days', day!), '- [ ] added elsewhere\n');
      // Reads the store afresh on each call, because a reload replaces what an earlier read
      // returned; a file missing from the map counts as having no texts.
      const texts = () =>
        (app.store.getState().files.get(`days/${day}`) ?? []).map((block) =>
          block.kind === 'task' ? block.text : '',
        );
      await waitFor(() => texts().includes('added elsewhere'));
      expect(texts()).toContain('added elsewhere');
      // Only the changed file was looked at again (settling), not the vault.
      expect(counted.sent.filter((command) => command === 'fs_metadata').length).toBeLessThan(10);
    } finally {
      stops.forEach((stop) => stop?.());
    }
  });

  it('keeps the sync token in a file only the user can read when there is no keyring, and the connection outlives a reload', async () => {
    const kv = new MemoryKvStore();
    // Both apps share the host, `settings` and `kv` but have separate stores in memory, which is
    // what a page has in common with itself after a reload.
    const compose = () =>
      composeDesktopApp({ token: host.token, baseUrl: host.origin, settings, kv });
    const config = { url: 'http://127.0.0.1:9', token: 'tok-desk-1' };
    const app = compose();
    const reloaded = compose();
    try {
      await app.shell.startUp?.(app.store);
      await app.store.getState().connectSync(config);
      // This host has no session bus, so its keyring refuses the token.
      expect(app.store.getState().syncTokenNotKept).toBe(true);

      // True means two things worked: the file backend answered its probe, and the running
      // connection's token was stored again through it.
      expect(await app.shell.keepSecretsInFile?.()).toBe(true);
      expect(app.store.getState().syncTokenNotKept).toBe(false);
      const file = path.join(base, 'config', 'secrets.json');
      // The mask drops the file-type bits from the mode: 0o100600 & 0o777 is 0o600, read and write
      // for the owner alone.
      expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
      expect(await fs.readFile(file, 'utf8')).toContain(config.token);

      // This store has connected to nothing itself, so the config it ends up with must come from
      // what the first app left behind.
      await reloaded.shell.startUp?.(reloaded.store);
      expect(reloaded.store.getState().syncConfig).toEqual(config);
      expect(reloaded.store.getState().syncTokenNotKept).toBe(false);
    } finally {
      await reloaded.store.getState().disconnectSync();
      await app.store.getState().disconnectSync();
    }
  });

  it('signs in to the service named with --account: the token goes where the other secrets go, named after the computer', async () => {
    const service = new FakeAccountService().addAccount('ada@example.com', 'pw');
    service.answer('POST /api/sync/provision', () =>
      json({ url: 'http://127.0.0.1:9', token: 'tok-provisioned' }),
    );
    const app = composeDesktopApp({
      token: host.token,
      baseUrl: host.origin,
      settings,
      kv: new MemoryKvStore(),
      accountBase: 'https://acc.example/',
      // The app sends bridge calls and account calls through this one function. Addresses under
      // the account base go to the fake service; the rest, such as those to the host's origin, go
      // over the real network.
      fetch: (input, init) => {
        const url = input instanceof Request ? input.url : input.toString();
        return url.startsWith('https://acc.example/')
          ? service.fetch(url, init ?? {})
          : globalThis.fetch(input, init);
      },
    });
    try {
      await app.shell.startUp?.(app.store);
      expect(await app.shell.probeAccount?.()).toBe(true);
      expect(await app.shell.fetchVersion?.()).toBe('test-sha');
      const { store } = await app.account!.runtime();
      // This host has no keyring: without the file allowed nothing is sent.
      await store.getState().login('ada@example.com', 'pw');
      expect(store.getState().error).toMatch(/^No system keyring available/);
      // The two lines are the probe and the version label above. No login request follows them, so
      // the sign-in was turned down before the password left the page.
      expect(service.lines()).toEqual(['GET /api/version', 'GET /api/version']);
      store.getState().setDesktopAllowTokenFile(true);
      await store.getState().login('ada@example.com', 'pw');
      expect(store.getState().auth).toBe('authed');
      const [device] = service.deviceTokens;
      expect(device?.label).toBe(os.hostname().trim());
      const file = path.join(base, 'config', 'secrets.json');
      expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
      expect(await fs.readFile(file, 'utf8')).toContain(device?.token);

      await app.store.getState().provisionAndConnectSync();
      // The last request must carry the device token gained at sign-in, not the sync token it is
      // asking for. The vault id is matched only by type, as the test does not fix it.
      expect(service.requests.at(-1)).toMatchObject({
        url: 'https://acc.example/api/sync/provision',
        headers: { authorization: `Bearer ${device?.token}` },
        body: {
          device: app.store.getState().engine.deviceId,
          vault: expect.any(String) as string,
        },
      });
      // Its sync token follows the same selection into the file.
      expect(app.store.getState().syncConfig?.token).toBe('tok-provisioned');
      expect(await fs.readFile(file, 'utf8')).toContain('tok-provisioned');
    } finally {
      await app.store.getState().disconnectSync();
    }
  });

  // One address is neither https nor this computer, the other does not parse. Both leave the
  // account base null, so the shell gets no `probeAccount` at all and has nothing to call.
  it.each(['http://acc.example', 'not a url'])(
    'offers no account for --account %s',
    (accountBase) => {
      const app = composeDesktopApp({
        token: host.token,
        baseUrl: host.origin,
        settings,
        accountBase,
      });
      expect(app.account).toBeNull();
      expect(app.shell.probeAccount).toBeUndefined();
    },
  );

  it('names the host when it stops answering at start, and opens a temporary vault on request', async () => {
    // A host that takes the connection and never answers (stopped, not gone).
    const sockets = new Set<Socket>();
    // The sockets are kept for two uses: their number shows that the page has connected, and
    // destroying them later plays the host hanging up.
    const silent = createServer((socket) => void sockets.add(socket));
    // Port 0 lets the system pick a free port, so the number can only be read once listening has
    // begun.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const app = composeDesktopApp({
      token: host.token,
      baseUrl: `http://127.0.0.1:${port}`,
      settings,
      kv: new MemoryKvStore(),
    });
    let fire = () => undefined as void;
    // The injected timer only stores its callback, so the stall happens when the test calls
    // `fire()` instead of after a real delay. The 1 is just a handle to return.
    const run = startVaultStartUp({
      store: app.store,
      sequence: app.shell.startUp!,
      timers: { setTimeout: (callback) => ((fire = callback), 1), clearTimeout: () => undefined },
    });
    try {
      // Firing before a connection arrives could report the stall before the start-up was really
      // waiting on the host.
      await waitFor(() => sockets.size > 0);
      fire();
      expect(run.view()).toEqual({
        status: 'stalled',
        step: 'reaching tallyloom on this computer',
      });

      await run.openTemporary();
      const opened = () => app.store.getState();
      expect(opened().loaded).toBe(true);
      expect(isDesktopFolderAdapter(opened().adapter)).toBe(false);
      const errors = [...opened().errors.values()];
      expect(errors).toEqual([
        'Couldn’t open your vault at startup: reaching tallyloom on this computer didn’t finish. You’re on a temporary vault until this is resolved.',
      ]);
      // The host answering (here: hanging up) after all changes nothing more.
      for (const socket of sockets) socket.destroy();
      // A dropped connection is not a 401, so `tokenRefused` answers false and the abandoned
      // sequence goes on to the folder step. The pause gives that late work time to show up in the
      // checks below.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect([...opened().errors.values()]).toEqual(errors);
      expect(isDesktopFolderAdapter(opened().adapter)).toBe(false);
      expect(settings.get(DESKTOP_VAULT_PATH_KEY)).toBeNull();
    } finally {
      for (const socket of sockets) socket.destroy();
      // `close` calls back only once the open connections have ended, so the sockets must be
      // destroyed first or the teardown would hang.
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('says the connection expired, and touches no folder, when the host refuses an old token', async () => {
    const app = composeDesktopApp({
      token: 'from-an-earlier-run',
      baseUrl: host.origin,
      settings,
      kv: new MemoryKvStore(),
    });
    await runStartUp(app.store, (store) => app.shell.startUp!(store));
    const state = app.store.getState();
    expect([...state.errors.values()]).toEqual([HOST_TOKEN_EXPIRED_MESSAGE]);
    expect(isDesktopFolderAdapter(state.adapter)).toBe(false);
    expect(state.loaded).toBe(true);
    expect(settings.get(DESKTOP_VAULT_PATH_KEY)).toBeNull();
    // An opened vault would have gained a file under `days`, as the first test shows, so an empty
    // folder means the start-up stopped before mounting it.
    expect(await fs.readdir(vault)).toEqual([]);
  });
});
