/*
 * Runs the host file service against a real temporary folder that holds a vault and a sibling
 * folder outside it. The first group uses the `betweenCheckAndUse` hook to replace a vault entry
 * with a symbolic link once the path check has passed, then expects a refusal and an unchanged
 * outside folder. The second group leaves the hook out and covers ordinary results, links within
 * the vault and plain failures. The folders are built anew for each test, because the swaps leave
 * the vault altered.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHostFiles } from './files';
import type { HostFiles } from './files';
import { createAllowedRoots } from './paths';

let base = '';
let vault = '';
let outside = '';

beforeEach(async () => {
  // Resolved because the system's temporary folder may itself lie behind a link, as on macOS; the
  // vault root is then already a real path.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-files-')));
  vault = path.join(base, 'vault');
  outside = path.join(base, 'outside');
  await fs.mkdir(path.join(vault, 'notes'), { recursive: true });
  await fs.mkdir(outside);
  await fs.writeFile(path.join(vault, 'notes/plan.md'), 'plan\n');
  // Same file name as in the vault but other content, so a followed link would find a file and
  // succeed instead of failing with ENOENT.
  await fs.writeFile(path.join(outside, 'plan.md'), 'secret\n');
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

const inVault = (rel: string) => path.join(vault, rel);

/** Another program puts a link to the outside folder where the vault's `notes` folder was. */
async function swapFolder(): Promise<void> {
  // Moved aside, not deleted, so the link can take the name while the original stays on disk.
  await fs.rename(inVault('notes'), inVault('notes.moved'));
  await fs.symlink(outside, inVault('notes'), 'dir');
}

/** …or a link to an outside file where `notes/plan.md` was. */
async function swapFile(): Promise<void> {
  await fs.rename(inVault('notes/plan.md'), inVault('notes/plan.moved'));
  await fs.symlink(path.join(outside, 'plan.md'), inVault('notes/plan.md'));
}

/**
 * Host files whose path checks pass, after which `swap` changes the disk once:
 * after the last check an operation makes (a rename checks two paths).
 */
function filesSwappingAfterCheck(swap: () => Promise<void>, checks = 1): HostFiles {
  let seen = 0;
  return createHostFiles({
    roots: createAllowedRoots([vault]),
    betweenCheckAndUse: async () => {
      seen += 1;
      // Equality makes the swap happen once. A rename confines source and target in turn, so it
      // needs `checks` = 2: with 1 the link would be in place before the target's check, and the
      // step after the checks would not be what is tested.
      if (seen === checks) await swap();
    },
  });
}

const outsideUntouched = async () => {
  // The exact listing also catches additions, such as a `new.md`, a `sub` folder or a leftover
  // temporary file.
  expect((await fs.readdir(outside)).sort()).toEqual(['plan.md']);
  expect(await fs.readFile(path.join(outside, 'plan.md'), 'utf8')).toBe('secret\n');
};

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('a link swapped in between the path check and the file operation', () => {
  it.each<[string, () => Promise<void>, (f: HostFiles) => Promise<unknown>, number?]>([
    ['a read, its folder swapped', swapFolder, (f) => f.readFile(inVault('notes/plan.md'))],
    ['a read, the file swapped', swapFile, (f: HostFiles) => f.readFile(inVault('notes/plan.md'))],
    ['a listing', swapFolder, (f: HostFiles) => f.readDir(inVault('notes'))],
    ['a metadata query', swapFolder, (f: HostFiles) => f.metadata(inVault('notes/plan.md'))],
    [
      'a write',
      swapFolder,
      (f: HostFiles) => f.writeFile(inVault('notes/plan.md'), bytes('owned\n')),
    ],
    [
      'a write of a new file',
      swapFolder,
      (f: HostFiles) => f.writeFile(inVault('notes/new.md'), bytes('owned\n')),
    ],
    ['a removal', swapFolder, (f: HostFiles) => f.remove(inVault('notes/plan.md'))],
    ['a new folder', swapFolder, (f: HostFiles) => f.mkdir(inVault('notes/sub/deeper'))],
    [
      'a rename',
      swapFolder,
      (f: HostFiles) => f.rename(inVault('notes/plan.md'), inVault('notes/renamed.md')),
      2,
    ],
  ])('is not followed by %s', async (_label, swap, run, checks) => {
    const files = filesSwappingAfterCheck(swap, checks);
    // A success is wrapped in a plain object, so an operation that wrongly goes through fails the
    // `Error` check below.
    const failure: unknown = await run(files).then(
      (answer) => ({ answer }),
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(Error);
    // Errors name the path relative to the vault, and the next check makes sure the absolute
    // location stays out of the message.
    expect((failure as Error).message).toMatch(/^forbidden path: notes/);
    expect((failure as Error).message).not.toContain(base);
    await outsideUntouched();
  });

  it('leaves the moved vault file as it was when a write was refused', async () => {
    const files = filesSwappingAfterCheck(swapFile);
    await expect(files.writeFile(inVault('notes/plan.md'), bytes('new\n'))).rejects.toThrow(
      'forbidden path: notes/plan.md (symbolic link)',
    );
    await outsideUntouched();
    // The original moved by `swapFile` must keep its text too: the write is refused before
    // anything is renamed over the target.
    expect(await fs.readFile(inVault('notes/plan.moved'), 'utf8')).toBe('plan\n');
  });
});

describe('host files without interference', () => {
  // Without the hook nothing changes the disk between check and use.
  const files = () => createHostFiles({ roots: createAllowedRoots([vault]) });

  it('writes through a temporary file, reads back, lists, renames and removes', async () => {
    const f = files();
    // Neither `days` nor `2027` exists yet, so `makeFolders` has to create two levels.
    await f.mkdir(inVault('days/2027'));
    await f.writeFile(inVault('days/2027/01.md'), bytes('- [ ] one\n'));
    // The second write replaces an existing file by renaming over it; the first had no target to
    // replace.
    await f.writeFile(inVault('days/2027/01.md'), bytes('- [ ] two\n'));
    expect(text(await f.readFile(inVault('days/2027/01.md')))).toBe('- [ ] two\n');
    // A single entry shows that neither write left its temporary sibling behind.
    expect(await f.readDir(inVault('days/2027'))).toEqual([
      { name: '01.md', isFile: true, isDirectory: false, isSymlink: false },
    ]);
    const meta = await f.metadata(inVault('days/2027/01.md'));
    // "- [ ] two" is 9 bytes and the newline makes 10.
    expect(meta).toMatchObject({ size: 10, isFile: true, isDirectory: false, isSymlink: false });
    await f.rename(inVault('days/2027/01.md'), inVault('days/2027/02.md'));
    expect(await fs.readdir(inVault('days/2027'))).toEqual(['02.md']);
    await f.remove(inVault('days/2027/02.md'));
    expect(await fs.readdir(inVault('days/2027'))).toEqual([]);
    await expect(f.exists(inVault('days/2027/02.md'))).resolves.toBe(false);
  });

  it('reads through a link that stays inside the vault, and describes a link as a link', async () => {
    await fs.symlink(inVault('notes/plan.md'), inVault('notes/alias.md'));
    const f = files();
    expect(text(await f.readFile(inVault('notes/alias.md')))).toBe('plan\n');
    // `metadata` uses `lstat` and returns early for a link, so it reports the link while
    // `readFile` above followed it.
    expect(await f.metadata(inVault('notes/alias.md'))).toMatchObject({ isSymlink: true });
    // Reading may follow a link that stays inside, but writing refuses one in the target's place
    // even when it leads to a vault file.
    await expect(f.writeFile(inVault('notes/alias.md'), bytes('x'))).rejects.toThrow(
      'forbidden path: notes/alias.md (symbolic link)',
    );
  });

  it.each([
    ['reading a folder as a file', (f: HostFiles) => f.readFile(inVault('notes')), /^EISDIR/],
    ['reading a missing file', (f: HostFiles) => f.readFile(inVault('notes/none.md')), /^ENOENT/],
    ['listing a missing folder', (f: HostFiles) => f.readDir(inVault('lists')), /^ENOENT/],
    [
      'making a folder where a file is',
      (f: HostFiles) => f.mkdir(inVault('notes/plan.md/sub')),
      /^(EEXIST|ENOTDIR)/,
    ],
  ])('fails plainly when %s', async (_label, run, expected) => {
    // For the folder below a file, `existsEntry` counts ENOTDIR as absent, so the walk up stops at
    // `plan.md`, which cannot be held as a folder. The pattern allows either code.
    const failure: unknown = await run(files()).catch((err: unknown) => err);
    expect((failure as Error).message).toMatch(expected);
  });
});
