/*
 * Runs one behaviour check against three stores that hold secrets (in memory, encrypted, and
 * encrypted behind a lazy import), then examines the encrypted one at the level of its database
 * records. An IDBFactory stands for one browser's storage here: stores given the same factory act
 * as separate windows or sessions on one database, while a new factory starts empty. The raw
 * helpers bypass the store to read or plant records, so a store must have written to that factory
 * first.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  createEncryptedSecureStore,
  SECURE_DATABASE,
  SecureStoreUnavailableError,
} from './encrypted-secure-store';
import { encryptedSecureStoreOnDemand } from './encrypted-secure-store-on-demand';
import { MemorySecureStore } from '../kv-store';
import type { SecureStore } from '../types';

const SECRET = 'tok_3f9a-very-secret';

/**
 * The handlers are attached in the same turn as the request is made, so its event cannot be
 * missed. The result is read only on success, because reading it from a pending request throws.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

/** Every value in every table of the secure database, as stored. */
async function rawContents(factory: IDBFactory): Promise<Array<{ table: string; value: unknown }>> {
  // Opening without a version takes the database as it stands. If there were none, this would
  // create an empty version 1 without tables.
  const db = await request(factory.open(SECURE_DATABASE));
  try {
    const found: Array<{ table: string; value: unknown }> = [];
    for (const table of Array.from(db.objectStoreNames)) {
      const values = await request(db.transaction(table).objectStore(table).getAll());
      for (const value of values) found.push({ table, value });
    }
    return found;
  } finally {
    db.close();
  }
}

async function putRaw(factory: IDBFactory, table: string, key: string, value: unknown) {
  const db = await request(factory.open(SECURE_DATABASE));
  try {
    // The tables keep keys outside the values, so the key goes in as the second argument.
    await request(db.transaction(table, 'readwrite').objectStore(table).put(value, key));
  } finally {
    db.close();
  }
}

/**
 * Tries each start offset and drops it at the first differing byte. With 5 bytes to search and 3
 * to find, i runs from 0 to 2; an empty needle matches at once.
 */
function bytesContain(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Functions rather than instances, so each run starts with an empty store of its own.
 */
const stores: Array<[string, () => SecureStore]> = [
  ['memory', () => new MemorySecureStore()],
  ['encrypted', () => createEncryptedSecureStore({ indexedDB: new IDBFactory() })],
  [
    'encrypted, fetched on first use,',
    () => encryptedSecureStoreOnDemand({ indexedDB: new IDBFactory() }),
  ],
];

describe.each(stores)('%s secure store', (_name, make) => {
  it('keeps, replaces and forgets values per key', async () => {
    const store = make();
    expect(await store.get('syncConfig:v1')).toBeUndefined();
    await store.set('syncConfig:v1', SECRET);
    await store.set('syncConfig:v2', 'other');
    expect(await store.get('syncConfig:v1')).toBe(SECRET);
    // The check mark is not ASCII, so this value also tests the UTF-8 round trip.
    await store.set('syncConfig:v1', 'replaced ✓');
    expect(await store.get('syncConfig:v1')).toBe('replaced ✓');
    await store.delete('syncConfig:v1');
    expect(await store.get('syncConfig:v1')).toBeUndefined();
    expect(await store.get('syncConfig:v2')).toBe('other');
  });
});

describe('encrypted secure store', () => {
  it('stores neither the secret nor a key that can be exported', async () => {
    const factory = new IDBFactory();
    // One set leaves one row in each table: the master key and the sealed value.
    await createEncryptedSecureStore({ indexedDB: factory }).set('syncConfig:v1', SECRET);

    const contents = await rawContents(factory);
    expect(contents.map((c) => c.table).sort()).toEqual(['keys', 'secrets']);
    const plain = new TextEncoder().encode(SECRET);
    for (const { value } of contents) {
      if (value instanceof CryptoKey) {
        expect(value.extractable).toBe(false);
        await expect(crypto.subtle.exportKey('raw', value)).rejects.toThrow();
      } else {
        const sealed = value as { iv: Uint8Array; data: Uint8Array };
        expect(bytesContain(sealed.data, plain)).toBe(false);
        // A byte array turns into numbers in JSON, so this catches the secret kept as a string,
        // while the byte search above covers the encrypted data.
        expect(JSON.stringify(value)).not.toContain(SECRET);
      }
    }
  });

  it('reads values back in a later session on the same database', async () => {
    const factory = new IDBFactory();
    await createEncryptedSecureStore({ indexedDB: factory }).set('webdav', SECRET);
    // The second store starts with no cached key and must load the stored one to decrypt.
    expect(await createEncryptedSecureStore({ indexedDB: factory }).get('webdav')).toBe(SECRET);
  });

  it('agrees on one key when two windows store their first values at once', async () => {
    const factory = new IDBFactory();
    // Both stores can find no key and generate one. Whichever saves second must adopt the key
    // already there, or its value would later read as undefined.
    await Promise.all([
      createEncryptedSecureStore({ indexedDB: factory }).set('a', 'first'),
      createEncryptedSecureStore({ indexedDB: factory }).set('b', 'second'),
    ]);
    const later = createEncryptedSecureStore({ indexedDB: factory });
    expect([await later.get('a'), await later.get('b')]).toEqual(['first', 'second']);
  });

  it('does not decrypt a value copied under another name', async () => {
    const factory = new IDBFactory();
    const store = createEncryptedSecureStore({ indexedDB: factory });
    await store.set('syncConfig:v1', SECRET);
    const [sealed] = (await rawContents(factory)).filter((c) => c.table === 'secrets');
    await putRaw(factory, 'secrets', 'syncConfig:v2', sealed!.value);
    // The key name is authenticated along with the data, so decrypting under v2 fails and get
    // answers undefined.
    expect(await store.get('syncConfig:v2')).toBeUndefined();
    expect(await store.get('syncConfig:v1')).toBe(SECRET);
  });

  it('refuses to store anything where the platform has no IndexedDB', async () => {
    // Checks the premise: importing the fake factory installs no global one.
    expect((globalThis as { indexedDB?: unknown }).indexedDB).toBeUndefined();
    const store = createEncryptedSecureStore();
    await expect(store.set('k', SECRET)).rejects.toBeInstanceOf(SecureStoreUnavailableError);
  });
});
