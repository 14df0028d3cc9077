// The folder file service behind the bridge: Node's file calls, each path confined first.
import path from 'node:path';
import { createNodeFileBridge } from '../../../storage/node';
import { randomTempToken, writeTempName } from '../../../storage';
import type { DesktopFileBridge, ShellDirEntry, ShellFileMeta } from '../../../storage';
import { confinePath, HostPathRefusedError } from './paths';
import type { AllowedRoots, ConfinedPath } from './paths';

export interface HostFiles {
  readDir(p: string): Promise<ShellDirEntry[]>;
  metadata(p: string): Promise<ShellFileMeta>;
  readFile(p: string): Promise<Uint8Array>;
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

  return {
    readDir: async (p) => raw.readDir((await read(p)).abs),
    metadata: async (p) => raw.metadata((await read(p)).abs),
    readFile: async (p) => raw.readFile((await read(p)).abs),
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
