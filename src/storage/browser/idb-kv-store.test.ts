/*
 * Runs the same key-value expectations against the in-memory store and the IndexedDB store, so
 * that either can stand behind KvStore, then checks what only the database-backed one has: its
 * layout, its connections and its failure without a platform database. In the shared group
 * makeStore builds a new store for each test, the IndexedDB one over its own factory, so no keys
 * carry over. The second group keeps one factory within a test, because the data lives there and
 * not in the store object.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { MemoryKvStore } from '../kv-store';
import { IndexedDbKvStore } from './idb-kv-store';
import type { KvStore } from '../types';

describe.each([
  ['MemoryKvStore', (): KvStore => new MemoryKvStore()],
  ['IndexedDbKvStore', (): KvStore => new IndexedDbKvStore({ indexedDB: new IDBFactory() })],
])('%s', (_name, makeStore) => {
  it('reads an unknown key as absent', async () => {
    await expect(makeStore().get('deviceId')).resolves.toBeUndefined();
  });

  it('stores texts and records under their keys', async () => {
    const store = makeStore();
    await store.put('deviceId', 'd_u1a2b3c4d');
    await store.put('syncConfig:v_1', { url: 'https://sync.example', firstConnect: false });
    await expect(store.get('deviceId')).resolves.toBe('d_u1a2b3c4d');
    await expect(store.get('syncConfig:v_1')).resolves.toEqual({
      url: 'https://sync.example',
      firstConnect: false,
    });
  });

  // In the IndexedDB store an undefined value becomes a delete, which also succeeds for a key that
  // was never set.
  it('clears a key when an absent value is stored', async () => {
    const store = makeStore();
    await store.put('webdavVaultConfig', { url: 'https://dav.example' });
    await store.put('webdavVaultConfig', undefined);
    await expect(store.get('webdavVaultConfig')).resolves.toBeUndefined();
    await expect(store.put('never-set', undefined)).resolves.toBeUndefined();
  });

  // A JSON round trip would turn the Date into a string and the Map into an empty object.
  it('keeps structured values as they are, not as JSON', async () => {
    const store = makeStore();
    const value = { at: new Date(0), seen: new Map([['a', 1]]), bytes: new Uint8Array([7]) };
    await store.put('k', value);
    const back = await store.get<typeof value>('k');
    expect(back?.at).toBeInstanceOf(Date);
    expect(back?.seen).toBeInstanceOf(Map);
    expect(back).toEqual(value);
  });

  // The 2 is pushed after the put and the 3 onto a value already read, so a store sharing
  // references would answer [1, 2, 3].
  it('hands out copies: later changes on either side do not leak', async () => {
    const store = makeStore();
    const value = { list: [1] };
    await store.put('k', value);
    value.list.push(2);
    const first = await store.get<{ list: number[] }>('k');
    first?.list.push(3);
    await expect(store.get('k')).resolves.toEqual({ list: [1] });
  });

  // A function has no structured clone, so the put must reject and leave the key absent.
  it('refuses a value that cannot be cloned', async () => {
    const store = makeStore();
    await expect(store.put('k', { run: () => 1 })).rejects.toThrow();
    await expect(store.get('k')).resolves.toBeUndefined();
  });
});

describe('IndexedDbKvStore database', () => {
  // Without a version this opens the database at the version it already has.
  const openRaw = (factory: IDBFactory, version?: number) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open('vesk-spike', version);
      // An upgrade waits for every open connection; report that at once.
      request.onblocked = () => reject(new Error('blocked by a connection left open'));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });

  it('keeps values in database vesk-spike, version 1, table kv, across store objects', async () => {
    const factory = new IDBFactory();
    await new IndexedDbKvStore({ indexedDB: factory }).put('deviceId', 'd_1');
    await expect(new IndexedDbKvStore({ indexedDB: factory }).get('deviceId')).resolves.toBe('d_1');
    const db = await openRaw(factory);
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames]).toEqual(['kv']);
    db.close();
  });

  it('closes its connection after every call', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbKvStore({ indexedDB: factory });
    await store.put('k', 1);
    await store.get('k');
    // Asking for version 2 over version 1 forces an upgrade, which cannot start while an earlier
    // connection is open, so a leaked one rejects here.
    const db = await openRaw(factory, 2);
    expect(db.version).toBe(2);
    db.close();
  });

  it('fails the call when the platform has no IndexedDB', async () => {
    // The stub must precede the constructor, which reads the global; the error itself comes only
    // once get opens the database.
    vi.stubGlobal('indexedDB', undefined);
    try {
      await expect(new IndexedDbKvStore().get('k')).rejects.toThrow('IndexedDB is not available');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
