// Creating, renaming and deleting list files.
import { errorMessage } from '../base';
import type { RenameResult } from '../engine';
import { PathError, validateVaultPath } from '../model';
import { listPathFor, listSlug } from './block-edits';
import {
  forgetDisk,
  raiseEditGen,
  recordDisk,
  recordReload,
  reloadOrKeep,
  saveFile,
  setError,
  setFileBlocks,
  trackOp,
  type StoreCore,
} from './store-core';
import { mapWith, mapWithout, withAdded } from './values';

function isValidPath(path: string): boolean {
  try {
    validateVaultPath(path);
    return true;
  } catch {
    return false;
  }
}

export function createList(core: StoreCore, name: string): string {
  const path = listPathFor(name);
  if (core.reconnecting || listSlug(name) === '' || core.api.getState().files.has(path)) {
    return path;
  }
  // A name that cannot be a file (a reserved device name) must not leave an
  // empty list behind in memory that can never be saved.
  if (!isValidPath(path)) {
    console.warn(`[vault-store] ${JSON.stringify(name)} cannot be a list file name`);
    return path;
  }
  setFileBlocks(core, path, []);
  void saveFile(core, path);
  return path;
}

/** Puts a file back into its disk state (its blocks stay when the read fails). */
async function restoreFromDisk(core: StoreCore, path: string, gen: number): Promise<void> {
  const { engine, files } = core.api.getState();
  const reloaded = await reloadOrKeep(engine, path, files.get(path) ?? []);
  if (core.vaultGen !== gen) return;
  recordReload(core, path, reloaded);
  raiseEditGen(core, path);
  setFileBlocks(core, path, reloaded.blocks);
}

/** Error key of a list name that cannot be a file. */
export const RENAME_KEY = '__rename__';

export function renameList(core: StoreCore, from: string, name: string): Promise<string | null> {
  if (core.reconnecting || core.api.getState().frozen.has(from)) return Promise.resolve(null);
  return trackOp(core, async () => {
    const gen = core.vaultGen;
    if (listSlug(name) === '') return null;
    const to = listPathFor(name);
    const { engine, files } = core.api.getState();
    if (to === from || files.has(to)) return null;
    // A name that cannot be a file changes nothing and is shown as a banner of its
    // own, not as a failed save of the list (which saved fine).
    try {
      validateVaultPath(to);
    } catch (error) {
      if (!(error instanceof PathError)) throw error;
      setError(core, RENAME_KEY, `Couldn’t rename the list to “${name.trim()}”: ${error.message}`);
      return null;
    }
    let result: RenameResult;
    try {
      result = await engine.renameFile(from, to);
    } catch (error) {
      if (core.vaultGen !== gen) return null;
      setError(core, from, errorMessage(error));
      return null;
    }
    if (core.vaultGen !== gen) return null;
    if (result.status !== 'renamed') {
      await restoreFromDisk(core, from, gen);
      if (result.status === 'conflict' && core.vaultGen === gen) {
        const { conflictPath } = result;
        core.api.setState((s) => ({
          conflicts: withAdded(s.conflicts, [conflictPath]),
          frozen: mapWith(s.frozen, to, { conflictPath }),
        }));
      }
      return null;
    }
    recordDisk(core, to, result.blocks, result.baseHash, engine.structuralEpoch(to));
    forgetDisk(core, from);
    core.keptEdits.delete(from);
    // Outstanding work on the old name must not bring it back.
    raiseEditGen(core, from);
    raiseEditGen(core, to);
    core.api.setState((s) => {
      const next = new Map(s.files);
      next.delete(from);
      next.set(to, result.blocks);
      const undoable = s.undoable?.path === from ? { ...s.undoable, path: to } : s.undoable;
      return { files: next, undoable };
    });
    core.sync.requestSync();
    return to;
  });
}

export function deleteList(core: StoreCore, path: string): Promise<boolean> {
  if (core.reconnecting || core.api.getState().frozen.has(path)) return Promise.resolve(false);
  return trackOp(core, async () => {
    const gen = core.vaultGen;
    const { engine, files } = core.api.getState();
    if ((files.get(path) ?? []).some((b) => b.kind === 'task' || b.kind === 'ref')) return false;
    let status: string;
    try {
      status = (await engine.deleteFile(path, { refuseIfNonEmpty: true })).status;
    } catch (error) {
      if (core.vaultGen !== gen) return false;
      setError(core, path, errorMessage(error));
      status = 'failed';
    }
    if (core.vaultGen !== gen) return false;
    if (status !== 'deleted') {
      await restoreFromDisk(core, path, gen);
      return false;
    }
    forgetDisk(core, path);
    core.keptEdits.delete(path);
    raiseEditGen(core, path);
    core.api.setState((s) => {
      const next = new Map(s.files);
      next.delete(path);
      return { files: next, errors: mapWithout(s.errors, path) };
    });
    core.sync.requestSync();
    return true;
  });
}
