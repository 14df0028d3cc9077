// A vault in a folder of the user's disk that the page was granted access to,
// and remembering that folder across visits.
import { HandleTreeAdapter, READ_WRITE } from './handle-tree';
import type { DirectoryHandle } from './handle-tree';
import { IndexedDbKvStore } from './idb-kv-store';
import type { AdapterCaps, KvStore, StorageAdapter } from '../types';

export const VAULT_HANDLE_KEY = 'vaultHandle';

export class FolderAdapter extends HandleTreeAdapter {
  readonly kind = 'browser-folder' as const;
  readonly caps: AdapterCaps = Object.freeze({
    durableWrite: true,
    atomicRename: false,
    watch: false,
    isMirror: false,
    listConsistent: true,
  });

  rootName(): string {
    return this.root.name;
  }

  handle(): DirectoryHandle {
    return this.root;
  }
}

export type RestoreFolderResult =
  | { kind: 'none' }
  | { kind: 'connected'; adapter: FolderAdapter }
  | { kind: 'needs-permission'; handle: DirectoryHandle | null; name: string | null };

export interface FolderAccessOptions {
  /** Where the folder handle is remembered; none when the browser has no database. */
  kv?: KvStore | null;
}

function defaultKv(): KvStore | null {
  return typeof globalThis.indexedDB === 'undefined' ? null : new IndexedDbKvStore();
}

function kvOf(options: FolderAccessOptions): KvStore | null {
  return options.kv === undefined ? defaultKv() : options.kv;
}

function nameOf(handle: unknown): string | null {
  if (typeof handle !== 'object' || handle === null) return null;
  const name = (handle as { name?: unknown }).name;
  return typeof name === 'string' ? name : null;
}

/** The folder mounted last time: ready when access is still granted, else what to reconnect. */
export async function restoreSavedFolder(
  options: FolderAccessOptions = {},
): Promise<RestoreFolderResult> {
  const kv = kvOf(options);
  if (!kv) return { kind: 'none' };
  let stored: unknown;
  try {
    stored = await kv.get(VAULT_HANDLE_KEY);
  } catch {
    return { kind: 'needs-permission', handle: null, name: null };
  }
  if (stored === undefined || stored === null) return { kind: 'none' };
  const handle = stored as DirectoryHandle;
  const needs = { kind: 'needs-permission', handle, name: nameOf(handle) } as const;
  if (typeof handle.queryPermission !== 'function') return needs;
  try {
    const state = await handle.queryPermission(READ_WRITE);
    return state === 'granted' ? { kind: 'connected', adapter: new FolderAdapter(handle) } : needs;
  } catch {
    return needs;
  }
}

/**
 * Asks the browser for read-write access (it shows its prompt, so this must run
 * from a user action). A failing request propagates.
 */
export async function requestFolderPermission(
  handle: DirectoryHandle,
): Promise<FolderAdapter | null> {
  const query = await handle.queryPermission?.(READ_WRITE);
  if (query === 'granted') return new FolderAdapter(handle);
  const answer = await handle.requestPermission?.(READ_WRITE);
  if (answer === 'granted') return new FolderAdapter(handle);
  return null;
}

export type DirectoryPicker = (options: { mode: 'readwrite' }) => Promise<DirectoryHandle>;

/** The browser's own folder picker, when it has one. */
export function platformFolderPicker(): DirectoryPicker | undefined {
  const picker = (globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  return typeof picker === 'function' ? (picker as DirectoryPicker) : undefined;
}

export function folderPickerAvailable(): boolean {
  return platformFolderPicker() !== undefined;
}

/** The folder the user picks; closing the picker rejects with an "AbortError". */
export async function pickFolder(
  picker: DirectoryPicker | undefined = platformFolderPicker(),
): Promise<FolderAdapter> {
  if (!picker) throw new Error('this browser cannot open folders');
  return new FolderAdapter(await picker({ mode: 'readwrite' }));
}

/** Remembers the adapter's folder for the next visit; other back ends have none to remember. */
export async function saveFolderHandle(
  adapter: StorageAdapter,
  options: FolderAccessOptions = {},
): Promise<void> {
  if (!(adapter instanceof FolderAdapter)) return;
  const kv = kvOf(options);
  if (!kv) return;
  await kv.put(VAULT_HANDLE_KEY, adapter.handle());
}
