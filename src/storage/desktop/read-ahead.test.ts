import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../model';
import { LocalFolderAdapter } from '../folder/local-folder-adapter';
import { DesktopFolderFs } from './folder-fs';
import type { DesktopFileBridge } from './folder-fs';
import { ReadAhead } from './read-ahead';

describe('ReadAhead', () => {
  function counted(window = 3, streamWindow = window) {
    let now = 0;
    const reads: string[] = [];
    const ahead = new ReadAhead(
      async (path: string) => {
        reads.push(path);
        return `${path}@${now}`;
      },
      { window, streamWindow, freshMs: 2000, now: () => now },
    );
    return { ahead, reads, at: (t: number) => (now = t) };
  }

  it('reads the listed files after a missed one, and hands each out once', async () => {
    const { ahead, reads } = counted();
    ahead.listed(['a', 'b', 'c', 'd', 'e']);
    expect(await ahead.answer('a')).toBe('a@0');
    expect(reads).toEqual(['a', 'b', 'c', 'd']);
    expect(await ahead.answer('b')).toBe('b@0');
    expect(await ahead.answer('b')).toBe('b@0');
    // Taken once: the second read is its own, and asks only for what is not held yet.
    expect(reads).toEqual(['a', 'b', 'c', 'd', 'b', 'e']);
  });

  it('keeps reading ahead of a caller that goes through the listing, and no further for one that skips about', async () => {
    const paths = Array.from({ length: 40 }, (_, i) => `f${String(i).padStart(2, '0')}`);
    const { ahead, reads } = counted(4, 12);
    ahead.listed(paths);
    for (const path of paths.slice(0, 3)) await ahead.answer(path);
    expect(reads).toEqual(paths.slice(0, 5));
    // Four taken in turn: the stream window is asked for before the caller gets near its end.
    await ahead.answer('f03');
    expect(reads).toEqual(paths.slice(0, 16));
    for (const path of paths.slice(4)) expect(await ahead.answer(path)).toBe(`${path}@0`);
    // One read of its own at the start; every other answer was read ahead, each file once.
    expect(reads).toEqual(paths);

    const sparse = counted(4, 12);
    sparse.ahead.listed(paths);
    await sparse.ahead.answer('f00');
    await sparse.ahead.answer('f20');
    await sparse.ahead.answer('f02');
    // Only the window after each miss; nothing more for a file taken out of turn.
    expect(sparse.reads).toEqual([
      'f00',
      'f01',
      'f02',
      'f03',
      'f04',
      'f20',
      'f21',
      'f22',
      'f23',
      'f24',
    ]);
  });

  it('reads a path outside any listing alone, and none ahead once stale or forgotten', async () => {
    const { ahead, reads, at } = counted();
    await ahead.answer('x');
    expect(reads).toEqual(['x']);
    ahead.listed(['a', 'b', 'c']);
    await ahead.answer('a');
    ahead.forget('b');
    at(2500);
    expect(await ahead.answer('b')).toBe('b@2500');
    expect(await ahead.answer('c')).toBe('c@2500');
    expect(reads).toEqual(['x', 'a', 'b', 'c', 'b', 'c']);
  });
});

/** A folder in memory behind a shell that answers reads with their real path. */
function memoryShell() {
  const files = new Map<string, Uint8Array>();
  const reads: string[] = [];
  const encode = (text: string) => new TextEncoder().encode(text);
  const missing = 'No such file or directory (os error 2)';
  const bridge: DesktopFileBridge = {
    writesAtomically: true,
    readDir: async (p) => {
      const names = new Set<string>();
      for (const f of files.keys()) if (f.startsWith(`${p}/`)) names.add(f.slice(p.length + 1));
      return [...names].map((name) => ({
        name,
        isFile: true,
        isDirectory: false,
        isSymlink: false,
      }));
    },
    metadata: async (p) => {
      if (files.has(p)) {
        const size = files.get(p)!.length;
        return { size, mtimeMs: 1, isFile: true, isDirectory: false, isSymlink: false };
      }
      if (p === '/v' || p === '/v/days') {
        return { size: 0, mtimeMs: 1, isFile: false, isDirectory: true, isSymlink: false };
      }
      throw new Error(missing);
    },
    readFile: async (p) => {
      const bytes = files.get(p);
      if (!bytes) throw new Error(missing);
      return bytes;
    },
    readFileReal: async (p) => {
      reads.push(p);
      const bytes = files.get(p);
      if (!bytes) throw new Error(missing);
      return { bytes, realPath: p };
    },
    writeFile: async (p, bytes) => void files.set(p, bytes),
    mkdir: async () => undefined,
    remove: async (p) => void files.delete(p),
    exists: async (p) => files.has(p) || p === '/v' || p === '/v/days',
    rename: async () => undefined,
    realPath: async (p) => p,
  };
  for (let i = 0; i < 6; i += 1) files.set(`/v/days/${i}.md`, encode(`- [ ] day ${i}\n`));
  return { bridge, files, reads, put: (p: string, text: string) => files.set(p, encode(text)) };
}

describe('DesktopFolderFs reading ahead', () => {
  it('answers a listing’s reads from one burst, yet a compare-and-swap and a write see the disk', async () => {
    const shell = memoryShell();
    const fs = new DesktopFolderFs('/v', shell.bridge);
    const adapter = new LocalFolderAdapter(fs);
    const listed = await adapter.list('days');
    expect(listed).toHaveLength(6);
    expect(await adapter.read(listed[0]!)).toBe('- [ ] day 0\n');
    // The rest was asked for along with the first.
    expect(shell.reads).toHaveLength(6);

    // Another program changes a file read ahead: a swap decides on the disk as it is now.
    shell.put('/v/days/1.md', '- [x] changed elsewhere\n');
    const stale = sha256Hex('- [ ] day 1\n');
    expect(await adapter.compareAndWrite('days/1.md', stale, 'mine\n', sha256Hex)).toBe(false);
    expect(await adapter.read('days/1.md')).toBe('- [x] changed elsewhere\n');

    // A file written here is never answered from before the write.
    await adapter.write('days/2.md', '- [ ] written here\n');
    expect(await adapter.read('days/2.md')).toBe('- [ ] written here\n');
    await adapter.remove('days/3.md');
    await expect(adapter.read('days/3.md')).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(await adapter.read('days/4.md')).toBe('- [ ] day 4\n');
  });
});
