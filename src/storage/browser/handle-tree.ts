// The slice of the browser's directory-handle API the folder vaults use, and
// the vault operations over a handle tree shared by both browser back ends.
import { BaseAdapter } from '../adapter-base';
import { isNotFound, notFoundAsOurs } from '../errors';
import { decodeUtf8Strict, isMarkdownName } from '../folder/folder-fs';

export type HandlePermission = 'granted' | 'denied' | 'prompt';

export interface HandlePermissionDescriptor {
  mode: 'read' | 'readwrite';
}

export interface WritableFileStream {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort?(reason?: unknown): Promise<void>;
}

export interface FileEntryHandle {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<{ arrayBuffer(): Promise<ArrayBuffer> }>;
  createWritable(): Promise<WritableFileStream>;
}

export interface DirectoryHandle {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileEntryHandle>;
  removeEntry(name: string): Promise<void>;
  values(): AsyncIterable<DirectoryHandle | FileEntryHandle>;
  /** The names from this folder down to `entry`, or null when `entry` is not inside it. */
  resolve?(entry: DirectoryHandle | FileEntryHandle): Promise<string[] | null>;
  /** Only user folders have these; private storage is always accessible. */
  queryPermission?(descriptor: HandlePermissionDescriptor): Promise<HandlePermission>;
  requestPermission?(descriptor: HandlePermissionDescriptor): Promise<HandlePermission>;
}

export const READ_WRITE: HandlePermissionDescriptor = Object.freeze({ mode: 'readwrite' });

const encoder = new TextEncoder();

/**
 * Chromium writes through a `{name}.crswap` file next to the target until the
 * stream closes (and leaves it behind after a crash); like the host folder's
 * temp files it is never a vault file.
 */
export function isBrowserSwapName(name: string): boolean {
  return name.endsWith('.crswap');
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** The folder handle for a "/"-separated folder path, created on the way when asked. */
export async function folderAt(
  root: DirectoryHandle,
  folder: string,
  create: boolean,
): Promise<DirectoryHandle> {
  let handle = root;
  for (const segment of segmentsOf(folder)) {
    handle = await handle.getDirectoryHandle(segment, { create });
  }
  return handle;
}

function splitPath(path: string): { parent: string; name: string } {
  const cut = path.lastIndexOf('/');
  return cut < 0
    ? { parent: '', name: path }
    : { parent: path.slice(0, cut), name: path.slice(cut + 1) };
}

async function walk(
  dir: DirectoryHandle,
  prefix: string,
  keep: (name: string) => boolean,
  out: string[],
): Promise<void> {
  for await (const entry of dir.values()) {
    const path = `${prefix}/${entry.name}`;
    if (entry.kind === 'directory') await walk(entry, path, keep, out);
    else if (keep(entry.name) && !isBrowserSwapName(entry.name)) out.push(path);
  }
}

async function listTree(
  root: DirectoryHandle,
  folder: string,
  keep: (name: string) => boolean,
): Promise<string[]> {
  let dir: DirectoryHandle;
  try {
    dir = await folderAt(root, folder, false);
  } catch (err) {
    if (isNotFound(err)) return [];
    throw err;
  }
  const out: string[] = [];
  await walk(dir, folder, keep, out);
  return out;
}

async function fileAt(root: DirectoryHandle, path: string): Promise<FileEntryHandle> {
  const { parent, name } = splitPath(path);
  return notFoundAsOurs(path, async () =>
    (await folderAt(root, parent, false)).getFileHandle(name),
  );
}

async function readBytes(root: DirectoryHandle, path: string): Promise<Uint8Array> {
  const handle = await fileAt(root, path);
  // The entry can vanish between the lookup and the read.
  const file = await notFoundAsOurs(path, () => handle.getFile());
  return new Uint8Array(await file.arrayBuffer());
}

async function existingFile(dir: DirectoryHandle, name: string): Promise<FileEntryHandle | null> {
  try {
    return await dir.getFileHandle(name);
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
}

async function writeBytes(root: DirectoryHandle, path: string, bytes: Uint8Array): Promise<void> {
  const { parent, name } = splitPath(path);
  const dir = await folderAt(root, parent, true);
  const existing = await existingFile(dir, name);
  const file = existing ?? (await dir.getFileHandle(name, { create: true }));
  try {
    const stream = await file.createWritable();
    try {
      await stream.write(bytes);
    } catch (err) {
      // Abort so that a half-written stream is never committed over the old file.
      await stream.abort?.(err).catch(() => undefined);
      throw err;
    }
    await stream.close();
  } catch (err) {
    // Creating the handle already made an empty file; a failed first write
    // must not leave it behind as if it were the content.
    if (!existing) await dir.removeEntry(name).catch(() => undefined);
    throw err;
  }
}

/** A vault over a directory-handle tree; the handle is the vault's root folder. */
export abstract class HandleTreeAdapter extends BaseAdapter {
  protected readonly root: DirectoryHandle;

  constructor(root: DirectoryHandle) {
    super();
    this.root = root;
  }

  protected async rawList(folder: string): Promise<string[]> {
    return listTree(this.root, folder, isMarkdownName);
  }

  protected async rawListBinaries(folder: string): Promise<string[]> {
    return listTree(this.root, folder, (name) => !isMarkdownName(name));
  }

  protected async rawRead(path: string): Promise<string> {
    return decodeUtf8Strict(await readBytes(this.root, path), path);
  }

  protected async rawReadBinary(path: string): Promise<Uint8Array> {
    return readBytes(this.root, path);
  }

  protected async rawWrite(path: string, text: string): Promise<void> {
    return writeBytes(this.root, path, encoder.encode(text));
  }

  protected async rawWriteBinary(path: string, bytes: Uint8Array): Promise<void> {
    return writeBytes(this.root, path, bytes);
  }

  protected async rawRemove(path: string): Promise<void> {
    const { parent, name } = splitPath(path);
    try {
      const dir = await folderAt(this.root, parent, false);
      await dir.removeEntry(name);
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }
}
