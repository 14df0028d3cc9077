/*
 * Runs the page's shell, vault start and folder watcher against a real desktop host, started in
 * the same process on a temporary folder. Each test gets its own host, vault and settings store,
 * and `shell()` connects a page to them with the host's token and origin. Settings outlive a
 * shell, so calling `shell()` again acts as a page restart. Afterwards the watchers stop first,
 * then the host closes, and only then is the folder removed.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bootDesktopVault,
  createDesktopShell,
  DESKTOP_VAULT_PATH_KEY,
  memorySettingsStore,
  startDesktopWatcher,
} from '../../storage';
import type { LocalFolderAdapter, SettingsStore } from '../../storage';
import { startDesktopHost } from './host/server';
import type { DesktopHost } from './host/server';
import { prepareVaultFolder } from './host/vault-folder';

let base = '';
let vault = '';
let host: DesktopHost;
let settings: SettingsStore;
const stops: Array<() => void> = [];

beforeEach(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-page-')));
  vault = await prepareVaultFolder(path.join(base, 'Documents', 'tallyloom'));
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
  for (const stop of stops.splice(0)) stop();
  await host.close();
  await fs.rm(base, { recursive: true, force: true });
});

const shell = () => createDesktopShell({ token: host.token, baseUrl: host.origin, settings });

describe('the page over the desktop host', () => {
  it('mounts the host’s vault folder at start and remembers it', async () => {
    const mounted: LocalFolderAdapter[] = [];
    const messages: string[] = [];
    await bootDesktopVault({
      shell: shell(),
      settings,
      setAdapter: (adapter) => void mounted.push(adapter),
      markReconnectError: (message) => void messages.push(message),
    });
    expect(messages).toEqual([]);
    expect(mounted[0]?.rootName()).toBe(vault);
    // The test writes no day file itself: a new vault already holds at least one, which the reload
    // test also relies on when it takes the first in the list.
    expect((await mounted[0]!.list('days')).length).toBeGreaterThan(0);
    expect(settings.get(DESKTOP_VAULT_PATH_KEY)).toBe(vault);
  });

  it('finds a token kept in the file backend again after the page restarts', async () => {
    const first = shell().secureStore;
    expect(await first.probe('keyring')).toBe(false);
    expect(await first.probe('file')).toBe(true);
    first.select('file');
    await first.set('tallyloom-device-token', 'tok-42');
    // The second shell shares only the host and the settings store with the first, so the chosen
    // backend and the token must both have been kept there.
    expect(await shell().secureStore.get('tallyloom-device-token')).toBe('tok-42');
  });

  it('reloads once when another program edits a day file', async () => {
    const page = shell();
    const mounted: LocalFolderAdapter[] = [];
    await bootDesktopVault({
      shell: page,
      settings,
      setAdapter: (adapter) => void mounted.push(adapter),
      markReconnectError: () => undefined,
    });
    const adapter = mounted[0]!;
    let reloads = 0;
    const degraded: string[] = [];
    stops.push(
      startDesktopWatcher({
        fs: adapter.fsImpl(),
        hasPendingWrites: () => false,
        reload: () => void (reloads += 1),
        onUnavailable: (message) => degraded.push(message),
        onDegrade: (message) => degraded.push(message),
        settings,
        watchFolder: page.watchFolder,
      }),
    );
    // Gives the watch time to start, since an edit made before it might never be reported.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const [day] = await adapter.list('days');
    // Written straight to disk, past the adapter and the host, as another program would do it.
    await fs.appendFile(path.join(vault, day!), '- [ ] added elsewhere\n');
    // Stops at the first reload or after 8 seconds; on a timeout the count is still 0 and the
    // expectation below fails.
    for (let waited = 0; reloads === 0 && waited < 8000; waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(reloads).toBe(1);
    expect(degraded).toEqual([]);
  });
});
