// Whole-vault export and import as the vault menu and the palette run them:
// the operation, then the toast that reports it. Loaded on first use, with the
// archive and import code it brings.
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

/** The browser's picked files, asked for by the caller within the user's click. */
export type PickedFiles = Promise<readonly PickedFile[]> | null;

async function chooseEntries(platform: BackupPlatform, picked: PickedFiles): Promise<Chosen> {
  if (platform.desktop) return readImportFolder(platform.desktop);
  if (!picked) throw new Error('this setting has no folder picker');
  const files = await picked;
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

export async function runExport(
  platform: BackupPlatform,
  store: VaultStore,
): Promise<string | null> {
  const state = store.getState();
  try {
    const result = await exportVault(state.adapter, {
      quiesce: () => state.quiesce(),
      desktop: platform.desktop ?? null,
      ...platform.exportOptions,
    });
    return result.status === 'cancelled' ? null : exportDoneText(result);
  } catch (error) {
    return exportFailedText(error);
  }
}

export async function runImport(
  platform: BackupPlatform,
  store: VaultStore,
  picked: PickedFiles,
): Promise<string | null> {
  const now = platform.now ?? Date.now;
  let chosen: Chosen;
  try {
    chosen = await chooseEntries(platform, picked);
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
}
