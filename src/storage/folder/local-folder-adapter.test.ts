import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../model';
import { describeAdapterContract } from '../testing/adapter-contract';
import { NotFoundError, UnreadableFileError, VaultUnavailableError } from '../errors';
import type { FolderFs } from './folder-fs';
import { LocalFolderAdapter } from './local-folder-adapter';
import { NodeFolderFs } from '../node/folder-fs';
import type { StorageAdapter } from '../types';

const roots = new Map<StorageAdapter, string>();

async function tempFolder(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-folder-'));
}

describeAdapterContract(
  'LocalFolderAdapter over NodeFolderFs',
  async () => {
    const root = await tempFolder();
    const adapter = new LocalFolderAdapter(new NodeFolderFs(root));
    roots.set(adapter, root);
    return adapter;
  },
  {
    teardown: async (adapter) => {
      const root = roots.get(adapter);
      roots.delete(adapter);
      if (root) await fs.rm(root, { recursive: true, force: true });
    },
  },
);

describe('LocalFolderAdapter on a real folder', () => {
  let root = '';
  afterEach(async () => {
    if (root) await fs.rm(root, { recursive: true, force: true });
    root = '';
  });

  const open = async () => {
    root = await tempFolder();
    return new LocalFolderAdapter(new NodeFolderFs(root), { label: root });
  };

  it('is a watched, user-chosen folder named by its path', async () => {
    const adapter = await open();
    expect(adapter.kind).toBe('desktop-folder');
    expect(adapter.caps).toEqual({
      durableWrite: true,
      atomicRename: false,
      watch: true,
      isMirror: false,
      listConsistent: true,
    });
    expect(adapter.rootName()).toBe(root);
    expect(adapter.fsImpl().rootPath()).toBe(root);
  });

  it('leaves no temporary file behind and overwrites in full', async () => {
    const adapter = await open();
    await adapter.write('lists/a/b/deep.md', 'a much longer first text\n');
    await adapter.write('lists/a/b/deep.md', 'short\n');
    expect(await fs.readdir(path.join(root, 'lists/a/b'))).toEqual(['deep.md']);
    await expect(fs.readFile(path.join(root, 'lists/a/b/deep.md'), 'utf8')).resolves.toBe(
      'short\n',
    );
  });

  it('hides a temporary write file left by a crash from both listings', async () => {
    const adapter = await open();
    await adapter.write('days/2024-03-05.md', 'x\n');
    await fs.writeFile(path.join(root, 'days/.2024-03-05.md.1a2b3c4d.tmp'), 'half');
    await expect(adapter.list('days')).resolves.toEqual(['days/2024-03-05.md']);
    await expect(adapter.listBinaries('days')).resolves.toEqual([]);
  });

  it('keeps a byte-order mark and compares against the text as stored', async () => {
    const adapter = await open();
    await fs.mkdir(path.join(root, 'notes'));
    await fs.writeFile(path.join(root, 'notes/bom.md'), '\uFEFF# Title\n');
    const text = await adapter.read('notes/bom.md');
    expect(text).toBe('\uFEFF# Title\n');
    await expect(
      adapter.compareAndWrite('notes/bom.md', sha256Hex('# Title\n'), 'y\n', sha256Hex),
    ).resolves.toBe(false);
    await expect(
      adapter.compareAndWrite('notes/bom.md', sha256Hex(text), 'y\n', sha256Hex),
    ).resolves.toBe(true);
  });

  it('refuses a file that is not UTF-8 and never rewrites it', async () => {
    const adapter = await open();
    const latin1 = Buffer.from([0x2d, 0x20, 0x43, 0x61, 0x66, 0xe9, 0x0a]); // "- Café" in Latin-1
    await fs.mkdir(path.join(root, 'lists'));
    await fs.writeFile(path.join(root, 'lists/old.md'), latin1);
    await expect(adapter.read('lists/old.md')).rejects.toThrow(UnreadableFileError);
    await expect(adapter.read('lists/old.md')).rejects.toThrow('lists/old.md');
    await expect(
      adapter.compareAndWrite('lists/old.md', null, 'replaced\n', sha256Hex),
    ).rejects.toThrow(UnreadableFileError);
    expect(await fs.readFile(path.join(root, 'lists/old.md'))).toEqual(latin1);
  });

  it('reports the vault folder as gone once it is deleted', async () => {
    const adapter = await open();
    await adapter.write('days/a.md', 'x\n');
    await fs.rm(root, { recursive: true });
    const failure: unknown = await adapter.list('notes').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(VaultUnavailableError);
    expect((failure as Error).message).toBe(`vault folder gone: ${root}`);
    // A write must not quietly recreate a vanished vault folder.
    await expect(adapter.write('days/b.md', 'y\n')).rejects.toThrow(VaultUnavailableError);
    await expect(fs.stat(root)).rejects.toThrow();
  });
});

describe('LocalFolderAdapter over any FolderFs', () => {
  const missing = (p: string) => Object.assign(new Error(`gone: ${p}`), { code: 'ENOENT' });
  const fake = (over: Partial<FolderFs>): FolderFs => ({
    list: async () => [],
    listBinaries: async () => [],
    stat: async () => null,
    read: async (p) => Promise.reject(missing(p)),
    readBinary: async (p) => Promise.reject(missing(p)),
    write: async () => undefined,
    writeBinary: async () => undefined,
    remove: async () => undefined,
    rootPath: () => '/vault',
    ...over,
  });

  it('turns a foreign not-found into NotFoundError for the vault path', async () => {
    const adapter = new LocalFolderAdapter(fake({}));
    const failure: unknown = await adapter.read('days/a.md').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(NotFoundError);
    expect((failure as Error).message).toBe('ENOENT: days/a.md');
  });

  it.each([
    ['list', (a: LocalFolderAdapter) => a.list('days'), []],
    ['listBinaries', (a: LocalFolderAdapter) => a.listBinaries('attachments'), []],
    ['remove', (a: LocalFolderAdapter) => a.remove('days/a.md'), undefined],
  ])('%s treats not-found as nothing there', async (_op, run, expected) => {
    const adapter = new LocalFolderAdapter(
      fake({
        list: async () => Promise.reject(missing('days')),
        listBinaries: async () => Promise.reject(missing('attachments')),
        remove: async () => Promise.reject(missing('days/a.md')),
      }),
    );
    await expect(run(adapter)).resolves.toEqual(expected);
  });

  it('passes every other failure on unchanged', async () => {
    const lost = new VaultUnavailableError('vault scope lost: /vault');
    const adapter = new LocalFolderAdapter(fake({ list: async () => Promise.reject(lost) }));
    await expect(adapter.list('days')).rejects.toBe(lost);
  });

  it('keeps only Markdown names from a looser listing, and takes its settings', async () => {
    const adapter = new LocalFolderAdapter(
      fake({ list: async () => ['days/a.md', 'days/a.md.bak', 'days/b.md'] }),
      { kind: 'desktop-folder', watch: false, label: null },
    );
    await expect(adapter.list('days')).resolves.toEqual(['days/a.md', 'days/b.md']);
    expect(adapter.caps.watch).toBe(false);
    expect(adapter.rootName()).toBe('/vault');
  });
});
