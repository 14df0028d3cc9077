import { BaseAdapter } from '../adapter-base';
import { seedDemoContent } from '../demo';
import {
  isNotFound,
  NotFoundError,
  classifyHostError,
  isVaultUnavailable,
  VaultUnavailableError,
} from '../errors';
import {
  decodeUtf8Strict,
  isMarkdownName,
  isWriteTempName,
  randomTempToken,
  writeTempName,
  writeThroughTemp,
} from '../folder/folder-fs';
import { utf8Bytes } from '../../model';
import type { AdapterCaps } from '../types';

export interface PhoneDirEntry {
  name: string;
  type: 'file' | 'directory';
}

/**
 * The phone shell's file service over the app's private directory; paths are
 * relative to that directory. A missing entry fails with `code` "ENOENT" (or
 * a text saying it does not exist); storage that cannot be reached at all
 * (not mounted, locked) fails with `code` "EUNAVAILABLE" or `unavailable: true`.
 */
export interface PhoneFileService {
  readDir(path: string): Promise<PhoneDirEntry[]>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Makes the folder with all missing parents. */
  mkdir(path: string): Promise<void>;
  removeFile(path: string): Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
}

export interface AppStorageOptions {
  /** Folder inside the private directory that holds the vault. */
  baseDir?: string;
  tempToken?: () => string;
  /** Clock for the demo days when seeding. */
  now?: () => number;
}

const APP_STORAGE_CAPS: AdapterCaps = Object.freeze({
  durableWrite: true,
  atomicRename: false,
  watch: false,
  isMirror: true,
  listConsistent: true,
});

function isMissing(err: unknown): boolean {
  return isNotFound(err) || classifyHostError(err) === 'missing';
}

function isStorageUnavailable(err: unknown): boolean {
  return isVaultUnavailable(err) || (err as { code?: unknown } | null)?.code === 'EUNAVAILABLE';
}

/** The phone app's own vault in its private storage. */
export class AppStorageAdapter extends BaseAdapter {
  readonly kind = 'app-storage' as const;
  readonly caps = APP_STORAGE_CAPS;
  private readonly files: PhoneFileService;
  private readonly baseDir: string;
  private readonly tempToken: () => string;

  constructor(files: PhoneFileService, options: AppStorageOptions = {}) {
    super();
    this.files = files;
    this.baseDir = (options.baseDir ?? 'vault').replace(/^\/+|\/+$/g, '');
    this.tempToken = options.tempToken ?? randomTempToken;
  }

  private at(path: string): string {
    return this.baseDir === '' ? path : `${this.baseDir}/${path}`;
  }

  protected async rawList(folder: string): Promise<string[]> {
    return this.listing(folder, isMarkdownName);
  }

  protected async rawListBinaries(folder: string): Promise<string[]> {
    return this.listing(folder, (name) => !isMarkdownName(name));
  }

  protected async rawRead(path: string): Promise<string> {
    return decodeUtf8Strict(await this.rawReadBinary(path), path);
  }

  protected async rawReadBinary(path: string): Promise<Uint8Array> {
    try {
      return await this.files.readFile(this.at(path));
    } catch (err) {
      if (isMissing(err)) throw new NotFoundError(path);
      throw err;
    }
  }

  protected async rawWrite(path: string, text: string): Promise<void> {
    return this.rawWriteBinary(path, utf8Bytes(text));
  }

  /** Hidden sibling first, then a rename over the target; in place only when the rename fails. */
  protected async rawWriteBinary(path: string, bytes: Uint8Array): Promise<void> {
    const target = this.at(path);
    const cut = target.lastIndexOf('/');
    const parent = cut < 0 ? '' : target.slice(0, cut);
    const temp = `${parent === '' ? '' : `${parent}/`}${writeTempName(target.slice(cut + 1), this.tempToken())}`;
    if (parent !== '') {
      try {
        await this.files.mkdir(parent);
      } catch {
        // Usually "already exists"; the write below reports a real failure.
      }
    }
    const files = this.files;
    await writeThroughTemp(
      {
        writeFile: (at, data) => files.writeFile(at, data),
        rename: (from, to) => files.rename(from, to),
        remove: (at) => files.removeFile(at),
      },
      temp,
      target,
      bytes,
      { logTag: 'app-storage', path },
    );
  }

  protected async rawRemove(path: string): Promise<void> {
    try {
      await this.files.removeFile(this.at(path));
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
  }

  private async listing(folder: string, keep: (name: string) => boolean): Promise<string[]> {
    const found: string[] = [];
    try {
      await this.walk(folder, keep, found);
    } catch (err) {
      if (isVaultUnavailable(err)) throw err;
      if (isStorageUnavailable(err)) {
        throw new VaultUnavailableError(`vault unavailable listing ${folder}`, err);
      }
      // A folder that is not there lists as empty; one that vanishes mid-walk
      // would give a partial listing, which must not pass for a whole one.
      if (isMissing(err) && found.length === 0) return [];
      throw err;
    }
    return found;
  }

  private async walk(folder: string, keep: (name: string) => boolean, found: string[]) {
    for (const entry of await this.files.readDir(this.at(folder))) {
      if (isWriteTempName(entry.name)) continue;
      const child = `${folder}/${entry.name}`;
      if (entry.type === 'directory') await this.walk(child, keep, found);
      else if (keep(entry.name)) found.push(child);
    }
  }
}

/** Opens the phone's own vault, filling an empty one with the demo content when asked. */
export async function openAppStorageVault(
  files: PhoneFileService,
  seed = true,
  options: AppStorageOptions = {},
): Promise<AppStorageAdapter> {
  const adapter = new AppStorageAdapter(files, options);
  if (seed) await seedDemoContent(adapter, (options.now ?? Date.now)());
  return adapter;
}
