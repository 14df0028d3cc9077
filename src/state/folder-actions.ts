// The store's two ways into a browser folder: reconnecting the remembered one and
// picking a new one. Both go through the store's one mount procedure.
import {
  FolderAdapter,
  pickFolder as platformPickFolder,
  requestFolderPermission as platformRequestPermission,
} from '../storage';
import type { DirectoryHandle, KvStore, StorageAdapter } from '../storage';
import type { SecureStore } from '../storage';
import type { ConnectionActions, MountSource, VaultState } from './state-types';
import { errorMessage } from '../base';
import { forgetWebDavVault } from './webdav-record';

export const NON_FOLDER_PICKED = 'picker returned a non-folder adapter';

/** Shows a folder picker; closing it rejects with an error named "AbortError". */
export type FolderPicker = () => Promise<StorageAdapter>;

// The folder actions are store fields like every other connection action.
declare module './state-types' {
  interface ConnectionActions {
    /** Mounts the folder remembered by `markReconnectNeeded`; true when it was mounted. */
    reconnectVault(): Promise<boolean>;
    /** Mounts a folder the user picks; true when it was mounted. */
    pickVaultFolder(picker?: FolderPicker): Promise<boolean>;
  }
}

export type FolderActions = Pick<ConnectionActions, 'reconnectVault' | 'pickVaultFolder'>;

/** The browser pieces, injectable so the actions run over a fake handle tree. */
export interface FolderActionDeps {
  /** Asks for read-write access (the browser prompts, so it runs from a click). */
  requestFolderPermission?: (handle: DirectoryHandle) => Promise<StorageAdapter | null>;
  pickFolder?: FolderPicker;
}

export interface FolderActionContext extends FolderActionDeps {
  state: () => VaultState;
  saveFolderHandle: (adapter: StorageAdapter) => Promise<void>;
  kv: KvStore;
  secureStore: SecureStore;
}

const CANCELLED: MountSource = { status: 'cancelled' };

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

export function createFolderActions(ctx: FolderActionContext): FolderActions {
  const requestPermission = ctx.requestFolderPermission ?? platformRequestPermission;
  const defaultPicker = ctx.pickFolder ?? (() => platformPickFolder());

  // The folder now opens by itself next time, and a remembered WebDAV vault
  // would otherwise win over it at start-up.
  const persistFolder = (adapter: StorageAdapter) => async () => {
    await ctx.saveFolderHandle(adapter);
    await forgetWebDavVault(ctx);
  };

  const folderSource = (adapter: StorageAdapter): MountSource =>
    adapter instanceof FolderAdapter
      ? { status: 'ready', adapter, persist: persistFolder(adapter) }
      : { status: 'failed', message: NON_FOLDER_PICKED };

  const mount = async (source: MountSource) =>
    (await ctx.state().mountVault(source)).status === 'mounted';

  async function reconnectSource(): Promise<MountSource> {
    const handle = ctx.state().savedFolderHandle();
    if (handle === null || handle === undefined) return CANCELLED;
    try {
      const adapter = await requestPermission(handle as DirectoryHandle);
      if (!adapter) return CANCELLED;
      return { status: 'ready', adapter, persist: persistFolder(adapter) };
    } catch (error) {
      return { status: 'failed', message: errorMessage(error) };
    }
  }

  async function pickedSource(picker: FolderPicker): Promise<MountSource> {
    try {
      return folderSource(await picker());
    } catch (error) {
      if (isAbort(error)) return CANCELLED;
      return { status: 'failed', message: errorMessage(error) };
    }
  }

  return {
    reconnectVault: async () => mount(await reconnectSource()),
    pickVaultFolder: async (picker = defaultPicker) => mount(await pickedSource(picker)),
  };
}
