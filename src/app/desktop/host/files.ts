// The folder file service behind the bridge. Each path is confined first, then
// the entry (or the folder that holds it) is opened and the opened entry is
// checked again, and the operation goes through that handle: a link another
// program puts on the path after the check is never followed.
import { constants, promises as fs } from 'node:fs';
import type { Stats } from 'node:fs';
import path from 'node:path';
import { randomTempToken, writeTempName } from '../../../storage';
import type { ShellDirEntry, ShellFileMeta } from '../../../storage';
import {
  confinePath,
  confinePathSync,
  holdChildFolder,
  holdEntry,
  holdParent,
  O_NOFOLLOW,
  readHeldNow,
  refuseLinkIn,
  withHeld,
} from './paths';
import type { AllowedRoots, ConfinedPath, HeldEntry, PathIntent } from './paths';

export interface HostFiles {
  readDir(p: string): Promise<ShellDirEntry[]>;
  metadata(p: string): Promise<ShellFileMeta>;
  readFile(p: string): Promise<Uint8Array>;
  /**
   * The file's bytes and its real location, read as one: confined and held
   * open as `readFile` is, refused past `maxBytes`.
   */
  readFileReal(p: string, maxBytes: number): Promise<{ bytes: Uint8Array; realPath: string }>;
  writeFile(p: string, bytes: Uint8Array): Promise<void>;
  mkdir(p: string): Promise<void>;
  remove(p: string): Promise<void>;
  exists(p: string): Promise<boolean>;
  rename(from: string, to: string): Promise<void>;
  realPath(p: string): Promise<string>;
  /** Root-relative form of a path for logs, or "(outside)". */
  describe(p: string): string;
}

export interface HostFilesOptions {
  roots: AllowedRoots;
  tempToken?: () => string;
  /**
   * Runs after each path check and before the entry is opened; tests change
   * the disk there, as another program could.
   */
  betweenCheckAndUse?: (abs: string) => Promise<void>;
}

const CREATE_TEMP = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | O_NOFOLLOW;

const codeOf = (err: unknown) => (err as NodeJS.ErrnoException).code;

function described(info: Stats): ShellFileMeta {
  return {
    size: info.size,
    mtimeMs: info.mtimeMs,
    isFile: info.isFile(),
    isDirectory: info.isDirectory(),
    isSymlink: info.isSymbolicLink(),
  };
}

async function existsEntry(abs: string): Promise<boolean> {
  try {
    await fs.lstat(abs);
    return true;
  } catch (err) {
    const code = codeOf(err);
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw err;
  }
}

export function createHostFiles(options: HostFilesOptions): HostFiles {
  const { roots } = options;
  const tempToken = options.tempToken ?? randomTempToken;
  const afterCheck = options.betweenCheckAndUse ?? (async () => undefined);
  const confine = async (p: string, intent: PathIntent): Promise<ConfinedPath> => {
    const target = await confinePath(roots, p, intent);
    await afterCheck(target.abs);
    return target;
  };

  /** Temporary sibling, made anew (never through a link), flushed, then renamed over the target. */
  const atomicWrite = async (target: ConfinedPath, bytes: Uint8Array) =>
    withHeld(holdParent(target), async (folder) => {
      await refuseLinkIn(folder, folder.name, target);
      const temp = path.join(folder.via, writeTempName(folder.name, tempToken()));
      let created = false;
      try {
        const file = await fs.open(temp, CREATE_TEMP, 0o666);
        created = true;
        try {
          await file.writeFile(bytes);
          await file.sync();
        } finally {
          await file.close();
        }
        await fs.rename(temp, path.join(folder.via, folder.name));
      } catch (err) {
        if (created) await fs.unlink(temp).catch(() => undefined);
        throw err;
      }
      // Makes the finished rename survive a crash; best effort.
      await folder.handle.sync().catch(() => undefined);
    });

  /** `mkdir -p` from the nearest existing folder down, one checked level at a time. */
  const makeFolders = async (target: ConfinedPath) => {
    const missing: string[] = [];
    let existing = target.abs;
    while (existing !== target.root && !(await existsEntry(existing))) {
      missing.unshift(path.basename(existing));
      existing = path.dirname(existing);
    }
    let held: HeldEntry = await holdEntry(
      { ...target, abs: existing },
      { folder: true, followInside: true },
    );
    try {
      for (const name of missing) {
        try {
          await fs.mkdir(path.join(held.via, name));
        } catch (err) {
          if (codeOf(err) !== 'EEXIST') throw err;
        }
        const next = await holdChildFolder(held, name, target);
        await held.handle.close().catch(() => undefined);
        held = next;
      }
    } finally {
      await held.handle.close().catch(() => undefined);
    }
  };

  return {
    readDir: async (p) => {
      const target = await confine(p, 'read');
      return withHeld(holdEntry(target, { folder: true, followInside: true }), async ({ via }) =>
        (await fs.readdir(via, { withFileTypes: true })).map((entry) => ({
          name: entry.name,
          isFile: entry.isFile(),
          isDirectory: entry.isDirectory(),
          isSymlink: entry.isSymbolicLink(),
        })),
      );
    },
    metadata: async (p) => {
      const target = await confine(p, 'read');
      const info = await fs.lstat(target.abs);
      // A link is described, not followed; FIFOs, sockets and devices are not opened.
      if (!info.isFile() && !info.isDirectory()) return described(info);
      return withHeld(holdEntry(target, { folder: info.isDirectory() }), async ({ handle }) =>
        described(await handle.stat()),
      );
    },
    readFile: async (p) => {
      const target = await confine(p, 'read');
      return withHeld(holdEntry(target, { followInside: true }), async ({ handle }) =>
        handle.readFile(),
      );
    },
    readFileReal: async (p, maxBytes) => {
      // Small vault files many at a time: each step answered at once costs far
      // less than a turn of the thread pool. With a hook between check and
      // use (tests), and for anything but a plain file, the waiting way.
      if (!options.betweenCheckAndUse) {
        const now = readHeldNow(confinePathSync(roots, p, 'read'), maxBytes);
        if (now) return now;
      }
      const target = await confine(p, 'read');
      return withHeld(holdEntry(target, { followInside: true }), async ({ handle, via }) => {
        const info = await handle.stat();
        if (info.isFile() && info.size > maxBytes) throw new Error('EFBIG: file too large');
        const bytes = await handle.readFile();
        // Where the held entry really is: checked inside the root when it was opened.
        return { bytes, realPath: await fs.realpath(via) };
      });
    },
    writeFile: async (p, bytes) => atomicWrite(await confine(p, 'write'), bytes),
    mkdir: async (p) => makeFolders(await confine(p, 'write')),
    remove: async (p) => {
      const target = await confine(p, 'write');
      await withHeld(holdParent(target), async (folder) => {
        await refuseLinkIn(folder, folder.name, target);
        await fs.unlink(path.join(folder.via, folder.name));
      });
    },
    exists: async (p) => {
      let target: ConfinedPath;
      try {
        target = await confine(p, 'read');
      } catch (err) {
        // A root that has vanished simply does not exist.
        if (codeOf(err) === 'ENOENT') return false;
        throw err;
      }
      return existsEntry(target.abs);
    },
    rename: async (from, to) => {
      const source = await confine(from, 'write');
      const target = await confine(to, 'write');
      await withHeld(holdParent(source), (a) =>
        withHeld(holdParent(target), async (b) => {
          await refuseLinkIn(a, a.name, source);
          await refuseLinkIn(b, b.name, target);
          await fs.rename(path.join(a.via, a.name), path.join(b.via, b.name));
          await b.handle.sync().catch(() => undefined);
        }),
      );
    },
    realPath: async (p) => {
      // Read confinement already proved the real location lies inside a root.
      const target = await confine(p, 'read');
      return fs.realpath(target.abs);
    },
    describe: (p) => {
      const root = roots.list().find((r) => p === r || p.startsWith(`${r}${path.sep}`));
      if (root === undefined) return '(outside)';
      return path.relative(root, p).split(path.sep).join('/') || '.';
    },
  };
}
