// Repairs chosen by the user: restoring an older version from history, and
// settling a torn move.
import { errorMessage } from '../base';
import { identityFromMoveId } from '../engine';
import type { MoveJournalEntry, TornSourceResult } from '../engine';
import { duplicateTaskIds, serializeBlocks, sha256Hex, validateVaultPath } from '../model';
import type { Block, FilesMap } from '../model';
import { currentBinaryHash, currentTextHash } from '../storage';
import {
  raiseEditGen,
  recordDisk,
  recordReload,
  reloadOrKeep,
  setError,
  settleSaves,
  trackOp,
  type StoreCore,
} from './store-core';
import { mapWith, withAdded } from './values';

/** Why a restore from history was refused. */
export class HistoryRestoreError extends Error {
  /**
   * Setting the name makes logs and name checks show this class instead of the plain "Error" a
   * subclass inherits.
   */
  constructor(message: string) {
    super(message);
    this.name = 'HistoryRestoreError';
  }
}

export const UNSYNCED_CHANGES_MESSAGE =
  'This file has changes that aren’t synced yet — sync, then restore.';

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
export function restoreHistoryVersion(
  core: StoreCore,
  path: string,
  content: string | Uint8Array,
): Promise<void> {
  return trackOp(core, async () => {
    if (core.reconnecting) throw new HistoryRestoreError('vault is reconnecting');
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
  });
}

/**
 * Returns a new list without the entry. A token alone identifies an entry; without one, id, from
 * and to must all match. An entry that has a token therefore stays even if its id and both paths
 * equal those of a tokenless entry being dropped.
 */
function dropEntry(
  moves: readonly MoveJournalEntry[],
  entry: MoveJournalEntry,
): MoveJournalEntry[] {
  if (entry.token !== undefined) return moves.filter((m) => m.token !== entry.token);
  return moves.filter(
    (m) =>
      !(m.token === undefined && m.id === entry.id && m.from === entry.from && m.to === entry.to),
  );
}

/** Whether the torn move left exactly one, identical, copy in the source. */
function sourceNeedsRepair(files: FilesMap, entry: MoveJournalEntry): boolean {
  // With one file as both ends its only copy would look like the leftover.
  if (entry.from === entry.to) return false;
  const source = files.get(entry.from);
  const dest = files.get(entry.to);
  if (source === undefined || dest === undefined) return false;
  const identity = identityFromMoveId(entry.id);
  if (identity.kind === 'ref') {
    // One ref in the source and two in the destination gives true. Two in the source gives false,
    // because nothing tells which of them the move left behind.
    const matches = (blocks: readonly Block[]) =>
      blocks.filter(
        (b) =>
          b.kind === 'ref' &&
          b.targetPath === identity.targetPath &&
          b.targetId === identity.targetId,
      ).length;
    return matches(source) === 1 && matches(dest) >= 1;
  }
  const duplicate = duplicateTaskIds(files).find((d) => d.id === identity.id);
  // A task id without a duplicate record gives an empty set, so the next line answers false.
  const paths = new Set(duplicate?.locations.map((l) => l.path) ?? []);
  if (!paths.has(entry.from) || !paths.has(entry.to)) return false;
  const copies = source.filter((b) => b.kind === 'task' && b.idCommitted && b.id === identity.id);
  const other = dest.find((b) => b.kind === 'task' && b.idCommitted && b.id === identity.id);
  const mine = copies[0];
  if (copies.length !== 1 || mine?.kind !== 'task' || other?.kind !== 'task') return false;
  // A task open in the source but done in the destination is not the same copy. Answering false
  // keeps both, so a later change to either is not lost.
  return mine.text === other.text && mine.done === other.done;
}

export function resolveTornMove(core: StoreCore, entry: MoveJournalEntry): Promise<void> {
  if (core.reconnecting) return Promise.resolve();
  return trackOp(core, async () => {
    const gen = core.vaultGen;
    const { engine, files, frozen } = core.api.getState();
    const settle = async () => {
      await engine.resolveMove(entry);
      if (core.vaultGen !== gen) return;
      core.api.setState((s) => ({ unfinishedMoves: dropEntry(s.unfinishedMoves, entry) }));
    };
    if (frozen.has(entry.from) || !sourceNeedsRepair(files, entry)) {
      await settle();
      return;
    }
    const source = entry.from;
    raiseEditGen(core, source);
    const identity = identityFromMoveId(entry.id);
    let result: TornSourceResult;
    try {
      result = await engine.reconcileTornSource(source, identity);
    } catch (error) {
      const fallback = core.api.getState().files.get(source) ?? [];
      const reloaded = await reloadOrKeep(engine, source, fallback);
      if (core.vaultGen !== gen) return;
      recordReload(core, source, reloaded);
      core.api.setState((s) => ({ files: mapWith(s.files, source, reloaded.blocks) }));
      setError(core, source, errorMessage(error));
      return;
    }
    if (core.vaultGen !== gen) return;
    const blocks = result.fromBlocks ?? core.api.getState().files.get(source) ?? [];
    // A null base says the source is gone from disk; only a missing one is computed.
    recordDisk(
      core,
      source,
      blocks,
      result.fromBaseHash !== undefined ? result.fromBaseHash : sha256Hex(serializeBlocks(blocks)),
      engine.structuralEpoch(source),
    );
    core.api.setState((s) => ({ files: mapWith(s.files, source, blocks) }));
    if (result.status === 'conflict') {
      const conflictPath = result.conflictPath;
      if (conflictPath !== undefined) {
        core.api.setState((s) => ({
          conflicts: withAdded(s.conflicts, [conflictPath]),
          frozen: mapWith(s.frozen, source, { conflictPath }),
        }));
      }
      return;
    }
    core.sync.requestSync();
    core.api.setState((s) => ({ unfinishedMoves: dropEntry(s.unfinishedMoves, entry) }));
    await engine.resolveMove(entry);
  });
}
