// After a sync run has written files, memory must follow the disk: otherwise the
// next edit of a pulled file would meet the changed disk and end up as a conflict copy.
import { MARKDOWN_ROOTS, isConflictCopy } from '../model';
import { validateVaultPath } from '../model';
import type { Block } from '../model';
import {
  editGenOf,
  forgetDisk,
  recordReload,
  reloadManyOrKeep,
  savesRunning,
  type StoreCore,
} from './store-core';

async function listedMarkdown(core: StoreCore): Promise<Set<string>> {
  const { adapter } = core.api.getState();
  const found = new Set<string>();
  for (const root of MARKDOWN_ROOTS) {
    for (const listed of await adapter.list(root)) {
      if (!listed.endsWith('.md') || isConflictCopy(listed)) continue;
      try {
        found.add(validateVaultPath(listed));
      } catch {
        // The engine's load skips the same names.
      }
    }
  }
  return found;
}

/**
 * Reloads every loaded file whose engine base moved away from the store's base,
 * adds files that appeared and drops files that vanished. Paths with a save in
 * flight, or edited while this runs, are left to the edit.
 */
export async function refreshAfterSync(core: StoreCore): Promise<void> {
  if (core.reconnecting) return;
  const gen = core.vaultGen;
  const { engine } = core.api.getState();
  let listed: Set<string>;
  try {
    listed = await listedMarkdown(core);
  } catch (error) {
    console.warn('[vault-store] listing after sync failed; memory keeps its files', error);
    return;
  }
  if (core.vaultGen !== gen) return;

  // A kept edit of a failed save waits for its retry, which meets the pulled text
  // as a conflict instead of being replaced by it; a file being renamed or deleted
  // is settled by that operation.
  const busy = (path: string) =>
    savesRunning(core, path) || core.keptEdits.has(path) || core.relocating.has(path);
  const files = core.api.getState().files;
  const reloads = new Map<string, number>();
  const drops = new Map<string, number>();
  for (const path of files.keys()) {
    if (busy(path)) continue;
    let engineBase: string | null;
    try {
      engineBase = engine.baseHash(path);
    } catch {
      continue;
    }
    if (!listed.has(path)) {
      if (engineBase === null && (core.bases.get(path) ?? null) !== null) {
        drops.set(path, editGenOf(core, path));
      }
    } else if (engineBase !== (core.bases.get(path) ?? null)) {
      reloads.set(path, editGenOf(core, path));
    }
  }
  for (const path of listed) if (!files.has(path)) reloads.set(path, editGenOf(core, path));

  const adopted = new Map<string, Block[]>();
  // All at once: a first sync reloads thousands of files, and one at a time each
  // would write the whole manifest again.
  const paths = [...reloads.keys()];
  const results = await reloadManyOrKeep(engine, paths);
  if (core.vaultGen !== gen) return;
  for (const [i, path] of paths.entries()) {
    const editGen = reloads.get(path)!;
    const reloaded = results[i]!;
    if (reloaded.error !== undefined) {
      console.warn(`[vault-store] reloading ${path} after sync failed`, reloaded.error);
      continue;
    }
    if (editGenOf(core, path) !== editGen || busy(path)) continue;
    recordReload(core, path, reloaded);
    adopted.set(path, reloaded.blocks);
  }
  const dropped = [...drops].filter(([path, editGen]) => editGenOf(core, path) === editGen);
  if (adopted.size === 0 && dropped.length === 0) return;
  for (const [path] of dropped) forgetDisk(core, path);
  core.api.setState((s) => {
    const next = new Map(s.files);
    for (const [path, blocks] of adopted) next.set(path, blocks);
    for (const [path] of dropped) next.delete(path);
    return { files: next };
  });
}
