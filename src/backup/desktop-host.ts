// What export and import need of the desktop shell: its folder dialog, canonical
// paths and file service (the shell's `DesktopPaths` and `fileBridge` provide them).
import { DesktopFolderFs, type DesktopVaultShell, type FolderFs } from '../storage';

export type DesktopBackupHost = Pick<
  DesktopVaultShell,
  'pickFolder' | 'canonicalPath' | 'fileBridge'
>;

export const EXPORT_FOLDER_TITLE = 'Export vault to folder';
export const IMPORT_FOLDER_TITLE = 'Import vault from folder';

export function hostFolder(host: DesktopBackupHost, path: string): FolderFs {
  return new DesktopFolderFs(path, host.fileBridge);
}
