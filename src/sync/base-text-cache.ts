import { sha256Hex, utf8Bytes, validateVaultPath } from '../model';
import { isNotFound } from '../storage';
import type { StorageAdapter } from '../storage';

/** Larger base texts are never kept: they bound the size of any merge. */
export const MAX_BASE_TEXT_BYTES = 1_048_576;

/**
 * The last text each file agreed on with the sync service, kept under
 * `.vesk/base/` so a later three-way merge has its common ancestor. An entry
 * counts only together with the hash the caller expects, so a stale or damaged
 * entry is harmless.
 */
export class BaseTextCache {
  readonly adapter: StorageAdapter;

  constructor(adapter: StorageAdapter) {
    this.adapter = adapter;
  }

  /** One entry per vault path; paths differing only in normalisation share it. */
  cachePath(path: string): string {
    return `.vesk/base/${sha256Hex(validateVaultPath(path))}.txt`;
  }

  async get(path: string, hash: string | null): Promise<string | null> {
    if (hash === null) return null;
    let text: string;
    try {
      text = await this.adapter.read(this.cachePath(path));
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
    return sha256Hex(text) === hash ? text : null;
  }

  /** Stores the text as the path's base, or drops the entry when it is too large or does not match the hash. */
  async set(path: string, text: string, hash: string): Promise<void> {
    const entry = this.cachePath(path);
    // UTF-8 never takes fewer bytes than UTF-16 code units, so long texts need no encoding.
    const bytes = text.length > MAX_BASE_TEXT_BYTES ? null : utf8Bytes(text);
    if (bytes === null || bytes.byteLength > MAX_BASE_TEXT_BYTES || sha256Hex(bytes) !== hash) {
      await this.#remove(entry);
      return;
    }
    await this.adapter.write(entry, text);
  }

  async delete(path: string): Promise<void> {
    await this.#remove(this.cachePath(path));
  }

  async #remove(entry: string): Promise<void> {
    try {
      await this.adapter.remove(entry);
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }
}
