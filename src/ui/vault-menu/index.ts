// The vault menu and the two forms under the header, for the shell's slots, and
// the whole-vault export and import behind the menu and the palette.
import type { ShellSlots } from '../shell';
import { createSyncForm, type SyncFormOptions } from './sync-form';
import { createVaultMenu, type VaultMenuPlatform } from './vault-menu';
import { WebDavForm } from './webdav-form';
import './vault-menu.css';

export type VaultMenuSlotsOptions = VaultMenuPlatform & { sync?: SyncFormOptions };

/** The shell's `vaultMenu`, `syncForm` and `webdavForm` slots for one setting. */
export function createVaultMenuSlots(
  options: VaultMenuSlotsOptions,
): Required<Pick<ShellSlots, 'vaultMenu' | 'syncForm' | 'webdavForm'>> {
  return {
    vaultMenu: createVaultMenu(options),
    syncForm: createSyncForm(options.sync),
    webdavForm: WebDavForm,
  };
}

export { createBackupRuns, preloadBackup, type BackupPlatform } from './backup-runs';
export { folderFilePicker, IMPORT_PICKER_ATTRIBUTE } from './import-picker';
export { createVaultMenu, type VaultMenuPlatform, type VaultSetting } from './vault-menu';
export { createSyncForm, type SyncFormOptions } from './sync-form';
export { WebDavForm } from './webdav-form';
export { webDavLabelOf } from './vault-menu-texts';
