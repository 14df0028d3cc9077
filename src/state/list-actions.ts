// Creating, renaming and deleting list files.
import { errorMessage } from '../base';
import { PathError, serializeBlocks, validateVaultPath, type Block } from '../model';
import { listPathFor, listSlug } from './block-edits';
import {
  forgetDisk,
  raiseEditGen,
  reread,
  saveFile,
  setError,
  setFileBlocks,
  settleSaves,
  takeDisk,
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

/**
 * Runs an operation that moves or removes files once their running saves have
 * settled. Edits made meanwhile stay in memory, unsaved, for the operation to
 * place: the file on disk may no longer be where the edit would be written.
 */
async function withSavesHeld<T>(core: StoreCore, paths: string[], body: () => Promise<T>) {
  const held = core.relocating;
  for (const path of paths) held.add(path);
  try {
    for (const path of paths) await settleSaves(core, path);
    return await body();
  } finally {
    for (const path of paths) held.delete(path);
  }
}

/** The file stays where it was: the disk's state, with any edit held meanwhile laid over it and saved. */
async function keepInPlace(core: StoreCore, path: string, gen: number): Promise<void> {
  await reread(core, core.api.getState().engine, path, gen);
}

function holdsRows(blocks: readonly Block[] | undefined): boolean {
  return (blocks ?? []).some((b) => b.kind === 'task' || b.kind === 'ref');
}

/** The name a list is shown by: its file name without the extension. */
function listName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.endsWith('.md') ? name.slice(0, -3) : name;
}

/** Error key of a list name that cannot be a file. */
export const RENAME_KEY = '__rename__';
/** Error key of an edit made to a list while it was deleted. */
export const DELETED_EDIT_KEY = '__deleted_edit__';

type Outcome<R> = { status: 'done'; result: R } | { status: 'failed'; error: unknown };

async function attempt<R>(work: () => Promise<R>): Promise<Outcome<R>> {
  try {
    return { status: 'done', result: await work() };
  } catch (error) {
    return { status: 'failed', error };
  }
}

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
    const outcome = await withSavesHeld(core, [from, to], () =>
      attempt(() => engine.renameFile(from, to)),
    );
    if (core.vaultGen !== gen) return null;
    if (outcome.status === 'failed') {
      setError(core, from, errorMessage(outcome.error));
      await keepInPlace(core, from, gen);
      return null;
    }
    const result = outcome.result;
    if (result.status !== 'renamed') {
      await keepInPlace(core, from, gen);
      if (result.status === 'conflict' && core.vaultGen === gen) {
        const { conflictPath } = result;
        core.api.setState((s) => ({
          conflicts: withAdded(s.conflicts, [conflictPath]),
          frozen: mapWith(s.frozen, to, { conflictPath }),
        }));
      }
      return null;
    }
    moveInMemory(core, from, to, result.blocks);
    // Edits made while the list moved are laid over what the rename wrote.
    if (takeDisk(core, to, result.blocks, result.baseHash, engine.structuralEpoch(to))) {
      void saveFile(core, to);
    }
    core.sync.requestSync();
    return to;
  });
}

/** The file's memory moves to the new path as its disk did; the old path is forgotten. */
function moveInMemory(core: StoreCore, from: string, to: string, written: Block[]): void {
  const seen = core.seen.get(from);
  forgetDisk(core, from);
  if (seen) core.seen.set(to, seen);
  if (core.keptEdits.delete(from)) core.keptEdits.add(to);
  // Outstanding work on the old name must not bring it back.
  raiseEditGen(core, from);
  raiseEditGen(core, to);
  core.api.setState((s) => {
    const next = new Map(s.files);
    const blocks = next.get(from) ?? written;
    next.delete(from);
    next.set(to, blocks);
    const undoable = s.undoable?.path === from ? { ...s.undoable, path: to } : s.undoable;
    return { files: next, undoable, errors: mapWithout(s.errors, from) };
  });
}

export function deleteList(core: StoreCore, path: string): Promise<boolean> {
  if (core.reconnecting || core.api.getState().frozen.has(path)) return Promise.resolve(false);
  return trackOp(core, async () => {
    const gen = core.vaultGen;
    const { engine } = core.api.getState();
    if (holdsRows(core.api.getState().files.get(path))) return false;
    let deleting: Block[] | undefined;
    const outcome = await withSavesHeld(core, [path], async () => {
      deleting = core.api.getState().files.get(path);
      // An edit that landed while the saves settled has made the list non-empty.
      if (holdsRows(deleting)) return null;
      return attempt(() => engine.deleteFile(path, { refuseIfNonEmpty: true }));
    });
    if (core.vaultGen !== gen) return false;
    if (outcome?.status === 'failed') setError(core, path, errorMessage(outcome.error));
    if (outcome?.status !== 'done' || outcome.result.status !== 'deleted') {
      await keepInPlace(core, path, gen);
      return false;
    }
    const now = core.api.getState().files.get(path);
    const editedMeanwhile =
      now !== undefined &&
      now !== deleting &&
      serializeBlocks(now) !== serializeBlocks(deleting ?? []);
    forgetDisk(core, path);
    core.keptEdits.delete(path);
    raiseEditGen(core, path);
    core.api.setState((s) => {
      const next = new Map(s.files);
      next.delete(path);
      const errors = mapWithout(s.errors, path);
      return {
        files: next,
        errors: editedMeanwhile
          ? mapWith(
              errors,
              DELETED_EDIT_KEY,
              `“${listName(path)}” was deleted — the edit wasn’t saved.`,
            )
          : errors,
      };
    });
    core.sync.requestSync();
    return true;
  });
}
