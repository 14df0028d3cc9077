// The host's snapshot of a watched folder: what its walk keeps, and what a
// scan answers after changes it was told of, or not told of.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TreeSnapshot } from './tree-snapshot';

let base = '';
let vault = '';

beforeEach(async () => {
  // The real path matters: a named file is dropped when its parent's real path differs from the
  // joined one, so a temp folder reached through a link would hide the changes these tests expect.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-tree-')));
  vault = path.join(base, 'vault');
  await fs.mkdir(path.join(vault, 'days'), { recursive: true });
  await fs.mkdir(path.join(vault, 'lists/work'), { recursive: true });
  await fs.mkdir(path.join(base, 'outside'));
  await fs.writeFile(path.join(vault, 'days/2025-01-01.md'), 'a\n');
  await fs.writeFile(path.join(vault, 'lists/work/todo.md'), 'b\n');
  await fs.writeFile(path.join(base, 'outside/secret.md'), 'secret\n');
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

const write = (rel: string, text: string) => fs.writeFile(path.join(vault, rel), text);
/**
 * No test creates `notes`, so each walk also meets a root that does not exist, which counts as
 * empty rather than as an error.
 */
const tree = () => new TreeSnapshot(vault, { roots: ['days', 'lists', 'notes'] });
const names = (changes: Array<[string, unknown]>) => changes.map(([rel]) => rel).sort();

describe('TreeSnapshot', () => {
  it('keeps the Markdown files under its roots, and no link, temp file, hidden or other file', async () => {
    await fs.symlink(path.join(base, 'outside'), path.join(vault, 'days/linked'), 'dir');
    await fs.symlink(path.join(base, 'outside/secret.md'), path.join(vault, 'days/secret.md'));
    await write('days/.2025-01-01.md.abcd1234.tmp', 'half');
    await fs.mkdir(path.join(vault, 'days/.git'));
    await write('days/.git/x.md', 'x');
    await write('days/photo.png', 'png');
    await fs.mkdir(path.join(vault, '.vesk'));
    await write('.vesk/meta.md', 'm');
    // Lies beside the roots, and the walk starts from the roots, so it never gets read.
    await write('top.md', 't');
    const seeded = await tree().seed();
    expect(seeded.map(([rel]) => rel).sort()).toEqual(['days/2025-01-01.md', 'lists/work/todo.md']);
    expect(seeded.find(([rel]) => rel === 'days/2025-01-01.md')?.[1].size).toBe(2);
  });

  it('answers only what changed among the paths its watch named', async () => {
    const snapshot = tree();
    await snapshot.seed();
    await write('days/2025-01-01.md', 'a longer text\n');
    await write('days/2025-01-02.md', 'new\n');
    await fs.rm(path.join(vault, 'lists/work/todo.md'));
    for (const rel of ['days/2025-01-01.md', 'days/2025-01-02.md', 'lists/work/todo.md']) {
      snapshot.markDirty(rel);
    }
    // Its top folder is no root, so the scan skips it by its text alone, without a stat or a walk.
    snapshot.markDirty('.vesk/meta.json');
    const changes = await snapshot.scan(false, []);
    expect(changes).toContainEqual(['lists/work/todo.md', null]);
    // 14 is the byte length of the new text: 13 characters and the newline.
    expect(changes.find(([rel]) => rel === 'days/2025-01-01.md')?.[1]?.size).toBe(14);
    expect(names(changes)).toEqual([
      'days/2025-01-01.md',
      'days/2025-01-02.md',
      'lists/work/todo.md',
    ]);
    // Taken in: the same scan again answers nothing.
    for (const rel of ['days/2025-01-01.md', 'days/2025-01-02.md']) snapshot.markDirty(rel);
    expect(await snapshot.scan(false, [])).toEqual([]);
  });

  it('misses what its watch did not name, until a full scan', async () => {
    const snapshot = tree();
    await snapshot.seed();
    // The new text also has another length than the seeded 2 bytes, so the full scan finds the
    // change even if both writes got the same modification time.
    await write('days/2025-01-01.md', 'changed behind its back\n');
    expect(await snapshot.scan(false, [])).toEqual([]);
    expect(names(await snapshot.scan(true, []))).toEqual(['days/2025-01-01.md']);
    expect(await snapshot.scan(true, [])).toEqual([]);
  });

  it('walks when a folder is named, or when its watch could not say where', async () => {
    const snapshot = tree();
    await snapshot.seed();
    await fs.rename(path.join(vault, 'lists/work'), path.join(vault, 'lists/done'));
    // A name that is not Markdown is taken for a folder and turns the scan into a walk, which
    // finds the file under its new path and misses it under the old one. One rename thus gives two
    // changes.
    snapshot.markDirty('lists/work');
    expect(names(await snapshot.scan(false, []))).toEqual([
      'lists/done/todo.md',
      'lists/work/todo.md',
    ]);
    await write('days/2025-01-03.md', 'c\n');
    // Null adds no path but sets the overflow flag, which makes the next scan walk everything
    // once.
    snapshot.markDirty(null);
    expect(names(await snapshot.scan(false, []))).toEqual(['days/2025-01-03.md']);
  });

  it('does not stat a named file through a linked folder', async () => {
    const snapshot = tree();
    await snapshot.seed();
    await fs.symlink(path.join(base, 'outside'), path.join(vault, 'days/linked'), 'dir');
    // The parent's real path is `outside`, not `days/linked`, so the look answers null before any
    // stat of the file. The snapshot never held this path, so that null is no change.
    snapshot.markDirty('days/linked/secret.md');
    expect(await snapshot.scan(false, [])).toEqual([]);
  });

  it('answers the included paths whether they changed or not', async () => {
    const snapshot = tree();
    const seeded = new Map(await snapshot.seed());
    // Nothing is marked, so both answers come from the stored entries: the seeded stat for the
    // first, null for a path that has none.
    const changes = await snapshot.scan(false, ['days/2025-01-01.md', 'days/gone.md']);
    expect(changes).toEqual([
      ['days/2025-01-01.md', seeded.get('days/2025-01-01.md')],
      ['days/gone.md', null],
    ]);
  });

  it('fails a scan when the folder itself is gone, rather than report every file removed', async () => {
    const snapshot = tree();
    await snapshot.seed();
    await fs.rm(vault, { recursive: true });
    // The scan stats the folder before anything else. Without that, the walk would take each
    // missing root as empty and answer null for both seeded files.
    await expect(snapshot.scan(true, [])).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
