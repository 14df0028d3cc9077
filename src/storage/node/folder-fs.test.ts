/*
 * Runs the folder file system against a real temporary directory holding a vault and, beside it, a
 * folder that must stay out of reach. Most tests plant symbolic links and check that listings pass
 * over them, that reads and writes through them are refused when they lead out, and that the
 * outside folder is unchanged. The rest cover error texts, the snapshot poller, whole-file reads
 * and a race over making a folder. Where a test needs a host that misbehaves, it overrides one
 * call of the Node bridge and hands that to `DesktopFolderFs`, since `NodeFolderFs` builds its own
 * bridge.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotFoundError, ForbiddenPathError, VaultUnavailableError } from '../errors';
import { DesktopFolderFs } from '../desktop/folder-fs';
import { createNodeFileBridge, NodeFolderFs } from './folder-fs';
import { FolderSnapshotPoller } from '../folder/snapshot-poller';

let base = '';
let root = '';
let outside = '';

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-links-'));
  root = path.join(base, 'vault');
  outside = path.join(base, 'outside');
  await fs.mkdir(path.join(root, 'notes'), { recursive: true });
  await fs.mkdir(outside);
  await fs.writeFile(path.join(outside, 'secret.md'), 'secret\n');
  await fs.writeFile(path.join(root, 'notes/plan.md'), 'plan\n');
});

// Removing recursively unlinks a symbolic link rather than entering it, so even the loop back to
// the vault root is cleaned up; `force` accepts a base that is already gone.
afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

const inVault = (p: string) => path.join(root, p);

describe('NodeFolderFs and symbolic links', () => {
  it('does not descend through a link to a folder outside the vault', async () => {
    await fs.symlink(outside, inVault('notes/elsewhere'), 'dir');
    const folder = new NodeFolderFs(root);
    await expect(folder.list('notes')).resolves.toEqual(['notes/plan.md']);
    await expect(folder.list('')).resolves.toEqual(['notes/plan.md']);
  });

  it('terminates on a link that points back up the tree', async () => {
    await fs.mkdir(inVault('notes/a'));
    await fs.writeFile(inVault('notes/a/deep.md'), 'deep\n');
    // Following this link would lead from the root to `notes/a/loop` and back to the root, giving
    // `notes/a/loop/notes/plan.md` and ever longer paths.
    await fs.symlink(root, inVault('notes/a/loop'), 'dir');
    const folder = new NodeFolderFs(root);
    // Sorted because the order in which a directory hands out its entries is not fixed.
    expect((await folder.list('notes')).sort()).toEqual(['notes/a/deep.md', 'notes/plan.md']);
  });

  it.each([
    ['a linked folder', 'notes/elsewhere/secret.md'],
    ['a linked file', 'notes/secret.md'],
  ])('refuses to read outside the vault through %s', async (_label, target) => {
    await fs.symlink(outside, inVault('notes/elsewhere'), 'dir');
    await fs.symlink(path.join(outside, 'secret.md'), inVault('notes/secret.md'));
    const folder = new NodeFolderFs(root);
    // Turning the rejection into a value lets one failure be checked for both its class and its
    // cause; a read that succeeded would give a string and fail the class check.
    const failure: unknown = await folder.read(target).catch((err: unknown) => err);
    // Reads wrap the refusal: the outer error says the vault is unavailable and the cause holds
    // the forbidden path. The writes and removals tested below reject with `ForbiddenPathError`
    // itself.
    expect(failure).toBeInstanceOf(VaultUnavailableError);
    expect((failure as Error).cause).toBeInstanceOf(ForbiddenPathError);
  });

  it.each([
    ['writes into a linked folder', (f: NodeFolderFs) => f.write('notes/elsewhere/new/x.md', 'x')],
    ['overwrites a file through a link', (f: NodeFolderFs) => f.write('notes/secret.md', 'owned')],
    ['removes a linked file', (f: NodeFolderFs) => f.remove('notes/secret.md')],
  ])('refuses when it %s and leaves the outside untouched', async (_label, run) => {
    await fs.symlink(outside, inVault('notes/elsewhere'), 'dir');
    await fs.symlink(path.join(outside, 'secret.md'), inVault('notes/secret.md'));
    const folder = new NodeFolderFs(root);
    await expect(run(folder)).rejects.toThrow(ForbiddenPathError);
    // A second run must be refused like the first, so a failed attempt may not leave anything
    // behind that lets the next one through.
    await expect(run(folder)).rejects.toThrow('forbidden path: ');
    expect(await fs.readdir(outside)).toEqual(['secret.md']);
    await expect(fs.readFile(path.join(outside, 'secret.md'), 'utf8')).resolves.toBe('secret\n');
    // `lstat` looks at the entry itself and not at its target, so this shows that the name is
    // still present in the vault after a refused removal.
    await expect(fs.lstat(inVault('notes/secret.md'))).resolves.toBeTruthy();
  });

  it('passes over a root folder that links out of the vault, names it, and lists the rest', async () => {
    await fs.symlink(outside, inVault('days'), 'dir');
    await fs.symlink(outside, inVault('notes/elsewhere'), 'dir');
    // A link with a leading dot is passed over like the others but is not named in
    // `skippedLinks()`.
    await fs.symlink(outside, inVault('notes/.hidden-link'), 'dir');
    const folder = new NodeFolderFs(root);
    await expect(folder.list('days')).resolves.toEqual([]);
    // Asking below the linked folder also gives an empty list, and it is still `days`, the link
    // itself, that gets reported.
    await expect(folder.list('days/2026')).resolves.toEqual([]);
    await expect(folder.list('notes')).resolves.toEqual(['notes/plan.md']);
    // The record adds up over listings: `days` comes from the first calls and `notes/elsewhere`
    // from the last.
    expect(folder.skippedLinks()).toEqual(['days', 'notes/elsewhere']);
    // Writing behind the link stays refused, and says why.
    await expect(folder.write('days/2026-03-04.md', 'x')).rejects.toThrow(
      'forbidden path: days/2026-03-04.md (“days” is a link, which tallyloom doesn’t follow)',
    );
    expect(await fs.readdir(outside)).toEqual(['secret.md']);

    // Once a real folder takes the link's place, the next listing forgets the link.
    await fs.unlink(inVault('days'));
    await fs.mkdir(inVault('days'));
    await fs.writeFile(inVault('days/2026-03-04.md'), '- [ ] here\n');
    await expect(folder.list('days')).resolves.toEqual(['days/2026-03-04.md']);
    // Listing `days` drops only the entry for that folder; `notes/elsewhere` stays because `notes`
    // was not listed again.
    expect(folder.skippedLinks()).toEqual(['notes/elsewhere']);
  });

  it('still reports lost access when no link is on the way', async () => {
    await fs.mkdir(inVault('days'));
    const bridge = {
      ...createNodeFileBridge(),
      // Placed after the spread so that it replaces the working call. `days` is a real folder
      // here, so the failed lookup cannot be put down to a link, and an empty listing would pass
      // off lost access as an empty folder.
      realPath: async () => {
        throw new Error('permission denied');
      },
    };
    const folder = new DesktopFolderFs(root, bridge);
    await expect(folder.list('days')).rejects.toThrow(`vault scope lost: ${root}`);
    expect(folder.skippedLinks()).toEqual([]);
  });

  it('works normally when the vault folder itself is reached through a link', async () => {
    const alias = path.join(base, 'alias');
    await fs.symlink(root, alias, 'dir');
    // Real paths have to be compared with the real path of the root: `alias/notes` resolves to
    // `vault/notes`, which does not lie below `alias` as text.
    const folder = new NodeFolderFs(alias);
    await folder.write('lists/new.md', 'new\n');
    await expect(folder.read('lists/new.md')).resolves.toBe('new\n');
    await expect(folder.list('notes')).resolves.toEqual(['notes/plan.md']);
    await folder.remove('lists/new.md');
    await expect(folder.read('lists/new.md')).rejects.toThrow(NotFoundError);
  });

  it('follows a link that stays inside the vault for reads', async () => {
    await fs.symlink(inVault('notes/plan.md'), inVault('notes/alias.md'));
    const folder = new NodeFolderFs(root);
    await expect(folder.read('notes/alias.md')).resolves.toBe('plan\n');
    // …but it is no vault file of its own: not listed, not watched.
    await expect(folder.list('notes')).resolves.toEqual(['notes/plan.md']);
    await expect(folder.stat('notes/alias.md')).resolves.toBeNull();
  });
});

describe('NodeFolderFs error texts', () => {
  it('judges a failure by its kind, not by the words in the file name', async () => {
    const folder = new NodeFolderFs(root);
    // Below a file, like os error 20: not a missing file, although the name says so.
    const failure: unknown = await folder
      .read('notes/plan.md/no such file.md')
      .catch((err: unknown) => err);
    // The requested name contains "no such file", which a search through the full message would
    // take for a missing file. Node's message continues after a comma with the call and the path,
    // and `hostError` cuts it there.
    expect(failure).not.toBeInstanceOf(NotFoundError);
    expect((failure as Error).message).toBe('ENOTDIR: not a directory');
  });
});

describe('NodeFolderFs under the snapshot poller', () => {
  it('sees another program’s edit, but not a write in progress', async () => {
    const folder = new NodeFolderFs(root);
    const poller = new FolderSnapshotPoller(folder);
    // Takes the starting state before the edit, so that `plan.md` is reported as changed and not
    // as added.
    await poller.seed();
    await fs.writeFile(inVault('notes/plan.md'), 'plan, edited elsewhere\n');
    // This and the lock file below start with a dot and must not appear under `added`.
    await fs.writeFile(inVault('notes/.plan.md.0f0f0f0f.tmp'), 'half');
    await fs.writeFile(inVault('notes/.~lock.plan.md#'), 'lock');
    await expect(poller.scanOnce()).resolves.toEqual({
      added: [],
      changed: ['notes/plan.md'],
      removed: [],
    });
  });
});

describe('NodeFolderFs reads', () => {
  // `readOpen` asks for one byte more than the size, so 0 still gives a buffer of one byte. The
  // last size is 1,048,579, three past `READ_IN_PLACE_BYTES`, and therefore takes the route
  // through `fs.readFile`.
  it.each([0, 1, 4095, 4096, 8191, 65_537, (1 << 20) + 3])(
    'gives back every byte of a file of %i bytes, as bytes of its own',
    async (size) => {
      // The values run 7, 38, 69 and so on and repeat only after 256 bytes, so a chunk shifted by
      // less than that shows up as a difference.
      const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) & 0xff);
      await fs.mkdir(inVault('attachments'), { recursive: true });
      await fs.writeFile(inVault('attachments/blob.bin'), bytes);
      const folder = new NodeFolderFs(root);
      const read = await folder.readBinary('attachments/blob.bin');
      // `Buffer.from` on the view respects its offset and length; going through `read.buffer`
      // could bring in unrelated bytes of the shared pool.
      expect(Buffer.from(read).equals(Buffer.from(bytes))).toBe(true);
      // Two reads never share their bytes, whatever buffer they came in.
      const again = await folder.readBinary('attachments/blob.bin');
      if (size > 0) {
        // Flipping all eight bits is sure to change the byte, whatever its value.
        again[0] = again[0]! ^ 0xff;
        expect(read[0]).toBe(bytes[0]);
      }
    },
  );

  it('reads what a named pipe is given, through the pool as any file that is not a plain one', async () => {
    if (process.platform === 'win32') return;
    const { spawnSync } = await import('node:child_process');
    const pipe = inVault('notes/pipe.md');
    // The status is null when the command cannot be started, so a system without `mkfifo` ends the
    // test here as well.
    if (spawnSync('mkfifo', [pipe]).status !== 0) return;
    const folder = new NodeFolderFs(root);
    // Not awaited yet: the read can finish only once a writer has opened the pipe and closed it
    // again, so waiting here would hang. `readSmall` opens the pipe without blocking, sees that it
    // is no regular file and leaves it to the pool.
    const reading = folder.read('notes/pipe.md');
    await fs.writeFile(pipe, 'through the pipe\n');
    await expect(reading).resolves.toBe('through the pipe\n');
  });
});

describe('a write into a folder another write is making', () => {
  it('lands when the folder appears between looking for it and checking it', async () => {
    const node = createNodeFileBridge();
    const lists = inVault('lists');
    // The folder is made by someone else after this write looked for its real
    // path (not there yet) and before it asks whether the folder exists.
    const bridge = {
      ...node,
      exists: async (entry: string) => {
        // Only the question about `lists` triggers the folder, and the real check that follows
        // then answers true. The write must accept a folder that its earlier lookup did not find.
        if (entry === lists) await fs.mkdir(lists, { recursive: true });
        return node.exists(entry);
      },
    };
    const folder = new DesktopFolderFs(root, bridge);
    await folder.write('lists/new.md', 'new\n');
    await expect(fs.readFile(inVault('lists/new.md'), 'utf8')).resolves.toBe('new\n');
  });
});
