// Whole-vault export and import as the vault menu and the palette run them:
// the operation, then the toast that reports it.
import {
  entriesFromPickedFiles,
  exportDoneText,
  exportFailedText,
  exportVault,
  importDoneText,
  importFailedText,
  importVault,
  readImportFolder,
  type DesktopBackupHost,
  type ExportOptions,
  type PickedFile,
  type VaultEntry,
} from '../../backup';
import type { VaultStore } from '../../state';
import type { ShellBackup } from '../shell';

export interface BackupPlatform {
  /** The desktop shell's dialog and file service; absent outside the desktop shell. */
  desktop?: DesktopBackupHost | null;
  /**
   * The multi-file picker in folder mode (browser and phone); answers the
   * chosen files, none when the picker was closed.
   */
  pickImportFiles?: () => Promise<readonly PickedFile[]>;
  now?: () => number;
  /** The browser's folder picker and download, for tests; the platform's by default. */
  exportOptions?: Pick<ExportOptions, 'pickDirectory' | 'download'>;
}

type Chosen = { status: 'cancelled' } | { status: 'chosen'; entries: VaultEntry[] };

async function chooseEntries(platform: BackupPlatform): Promise<Chosen> {
  if (platform.desktop) return readImportFolder(platform.desktop);
  if (!platform.pickImportFiles) throw new Error('this setting has no folder picker');
  const files = await platform.pickImportFiles();
  if (files.length === 0) return { status: 'cancelled' };
  return { status: 'chosen', entries: await entriesFromPickedFiles(files) };
}

async function reload(store: VaultStore): Promise<void> {
  try {
    await store.getState().load();
  } catch (error) {
    console.warn('[backup] reloading the vault after the import failed', error);
  }
}

export function createBackupRuns(platform: BackupPlatform): ShellBackup {
  const now = platform.now ?? Date.now;
  return {
    async runExport(store) {
      const state = store.getState();
      try {
        // Called at once: a browser opens its folder picker only close to the click.
        const result = await exportVault(state.adapter, {
          quiesce: () => state.quiesce(),
          desktop: platform.desktop ?? null,
          ...platform.exportOptions,
        });
        return result.status === 'cancelled' ? null : exportDoneText(result);
      } catch (error) {
        return exportFailedText(error);
      }
    },
    async runImport(store) {
      let chosen: Chosen;
      try {
        chosen = await chooseEntries(platform);
      } catch (error) {
        return importFailedText(error);
      }
      if (chosen.status === 'cancelled') return null;
      const state = store.getState();
      try {
        const result = await importVault(state.adapter, chosen.entries, String(now()), {
          quiesce: () => state.quiesce(),
        });
        await reload(store);
        return importDoneText(result);
      } catch (error) {
        // What was written before the failure is in the vault: the store sees it too.
        await reload(store);
        return importFailedText(error);
      }
    },
  };
}
