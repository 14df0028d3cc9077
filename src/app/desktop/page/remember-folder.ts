// “Open vault folder…” on the desktop host: after the chosen folder is mounted,
// the host is asked to record it, so that its next start opens that folder.
import { hostErrorText, pickAndMountDesktopVault } from '../../../storage';
import type {
  BridgeCommand,
  DesktopVaultShell,
  LocalFolderAdapter,
  SettingsStore,
  ShellInvoke,
} from '../../../storage';

export const REMEMBER_VAULT_FOLDER: BridgeCommand = 'remember_vault_folder';

export interface OpenVaultFolderDeps {
  shell: DesktopVaultShell & { invoke: ShellInvoke };
  settings: SettingsStore;
  setAdapter: (adapter: LocalFolderAdapter) => Promise<void> | void;
}

/** True when a folder was chosen and mounted; the host's record is best effort. */
export async function openVaultFolderOnHost(deps: OpenVaultFolderDeps): Promise<boolean> {
  const { shell } = deps;
  let chosen: string | null = null;
  const mounted = await pickAndMountDesktopVault({
    settings: deps.settings,
    setAdapter: deps.setAdapter,
    shell: {
      ...shell,
      pickFolder: async (title) => (chosen = await shell.pickFolder(title)),
    },
  });
  if (mounted && chosen) {
    try {
      await shell.invoke(REMEMBER_VAULT_FOLDER, { path: chosen });
    } catch (err) {
      // The folder is open and the page remembers it; only the host's next start misses it.
      console.warn(`[vault-folder] the host did not record the folder: ${hostErrorText(err)}`);
    }
  }
  return mounted;
}
