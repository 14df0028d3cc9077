// Files another program changed in the open vault folder. Only those are read
// again: reading the whole vault for one edited day would take seconds on a
// vault of years, and would drop the undo history and every banner with it.
import { errorMessage } from '../base';
import { conflictMainPath, type VaultEngine } from '../engine';
import { isConflictCopy, validateVaultPath, type Block } from '../model';
import {
  isNotFound,
  UnreadableFileError,
  type OutsideChanges,
  type StorageAdapter,
} from '../storage';
import {
  editGenOf,
  forgetDisk,
  raiseEditGen,
  recordDisk,
  refreshFrozen,
  reloadOrKeep,
  savesRunning,
  settleSaves,
  type Reloaded,
  type StoreCore,
} from './store-core';
import { withAdded } from './values';

const READ_ROUNDS = 3;

/** A kept edit waits for its retry, which meets the changed disk as a conflict; a rename or deletion settles its file itself. */
const leftToEdit = (core: StoreCore, path: string) =>
  core.keptEdits.has(path) || core.relocating.has(path);

interface Settled {
  reloaded: Reloaded;
  /** The file's edit generation the reading stands for. */
  editGen: number;
}

/**
 * The file as it is on the disk once its saves have settled, or null when the
 * user keeps editing it: those edits then meet the changed disk through the
 * save's base check, which keeps both sides.
 */
async function readSettled(
  core: StoreCore,
  engine: VaultEngine,
  path: string,
  gen: number,
): Promise<Settled | null> {
  for (let round = 0; round < READ_ROUNDS; round += 1) {
    if (leftToEdit(core, path)) return null;
    await settleSaves(core, path);
    if (core.vaultGen !== gen) return null;
    const editGen = editGenOf(core, path);
    // The metadata is written once for every file read, after they are shown.
    const reloaded = await reloadOrKeep(engine, path, [], { persist: false });
    if (core.vaultGen !== gen || leftToEdit(core, path)) return null;
    if (editGenOf(core, path) === editGen && !savesRunning(core, path))
      return { reloaded, editGen };
  }
  return null;
}

/** Whether nothing touched the file since it was read: other readings finished later. */
const stillSettled = (core: StoreCore, path: string, settled: Settled) =>
  editGenOf(core, path) === settled.editGen && !savesRunning(core, path) && !leftToEdit(core, path);

/** The copies of those named that are on the disk still: one gone since would freeze its file for nothing. */
async function stillThere(adapter: StorageAdapter, copies: readonly string[]): Promise<string[]> {
  const there = await Promise.all(
    copies.map(async (copy) => {
      try {
        await adapter.read(copy);
        return true;
      } catch (error) {
        // Only a copy known gone is left out; one that cannot be read is still a copy.
        return !isNotFound(error);
      }
    }),
  );
  return copies.filter((_copy, i) => there[i]);
}

function vaultPathOrNull(path: string): string | null {
  try {
    return validateVaultPath(path);
  } catch {
    return null;
  }
}

/**
 * Reads the changed and removed files again and follows conflict copies that
 * came or went, as a load of the whole vault would find them. A failed read
 * is raised once everything else is applied, so that the caller can offer
 * the paths again.
 */
export async function reloadChanged(core: StoreCore, changes: OutsideChanges): Promise<void> {
  if (core.reconnecting) return;
  const gen = core.vaultGen;
  const engine = core.api.getState().engine;
  const files = new Set<string>();
  const appeared: string[] = [];
  const vanished: string[] = [];
  for (const [list, copies] of [
    [changes.changed, appeared],
    [changes.removed, vanished],
  ] as const) {
    for (const listed of list) {
      const path = vaultPathOrNull(listed);
      // The load skips the same names.
      if (path === null) continue;
      if (isConflictCopy(path)) copies.push(path);
      else files.add(path);
    }
  }

  const paths = [...files];
  const readings = await Promise.all(paths.map((path) => readSettled(core, engine, path, gen)));
  if (core.vaultGen !== gen || core.api.getState().engine !== engine) return;

  let failure: unknown = undefined;
  const shown = new Map<string, Block[] | null>();
  paths.forEach((path, i) => {
    const settled = readings[i];
    if (!settled || !stillSettled(core, path, settled)) return;
    const { reloaded } = settled;
    if (reloaded.error !== undefined || reloaded.baseHash === undefined) {
      // A file that is not text is left out, as the load leaves it out.
      if (reloaded.error instanceof UnreadableFileError) {
        raiseEditGen(core, path);
        forgetDisk(core, path);
        shown.set(path, null);
      } else failure ??= reloaded.error;
      return;
    }
    raiseEditGen(core, path);
    if (reloaded.baseHash === null) {
      forgetDisk(core, path);
      shown.set(path, null);
    } else {
      recordDisk(core, path, reloaded.blocks, reloaded.baseHash, reloaded.epoch);
      shown.set(path, reloaded.blocks);
    }
  });
  if (shown.size > 0) {
    core.api.setState((s) => {
      const next = new Map(s.files);
      const errors = new Map(s.errors);
      for (const [path, blocks] of shown) {
        if (blocks === null) next.delete(path);
        else next.set(path, blocks);
        errors.delete(path);
      }
      return { files: next, errors };
    });
  }

  const found = appeared.length > 0 ? await stillThere(core.api.getState().adapter, appeared) : [];
  if (core.vaultGen !== gen || core.api.getState().engine !== engine) return;
  if (found.length + vanished.length > 0) {
    const gone = new Set(vanished);
    const conflicts = withAdded(
      core.api.getState().conflicts.filter((copy) => !gone.has(copy)),
      found,
    );
    for (const copy of vanished) {
      const main = conflictMainPath(copy);
      engine.conflictCopyGone(
        copy,
        conflicts.find((other) => conflictMainPath(other) === main),
      );
    }
    for (const copy of found) engine.conflictCopyFound(copy);
    core.api.setState({ conflicts });
    refreshFrozen(core);
  }

  if (paths.length > 0) {
    try {
      await engine.persistMeta();
    } catch (error) {
      failure ??= error;
    }
  }

  if (shown.size > 0) {
    // A list that came with a repeating task gets today's occurrence, as after a load.
    core.api
      .getState()
      .materializeNow()
      .catch((error: unknown) =>
        console.warn('[vault-store] materialising after outside changes failed', error),
      );
  }
  if (failure !== undefined) {
    throw failure instanceof Error ? failure : new Error(errorMessage(failure));
  }
}
