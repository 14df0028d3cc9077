// A vault is read file by file while the user may keep editing. A file edited during
// the read may have been read before the edit reached the disk; adopting that older
// text would hide the edit and record a base the next save then conflicts with.
import type { LoadResult, VaultEngine } from '../engine';
import type { Block, FilesMap } from '../model';
import type { Seen, StoreCore } from './store-core';

const SETTLE_ROUNDS = 3;

function editedSince(core: StoreCore, seen: ReadonlyMap<string, number>): string[] {
  return [...core.editGens].flatMap(([path, gen]) => (seen.get(path) === gen ? [] : [path]));
}

/**
 * The load result with every file edited since `before` read again once its saves
 * have settled. Bounded: a user who keeps typing gets the last round's reading.
 */
export async function withEditsSettled(
  core: StoreCore,
  engine: VaultEngine,
  result: LoadResult,
  before: ReadonlyMap<string, number>,
): Promise<LoadResult> {
  let seen = before;
  const files = new Map(result.files);
  const baseHashes = new Map(result.baseHashes);
  for (let round = 0; round < SETTLE_ROUNDS; round += 1) {
    const edited = editedSince(core, seen);
    if (edited.length === 0) break;
    seen = new Map(core.editGens);
    await engine.drain();
    for (const path of edited) {
      try {
        const { blocks, baseHash } = await engine.reloadFileWithBase(path);
        if (baseHash === null) {
          files.delete(path);
          baseHashes.delete(path);
        } else {
          files.set(path, blocks);
          baseHashes.set(path, baseHash);
        }
      } catch (error) {
        console.warn(
          `[vault-store] reading ${path} again after an edit during loading failed`,
          error,
        );
      }
    }
  }
  return { ...result, files, baseHashes };
}

export interface KeptEdit {
  path: string;
  blocks: Block[];
  base: string | null | undefined;
  seen: Seen | undefined;
  message: string | undefined;
}

/** Edits that a failed save left in memory only, with the base they were made from. */
export function keptEditsOf(core: StoreCore): KeptEdit[] {
  const { files, errors } = core.api.getState();
  return [...core.keptEdits].flatMap((path) => {
    const blocks = files.get(path);
    if (blocks === undefined) return [];
    return [
      {
        path,
        blocks,
        base: core.bases.get(path),
        seen: core.seen.get(path),
        message: errors.get(path),
      },
    ];
  });
}

/**
 * Puts kept edits back over a fresh reading of the same vault: the edit still waits
 * for its retry, which meets a changed disk as a conflict rather than losing either.
 */
export function withKeptEdits(
  core: StoreCore,
  loaded: { files: FilesMap; errors: ReadonlyMap<string, string> },
  kept: readonly KeptEdit[],
): { files: FilesMap; errors: ReadonlyMap<string, string> } {
  if (kept.length === 0) return loaded;
  const files = new Map(loaded.files);
  const errors = new Map(loaded.errors);
  for (const { path, blocks, base, seen, message } of kept) {
    files.set(path, blocks);
    if (message !== undefined) errors.set(path, message);
    if (base === undefined) core.bases.delete(path);
    else core.bases.set(path, base);
    if (seen === undefined) core.seen.delete(path);
    else core.seen.set(path, seen);
    core.keptEdits.add(path);
  }
  return { files, errors };
}
