/*
 * Exercises the notice shown when the vault folder contains symbolic links, using a real temporary
 * folder read through the Node file system. The notice is started on an empty store before a vault
 * is mounted; each test then mounts the folder, changes links on disk where needed, reloads, and
 * reads the error kept under `LINKS_NOTICE_KEY`.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createVaultStore } from '../../../state';
import type { VaultStore } from '../../../state';
import { LocalFolderAdapter } from '../../../storage';
import { NodeFolderFs } from '../../../storage/node';
import { LINKS_NOTICE_KEY, startLinkNotice } from './link-notice';

let base = '';
let vault = '';
let synced = '';
let store: VaultStore;
let stop: () => void;

beforeEach(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-links-notice-')));
  vault = path.join(base, 'vault');
  synced = path.join(base, 'synced-days');
  await fs.mkdir(path.join(vault, 'lists'), { recursive: true });
  await fs.mkdir(synced);
  await fs.writeFile(path.join(synced, '2026-03-04.md'), '- [ ] kept elsewhere\n');
  await fs.writeFile(path.join(vault, 'lists/groceries.md'), '- [ ] milk\n');
  // `days` points outside the vault, to a folder holding a file for the very day the store takes
  // as today. If links were followed, that file would appear among the vault's files.
  await fs.symlink(synced, path.join(vault, 'days'), 'dir');
  store = createVaultStore({ now: () => 0, today: () => '2026-03-04', vaultIdOf: async () => 'v' });
  stop = startLinkNotice(store);
});

afterEach(async () => {
  // The notice is stopped before the folder goes, so it cannot react to the deletion.
  stop();
  await fs.rm(base, { recursive: true, force: true });
});

const folderVault = () =>
  new LocalFolderAdapter(new NodeFolderFs(vault), { kind: 'desktop-folder', label: vault });
const notice = () => store.getState().errors.get(LINKS_NOTICE_KEY);

const DAYS_MESSAGE =
  '“days” in your vault folder is a link. tallyloom doesn’t follow links, so what it points to isn’t shown — the rest of your vault is. To use those files, move them into your vault folder in place of the link (a sync tool can keep syncing them there), or open the linked folder as a vault of its own with “Open vault folder…”.';

describe('the notice about links in the desktop vault folder', () => {
  it('opens the rest of the vault and names the link', async () => {
    await store.getState().setAdapter(folderVault());
    const state = store.getState();
    expect(state.loaded).toBe(true);
    expect([...state.files.keys()]).toEqual(['lists/groceries.md']);
    // Compares the whole error map, so the skipped link must cause this notice and no other error.
    expect([...state.errors]).toEqual([[LINKS_NOTICE_KEY, DAYS_MESSAGE]]);
  });

  it('comes back after a reload, stays away once dismissed, and goes when the link does', async () => {
    await store.getState().setAdapter(folderVault());
    await store.getState().load();
    expect(notice()).toBe(DAYS_MESSAGE);

    // Dismissing holds for the links already named: the same set stays quiet on reload, while the
    // added `lists/work` brings the notice back naming both.
    store.getState().clearError(LINKS_NOTICE_KEY);
    await store.getState().load();
    expect(notice()).toBeUndefined();

    await fs.symlink(synced, path.join(vault, 'lists/work'), 'dir');
    await store.getState().load();
    expect(notice()).toMatch(
      /^“days” and “lists\/work” in your vault folder are links\. tallyloom doesn’t follow links/,
    );

    // `unlink` removes the link itself and leaves the folder it points to in place.
    await fs.unlink(path.join(vault, 'days'));
    await fs.unlink(path.join(vault, 'lists/work'));
    await store.getState().load();
    expect(notice()).toBeUndefined();
  });

  it('names three links and counts the rest', async () => {
    // With `days` from the setup there are five links: three are named, and 5 - 3 gives the “2
    // more”.
    for (const name of ['a', 'b', 'c', 'd']) {
      await fs.symlink(synced, path.join(vault, 'lists', name), 'dir');
    }
    await store.getState().setAdapter(folderVault());
    expect(notice()).toMatch(
      /^“days”, “lists\/a”, “lists\/b” and 2 more in your vault folder are links\. /,
    );
  });
});
