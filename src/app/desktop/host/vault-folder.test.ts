/*
 * Runs real hosts on a temporary home and configuration folder and checks which vault folder a
 * start opens. A choice travels from the simulated dialog through the page code and the bridge
 * into the host's state file, and the next start reads it back from there. The page keeps its own
 * copy in the settings store, so tests that span two runs pass one store to both. The later groups
 * call the bridge command directly, to see what it refuses, and then check the state file's
 * permissions and how a spoiled one is ignored.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bootDesktopVault,
  createDesktopShell,
  DESKTOP_VAULT_PATH_KEY,
  desktopVaultMessages,
  memorySettingsStore,
} from '../../../storage';
import type { LocalFolderAdapter, SettingsStore } from '../../../storage';
import { startDesktopHost } from './server';
import type { DesktopHost } from './server';
import { openVaultFolderOnHost } from '../page';
import { bridgeRequest, rawRequest } from '../testing/http';
import {
  prepareVaultFolder,
  startVaultLocation,
  createVaultMemory,
  HOST_STATE_FILE_NAME,
} from './vault-folder';

let base = '';
let home = '';
let configDir = '';
let defaultVault = '';
let picked = '';
const hosts: DesktopHost[] = [];

beforeEach(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-memory-')));
  home = path.join(base, 'home');
  configDir = path.join(base, 'config', 'tallyloom');
  defaultVault = path.join(home, 'Documents', 'tallyloom');
  picked = path.join(home, 'Projects', 'planner');
  // With `Documents` present and no user-dirs file in this home, the default vault is
  // `Documents/tallyloom` and `usedFallback` stays false.
  await fs.mkdir(path.join(home, 'Documents'), { recursive: true });
  await fs.mkdir(picked, { recursive: true });
});

afterEach(async () => {
  // Hosts stop before their folders are deleted. `splice(0)` also empties the list for the next
  // test. Some tests close a host themselves, so `close` has to bear a second call.
  for (const host of hosts.splice(0)) await host.close();
  await fs.rm(base, { recursive: true, force: true });
});

const quiet = { log: () => undefined };
const stateFile = () => path.join(configDir, HOST_STATE_FILE_NAME);
/**
 * A new object per call: nothing is cached between them, so what it remembers can only have come
 * from the state file.
 */
const memory = () => createVaultMemory(configDir, quiet);
const exists = (p: string) =>
  fs.access(p).then(
    () => true,
    () => false,
  );

/** What `npm start` does without `--vault`, with this test's home and configuration folder. */
async function startRun(vault: string | null = null): Promise<DesktopHost> {
  // The empty `env` keeps the XDG variables of the machine running the tests from moving the
  // documents folder.
  const location = await startVaultLocation({ vault, memory: memory(), home, env: {}, ...quiet });
  // The folder is created, and filled if empty, before the host starts, and the host gets its real
  // path. `dialogBase` is the home folder, so choosing `Projects/planner` means `picked`.
  const host = await startDesktopHost({
    vaultDir: await prepareVaultFolder(location.path),
    usedFallback: location.usedFallback,
    dialogBase: home,
    distDir: path.join(base, 'no-dist'),
    secrets: { configDir, env: {} },
    configDir,
    drainQuietMs: 0,
    ...quiet,
  });
  hosts.push(host);
  return host;
}

/** A page whose folder chooser picks `dir` (relative to the dialog's base) or cancels. */
function pageShell(host: DesktopHost, settings: SettingsStore, dir: string | null) {
  return createDesktopShell({
    token: host.token,
    baseUrl: host.origin,
    settings,
    // Plays both the dialog window and its user: it posts the form to the address the page would
    // have opened. The post is not awaited, because the page needs the window object back at once,
    // and `closed: false` tells it the window is still open.
    openWindow: (url) => {
      void rawRequest(host.origin, {
        method: 'POST',
        path: new URL(url).pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: host.origin },
        body: new URLSearchParams(
          dir === null ? { action: 'cancel' } : { action: 'choose', dir },
        ).toString(),
      });
      return { closed: false };
    },
  });
}

/**
 * Opens the page on a host without choosing anything; the shell would cancel a chooser. The last
 * adapter mounted is the one the user ends up with, so its root is the answer.
 */
async function boot(host: DesktopHost, settings: SettingsStore) {
  const mounted: LocalFolderAdapter[] = [];
  const messages: string[] = [];
  await bootDesktopVault({
    shell: pageShell(host, settings, null),
    settings,
    setAdapter: (adapter) => void mounted.push(adapter),
    markReconnectError: (message) => void messages.push(message),
  });
  return { root: mounted.at(-1)?.rootName(), messages };
}

async function pickInPage(host: DesktopHost, settings: SettingsStore, dir: string | null) {
  return openVaultFolderOnHost({
    shell: pageShell(host, settings, dir),
    settings,
    setAdapter: () => undefined,
  });
}

describe('the vault folder across runs of the host', () => {
  it('opens the folder chosen and mounted in one run as the vault of the next', async () => {
    const settings = memorySettingsStore();
    const first = await startRun();
    expect((await boot(first, settings)).root).toBe(defaultVault);
    expect(await pickInPage(first, settings, 'Projects/planner')).toBe(true);
    // The first host is gone before the second starts, so the choice can reach it only through the
    // files on disk and the settings store.
    await first.close();

    const second = await startRun();
    const reply = await bridgeRequest(second.origin, second.token, 'default_vault_location');
    expect(JSON.parse(reply.body)).toEqual({
      ok: true,
      value: { path: picked, usedFallback: false },
    });
    expect(await boot(second, settings)).toEqual({ root: picked, messages: [] });
    // Demo content written by the mount in the first run.
    expect((await fs.readdir(path.join(picked, 'days'))).length).toBeGreaterThan(0);
  });

  it('records nothing when the user cancels the chooser', async () => {
    const settings = memorySettingsStore();
    const host = await startRun();
    await boot(host, settings);
    expect(await pickInPage(host, settings, null)).toBe(false);
    expect(await exists(stateFile())).toBe(false);
  });

  it('keeps the chosen folder open when the host cannot record it', async () => {
    const settings = memorySettingsStore();
    const host = await startRun();
    await boot(host, settings);
    // A file where the configuration folder should be: the record cannot be written.
    await fs.mkdir(path.dirname(configDir), { recursive: true });
    // The failure comes after the choice, so the folder must still be mounted and saved in the
    // page's settings, with a console warning as the only sign.
    await fs.writeFile(configDir, 'in the way\n');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(await pickInPage(host, settings, 'Projects/planner')).toBe(true);
      expect(settings.get(DESKTOP_VAULT_PATH_KEY)).toBe(picked);
      const warned = warn.mock.calls.map((args) => args.join(' ')).join('\n');
      expect(warned).toMatch(/^\[vault-folder\] the host did not record the folder/);
      // All paths of this test lie under `base`, so this shows that the warning gives away no
      // local path.
      expect(warned).not.toContain(base);
    } finally {
      warn.mockRestore();
    }
  });

  it('opens --vault even when another folder is remembered', async () => {
    await memory().remember(picked);
    const other = path.join(base, 'elsewhere');
    // The argument is returned before the memory is read and without a look at the disk, so
    // `elsewhere` need not exist.
    expect(await startVaultLocation({ vault: other, memory: memory(), home, env: {} })).toEqual({
      path: other,
      usedFallback: false,
      source: 'argument',
    });
    expect(await memory().remembered()).toBe(picked);
  });

  it('falls back to the default location when the remembered folder is gone, and says so', async () => {
    const settings = memorySettingsStore();
    const first = await startRun();
    await boot(first, settings);
    await pickInPage(first, settings, 'Projects/planner');
    await first.close();
    // The host's record and the page's setting both still name this folder. The next start has to
    // clear the first, and the page has to replace the second and tell the user.
    await fs.rm(picked, { recursive: true });

    const second = await startRun();
    expect(await boot(second, settings)).toEqual({
      root: defaultVault,
      messages: [desktopVaultMessages.savedUnavailable(picked, defaultVault)],
    });
    expect(settings.get(DESKTOP_VAULT_PATH_KEY)).toBe(defaultVault);
    // Forgotten, as the page forgot it: a later start does not jump back to it.
    expect(await memory().remembered()).toBeNull();
  });

  it('falls back when the remembered path is now a file', async () => {
    await memory().remember(picked);
    await fs.rm(picked, { recursive: true });
    // Here the stat succeeds but finds no folder, which ends the same way as a missing path: the
    // record is dropped and the default location is used.
    await fs.writeFile(picked, 'not a folder\n');
    const location = await startVaultLocation({
      vault: null,
      memory: memory(),
      home,
      env: {},
      ...quiet,
    });
    expect(location).toEqual({ path: defaultVault, usedFallback: false, source: 'default' });
  });
});

describe('remember_vault_folder', () => {
  let host: DesktopHost;
  // Talks to the bridge without the page code, and takes any value, so that a test can send paths
  // the page would not, or no text at all.
  const remember = async (value: unknown) =>
    JSON.parse(
      (await bridgeRequest(host.origin, host.token, 'remember_vault_folder', { path: value })).body,
    ) as {
      ok: boolean;
      error?: string;
    };

  beforeEach(async () => {
    host = await startRun();
    await fs.mkdir(path.join(picked, 'inner'));
    await fs.mkdir(path.join(base, 'outside'));
    await fs.symlink(path.join(base, 'outside'), path.join(picked, 'link'));
  });

  // The values are functions because the table is built before `beforeEach` has set the paths.
  // `picked` exists by then but was not chosen in this run, which is enough to refuse it.
  it.each([
    ['the vault folder, which was not chosen in the dialog', () => defaultVault],
    ['a folder outside every root', () => base],
    ['a folder that was never offered', () => picked],
    ['a relative path', () => 'home/Projects/planner'],
    ['a path with a way up', () => `${picked}/../planner`],
  ])('refuses %s', async (_label, value) => {
    const answer = await remember(value());
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/^forbidden path/);
    expect(await exists(stateFile())).toBe(false);
  });

  it('takes only the chosen folder itself, not what lies below it, and records its real path', async () => {
    const settings = memorySettingsStore();
    // Choosing here makes `picked` a root for this run.
    expect(await pickInPage(host, settings, 'Projects/planner')).toBe(true);
    // The choice has already recorded `picked`. Removing the file lets the checks below see
    // whether the direct calls write it again.
    await fs.rm(stateFile());
    // The real path must equal a chosen folder. `inner` resolves to itself and `link` to
    // `outside`, so neither matches, though both lie below `picked`.
    for (const below of [path.join(picked, 'inner'), path.join(picked, 'link')]) {
      expect((await remember(below)).error).toMatch(/^forbidden path/);
    }
    expect(await exists(stateFile())).toBe(false);

    await fs.symlink(picked, path.join(base, 'alias'));
    // The alias resolves to `picked`, so it is accepted, and the record holds the resolved path
    // instead of the alias.
    expect(await remember(path.join(base, 'alias'))).toEqual({ ok: true, value: null });
    expect(await memory().remembered()).toBe(picked);
  });

  it('refuses an argument that is not text', async () => {
    expect(await remember(42)).toMatchObject({
      ok: false,
      error: 'bad argument: path must be text',
    });
  });
});

describe('the host state file', () => {
  const mode = async (p: string) => (await fs.stat(p)).mode & 0o777;

  it('is written for the user alone, in a folder only the user can enter', async () => {
    await fs.mkdir(configDir, { recursive: true, mode: 0o755 });
    // The mode given to `mkdir` is cut down by the umask, so it is set again here. The folder then
    // surely starts open to others, and 0700 below proves that `remember` tightened it.
    await fs.chmod(configDir, 0o755);
    await memory().remember(picked);
    expect(await mode(stateFile())).toBe(0o600);
    expect(await mode(configDir)).toBe(0o700);
    expect(JSON.parse(await fs.readFile(stateFile(), 'utf8'))).toEqual({
      version: 1,
      vaultFolder: picked,
    });
    // Atomic: no temporary sibling is left behind.
    expect(await fs.readdir(configDir)).toEqual([HOST_STATE_FILE_NAME]);
  });

  // Mode 0622 fails because its group and other write bits are set (0622 & 0022 = 0022). The other
  // two rewrite the file's content and leave its mode at 0600, so it is the content that gets them
  // ignored.
  it.each([
    ['others could have written it', async () => fs.chmod(stateFile(), 0o622)],
    ['it is not JSON', async () => fs.writeFile(stateFile(), '{ nope')],
    [
      'it names a relative path',
      async () => fs.writeFile(stateFile(), '{"version":1,"vaultFolder":"x"}'),
    ],
  ])('is ignored when %s', async (_label, spoil) => {
    await memory().remember(picked);
    await spoil();
    const lines: string[] = [];
    expect(
      await createVaultMemory(configDir, { log: (line) => lines.push(line) }).remembered(),
    ).toBeNull();
    // A refused file is logged with its reason but without its path. The relative path parses as
    // valid JSON and is turned down without a log line.
    expect(lines.join('\n')).not.toContain(base);
  });
});
