import type { KvStore } from './types';

export const KV_DATABASE = 'vesk-spike';
export const KV_VERSION = 1;
export const KV_TABLE = 'kv';

export interface IndexedDbKvStoreOptions {
  /** The IndexedDB factory; the platform's by default. */
  indexedDB?: IDBFactory;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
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
    return this.withStore('readonly', async (store) => (await settle(store.get(key))) as T);
  }

  async put(key: string, value: unknown): Promise<void> {
    await this.withStore('readwrite', async (store) => {
      if (value === undefined) await settle(store.delete(key));
      else await settle(store.put(value, key));
    });
  }

  private async open(): Promise<IDBDatabase> {
    if (!this.factory) throw new Error('IndexedDB is not available');
    const request = this.factory.open(KV_DATABASE, KV_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KV_TABLE)) db.createObjectStore(KV_TABLE);
    };
    return settle(request);
  }

  private async withStore<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const db = await this.open();
    try {
      const tx = db.transaction(KV_TABLE, mode);
      const done = finished(tx);
      const [result] = await Promise.all([work(tx.objectStore(KV_TABLE)), done]);
      return result;
    } finally {
      db.close();
    }
  }
}

/** In-memory stand-in that copies values in and out like the real store. */
export class MemoryKvStore implements KvStore {
  private readonly values = new Map<string, unknown>();

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : undefined;
  }

  async put(key: string, value: unknown): Promise<void> {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, structuredClone(value));
  }
}
