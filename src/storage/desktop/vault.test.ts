/*
 * Runs the desktop vault's start, probe, open and pick paths on real folders in a temporary
 * directory, using the Node file bridge in place of the desktop host. `beforeEach` gives each test
 * its own base folder and empty settings, which the helpers share through module variables. `boot`
 * collects the adapters mounted and the messages shown, and the tests hold these against the files
 * on disk and the remembered path and id. Host failures are simulated by swapping one bridge
 * operation for one that throws an error text.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopFileBridge } from './folder-fs';
import { DESKTOP_VAULT_ID_KEY, DESKTOP_VAULT_PATH_KEY } from './settings-keys';
import { memorySettingsStore, type SettingsStore } from '../settings-store';
import {
  bootDesktopVault,
  openDesktopVault,
  pickAndMountDesktopVault,
  probeDesktopVault,
} from './vault';
import type { DesktopVaultShell } from './vault';
import type { LocalFolderAdapter } from '../folder/local-folder-adapter';
import { createNodeFileBridge } from '../node/folder-fs';
import { vaultIdRecord } from '../vault-id';

let base = '';
let defaultDir = '';
let settings: SettingsStore;

beforeEach(async () => {
  // The temporary directory can itself lie behind a link. Resolving it first keeps the paths built
  // here equal to the canonical ones that `canonicalPath` answers; otherwise the `rootName`
  // comparisons could fail on such a system.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-dvault-')));
  // Only the path is set: neither this folder nor `Documents` exists until a test or the boot
  // creates it.
  defaultDir = path.join(base, 'Documents', 'tallyloom');
  settings = memorySettingsStore();
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

function makeShell(overrides: Partial<DesktopVaultShell> = {}): DesktopVaultShell {
  return {
    fileBridge: createNodeFileBridge(),
    defaultVaultLocation: async () => ({ path: defaultDir, usedFallback: false }),
    canonicalPath: (p) => fs.realpath(p),
    pickFolder: async () => null,
    ...overrides,
  };
}

/** A bridge whose chosen operation fails with a host error text. */
function failing(
  op: keyof DesktopFileBridge,
  text: string,
  only?: (p: string) => boolean,
): DesktopFileBridge {
  const bridge = createNodeFileBridge();
  return {
    ...bridge,
    // Replaces the one operation on a copy of the bridge, so the others keep working. With `only`,
    // just the matching paths fail and the rest go on to the real operation; without it, every
    // call to that operation fails.
    [op]: async (...args: [string, ...unknown[]]) => {
      if (!only || only(args[0])) throw new Error(text);
      return (bridge[op] as (...a: unknown[]) => Promise<unknown>)(...args);
    },
  };
}

async function makeVault(dir: string, id: string | null): Promise<void> {
  await fs.mkdir(path.join(dir, '.vesk'), { recursive: true });
  await fs.mkdir(path.join(dir, 'days'), { recursive: true });
  // A null id leaves the `.vesk` folder in place but without its marker, which is a different case
  // from a missing folder.
  if (id !== null) await fs.writeFile(path.join(dir, '.vesk/vault-id.json'), vaultIdRecord(id));
}

function boot(shell: DesktopVaultShell) {
  const mounted: LocalFolderAdapter[] = [];
  const messages: string[] = [];
  // The boot is handed back unawaited, and the two arrays fill while it runs, so a test must await
  // `run` before it looks at `mounted` or `messages`.
  const run = bootDesktopVault({
    shell,
    settings,
    setAdapter: (adapter) => void mounted.push(adapter),
    markReconnectError: (message) => void messages.push(message),
  });
  return { run, mounted, messages };
}

describe('bootDesktopVault', () => {
  it('creates the default vault with the demo content on a first start and remembers it', async () => {
    const { run, mounted, messages } = boot(makeShell());
    await run;
    expect(mounted).toHaveLength(1);
    expect(mounted[0]?.rootName()).toBe(defaultDir);
    expect((await fs.readdir(path.join(defaultDir, 'days'))).length).toBeGreaterThan(0);
    const record = JSON.parse(
      await fs.readFile(path.join(defaultDir, '.vesk/vault-id.json'), 'utf8'),
    ) as { id: string };
    // Path and id are remembered together, and the id has to equal the one in the folder's marker:
    // a later start compares them to notice that the folder now holds another vault.
    expect(settings.get(DESKTOP_VAULT_PATH_KEY)).toBe(defaultDir);
    expect(settings.get(DESKTOP_VAULT_ID_KEY)).toBe(record.id);
    expect(messages).toEqual([]);
  });

  it('reopens a remembered folder that still holds the remembered vault, without seeding it', async () => {
    const saved = path.join(base, 'elsewhere');
    await makeVault(saved, 'v_saved');
    settings.set(DESKTOP_VAULT_PATH_KEY, saved);
    settings.set(DESKTOP_VAULT_ID_KEY, 'v_saved');
    const { run, mounted, messages } = boot(makeShell());
    await run;
    expect(mounted.map((a) => a.rootName())).toEqual([saved]);
    // `makeVault` left `days` empty, so any entry here would be demo content. The next check does
    // the same for `.vesk`, where only the marker may be.
    expect(await fs.readdir(path.join(saved, 'days'))).toEqual([]);
    expect(await fs.readdir(path.join(saved, '.vesk'))).toEqual(['vault-id.json']);
    expect(messages).toEqual([]);
  });

  it('does not open a remembered folder holding another vault, and names both folders', async () => {
    const saved = path.join(base, 'elsewhere');
    await makeVault(saved, 'v_other');
    settings.set(DESKTOP_VAULT_PATH_KEY, saved);
    settings.set(DESKTOP_VAULT_ID_KEY, 'v_saved');
    const { run, mounted, messages } = boot(makeShell());
    await run;
    expect(mounted.map((a) => a.rootName())).toEqual([defaultDir]);
    expect(messages).toEqual([
      `Your saved vault folder “${saved}” is unavailable — showing ${defaultDir} instead. Reopen it with “Open vault folder…”.`,
    ]);
    // The default folder takes over as the remembered path, so the message is what still tells the
    // user where the saved vault was.
    expect(settings.get(DESKTOP_VAULT_PATH_KEY)).toBe(defaultDir);
  });

  it('opens a first-start folder whose days live behind a link without pouring the demo into it', async () => {
    const synced = path.join(base, 'Synced', 'days');
    await fs.mkdir(synced, { recursive: true });
    await fs.writeFile(path.join(synced, '2026-03-04.md'), '- [ ] kept elsewhere\n');
    await fs.mkdir(path.join(defaultDir, 'lists'), { recursive: true });
    await fs.writeFile(path.join(defaultDir, 'lists/groceries.md'), '- [ ] milk\n');
    // `days` is only a link to a folder outside the vault. Seeding would write through it into
    // that other folder, which is why the target is listed again at the end.
    await fs.symlink(synced, path.join(defaultDir, 'days'), 'dir');
    const { run, mounted, messages } = boot(makeShell());
    await run;
    expect(mounted.map((a) => a.rootName())).toEqual([defaultDir]);
    expect(messages).toEqual([]);
    expect(await mounted[0]!.list('lists')).toEqual(['lists/groceries.md']);
    expect(await fs.readdir(synced)).toEqual(['2026-03-04.md']);
    expect((await fs.readdir(path.join(defaultDir, 'lists'))).sort()).toEqual(['groceries.md']);
  });

  it('says where the vault went when there is no documents folder', async () => {
    const fallback = path.join(base, 'tallyloom');
    const shell = makeShell({
      // The flag is what brings up the message: the first-start test boots with it false and
      // expects no message.
      defaultVaultLocation: async () => ({ path: fallback, usedFallback: true }),
    });
    const { run, messages } = boot(shell);
    await run;
    expect(messages).toEqual([
      `No Documents folder found — your vault is at ${fallback}. You can point Syncthing there, or choose another folder with “Open vault folder…”.`,
    ]);
  });

  it('keeps the current vault and says so when no location can be found', async () => {
    const shell = makeShell({
      defaultVaultLocation: async () => {
        throw new Error('no home folder');
      },
    });
    const { run, mounted, messages } = boot(shell);
    await run;
    // With no location there is no folder to fall back on, so `setAdapter` must not be called and
    // whatever was mounted before stays. The host's error text is passed on inside the message.
    expect(mounted).toEqual([]);
    expect(messages).toEqual([
      'Couldn’t resolve a vault folder location: no home folder. Open one with “Open vault folder…”.',
    ]);
  });
});

describe('probeDesktopVault', () => {
  // A function, because `base` is still empty while the describe body runs and gets its value just
  // before each test.
  const dir = () => path.join(base, 'probe');

  // Each row holds the expected status or reason, a bridge with one failing operation (null for a
  // working one), the id asked for and the folder's setup, where null means a vault with the id
  // `v_1`. The error text matters: a failing `readDir` counts as unavailable with `EACCES` but as
  // unreadable with `EIO`, even when only `days` fails. The last row finds `v_1` while asking for
  // `v_2`.
  it.each([
    ['connected', null, 'v_1', null],
    ['unavailable', null, 'v_1', 'missing'],
    ['unavailable', failing('readDir', 'EACCES: permission denied'), 'v_1', null],
    ['unreadable', failing('readDir', 'EIO: i/o error'), 'v_1', null],
    ['unreadable', failing('readDir', 'EIO: i/o error', (p) => p.endsWith('/days')), 'v_1', null],
    ['read-only', failing('writeFile', 'EROFS: read-only file system'), 'v_1', null],
    ['no-marker', null, 'v_1', 'no-id'],
    ['no-marker', null, 'v_1', 'garbage'],
    ['identity-mismatch', null, 'v_2', null],
  ] as const)('answers %s (%#)', async (expected, bridge, expectedId, setup) => {
    if (setup !== 'missing')
      await makeVault(dir(), setup === 'no-id' || setup === 'garbage' ? null : 'v_1');
    if (setup === 'garbage')
      await fs.writeFile(path.join(dir(), '.vesk/vault-id.json'), '{not json');
    const shell = makeShell(bridge ? { fileBridge: bridge } : {});
    const result = await probeDesktopVault({ shell, settings }, dir(), expectedId);
    expect(result.status === 'connected' ? 'connected' : result.reason).toBe(expected);
    if (setup !== 'missing')
      expect(await fs.readdir(path.join(dir(), '.vesk'))).not.toContain('.probe');
  });

  it('reads only the top of the folder and its vault roots, not the whole tree', async () => {
    await makeVault(dir(), 'v_1');
    await fs.mkdir(path.join(dir(), 'notes/a/b/c'), { recursive: true });
    await fs.mkdir(path.join(dir(), 'photos/2020'), { recursive: true });
    const bridge = createNodeFileBridge();
    // The spy still calls through to the real operation, and it must be set on the same bridge
    // object that the shell is given.
    const readDir = vi.spyOn(bridge, 'readDir');
    const result = await probeDesktopVault(
      { shell: makeShell({ fileBridge: bridge }), settings },
      dir(),
      'v_1',
    );
    expect(result.status).toBe('connected');
    // The top folder's relative path is empty and is shown as `.`. Repeats are kept, so reading a
    // folder twice would fail the test as well. `notes` is listed but not `notes/a`, and `photos`
    // is not listed at all.
    const read = readDir.mock.calls.map(([p]) => path.relative(dir(), p) || '.').sort();
    expect(read).toEqual(['.', '.vesk', 'days', 'notes']);
  });
});

describe('openDesktopVault and pickAndMountDesktopVault', () => {
  it('labels the vault with the canonical path when the folder is reached through a link', async () => {
    const real = path.join(base, 'real');
    await fs.mkdir(real);
    await fs.symlink(real, path.join(base, 'alias'), 'dir');
    const opened = await openDesktopVault(
      { shell: makeShell(), settings },
      path.join(base, 'alias'),
      false,
    );
    expect(opened.adapter.rootName()).toBe(real);
    expect(opened.seeded).toBe(false);
  });

  it.each([
    ['nothing chosen', null, false],
    ['a folder chosen', 'chosen', true],
  ])('with %s answers %s', async (_label, choice, answer) => {
    // The chosen folder does not exist yet, so finding files in its `days` at the end proves that
    // picking it both created and seeded it.
    const chosen = choice === null ? null : path.join(base, choice);
    const titles: string[] = [];
    const shell = makeShell({
      pickFolder: async (title) => {
        titles.push(title);
        return chosen;
      },
    });
    const mounted: LocalFolderAdapter[] = [];
    const result = await pickAndMountDesktopVault({
      shell,
      settings,
      setAdapter: (a) => void mounted.push(a),
    });
    expect(result).toBe(answer);
    expect(titles).toEqual(['Choose your tallyloom vault folder']);
    expect(mounted).toHaveLength(answer ? 1 : 0);
    // With nothing chosen this compares with null: cancelling the picker must leave no path
    // remembered.
    expect(settings.get(DESKTOP_VAULT_PATH_KEY)).toBe(chosen);
    if (chosen !== null)
      expect((await fs.readdir(path.join(chosen, 'days'))).length).toBeGreaterThan(0);
  });
});
