/*
 * Serves a vault from an ordinary folder by implementing the base class's raw hooks as calls on a
 * `FolderFs`. Listings and reads run inside the shared missing-file helpers, writes pass straight
 * through, and a removal deals with a missing file itself. The swap variants prefer the file
 * system's optional fresh reads.
 */
import { BaseAdapter } from '../adapter-base';
import { guardPath } from '../path-guard';
import { emptyWhenMissing, isNotFound, notFoundAsOurs } from '../errors';
import { isMarkdownName } from './folder-fs';
import type { FolderFs } from './folder-fs';
import type { AdapterCaps, AdapterKind } from '../types';

export interface LocalFolderAdapterOptions {
  kind?: AdapterKind;
  /** Whether an external-change watcher runs over this folder. */
  watch?: boolean;
  /** Display name; the folder's own path when absent. */
  label?: string | null;
}

/** A vault in an ordinary folder, reached through a `FolderFs`. */
export class LocalFolderAdapter extends BaseAdapter {
  readonly kind: AdapterKind;
  readonly caps: AdapterCaps;
  private readonly fs: FolderFs;
  private readonly label: string | null;
  readonly contentHash?: (path: string) => Promise<string | null>;

  constructor(fs: FolderFs, options: LocalFolderAdapterOptions = {}) {
    super();
    this.fs = fs;
    const contentHash = fs.contentHash;
    // The hash method exists on the adapter only when the file system offers one, so its absence
    // tells callers there is none. It bypasses the raw hooks and therefore guards the path itself.
    // The function is called detached from `fs`, so an implementation cannot rely on `this`.
    if (contentHash) {
      this.contentHash = async (path) => contentHash(guardPath(path));
    }
    this.kind = options.kind ?? 'desktop-folder';
    this.label = options.label ?? null;
    this.caps = Object.freeze({
      durableWrite: true,
      atomicRename: false,
      watch: options.watch ?? true,
      isMirror: false,
      listConsistent: true,
    });
  }

  rootName(): string {
    return this.label ?? this.fs.rootPath();
  }

  fsImpl(): FolderFs {
    return this.fs;
  }

  protected async rawList(folder: string): Promise<string[]> {
    return (await emptyWhenMissing(() => this.fs.list(folder))).filter(isMarkdownName);
  }

  protected async rawListBinaries(folder: string): Promise<string[]> {
    return emptyWhenMissing(() => this.fs.listBinaries(folder));
  }

  // Not async itself: `notFoundAsOurs` already answers with a promise, and a
  // load makes one read per file.
  protected rawRead(path: string): Promise<string> {
    return notFoundAsOurs(path, () => this.fs.read(path));
  }

  protected async rawReadBinary(path: string): Promise<Uint8Array> {
    return notFoundAsOurs(path, () => this.fs.readBinary(path));
  }

  protected override async rawReadForSwap(path: string): Promise<string> {
    const fs = this.fs;
    // Fresh reads are optional in `FolderFs`; without one, the ordinary read answers instead.
    return notFoundAsOurs(path, () => (fs.readFresh ? fs.readFresh(path) : fs.read(path)));
  }

  protected override async rawReadBinaryForSwap(path: string): Promise<Uint8Array> {
    const fs = this.fs;
    return notFoundAsOurs(path, () =>
      fs.readBinaryFresh ? fs.readBinaryFresh(path) : fs.readBinary(path),
    );
  }

  protected async rawWrite(path: string, text: string): Promise<void> {
    return this.fs.write(path, text);
  }

  protected async rawWriteBinary(path: string, bytes: Uint8Array): Promise<void> {
    return this.fs.writeBinary(path, bytes);
  }

  protected async rawRemove(path: string): Promise<void> {
    try {
      await this.fs.remove(path);
    } catch (err) {
      // A file that is already gone counts as removed, so repeating a removal succeeds; every
      // other failure still reaches the caller.
      if (!isNotFound(err)) throw err;
    }
  }
}
