// Whole-vault export and import for the shell: the code behind them is fetched
// on first use, so the first screen does without the archive writer.
import type { ShellBackup } from '../shell';
import type { BackupPlatform } from './backup-ops';

export type { BackupPlatform } from './backup-ops';

const loadOps = () => import('./backup-ops');

export function createBackupRuns(platform: BackupPlatform): ShellBackup {
  return {
    async runExport(store) {
      // The browser lets a folder picker open only for a few seconds after the
      // click; fetching this code once is well within that.
      const ops = await loadOps();
      return ops.runExport(platform, store);
    },
    async runImport(store) {
      // The picker opens now, inside the click that asked for it.
      const picked = platform.desktop ? null : (platform.pickImportFiles?.() ?? null);
      const ops = await loadOps();
      return ops.runImport(platform, store, picked);
    },
  };
}

/** Fetches the export and import code ahead of a click that may need it. */
export function preloadBackup(): void {
  loadOps().catch(() => undefined);
}
