// Devices for end-to-end sync tests: each a memory vault with its own vault
// engine and sync engine, all talking to one real sync server on loopback.
import { isConflictCopy, parseBlocks } from '../../model';
import { MemoryAdapter, MemoryKvStore, type StorageAdapter } from '../../storage';
import { VaultEngine, type SaveResult } from '../../engine';
import type { SyncServer } from '../../../server/server';
import { SyncServiceClient, type FetchFn } from '../sync-client';
import { SyncEngine, type SyncRunResult } from '../sync-engine';
import type { Leadership } from '../sync-leader';
import type { FirstConnect } from '../sync-context';

export interface DeviceOptions {
  files?: Record<string, string>;
  firstConnect?: FirstConnect;
  leader?: Leadership;
  /** Wraps the transport, e.g. to act between two requests of a run. */
  fetch?: FetchFn;
  /** Wraps the storage that both engines use, e.g. to act inside a save. */
  wrapStorage?: (inner: MemoryAdapter) => StorageAdapter;
}

export interface Device {
  readonly name: string;
  readonly texts: Map<string, string>;
  readonly adapter: StorageAdapter;
  engine: VaultEngine;
  sync: SyncEngine;
  /** Saves as the editor would, from the base the engine last recorded. */
  save(path: string, text: string): Promise<SaveResult>;
  syncOnce(): Promise<SyncRunResult>;
  /** Main text files (conflict copies and metadata left out), sorted by path. */
  mainFiles(): Record<string, string>;
  conflictCopies(): string[];
  /** A fresh vault engine and sync engine over the same storage, as after an app restart. */
  restart(): Promise<void>;
}

export interface World {
  server: SyncServer;
  vault: string;
  device(name: string, options?: DeviceOptions): Promise<Device>;
}

/** A fresh vault on a running server, so tests can share one server. */
export function worldOn(server: SyncServer): World {
  const vault = `vault-${globalThis.crypto.randomUUID()}`;
  return {
    server,
    vault,
    async device(name, options = {}) {
      return openDevice(server, vault, name, options);
    },
  };
}

async function openDevice(
  server: SyncServer,
  vault: string,
  name: string,
  options: DeviceOptions,
): Promise<Device> {
  const texts = new Map(Object.entries(options.files ?? {}));
  const memory = new MemoryAdapter(texts);
  const adapter = options.wrapStorage ? options.wrapStorage(memory) : memory;
  const kv = new MemoryKvStore();
  const token = server.createToken(vault, name);
  const clientOptions = {
    baseUrl: server.url,
    token,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  };

  const build = async (): Promise<{ engine: VaultEngine; sync: SyncEngine }> => {
    const engine = new VaultEngine(adapter, { kv });
    await engine.init();
    await engine.load();
    const sync = new SyncEngine({
      adapter,
      remote: new SyncServiceClient(clientOptions),
      state: engine.syncStateStore(),
      conflicts: engine.syncConflictSink(),
      firstConnect: options.firstConnect ?? 'server',
      ...(options.leader ? { leader: options.leader } : {}),
    });
    return { engine, sync };
  };

  const first = await build();
  const device: Device = {
    name,
    texts,
    adapter,
    engine: first.engine,
    sync: first.sync,
    save(path, text) {
      return device.engine.save(path, parseBlocks(text), undefined, device.engine.baseHash(path));
    },
    syncOnce() {
      return device.sync.syncOnce();
    },
    mainFiles() {
      const out: Record<string, string> = {};
      for (const path of [...texts.keys()].sort()) {
        if (!isConflictCopy(path) && !path.startsWith('.vesk/')) out[path] = texts.get(path) ?? '';
      }
      return out;
    },
    conflictCopies() {
      return [...texts.keys()].filter(isConflictCopy).sort();
    },
    async restart() {
      await device.engine.drain();
      const next = await build();
      device.engine = next.engine;
      device.sync = next.sync;
    },
  };
  return device;
}

/** Runs every device's sync in turn until a full round changes nothing. */
export async function quiesce(devices: readonly Device[], maxRounds = 10): Promise<void> {
  for (let round = 0; round < maxRounds; round++) {
    let busy = false;
    for (const device of devices) {
      const result = await device.syncOnce();
      if (result.pulled + result.pushed + result.conflicts.length > 0) busy = true;
    }
    if (!busy) return;
  }
  throw new Error(`devices still busy after ${maxRounds} sync rounds`);
}

/** A storage adapter that forwards every operation to `inner` except those overridden. */
export function forwarding(
  inner: StorageAdapter,
  overrides: Partial<Omit<StorageAdapter, 'kind' | 'caps'>>,
): StorageAdapter {
  return {
    kind: inner.kind,
    caps: inner.caps,
    list: (folder) => inner.list(folder),
    read: (path) => inner.read(path),
    write: (path, text) => inner.write(path, text),
    remove: (path) => inner.remove(path),
    listBinaries: (folder) => inner.listBinaries(folder),
    readBinary: (path) => inner.readBinary(path),
    writeBinary: (path, bytes) => inner.writeBinary(path, bytes),
    compareAndWrite: (path, expected, text, hash) =>
      inner.compareAndWrite(path, expected, text, hash),
    compareAndDelete: (path, expected, hash) => inner.compareAndDelete(path, expected, hash),
    compareAndWriteBinary: (path, expected, bytes, hash) =>
      inner.compareAndWriteBinary(path, expected, bytes, hash),
    compareAndDeleteBinary: (path, expected, hash) =>
      inner.compareAndDeleteBinary(path, expected, hash),
    ...overrides,
  };
}

export function lines(...items: string[]): string {
  return items.map((item) => `${item}\n`).join('');
}
