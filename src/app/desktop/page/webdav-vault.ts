// A WebDAV server as the desktop's vault: the vault folder stands in while the
// server cannot be reached, and leaving the server returns to that folder. The
// adapter on the host's transport and the reopening are in `webdav-open.ts`.
import { WEBDAV_VAULT_CONFIG_KEY } from '../../../state';
import type { VaultStore } from '../../../state';
import { bootDesktopVault, MemoryAdapter } from '../../../storage';
import type {
  DesktopVaultShell,
  KvStore,
  SecureStore,
  SettingsStore,
  StorageAdapter,
  WebDavSettings,
} from '../../../storage';

export interface DesktopWebDavDeps {
  kv: KvStore;
  secureStore: SecureStore;
  open: (settings: WebDavSettings) => Promise<StorageAdapter>;
}

async function readRecord(kv: KvStore): Promise<unknown> {
  try {
    return await kv.get(WEBDAV_VAULT_CONFIG_KEY);
  } catch {
    return undefined;
  }
}

/**
 * Start-up, after the vault folder is open: a remembered WebDAV vault replaces
 * it. When the server cannot be reached the folder stays, with the reason.
 */
export async function reopenRememberedWebDav(
  store: VaultStore,
  deps: DesktopWebDavDeps,
): Promise<void> {
  const record = await readRecord(deps.kv);
  if (record === undefined || record === null) return;
  // Fetched only now: most runs remember no WebDAV vault.
  await (await import('./webdav-open')).reopenWebDav(store, record, deps);
}

export interface FolderAfterWebDavDeps {
  shell: DesktopVaultShell;
  settings: SettingsStore;
  markReconnectError: (message: string) => void;
}

/**
 * The vault opened when the WebDAV vault is left: the desktop's vault folder,
 * found as at start (the remembered folder, else the default one); an empty
 * vault in memory only when no folder can be opened, with the reason shown.
 */
export async function vaultFolderAfterWebDav(deps: FolderAfterWebDavDeps): Promise<StorageAdapter> {
  let opened: StorageAdapter | null = null;
  await bootDesktopVault({
    shell: deps.shell,
    settings: deps.settings,
    setAdapter: (adapter) => {
      opened = adapter;
    },
    markReconnectError: deps.markReconnectError,
  });
  return opened ?? new MemoryAdapter(new Map());
}
