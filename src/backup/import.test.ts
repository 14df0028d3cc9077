/*
 * Exercises both halves of a vault import: reading entries from a chosen folder or a browser pick,
 * and writing them into a vault without replacing a differing file. The importVault cases run once
 * per setting in SETTINGS, so a memory adapter and a real directory have to give the same counts,
 * contents and conflict names. Each of them seeds a vault, imports with the fixed STAMP and reads
 * back through the vault's own adapter, bypassing a wrapper that injected a race or a failure.
 * Folders made on disk go into one shared list, which is emptied after each test.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ForwardingAdapter,
  LocalFolderAdapter,
  MemoryAdapter,
  type AdapterCall,
  type StorageAdapter,
} from '../storage';
import { createNodeFileBridge, NodeFolderFs } from '../storage/node';
import type { DesktopBackupHost } from './desktop-host';
import { importConflictPath } from './import-conflict';
import { importVault, readImportFolder } from './import';
import { entriesFromPickedFiles, type PickedFile } from './picked-files';
import type { VaultEntry } from './vault-entry';

/**
 * Fixed, so that the names of conflict copies can be written out in the expectations.
 */
const STAMP = '1700000000000';
/**
 * For cases without an open store: importVault awaits quiesce before its first entry, and here
 * nothing is pending.
 */
const settled = { quiesce: async () => undefined };
const bytes = (...values: number[]) => new Uint8Array(values);

const roots: string[] = [];
// splice(0) empties the list while handing its folders over, so no later test tries to remove them
// again; force lets a folder that is already gone pass.
afterEach(async () => {
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});
async function tempFolder(): Promise<string> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'tallyloom-import-'));
  roots.push(root);
  return root;
}

interface Vault {
  adapter: StorageAdapter;
  /** Every file the vault holds, wherever it is. */
  allPaths(): Promise<string[]>;
}

const SETTINGS: [string, () => Promise<Vault>][] = [
  [
    'a memory vault',
    async () => {
      const adapter = new MemoryAdapter(new Map());
      return {
        adapter,
        // Lists root by root, so only files under the named roots show up. The two hidden roots
        // are among them so that imported metadata would be noticed.
        allPaths: async () => {
          const found: string[] = [];
          for (const root of ['days', 'lists', 'notes', 'attachments', '.vesk', '.git']) {
            found.push(...(await adapter.list(root)), ...(await adapter.listBinaries(root)));
          }
          return found.sort();
        },
      };
    },
  ],
  [
    'a real folder',
    async () => {
      const root = await tempFolder();
      return {
        adapter: new LocalFolderAdapter(new NodeFolderFs(root), { watch: false }),
        // Walks the whole tree, so a stray file at the top level or outside the vault's roots is
        // noticed as well. Sorting makes listings from before and after an import comparable.
        allPaths: async () =>
          (await readdir(root, { recursive: true, withFileTypes: true }))
            .filter((entry) => entry.isFile())
            .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
            .sort(),
      };
    },
  ],
];

describe.each(SETTINGS)('importVault into %s', (_, open) => {
  // Gives later entries something to meet: a list that will differ, a note that will be equal, and
  // an attachment without an extension.
  async function seeded(): Promise<Vault> {
    const vault = await open();
    await vault.adapter.write('lists/groceries.md', '- [ ] milk\n');
    await vault.adapter.write('notes/plan.md', '# Plan\n');
    await vault.adapter.writeBinary('attachments/LICENSE', bytes(1, 2, 3));
    return vault;
  }

  it('adds what is new, skips what is equal and keeps a differing file beside the vault’s', async () => {
    const vault = await seeded();
    // The groceries list and LICENSE differ from the seeded files and become copies, plan.md is
    // equal and skipped, and the day, the accented note and the photo are absent and written: 2, 1
    // and 3. The accented path arrives as e plus a combining mark.
    const result = await importVault(
      vault.adapter,
      [
        { path: 'lists/groceries.md', text: '- [ ] milk\n- [ ] eggs\n' },
        { path: 'notes/plan.md', text: '# Plan\n' },
        { path: 'days/2024-03-05.md', text: '- [ ] call Ann\n' },
        { path: 'notes/Cafe\u0301.md', text: '# Café\n' },
        { path: 'attachments/LICENSE', bytes: bytes(9) },
        { path: 'attachments/photo.png', bytes: bytes(0x89, 0x50) },
      ],
      STAMP,
      settled,
    );
    expect(result).toEqual({
      written: 3,
      skipped: 1,
      conflicted: 2,
      conflicts: [
        'lists/groceries.sync-conflict-import-1700000000000.md',
        'attachments/LICENSE.sync-conflict-import-1700000000000',
      ],
      ignored: 0,
    });
    expect(await vault.adapter.read('lists/groceries.md')).toBe('- [ ] milk\n');
    // Copies are reported in entry order, so index 0 is the text file and index 1 the attachment.
    expect(await vault.adapter.read(result.conflicts[0]!)).toBe('- [ ] milk\n- [ ] eggs\n');
    expect(await vault.adapter.readBinary('attachments/LICENSE')).toEqual(bytes(1, 2, 3));
    expect(await vault.adapter.readBinary(result.conflicts[1]!)).toEqual(bytes(9));
    // Written under its composed name, as the engine will look for it.
    expect(await vault.adapter.read('notes/Caf\u00e9.md')).toBe('# Café\n');
  });

  it('writes nothing that is no vault content, and counts it', async () => {
    const vault = await seeded();
    const before = await vault.allPaths();
    // importTarget turns these down for different reasons: a segment starting with a dot at any
    // depth, a file under a text root that is not .md, a root in the wrong case, and a file
    // outside the roots.
    const foreign: VaultEntry[] = [
      { path: '.vesk/x.json', text: '{"moves":[]}' },
      { path: '.vesk/journal.json', bytes: bytes(1) },
      { path: '.DS_Store', bytes: bytes(0, 0, 0, 1) },
      { path: 'attachments/.DS_Store', bytes: bytes(0, 0, 0, 1) },
      { path: '.git/config', bytes: bytes(1) },
      { path: 'days/readme.txt', bytes: bytes(1) },
      { path: 'Days/2024-03-05.md', text: 'x' },
      { path: 'notes/../../escape.md', text: 'x' },
      { path: 'tallyloom.md', text: 'x' },
    ];
    const result = await importVault(vault.adapter, foreign, STAMP, settled);
    expect(result).toMatchObject({
      written: 0,
      skipped: 0,
      conflicted: 0,
      ignored: foreign.length,
    });
    // The counts alone would not reveal a write that went uncounted, so the listing is compared
    // too.
    expect(await vault.allPaths()).toEqual(before);
  });

  it('makes a conflict copy when the absent file appears before it is written', async () => {
    const vault = await seeded();
    const target = 'days/2024-03-05.md';
    // Lets the other device's file land after importText has read the path as absent and just
    // before its conditional write. That write expects null, finds a file and reports false, so
    // the imported text goes to a conflict copy.
    class Racing extends ForwardingAdapter {
      protected override async before(call: AdapterCall): Promise<void> {
        if (call.op === 'compareAndWrite' && call.path === target) {
          await this.inner.write(target, '- [ ] written by the other device\n');
        }
      }
    }
    const result = await importVault(
      new Racing(vault.adapter),
      [{ path: target, text: '- [ ] imported\n' }],
      STAMP,
      settled,
    );
    expect(result).toMatchObject({ written: 0, conflicted: 1 });
    expect(await vault.adapter.read(target)).toBe('- [ ] written by the other device\n');
    expect(await vault.adapter.read(importConflictPath(target, STAMP))).toBe('- [ ] imported\n');
  });

  it('stops at a failing entry and keeps the entries before it', async () => {
    const vault = await seeded();
    // Only the conditional write of b.md throws. The read before it passes, so the failure strikes
    // in the middle of an entry.
    class Failing extends ForwardingAdapter {
      protected override async before(call: AdapterCall): Promise<void> {
        if (call.path === 'notes/b.md' && call.op === 'compareAndWrite')
          throw new Error('disk full');
      }
    }
    const entries = ['notes/a.md', 'notes/b.md', 'notes/c.md'].map((p) => ({ path: p, text: p }));
    await expect(importVault(new Failing(vault.adapter), entries, STAMP, settled)).rejects.toThrow(
      'disk full',
    );
    // Entries are awaited one at a time: a.md is complete before b.md is tried, nothing is rolled
    // back, and c.md is never reached.
    expect(await vault.allPaths()).toContain('notes/a.md');
    expect(await vault.allPaths()).not.toContain('notes/c.md');
  });
});

describe('importVault and the open store', () => {
  it('lets the store settle first, so a save landing then counts as the vault’s file', async () => {
    const adapter = new MemoryAdapter(new Map());
    // The pending save lands inside quiesce, so the first read already finds it and the import
    // turns into a copy. Were quiesce to run after the entries, this save would overwrite the
    // imported text.
    const quiesce = async () => adapter.write('lists/todo.md', '- [ ] mine\n');
    const result = await importVault(
      adapter,
      [{ path: 'lists/todo.md', text: '- [ ] theirs\n' }],
      STAMP,
      { quiesce },
    );
    expect(result.conflicted).toBe(1);
    expect(await adapter.read('lists/todo.md')).toBe('- [ ] mine\n');
  });
});

describe('importConflictPath', () => {
  // The suffix goes before the last extension of the file name, so archive.tar.gz keeps only .gz
  // behind it, and at the end when the name has none. A dot in a folder name, as in v1.2, does not
  // count as an extension.
  it.each([
    ['days/2024-03-05.md', 'days/2024-03-05.sync-conflict-import-42.md'],
    ['attachments/LICENSE', 'attachments/LICENSE.sync-conflict-import-42'],
    ['attachments/v1.2/notes', 'attachments/v1.2/notes.sync-conflict-import-42'],
    ['attachments/archive.tar.gz', 'attachments/archive.tar.sync-conflict-import-42.gz'],
  ])('%s → %s', (input, copy) => {
    expect(importConflictPath(input, '42')).toBe(copy);
  });
});

describe('readImportFolder', () => {
  // A null folder plays the dismissed picker; otherwise the real file bridge reads the directory
  // from disk.
  function hostChoosing(folder: string | null): DesktopBackupHost {
    return {
      pickFolder: async (title) => {
        // A wrong title makes the pick reject, which fails the test because readImportFolder
        // awaits it.
        expect(title).toBe('Import vault from folder');
        return folder;
      },
      canonicalPath: async (p) => p,
      fileBridge: createNodeFileBridge(),
    };
  }

  it('reads the vault content of the chosen folder as export collects it', async () => {
    const root = await tempFolder();
    const fs = new NodeFolderFs(root);
    await fs.write('notes/b.md', 'b');
    await fs.write('days/2024-03-05.md', '\ufeffday');
    await fs.write('lists/a.md', 'a');
    await fs.writeBinary('attachments/z/img.png', bytes(7));
    await fs.write('.vesk/move-journal.json', '[]');
    await fs.write('README.md', 'not part of the vault');
    const result = await readImportFolder(hostChoosing(root));
    // The order is that of the collection, not of the writes above. The journal and the README
    // never become entries here, whereas a browser pick passes foreign files on to be counted.
    expect(result).toEqual({
      status: 'chosen',
      entries: [
        { path: 'days/2024-03-05.md', text: '\ufeffday' },
        { path: 'lists/a.md', text: 'a' },
        { path: 'notes/b.md', text: 'b' },
        { path: 'attachments/z/img.png', bytes: bytes(7) },
      ],
    });
  });

  it('answers cancelled when no folder is chosen', async () => {
    expect(await readImportFolder(hostChoosing(null))).toEqual({ status: 'cancelled' });
  });
});

describe('entriesFromPickedFiles', () => {
  // Records whose content was loaded. It is shared by the cases below and not emptied between
  // them, so the exact comparison in the first case relies on no earlier case reading a file.
  const read: string[] = [];
  const file = (relative: string, content: Uint8Array): PickedFile => ({
    name: relative.split('/').pop()!,
    webkitRelativePath: relative,
    arrayBuffer: async () => {
      read.push(relative);
      // slice copies first, so the buffer holds exactly these bytes even when content is a view
      // into a larger one.
      return content.slice().buffer;
    },
  });

  it('drops the chosen folder’s name, keeps a byte-order mark and leaves foreign files unread', async () => {
    // A TextDecoder with default options would strip this mark, and the imported text would then
    // differ from the file.
    const bom = new TextEncoder().encode('\ufeff- [ ] a\n');
    const entries = await entriesFromPickedFiles([
      file('backup/days/2024-03-05.md', bom),
      file('backup/attachments/LICENSE', bytes(1, 2)),
      file('backup/.git/objects/pack', bytes(1, 2, 3)),
      file('backup/.DS_Store', bytes(0)),
    ]);
    // The foreign files carried three bytes and one byte but arrive empty: only their paths are
    // needed for importVault to count them as ignored.
    expect(entries).toEqual([
      { path: 'days/2024-03-05.md', text: '\ufeff- [ ] a\n' },
      { path: 'attachments/LICENSE', bytes: bytes(1, 2) },
      { path: '.git/objects/pack', bytes: bytes() },
      { path: '.DS_Store', bytes: bytes() },
    ]);
    expect(read).toEqual(['backup/days/2024-03-05.md', 'backup/attachments/LICENSE']);
  });

  it('refuses Markdown that is not UTF-8 instead of guessing at it', async () => {
    await expect(
      entriesFromPickedFiles([file('backup/notes/latin1.md', bytes(0x63, 0x61, 0x66, 0xe9))]),
    ).rejects.toThrow('file is not valid UTF-8: notes/latin1.md');
  });
});
