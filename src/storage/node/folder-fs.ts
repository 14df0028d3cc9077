import {
  closeSync,
  constants,
  fstatSync,
  openSync,
  promises as fs,
  readSync,
  realpathSync,
} from 'node:fs';
import path from 'node:path';
import { DesktopFolderFs } from '../desktop/folder-fs';
import type {
  DesktopFileBridge,
  DesktopFolderFsOptions,
  ShellFileMeta,
} from '../desktop/folder-fs';

/**
 * Node's errors carry the absolute path in their message, and a path can hold
 * any words; the shell's texts are the code and its description only, so the
 * text classification never reads a file name.
 */
function hostError(err: unknown): Error {
  if (!(err instanceof Error)) return new Error(String(err));
  const code = (err as NodeJS.ErrnoException).code;
  const description = /^[A-Z0-9_]+: ([^,]*)/.exec(err.message)?.[1] ?? err.message;
  const out = new Error(code ? `${code}: ${description}` : description, { cause: err });
  return code ? Object.assign(out, { code }) : out;
}

async function host<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw hostError(err);
  }
}

/**
 * `host` for work done in place: its answer settled at once, without the
 * extra promises two async layers cost each of a vault's thousands of reads.
 */
function hostNow<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (err) {
    return Promise.reject(hostError(err));
  }
}

// Node's asynchronous reads cost several thread-pool trips each: for the
// thousands of small files of a vault, reading in place is five to ten times
// faster. Past this size a read goes through the pool again, so that one large
// attachment never holds up everything else.
const READ_IN_PLACE_BYTES = 1 << 20;

// Non-blocking, so that opening a named pipe never waits for a writer.
const OPEN_IN_PLACE = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * The whole file from an open descriptor, reading on past `size` should it
 * have grown. Small files land in Node's shared buffer pool, as `readFileSync`
 * puts them: the answer is a view, to be used as one (not through `.buffer`).
 */
function readOpen(fd: number, size: number): Uint8Array {
  // One byte more than expected, so that one read both fills and ends a file that kept its size.
  let buffer = Buffer.allocUnsafe(size + 1);
  let length = 0;
  for (;;) {
    const wanted = buffer.length - length;
    const read = readSync(fd, buffer, length, wanted, null);
    length += read;
    // A regular file answers short only at its end.
    if (read < wanted) return new Uint8Array(buffer.buffer, buffer.byteOffset, length);
    if (length === buffer.length) {
      const larger = Buffer.allocUnsafe(buffer.length * 2);
      buffer.copy(larger, 0, 0, length);
      buffer = larger;
    }
  }
}

/** The whole file, read in place when it is small and plain; else undefined. */
function readSmall(file: string): Uint8Array | undefined {
  const fd = openSync(file, OPEN_IN_PLACE);
  try {
    const info = fstatSync(fd);
    if (info.isFile() && info.size <= READ_IN_PLACE_BYTES) return readOpen(fd, info.size);
  } finally {
    closeSync(fd);
  }
  return undefined;
}

function readWhole(file: string): Promise<Uint8Array> {
  let small: Uint8Array | undefined;
  try {
    small = readSmall(file);
  } catch (err) {
    return Promise.reject(hostError(err));
  }
  if (small !== undefined) return Promise.resolve(small);
  return host(async () => new Uint8Array(await fs.readFile(file)));
}

async function writeFlushed(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(file, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

// Makes a finished rename survive a crash; not every platform can open a folder for it.
async function syncFolder(folder: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(folder, 'r');
    await handle.sync();
  } catch {
    // Best effort only.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** The shell's folder file service on Node's `fs/promises`, as the desktop host provides it. */
export function createNodeFileBridge(): DesktopFileBridge {
  return {
    readDir: (folder) =>
      host(async () =>
        (await fs.readdir(folder, { withFileTypes: true })).map((entry) => ({
          name: entry.name,
          isFile: entry.isFile(),
          isDirectory: entry.isDirectory(),
          isSymlink: entry.isSymbolicLink(),
        })),
      ),
    metadata: (file) =>
      host(async (): Promise<ShellFileMeta> => {
        const info = await fs.lstat(file);
        return {
          size: info.size,
          mtimeMs: info.mtimeMs,
          isFile: info.isFile(),
          isDirectory: info.isDirectory(),
          isSymlink: info.isSymbolicLink(),
        };
      }),
    readFile: readWhole,
    writeFile: (file, bytes) => host(() => writeFlushed(file, bytes)),
    mkdir: (folder) => host(async () => void (await fs.mkdir(folder, { recursive: true }))),
    remove: (file) => host(() => fs.unlink(file)),
    exists: (entry) =>
      host(async () => {
        try {
          await fs.lstat(entry);
          return true;
        } catch (err) {
          const code = (err as NodeJS.ErrnoException).code;
          if (code === 'ENOENT' || code === 'ENOTDIR') return false;
          throw err;
        }
      }),
    rename: (from, to) =>
      host(async () => {
        await fs.rename(from, to);
        await syncFolder(path.dirname(to));
      }),
    // Resolved in place by the C library: the thread pool's round trips cost more than the walk.
    realPath: (entry) => hostNow(() => realpathSync.native(entry)),
  };
}

/** A vault folder on the local disk: the desktop folder file system over Node's own file calls. */
export class NodeFolderFs extends DesktopFolderFs {
  constructor(rootPath: string, options: DesktopFolderFsOptions = {}) {
    super(rootPath, createNodeFileBridge(), options);
  }
}
