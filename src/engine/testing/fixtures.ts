// Small helpers for engine tests: a vault in memory behind the fault wrapper, and
// engines with a fixed clock that share one device-id store, as a restarted app would.
import { isConflictCopy } from '../../model';
import { MemoryAdapter, MemoryKvStore, type KvStore } from '../../storage';
import { VaultEngine } from '../vault-engine';
import { FaultyAdapter } from './faulty-adapter';

export const NOW = Date.UTC(2025, 2, 4, 5, 6, 7, 89);

export interface TestVault {
  texts: Map<string, string>;
  storage: FaultyAdapter;
  kv: KvStore;
  /** A new engine on the same storage and device store (the app restarted). */
  engine(): VaultEngine;
  /** A new engine that has run `init` and `load`. */
  open(): Promise<VaultEngine>;
}

export function testVault(files: Record<string, string> = {}): TestVault {
  const texts = new Map(Object.entries(files));
  const storage = new FaultyAdapter(new MemoryAdapter(texts));
  const kv = new MemoryKvStore();
  const engine = () => new VaultEngine(storage, { kv, now: () => NOW });
  return {
    texts,
    storage,
    kv,
    engine,
    async open() {
      const e = engine();
      await e.init();
      await e.load();
      return e;
    },
  };
}

export function conflictCopies(texts: Map<string, string>): string[] {
  return [...texts.keys()].filter(isConflictCopy);
}
