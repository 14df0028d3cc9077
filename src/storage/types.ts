// The one contract through which vault files are read and written.

export type AdapterKind =
  'memory' | 'private-storage' | 'browser-folder' | 'app-storage' | 'desktop-folder' | 'webdav';

export interface AdapterCaps {
  durableWrite: boolean;
  atomicRename: boolean;
  watch: boolean;
  isMirror: boolean;
  listConsistent: boolean;
}

/** Content hash applied to the current text (or bytes) by compare-and-swap. */
export type TextHashFn = (text: string) => string;
export type BytesHashFn = (bytes: Uint8Array) => string;

/**
 * A vault's files, on vault paths (`days/2024-03-05.md`). Every call refuses a
 * path that could leave the vault (an empty path, a leading `/`, a backslash, a
 * control character, or an empty, `.` or `..` segment) with a `PathError` before
 * the back end is reached. Mutations of one path run one after another in call order, and a
 * failed one does not hold up the next.
 */
export interface StorageAdapter {
  readonly kind: AdapterKind;
  readonly caps: AdapterCaps;

  /**
   * The Markdown files anywhere below `folder` (one trailing `/` allowed), each
   * path with the folder prefix; empty when the folder is missing.
   */
  list(folder: string): Promise<string[]>;
  /** The text; rejects with `NotFoundError` for a missing file. */
  read(path: string): Promise<string>;
  /** Creates missing parent folders, then writes. */
  write(path: string, text: string): Promise<void>;
  /** Removes a text file or an attachment; a missing file is no failure. */
  remove(path: string): Promise<void>;
  /** Every other file below `folder`, as `list` does for Markdown files. */
  listBinaries(folder: string): Promise<string[]>;
  /** The bytes; rejects with `NotFoundError` for a missing file. */
  readBinary(path: string): Promise<Uint8Array>;
  /** Creates missing parent folders, then writes. */
  writeBinary(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes only when `hash` of the current text is `expectedHash` (null: the
   * file must be missing); false, and nothing written, otherwise. The check and
   * the write hold the path's place in its queue together.
   */
  compareAndWrite(
    path: string,
    expectedHash: string | null,
    text: string,
    hash: TextHashFn,
  ): Promise<boolean>;
  /** Removes only when the current text hashes to `expectedHash`; null expects no file. */
  compareAndDelete(path: string, expectedHash: string | null, hash: TextHashFn): Promise<boolean>;
  /** `compareAndWrite` for bytes. */
  compareAndWriteBinary(
    path: string,
    expectedHash: string | null,
    bytes: Uint8Array,
    hash: BytesHashFn,
  ): Promise<boolean>;
  /** `compareAndDelete` for bytes. */
  compareAndDeleteBinary(
    path: string,
    expectedHash: string | null,
    hash: BytesHashFn,
  ): Promise<boolean>;

  /**
   * SHA-256 (lowercase hex) of the file's bytes as they are now, null when it
   * does not exist: the hash of `read`'s text or of `readBinary`'s bytes of the
   * same file. Offered only where the back end hashes without handing the
   * bytes over (the desktop host), so that weighing a file costs less than reading it.
   */
  readonly contentHash?: (path: string) => Promise<string | null>;

  /** Folder back ends: the folder's display name. */
  rootName?(): string;
}

/** Persistent per-profile key-value store for small structured records. */
export interface KvStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  /** Storing `undefined` clears the key. */
  put(key: string, value: unknown): Promise<void>;
}

/** The secure credential store (keyring, phone secure storage): tokens and passwords. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
