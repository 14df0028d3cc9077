import { isNotFound } from './errors';
import { guardFolder, guardPath } from './path-guard';
import { serialize, type PathQueues } from '../base';
import type { AdapterCaps, AdapterKind, BytesHashFn, StorageAdapter, TextHashFn } from './types';

/** Hash of the current text at `path`; null when the file does not exist. */
export async function currentTextHash(
  adapter: Pick<StorageAdapter, 'read'>,
  path: string,
  hash: TextHashFn,
): Promise<string | null> {
  let text: string;
  try {
    text = await adapter.read(path);
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
  return hash(text);
}

/** Hash of the current bytes at `path`; null when the file does not exist. */
export async function currentBinaryHash(
  adapter: Pick<StorageAdapter, 'readBinary'>,
  path: string,
  hash: BytesHashFn,
): Promise<string | null> {
  let bytes: Uint8Array;
  try {
    bytes = await adapter.readBinary(path);
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
  return hash(bytes);
}

/**
 * What every back end shares: the path guard, the per-path queue for
 * mutations and compare-and-swap. A back end supplies the raw primitives, each
 * keeping its method's part of the `StorageAdapter` contract; they receive
 * guarded paths (folders without the trailing "/") and are never queued and
 * never re-enter the queue.
 */
export abstract class BaseAdapter implements StorageAdapter {
  abstract readonly kind: AdapterKind;
  abstract readonly caps: AdapterCaps;
  /** Per-path queue: completion of the last mutating job queued for each path. */
  protected readonly queues: PathQueues = new Map();

  protected abstract rawList(folder: string): Promise<string[]>;
  protected abstract rawRead(path: string): Promise<string>;
  protected abstract rawWrite(path: string, text: string): Promise<void>;
  protected abstract rawRemove(path: string): Promise<void>;
  protected abstract rawListBinaries(folder: string): Promise<string[]>;
  protected abstract rawReadBinary(path: string): Promise<Uint8Array>;
  protected abstract rawWriteBinary(path: string, bytes: Uint8Array): Promise<void>;

  /** The current text a compare-and-swap decides on; a back end that reads ahead reads afresh. */
  protected rawReadForSwap(path: string): Promise<string> {
    return this.rawRead(path);
  }

  protected rawReadBinaryForSwap(path: string): Promise<Uint8Array> {
    return this.rawReadBinary(path);
  }

  private readonly forSwap: Pick<StorageAdapter, 'read' | 'readBinary'> = {
    read: (path) => this.rawReadForSwap(path),
    readBinary: (path) => this.rawReadBinaryForSwap(path),
  };

  async list(folder: string): Promise<string[]> {
    return this.rawList(guardFolder(folder));
  }

  async read(path: string): Promise<string> {
    return this.rawRead(guardPath(path));
  }

  async write(path: string, text: string): Promise<void> {
    const safe = guardPath(path);
    return serialize(this.queues, safe, () => this.rawWrite(safe, text));
  }

  async remove(path: string): Promise<void> {
    const safe = guardPath(path);
    return serialize(this.queues, safe, () => this.rawRemove(safe));
  }

  async listBinaries(folder: string): Promise<string[]> {
    return this.rawListBinaries(guardFolder(folder));
  }

  async readBinary(path: string): Promise<Uint8Array> {
    return this.rawReadBinary(guardPath(path));
  }

  async writeBinary(path: string, bytes: Uint8Array): Promise<void> {
    const safe = guardPath(path);
    return serialize(this.queues, safe, () => this.rawWriteBinary(safe, bytes));
  }

  async compareAndWrite(
    path: string,
    expectedHash: string | null,
    text: string,
    hash: TextHashFn,
  ): Promise<boolean> {
    const safe = guardPath(path);
    return serialize(this.queues, safe, async () => {
      if ((await currentTextHash(this.forSwap, safe, hash)) !== expectedHash) return false;
      await this.rawWrite(safe, text);
      return true;
    });
  }

  async compareAndDelete(
    path: string,
    expectedHash: string | null,
    hash: TextHashFn,
  ): Promise<boolean> {
    const safe = guardPath(path);
    return serialize(this.queues, safe, async () => {
      const current = await currentTextHash(this.forSwap, safe, hash);
      if (current !== expectedHash) return false;
      if (current !== null) await this.rawRemove(safe);
      return true;
    });
  }

  async compareAndWriteBinary(
    path: string,
    expectedHash: string | null,
    bytes: Uint8Array,
    hash: BytesHashFn,
  ): Promise<boolean> {
    const safe = guardPath(path);
    return serialize(this.queues, safe, async () => {
      if ((await currentBinaryHash(this.forSwap, safe, hash)) !== expectedHash) return false;
      await this.rawWriteBinary(safe, bytes);
      return true;
    });
  }

  async compareAndDeleteBinary(
    path: string,
    expectedHash: string | null,
    hash: BytesHashFn,
  ): Promise<boolean> {
    const safe = guardPath(path);
    return serialize(this.queues, safe, async () => {
      const current = await currentBinaryHash(this.forSwap, safe, hash);
      if (current !== expectedHash) return false;
      if (current !== null) await this.rawRemove(safe);
      return true;
    });
  }
}
