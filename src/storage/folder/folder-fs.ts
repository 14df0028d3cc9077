// The small file-system interface a folder vault runs on, and the text and
// write rules shared by every implementation of it.
import { UnreadableFileError } from '../errors';

/** Size in bytes and modification time in milliseconds (0 when the host gives none). */
export interface FolderStat {
  size: number;
  mtimeMs: number;
}

/** A folder file system; every path is a vault path relative to the folder. */
export interface FolderFs {
  /** Markdown files (names ending in `.md`) anywhere below the folder. */
  list(folder: string): Promise<string[]>;
  /** Every other file below the folder. */
  listBinaries(folder: string): Promise<string[]>;
  /** Null when the file is missing. */
  stat(path: string): Promise<FolderStat | null>;
  /** Rejects with `NotFoundError` for a missing file. */
  read(path: string): Promise<string>;
  /** Rejects with `NotFoundError` for a missing file. */
  readBinary(path: string): Promise<Uint8Array>;
  /**
   * `read` of the disk as it is now, where `read` may hand out an answer read
   * a moment ahead: what a compare-and-swap decides on.
   */
  readFresh?(path: string): Promise<string>;
  readBinaryFresh?(path: string): Promise<Uint8Array>;
  /** See `StorageAdapter.contentHash`; present only where the folder hashes without handing the bytes over. */
  readonly contentHash?: (path: string) => Promise<string | null>;
  /** Creates missing parent folders, then writes. */
  write(path: string, text: string): Promise<void>;
  /** Creates missing parent folders, then writes. */
  writeBinary(path: string, bytes: Uint8Array): Promise<void>;
  /** A missing file is no failure. */
  remove(path: string): Promise<void>;
  /** The folder's absolute path. */
  rootPath(): string;
}

export function isMarkdownName(name: string): boolean {
  return name.endsWith('.md');
}

/**
 * Our own in-flight write files, `.{name}.{random}.tmp`. Listings skip them
 * so that a write cut short never shows up as a vault file.
 */
export function isWriteTempName(name: string): boolean {
  return name.length > 5 && name.startsWith('.') && name.endsWith('.tmp');
}

/** Eight hex digits from the platform's cryptographic source. */
export function randomTempToken(): string {
  const bytes = new Uint8Array(4);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function writeTempName(name: string, token: string): string {
  return `.${name}.${token}.tmp`;
}

/** The three file steps a write through a temp file needs, on one back end's paths. */
export interface TempWriteSteps {
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

/**
 * Writes `temp`, then renames it over `target`, so a crash leaves either the old
 * file or the new one, never a cut-off one. Only when the rename itself fails is the
 * target written in place (logged under `logTag`, naming the vault `path`). The temp
 * file does not outlive the call.
 */
export async function writeThroughTemp(
  steps: TempWriteSteps,
  temp: string,
  target: string,
  bytes: Uint8Array,
  log: { logTag: string; path: string },
): Promise<void> {
  const removeTemp = async () => {
    try {
      await steps.remove(temp);
    } catch {
      // Already gone, or never written.
    }
  };
  try {
    await steps.writeFile(temp, bytes);
  } catch (err) {
    await removeTemp();
    throw err;
  }
  try {
    await steps.rename(temp, target);
    return;
  } catch (err) {
    console.warn(`[${log.logTag}] rename over ${log.path} failed; writing in place`, err);
  }
  try {
    await steps.writeFile(target, bytes);
  } finally {
    await removeTemp();
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The file's text, byte-order mark kept; invalid UTF-8 fails naming the path. */
export function decodeUtf8Strict(bytes: Uint8Array, path: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (err) {
    throw new UnreadableFileError(path, err);
  }
}
