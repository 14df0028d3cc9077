import { MemoryKvStore } from '../kv-store';
import type { KvStore } from '../types';
import { openDatabase, settleRequest, withObjectStore } from './idb';

export const KV_DATABASE = 'vesk-spike';
export const KV_VERSION = 1;
export const KV_TABLE = 'kv';

export interface IndexedDbKvStoreOptions {
  /** The IndexedDB factory; the platform's by default. */
  indexedDB?: IDBFactory;
}

/**
 * Small per-profile records in IndexedDB, stored as structured values so that
 * browser handles survive. The database is opened for each call and closed
 * afterwards, so no connection outlives the operation.
 */
export class IndexedDbKvStore implements KvStore {
  private readonly factory: IDBFactory | undefined;

  constructor(options: IndexedDbKvStoreOptions = {}) {
    this.factory = options.indexedDB ?? globalThis.indexedDB;
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.withStore('readonly', async (store) => (await settleRequest(store.get(key))) as T);
  }

  async put(key: string, value: unknown): Promise<void> {
    await this.withStore('readwrite', async (store) => {
      if (value === undefined) await settleRequest(store.delete(key));
      else await settleRequest(store.put(value, key));
    });
  }

  private async open(): Promise<IDBDatabase> {
    if (!this.factory) throw new Error('IndexedDB is not available');
    return openDatabase(this.factory, KV_DATABASE, KV_VERSION, [KV_TABLE]);
  }

  private withStore<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    return withObjectStore(() => this.open(), KV_TABLE, mode, work);
  }
}

/** The platform's key-value store: IndexedDB where the page has it, else memory for the run. */
export function platformKvStore(): KvStore {
  return typeof globalThis.indexedDB === 'undefined' ? new MemoryKvStore() : new IndexedDbKvStore();
}
