// The folder file service behind the bridge: Node's file calls, each path confined first.
import { closeSync, constants, fstatSync, lstatSync, openSync, readSync } from 'node:fs';
import path from 'node:path';
import { createNodeFileBridge } from '../../../storage/node';
import { randomTempToken, writeTempName } from '../../../storage';
import type { DesktopFileBridge, ShellDirEntry, ShellFileMeta } from '../../../storage';
import { confinePath, confinePathSync, HostPathRefusedError } from './paths';
import type { AllowedRoots, ConfinedPath } from './paths';

export interface HostFiles {
  readDir(p: string): Promise<ShellDirEntry[]>;
  metadata(p: string): Promise<ShellFileMeta>;
  readFile(p: string): Promise<Uint8Array>;
  /**
   * The file's bytes and its real location, read as one: confined as
   * `readFile` is, refused past `maxBytes`.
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
  /** The raw file service; Node's own by default. */
  bridge?: DesktopFileBridge;
  tempToken?: () => string;
}

export function createHostFiles(options: HostFilesOptions): HostFiles {
  const { roots } = options;
  const raw = options.bridge ?? createNodeFileBridge();
  const tempToken = options.tempToken ?? randomTempToken;
  const read = (p: string) => confinePath(roots, p, 'read');
  const write = (p: string) => confinePath(roots, p, 'write');

  const removeQuietly = async (abs: string) => {
    try {
      await raw.remove(abs);
    } catch {
      // Never written, or already gone.
    }
  };

  /** Temporary sibling, flushed, then renamed over the target: a reader sees old or new, never half. */
  const atomicWrite = async (target: ConfinedPath, bytes: Uint8Array) => {
    if (target.abs === target.root) throw new HostPathRefusedError(target.rel, 'the folder itself');
    const temp = path.join(
      path.dirname(target.abs),
      writeTempName(path.basename(target.abs), tempToken()),
    );
    try {
      await raw.writeFile(temp, bytes);
      await raw.rename(temp, target.abs);
    } catch (err) {
      await removeQuietly(temp);
      throw err;
    }
  };

  const tooLarge = () => new Error('EFBIG: file too large');

  // Small vault files, many at a time: waiting on the disk for each step costs
  // far more than the steps themselves, so the Node service answers at once.
  // Anything but a plain file (a folder, a pipe) is read the waiting way, as before.
  const readFileRealNow = async (p: string, maxBytes: number) => {
    const target = confinePathSync(roots, p, 'read');
    const realPath = target.real ?? target.abs;
    // A link is described, not followed, for the size; the read follows it, as `readFile` does.
    const own = lstatSync(target.abs);
    if (own.isFile() && own.size > maxBytes) throw tooLarge();
    const fd = openSync(target.abs, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    let bytes: Uint8Array | null = null;
    try {
      const info = fstatSync(fd);
      if (info.isFile()) {
        if (info.size > maxBytes) throw tooLarge();
        const buffer = new Uint8Array(info.size);
        let read = 0;
        for (let n = -1; read < info.size && n !== 0; read += n) {
          n = readSync(fd, buffer, read, info.size - read, read);
        }
        bytes = read === info.size ? buffer : buffer.subarray(0, read);
      }
    } finally {
      closeSync(fd);
    }
    return { bytes: bytes ?? (await raw.readFile(target.abs)), realPath };
  };

  return {
    readDir: async (p) => raw.readDir((await read(p)).abs),
    metadata: async (p) => raw.metadata((await read(p)).abs),
    readFile: async (p) => raw.readFile((await read(p)).abs),
    readFileReal: async (p, maxBytes) => {
      if (!options.bridge) return readFileRealNow(p, maxBytes);
      const target = await read(p);
      const meta = await raw.metadata(target.abs);
      if (meta.isFile && meta.size > maxBytes) throw tooLarge();
      return { bytes: await raw.readFile(target.abs), realPath: await raw.realPath(target.abs) };
    },
    writeFile: async (p, bytes) => atomicWrite(await write(p), bytes),
    mkdir: async (p) => raw.mkdir((await write(p)).abs),
    remove: async (p) => {
      const target = await write(p);
      if (target.abs === target.root)
        throw new HostPathRefusedError(target.rel, 'the folder itself');
      await raw.remove(target.abs);
    },
    exists: async (p) => {
      let target: ConfinedPath;
      try {
        target = await read(p);
      } catch (err) {
        // A root that has vanished simply does not exist.
        if ((err as { code?: unknown }).code === 'ENOENT') return false;
        throw err;
      }
      return raw.exists(target.abs);
    },
    rename: async (from, to) => {
      const source = await write(from);
      const target = await write(to);
      if (source.abs === source.root || target.abs === target.root) {
        throw new HostPathRefusedError(source.rel, 'the folder itself');
      }
      await raw.rename(source.abs, target.abs);
    },
    realPath: async (p) => {
      // Read confinement already proved the real location lies inside a root.
      const target = await read(p);
      return raw.realPath(target.abs);
    },
    describe: (p) => {
      const root = roots.list().find((r) => p === r || p.startsWith(`${r}${path.sep}`));
      if (root === undefined) return '(outside)';
      return path.relative(root, p).split(path.sep).join('/') || '.';
    },
  };
}
