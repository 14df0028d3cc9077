/*
 * Runs `exportVault` along its three routes: into temporary folders on disk for the desktop shell,
 * into fake directory trees for the browser's picker, and into a recorded download for the ZIP.
 * The options decide the route: `desktop` wins, then `pickDirectory`, where null forces the ZIP.
 * Successful folder exports are read back through a fresh adapter and compared with the source
 * vault, so content is checked rather than calls. Paths to delete gather in one shared list that
 * is emptied after each test.
 */
import { mkdir, mkdtemp, readdir, realpath, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FolderAdapter,
  LocalFolderAdapter,
  MemoryAdapter,
  type DirectoryHandle,
  type StorageAdapter,
} from '../storage';
import { makeFakeTree } from '../storage/testing';
import { createNodeFileBridge, NodeFolderFs } from '../storage/node';
import { exportDoneText, exportFailedText } from './backup-texts';
import { collectVaultEntries } from './collect';
import type { DesktopBackupHost } from './desktop-host';
import { exportVault, ExportTargetError, type ExportOptions } from './export';
import { pythonMembers, writeParts } from './testing/zip-tools';
import { ZipTooLargeError } from './zip';

const roots: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its paths, so no later test removes
  // them again; `force` tolerates a path that is already gone.
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});
async function tempFolder(): Promise<string> {
  // The temporary directory may itself be reached through a link, so the root is made canonical
  // before other paths are built from it.
  const root = await realpath(await mkdtemp(path.join(os.tmpdir(), 'tallyloom-export-')));
  roots.push(root);
  return root;
}

/**
 * One Markdown file in each root, one attachment, and a manifest that must stay behind: hence 3
 * files and 1 attachment in the counts below.
 */
async function fill(adapter: StorageAdapter): Promise<void> {
  await adapter.write('notes/plan.md', '# Plan\n');
  await adapter.write('days/2024-03-05.md', '- [ ] call Ann\n');
  await adapter.write('lists/Einkäufe.md', '- [ ] Milch\n');
  await adapter.write('.vesk/manifest.json', '{}');
  await adapter.writeBinary('attachments/LICENSE', new Uint8Array([1, 2, 3]));
}

/**
 * For tests in which no save is pending.
 */
const settled = { quiesce: async () => undefined };

describe('exportVault to a folder chosen in the desktop shell', () => {
  async function desktopVault() {
    const root = await tempFolder();
    const adapter = new LocalFolderAdapter(new NodeFolderFs(root), { watch: false });
    await fill(adapter);
    return { root, adapter };
  }
  // A host whose dialog answers at once with `folder`, null meaning that none was chosen. Paths
  // are resolved on the real file system, so links are followed as they would be in use.
  function hostChoosing(folder: string | null): DesktopBackupHost & { titles: string[] } {
    const titles: string[] = [];
    return {
      titles,
      pickFolder: async (title) => {
        titles.push(title);
        return folder;
      },
      canonicalPath: (p) => realpath(p),
      fileBridge: createNodeFileBridge(),
    };
  }

  it('writes every entry into the folder after the store has settled, and counts them', async () => {
    const { adapter } = await desktopVault();
    const target = await tempFolder();
    const host = hostChoosing(target);
    // The save still pending when the user asked lands during the quiesce.
    const quiesce = () => adapter.write('days/2024-03-06.md', '- [ ] last edit\n');
    const result = await exportVault(adapter, { quiesce, desktop: host });
    // The 4 files are the three from `fill` and the day written during the quiesce; collecting
    // before the quiesce would give 3.
    expect(result).toEqual({
      status: 'exported',
      route: 'desktop-folder',
      files: 4,
      attachments: 1,
    });
    expect(host.titles).toEqual(['Export vault to folder']);
    const copy = new LocalFolderAdapter(new NodeFolderFs(target), { watch: false });
    expect(await collectVaultEntries(copy)).toEqual(await collectVaultEntries(adapter));
    // Collecting leaves `.vesk` out, so the comparison above could not reveal a copied manifest;
    // the folder is listed directly instead.
    expect(await readdir(target)).not.toContain('.vesk');
  });

  it('answers cancelled, having read nothing, when no folder is chosen', async () => {
    const { adapter } = await desktopVault();
    const quiesce = vi.fn(async () => undefined);
    expect(await exportVault(adapter, { quiesce, desktop: hostChoosing(null) })).toEqual({
      status: 'cancelled',
    });
    // The quiesce comes before collecting, so if it was not called, nothing was read either.
    expect(quiesce).not.toHaveBeenCalled();
  });

  it.each([
    { into: 'the vault folder itself', where: (root: string) => root, allowed: false },
    {
      into: 'a folder inside it',
      where: (root: string) => path.join(root, 'backups'),
      allowed: false,
    },
    { into: 'a link that leads into it', where: (root: string) => `${root}-link`, allowed: false },
    {
      into: 'a folder beside it named alike',
      // The vault's path is a plain text prefix of this one, as with `/tmp/v` and `/tmp/v-copy`,
      // so comparing strings without regard to the separator would refuse it.
      where: (root: string) => `${root}-copy`,
      allowed: true,
    },
  ])('exporting into $into: allowed $allowed', async ({ where, allowed }) => {
    const { root, adapter } = await desktopVault();
    // The folders must exist before the export: a path that cannot be resolved is compared as
    // given, and the link would then look like a folder outside.
    await mkdir(path.join(root, 'backups'));
    await mkdir(`${root}-copy`);
    // The link itself lies beside the vault; only its resolved path shows that it leads inside.
    await symlink(path.join(root, 'backups'), `${root}-link`);
    // Both lie beside the root, so removing the root would leave them behind.
    roots.push(`${root}-copy`, `${root}-link`);
    const target = where(root);
    const run = exportVault(adapter, { ...settled, desktop: hostChoosing(target) });
    if (allowed) {
      await expect(run).resolves.toMatchObject({ status: 'exported' });
      return;
    }
    // Turns the rejection into a value so that its class and its toast can both be checked; a run
    // that resolved would fail the class check.
    const error = await run.catch((err: unknown) => err);
    expect(error).toBeInstanceOf(ExportTargetError);
    expect(exportFailedText(error)).toBe(
      'Export failed: choose a folder outside the vault folder.',
    );
    expect(await readdir(path.join(root, 'backups'))).toEqual([]);
  });
});

describe('exportVault to a folder picked in the browser', () => {
  async function browserVault() {
    const tree = makeFakeTree('vault');
    const adapter = new FolderAdapter(tree.root);
    await fill(adapter);
    return { tree, adapter };
  }
  const picking = (handle: DirectoryHandle) => async () => handle;

  it('writes every entry into the picked folder', async () => {
    const { adapter } = await browserVault();
    const target = makeFakeTree('backup');
    const result = await exportVault(adapter, { ...settled, pickDirectory: picking(target.root) });
    expect(result).toEqual({
      status: 'exported',
      route: 'browser-folder',
      files: 3,
      attachments: 1,
    });
    expect(await collectVaultEntries(new FolderAdapter(target.root))).toEqual(
      await collectVaultEntries(adapter),
    );
    expect(target.bytesAt('.vesk/manifest.json')).toBeUndefined();
  });

  it('takes a closed picker as cancelled and lets other picker failures through', async () => {
    const { adapter } = await browserVault();
    const quiesce = vi.fn(async () => undefined);
    const closing = async () => {
      // A browser picker reports being closed by rejecting with this error name, and the name
      // alone is what `exportVault` goes by.
      throw new DOMException('The user aborted a request.', 'AbortError');
    };
    expect(await exportVault(adapter, { quiesce, pickDirectory: closing })).toEqual({
      status: 'cancelled',
    });
    expect(quiesce).not.toHaveBeenCalled();
    const refusing = async () => {
      throw new DOMException('Must be handling a user gesture.', 'SecurityError');
    };
    await expect(exportVault(adapter, { quiesce, pickDirectory: refusing })).rejects.toThrow(
      'Must be handling a user gesture.',
    );
  });

  it('refuses a folder inside the vault folder', async () => {
    const { tree, adapter } = await browserVault();
    // Directory handles carry no full path to compare, so the handle is taken from the vault's own
    // tree, where the vault's root can resolve it.
    const inside = await tree.root.getDirectoryHandle('days');
    await expect(
      exportVault(adapter, { ...settled, pickDirectory: picking(inside) }),
    ).rejects.toBeInstanceOf(ExportTargetError);
    // Where the day file would have landed had the export gone ahead into `days`.
    expect(tree.bytesAt('days/days/2024-03-05.md')).toBeUndefined();
  });
});

describe('exportVault as a downloaded ZIP', () => {
  // Options that lead to the ZIP. A null `pickDirectory` rules the picker out, whereas undefined
  // would ask the platform for one; downloads are recorded instead of started.
  function zipRoute(): ExportOptions & {
    downloads: { parts: Uint8Array[]; name: string; type: string }[];
  } {
    const downloads: { parts: Uint8Array[]; name: string; type: string }[] = [];
    return {
      ...settled,
      pickDirectory: null,
      download: (parts, name, type) => void downloads.push({ parts: [...parts], name, type }),
      downloads,
    };
  }

  it('downloads one day file as the 142-byte archive, named and typed for the browser', async () => {
    const adapter = new MemoryAdapter(new Map([['days/2024-03-05.md', '- [ ] a\n']]));
    const options = zipRoute();
    const result = await exportVault(adapter, options);
    expect(result).toEqual({ status: 'exported', route: 'zip', files: 1, attachments: 0 });
    // Narrows the union for `exportDoneText`; any other status has already failed the assertion
    // above.
    if (result.status !== 'exported') return;
    expect(exportDoneText(result)).toBe('Backup downloaded a .zip: 1 file.');
    const [download] = options.downloads;
    expect(download).toMatchObject({ name: 'tallyloom-vault.zip', type: 'application/zip' });
    // The content is stored uncompressed: 30 bytes of local header, 18 of name and 8 of text, then
    // 46 and 18 for the central directory entry and 22 for the end record make 142.
    expect(Buffer.concat(download!.parts)).toHaveLength(142);
  });

  it('holds the Markdown of the three roots sorted together, then the attachments, and no metadata', async () => {
    const adapter = new MemoryAdapter(new Map());
    await fill(adapter);
    await adapter.writeBinary('attachments/a.png', new Uint8Array([9]));
    const options = zipRoute();
    await exportVault(adapter, options);
    const file = path.join(await tempFolder(), 'vault.zip');
    writeParts(file, options.downloads[0]!.parts);
    // Compared in archive order. `LICENSE` precedes `a.png` because the sort goes by code unit,
    // which puts capitals before small letters.
    expect(pythonMembers(file).map((m) => m.name)).toEqual([
      'days/2024-03-05.md',
      'lists/Einkäufe.md',
      'notes/plan.md',
      'attachments/LICENSE',
      'attachments/a.png',
    ]);
  });

  it('refuses a vault of more entries than a ZIP file counts, without a download', async () => {
    const texts = new Map<string, string>();
    // `<=` makes 65,536 entries, one more than the 65,535 that the 16-bit entry count of a ZIP can
    // hold.
    for (let i = 0; i <= 0xffff; i++) texts.set(`notes/n${i}.md`, '');
    const options = zipRoute();
    const error = await exportVault(new MemoryAdapter(texts), options).catch((err: unknown) => err);
    expect(error).toBeInstanceOf(ZipTooLargeError);
    expect(exportFailedText(error)).toBe(
      'Export failed: the vault is too large for a ZIP file — export to a folder instead.',
    );
    expect(options.downloads).toEqual([]);
  });
});
