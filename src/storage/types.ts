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

export interface StorageAdapter {
  readonly kind: AdapterKind;
  readonly caps: AdapterCaps;
  /** Per-path queue: completion of the last mutating job queued for each path. */
  readonly queues: Map<string, Promise<unknown>>;

  list(folder: string): Promise<string[]>;
  read(path: string): Promise<string>;
  write(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
  listBinaries(folder: string): Promise<string[]>;
  readBinary(path: string): Promise<Uint8Array>;
  writeBinary(path: string, bytes: Uint8Array): Promise<void>;
  compareAndWrite(
    path: string,
    expectedHash: string | null,
    text: string,
    hash: TextHashFn,
  ): Promise<boolean>;
  compareAndDelete(path: string, expectedHash: string | null, hash: TextHashFn): Promise<boolean>;
  compareAndWriteBinary(
    path: string,
    expectedHash: string | null,
    bytes: Uint8Array,
    hash: BytesHashFn,
  ): Promise<boolean>;
  compareAndDeleteBinary(
    path: string,
    expectedHash: string | null,
    hash: BytesHashFn,
  ): Promise<boolean>;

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
