// Restoring an older version from the sync service's history over the file.
import { sha256Hex, validateVaultPath } from '../model';
import { currentBinaryHash, currentTextHash } from '../storage';
import { HistoryRestoreError, UNSYNCED_CHANGES_MESSAGE } from './repair-actions';
import { settleSaves, type StoreCore } from './store-core';

function refuseUnlessOpen(core: StoreCore, target: string): void {
  if (core.reconnecting) throw new HistoryRestoreError('vault is reconnecting');
  if (core.api.getState().frozen.has(target)) {
    throw new HistoryRestoreError('file has an unresolved conflict');
  }
}

/**
 * Writes an older version over the file. What it replaces must be a version
 * the sync service keeps, or the replaced text would exist nowhere: the
 * path's saves are let finish and one sync runs first, and a file that still
 * differs from the text last agreed with the service is refused.
 */
export async function restoreVersion(
  core: StoreCore,
  path: string,
  content: string | Uint8Array,
): Promise<void> {
  const target = validateVaultPath(path);
  refuseUnlessOpen(core, target);
  await settleSaves(core, target);
  // A run already going may have read the file before the last save landed.
  await core.sync.whenIdle();
  await core.api.getState().syncNow();
  refuseUnlessOpen(core, target);
  const { adapter, engine } = core.api.getState();
  // An edit whose save failed lives in memory only.
  if (core.keptEdits.has(target)) throw new HistoryRestoreError(UNSYNCED_CHANGES_MESSAGE);
  const current =
    typeof content === 'string'
      ? await currentTextHash(adapter, target, sha256Hex)
      : await currentBinaryHash(adapter, target, sha256Hex);
  const synced = engine.syncStateStore().get(target)?.basePlainHash ?? null;
  if (current !== synced) throw new HistoryRestoreError(UNSYNCED_CHANGES_MESSAGE);
  const written =
    typeof content === 'string'
      ? await adapter.compareAndWrite(target, current, content, sha256Hex)
      : await adapter.compareAndWriteBinary(target, current, content, sha256Hex);
  if (!written) throw new HistoryRestoreError('file changed during restore');
  await engine.invalidateMovesTouching(target);
  await core.api.getState().load();
  await core.api.getState().syncNow();
}
