// Settling edit conflicts: keeping the file as it is, or merging its conflict
// copy task by task. A file can have several copies (each device that lost a
// race leaves one); the engine keeps one of them open at a time, and the others
// follow once it is settled.
import { conflictMainPath, type VaultEngine } from '../engine';
import { MARKDOWN_ROOTS, parseBlocks, sha256Hex, type Block } from '../model';
import { isNotFound } from '../storage';
import { applyMergeRows, buildMergeRows } from '../sync';
import type { AttachmentMergeRecord, ConflictReview, MergeRecord, VaultState } from './state-types';
import {
  raiseEditGen,
  recordDisk,
  recordReload,
  refreshFrozen,
  reloadOrKeep,
  setError,
  trackOp,
  type StoreCore,
} from './store-core';
import { mapWith, mapWithout, withRemoved } from './values';

export const MERGE_STALE_MESSAGE =
  'This file changed while you were merging — open it and merge again.';

/** The file's conflict copies the store knows, the open one first. */
export function conflictCopiesOf(
  state: Pick<VaultState, 'frozen' | 'conflicts'>,
  path: string,
): string[] {
  const open = state.frozen.get(path)?.conflictPath;
  const others = state.conflicts.filter((c) => c !== open && conflictMainPath(c) === path);
  return open === undefined ? others : [open, ...others];
}

/** The file a listed conflict copy belongs to. */
export function conflictedFileOf(state: Pick<VaultState, 'frozen'>, copy: string): string | null {
  for (const [path, entry] of state.frozen) if (entry.conflictPath === copy) return path;
  return conflictMainPath(copy);
}

function isMarkdownPath(path: string): boolean {
  return MARKDOWN_ROOTS.some((root) => path.startsWith(`${root}/`));
}

/**
 * The engine has settled `copy`; the store follows: the file's disk content is
 * shown, and it stays frozen with its next copy, if any. Attachments are not
 * vault files in memory, so nothing of theirs is read back.
 */
async function afterSettled(
  core: StoreCore,
  gen: number,
  path: string,
  removed: readonly (string | undefined)[],
  next: string | undefined,
): Promise<void> {
  const engine = core.api.getState().engine;
  let blocks: Block[] | undefined;
  if (isMarkdownPath(path)) {
    const epoch = engine.structuralEpoch(path);
    const reloaded = await engine.reloadFileWithBase(path);
    if (core.vaultGen !== gen) return;
    recordDisk(core, path, reloaded.blocks, reloaded.baseHash, epoch);
    raiseEditGen(core, path);
    blocks = reloaded.blocks;
  }
  if (core.vaultGen !== gen) return;
  core.api.setState((s) => ({
    frozen:
      next === undefined
        ? mapWithout(s.frozen, path)
        : mapWith(s.frozen, path, { conflictPath: next }),
    conflicts: removed.reduce<readonly string[]>(
      (list, copy) => (copy === undefined ? list : withRemoved(list, copy)),
      s.conflicts,
    ),
    ...(blocks ? { files: mapWith(s.files, path, blocks) } : {}),
  }));
}

/** Keep this version: the open copy is removed and the file stays as it is on disk. */
export function resolveConflictPath(core: StoreCore, path: string): Promise<void> {
  if (core.reconnecting) return Promise.resolve();
  return trackOp(core, async () => {
    const gen = core.vaultGen;
    const state = core.api.getState();
    const copy = state.frozen.get(path)?.conflictPath;
    const next = copy === undefined ? undefined : conflictCopiesOf(state, path)[1];
    await state.engine.resolveConflict(path, next);
    if (core.vaultGen !== gen) return;
    await afterSettled(core, gen, path, [copy], next);
  });
}

async function readOrMissing<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** The current file and every copy of it, read for a review. */
async function readSides(core: StoreCore, path: string, copies: readonly string[]) {
  const { adapter, engine } = core.api.getState();
  if (isMarkdownPath(path)) {
    const current = await engine.reloadFileWithBase(path);
    const texts = await Promise.all(copies.map((c) => readOrMissing(() => adapter.read(c))));
    return { markdown: true as const, current, hash: current.baseHash, contents: texts };
  }
  const current = await readOrMissing(() => adapter.readBinary(path));
  const bytes = await Promise.all(copies.map((c) => readOrMissing(() => adapter.readBinary(c))));
  return {
    markdown: false as const,
    current,
    hash: current === null ? null : sha256Hex(current),
    contents: bytes,
  };
}

/**
 * Copies that hold nothing to merge — gone from disk, or identical to the file
 * (the side that lost the race saved its own text again) — are removed
 * unasked; the file stays frozen with the first copy left.
 */
async function dropRedundant(
  core: StoreCore,
  gen: number,
  path: string,
  open: string,
  redundant: readonly string[],
  next: string | undefined,
): Promise<void> {
  const { adapter, engine } = core.api.getState();
  for (const copy of redundant) if (copy !== open) await adapter.remove(copy);
  if (core.vaultGen !== gen) return;
  if (!redundant.includes(open)) {
    core.api.setState((s) => ({
      conflicts: s.conflicts.filter((c) => !redundant.includes(c)),
    }));
    return;
  }
  await engine.resolveConflict(path, next);
  if (core.vaultGen !== gen) return;
  await afterSettled(core, gen, path, redundant, next);
}

/** Which copies hold something to merge: present on disk, and not the file's own content. */
function liveIndexes(
  contents: readonly (string | Uint8Array | null)[],
  current: string | null,
): number[] {
  const live: number[] = [];
  contents.forEach((content, i) => {
    if (content !== null && sha256Hex(content) !== current) live.push(i);
  });
  return live;
}

async function textRecord(
  engine: VaultEngine,
  path: string,
  current: { blocks: Block[]; baseHash: string | null },
  text: string,
  copy: string,
  copiesLeft: number,
): Promise<MergeRecord> {
  const mine = parseBlocks(text);
  const base = await engine.syncBaseBlocks(path).catch(() => null);
  return {
    kind: 'blocks',
    rows: buildMergeRows(mine, current.blocks, base),
    mine,
    theirs: current.blocks,
    theirsHash: current.baseHash,
    conflictPath: copy,
    copiesLeft,
  };
}

function attachmentRecord(
  current: Uint8Array | null,
  copyBytes: Uint8Array,
  copy: string,
  copiesLeft: number,
): AttachmentMergeRecord {
  return {
    kind: 'attachment',
    conflictPath: copy,
    copiesLeft,
    currentHash: current === null ? null : sha256Hex(current),
    currentSize: current === null ? null : current.byteLength,
    copySize: copyBytes.byteLength,
    pick: 'theirs',
  };
}

export function mergeConflict(core: StoreCore, path: string): Promise<ConflictReview | null> {
  if (core.reconnecting) return Promise.resolve(null);
  return trackOp(core, async () => {
    const gen = core.vaultGen;
    const state = core.api.getState();
    const open = state.frozen.get(path)?.conflictPath;
    if (open === undefined) return null;
    const copies = conflictCopiesOf(state, path);
    const sides = await readSides(core, path, copies);
    if (core.vaultGen !== gen) return null;
    const live = liveIndexes(sides.contents, sides.hash);
    const liveCopies = live.map((i) => copies[i]!);
    const redundant = copies.filter((c) => !liveCopies.includes(c));
    if (redundant.length > 0) await dropRedundant(core, gen, path, open, redundant, liveCopies[0]);
    const first = live[0];
    if (core.vaultGen !== gen || first === undefined) return null;
    const copy = copies[first]!;
    if (sides.markdown) {
      return textRecord(
        state.engine,
        path,
        sides.current,
        sides.contents[first]!,
        copy,
        live.length,
      );
    }
    return attachmentRecord(sides.current, sides.contents[first]!, copy, live.length);
  });
}

async function showStale(core: StoreCore, gen: number, path: string): Promise<void> {
  const { engine, files } = core.api.getState();
  if (isMarkdownPath(path)) {
    const reloaded = await reloadOrKeep(engine, path, files.get(path) ?? []);
    if (core.vaultGen !== gen) return;
    recordReload(core, path, reloaded);
    raiseEditGen(core, path);
    core.api.setState((s) => ({ files: mapWith(s.files, path, reloaded.blocks) }));
  }
  if (core.vaultGen !== gen) return;
  setError(core, path, MERGE_STALE_MESSAGE);
  refreshFrozen(core);
}

/** Writes the copy's bytes over the current ones, unless they changed since they were read. */
async function useCopyBytes(
  core: StoreCore,
  path: string,
  record: AttachmentMergeRecord,
): Promise<boolean> {
  const { adapter } = core.api.getState();
  const bytes = await readOrMissing(() => adapter.readBinary(record.conflictPath));
  if (bytes === null) return false;
  return adapter.compareAndWriteBinary(path, record.currentHash, bytes, sha256Hex);
}

export function applyConflictMerge(
  core: StoreCore,
  path: string,
  record: ConflictReview,
): Promise<void> {
  if (core.reconnecting) return Promise.resolve();
  return trackOp(core, async () => {
    const gen = core.vaultGen;
    const state = core.api.getState();
    const copy = state.frozen.get(path)?.conflictPath;
    if (copy === undefined) return;
    // The open copy is another one now: this record merged something else.
    if (copy !== record.conflictPath) {
      await showStale(core, gen, path);
      return;
    }
    const next = conflictCopiesOf(state, path)[1];
    if (record.kind === 'attachment') {
      if (record.pick === 'mine' && !(await useCopyBytes(core, path, record))) {
        if (core.vaultGen === gen) await showStale(core, gen, path);
        return;
      }
      await state.engine.resolveConflict(path, next);
    } else {
      const merged = applyMergeRows(record.theirs, record.mine, record.rows);
      const result = await state.engine.resolveConflictWith(path, merged, record.theirsHash, next);
      if (core.vaultGen !== gen) return;
      if (result.status === 'stale') {
        await showStale(core, gen, path);
        return;
      }
      if (result.status === 'not-conflicted') {
        await afterSettled(core, gen, path, [copy], undefined);
        core.sync.requestSync();
        return;
      }
    }
    if (core.vaultGen !== gen) return;
    await afterSettled(core, gen, path, [copy], next);
    core.sync.requestSync();
  });
}
