// A vault is read file by file while the user may keep editing. A file edited during
// the read may have been read before the edit reached the disk; adopting that older
// text would hide the edit and record a base the next save then conflicts with.
import type { LoadResult, VaultEngine } from '../engine';
import type { StoreCore } from './store-core';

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
