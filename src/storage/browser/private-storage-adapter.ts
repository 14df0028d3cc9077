// A vault in the browser's app-private storage area: invisible to the user,
// persistent between visits, and a mirror of the synced vault.
import { seedDemoContent } from '../demo';
import { HandleTreeAdapter } from './handle-tree';
import type { DirectoryHandle } from './handle-tree';
import type { AdapterCaps } from '../types';

export class PrivateStorageAdapter extends HandleTreeAdapter {
  readonly kind = 'private-storage' as const;
  readonly caps: AdapterCaps = Object.freeze({
    durableWrite: true,
    atomicRename: false,
    watch: false,
    isMirror: true,
    listConsistent: true,
  });
}

/** The part of the browser's storage manager private storage needs. */
export interface PrivateStorageManager {
  getDirectory(): Promise<DirectoryHandle>;
  persist?(): Promise<boolean>;
}

function platformStorage(): PrivateStorageManager | undefined {
  const storage = (
    globalThis as unknown as { navigator?: { storage?: Partial<PrivateStorageManager> } }
  ).navigator?.storage;
  return typeof storage?.getDirectory === 'function'
    ? (storage as PrivateStorageManager)
    : undefined;
}

export function privateStorageAvailable(): boolean {
  return platformStorage() !== undefined;
}

export interface OpenPrivateStorageOptions {
  storage?: PrivateStorageManager;
  /** Clock for the demo content's dates. */
  now?: () => number;
}

/** Opens private storage; with `seed`, writes the demo content into an empty vault. */
export async function openPrivateStorage(
  seed = true,
  options: OpenPrivateStorageOptions = {},
): Promise<PrivateStorageAdapter> {
  const storage = options.storage ?? platformStorage();
  if (!storage) throw new Error('this browser has no private storage');
  try {
    // Without this the browser may evict the vault under storage pressure.
    await storage.persist?.();
  } catch {
    // Best effort only.
  }
  const adapter = new PrivateStorageAdapter(await storage.getDirectory());
  if (seed) await seedDemoContent(adapter, (options.now ?? Date.now)());
  return adapter;
}
