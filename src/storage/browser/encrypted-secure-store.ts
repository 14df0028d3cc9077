// Secrets (sync tokens, passwords) kept apart from the plain key-value store.
// In the browser each value is encrypted with an AES-GCM key that cannot be
// exported; the key itself is kept in IndexedDB as a structured value, so the
// database never holds a secret in readable form.
import type { SecureStore } from '../types';
import { openDatabase, settleRequest, withObjectStore } from './idb';

/** The platform offers no way to keep the secret encrypted. */
export class SecureStoreUnavailableError extends Error {
  constructor(reason: string) {
    super(`secure storage is not available: ${reason}`);
    this.name = 'SecureStoreUnavailableError';
  }
}

export const SECURE_DATABASE = 'tallyloom-secure';
const SECURE_VERSION = 1;
const KEY_TABLE = 'keys';
const SECRET_TABLE = 'secrets';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

export interface EncryptedSecureStoreOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
  databaseName?: string;
}

function isSealed(value: unknown): value is SealedValue {
  const record = value as Partial<SealedValue> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    record.iv instanceof Uint8Array &&
    record.data instanceof Uint8Array
  );
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

/**
 * Values encrypted with a non-extractable AES-GCM key. Each value gets a fresh
 * IV and is bound to its key name, so a record copied under another name does
 * not decrypt. A value that no longer decrypts (its key was lost) reads as absent.
 */
export function createEncryptedSecureStore(options: EncryptedSecureStoreOptions = {}): SecureStore {
  const factory = options.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  const subtle = options.subtle ?? globalThis.crypto?.subtle;
  const randomBytes =
    options.randomBytes ??
    ((length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length)));
  const name = options.databaseName ?? SECURE_DATABASE;
  let keyPromise: Promise<CryptoKey> | null = null;

  function platform(): { factory: IDBFactory; subtle: SubtleCrypto } {
    if (!factory) throw new SecureStoreUnavailableError('no IndexedDB');
    if (!subtle) throw new SecureStoreUnavailableError('no WebCrypto');
    return { factory, subtle };
  }

  function open(): Promise<IDBDatabase> {
    return openDatabase(platform().factory, name, SECURE_VERSION, [KEY_TABLE, SECRET_TABLE]);
  }

  function withTable<T>(
    table: string,
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    return withObjectStore(open, table, mode, work);
  }

  async function storedKey(): Promise<CryptoKey | undefined> {
    const found = await withTable(KEY_TABLE, 'readonly', (store) =>
      settleRequest<unknown>(store.get(MASTER_KEY)),
    );
    return isCryptoKey(found) ? found : undefined;
  }

  /** The stored key, or a new one; two windows creating one at once agree on the first. */
  async function keyForWriting(): Promise<CryptoKey> {
    const existing = await storedKey();
    if (existing) return existing;
    const fresh = await platform().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return withTable(
      KEY_TABLE,
      'readwrite',
      (store) =>
        new Promise<CryptoKey>((resolve, reject) => {
          const read = store.get(MASTER_KEY);
          read.onerror = () => reject(read.error ?? new Error('IndexedDB request failed'));
          read.onsuccess = () => {
            if (isCryptoKey(read.result)) return resolve(read.result);
            const write = store.put(fresh, MASTER_KEY);
            write.onerror = () => reject(write.error ?? new Error('IndexedDB request failed'));
            write.onsuccess = () => resolve(fresh);
          };
        }),
    );
  }

  function cachedKey(): Promise<CryptoKey> {
    keyPromise ??= keyForWriting().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  }

  const label = (key: string) => new TextEncoder().encode(key);

  return {
    async get(key) {
      const sealed = await withTable(SECRET_TABLE, 'readonly', (store) =>
        settleRequest<unknown>(store.get(key)),
      );
      if (!isSealed(sealed)) return undefined;
      const cryptoKey = keyPromise ? await keyPromise : await storedKey();
      if (!cryptoKey) return undefined;
      try {
        const plain = await platform().subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: label(key) },
          cryptoKey,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        console.warn(
          `[secure-store] the value under ${key} no longer decrypts; it reads as absent`,
        );
        return undefined;
      }
    },

    async set(key, value) {
      const cryptoKey = await cachedKey();
      const iv = randomBytes(IV_BYTES);
      const data = new Uint8Array(
        await platform().subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: label(key) },
          cryptoKey,
          new TextEncoder().encode(value),
        ),
      );
      const sealed: SealedValue = { iv, data };
      await withTable(SECRET_TABLE, 'readwrite', (store) => settleRequest(store.put(sealed, key)));
    },

    async delete(key) {
      await withTable(SECRET_TABLE, 'readwrite', (store) => settleRequest(store.delete(key)));
    },
  };
}
