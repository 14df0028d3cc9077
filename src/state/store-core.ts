// The store's private bookkeeping and the primitives every action is built on:
// optimistic edits, the save pipeline with its generation fences, reloads,
// operation results and quiescing.
import { errorMessage } from '../base';
import type { SaveResult, VaultEngine } from '../engine';
import { hasPendingIdRequests, serializeBlocks, sha256Hex } from '../model';
import type { Block, TaskBlock } from '../model';
import type { StoreApi } from 'zustand/vanilla';
import type { ResolvedDeps } from './store-deps';
import type { SyncLifecycle } from './sync-lifecycle';
import type { OpContext, OpResult, VaultState } from './state-types';
import { rebaseEdits } from './rebase-edits';
import { createUndoStack, pushEdit, type UndoEntry, type UndoStack } from './undo-stack';
import { sameBlocks } from './block-edits';
import { mapWith, mapWithout, withAdded } from './values';

/** Blocks the store took from the engine as a file's disk content, and when. */
export interface Seen {
  blocks: Block[];
  /** The file's structural epoch when they were taken: edits made from them carry it. */
  epoch: number;
}

export interface StoreCore {
  api: StoreApi<VaultState>;
  deps: ResolvedDeps;
  sync: SyncLifecycle;
  /** Raised on every load or switch; older work changes nothing. */
  vaultGen: number;
  editGens: Map<string, number>;
  /** What the store believes each file's disk hash is; null: believed absent. */
  bases: Map<string, string | null>;
  /** The blocks each base stands for; the user's edits are made on top of them. */
  seen: Map<string, Seen>;
  /** Paths being read again because the disk moved under an edit; their saves wait for it. */
  rereads: Map<string, number>;
  /**
   * Saves started and not settled, per path, with the re-reads that end in one.
   * Renaming or deleting the file waits for them.
   */
  savesInFlight: Map<string, Set<Promise<unknown>>>;
  /**
   * Files being renamed or deleted: edits made to them meanwhile stay in memory,
   * unsaved, until the operation knows where they belong.
   */
  relocating: Set<string>;
  /** Paths whose failed save left the user's edit in memory only, awaiting the next save. */
  keptEdits: Set<string>;
  inFlight: Set<Promise<unknown>>;
  moveChain: Promise<unknown>;
  reconnecting: boolean;
  mounting: boolean;
  undoTimer: unknown;
  noticeTimer: unknown;
  /** The session's edits, for undo and redo. */
  history: UndoStack;
  vaultId: string | null;
  folderHandle: unknown;
}

export interface Reloaded {
  blocks: Block[];
  /** Undefined when the reload failed: the recorded base is left as it is. */
  baseHash: string | null | undefined;
  /** The structural epoch read before the reload: never newer than the blocks. */
  epoch: number;
  error?: unknown;
}

const QUIESCE_ROUNDS = 6;

export function createCore(
  api: StoreApi<VaultState>,
  deps: ResolvedDeps,
  sync: SyncLifecycle,
): StoreCore {
  return {
    api,
    deps,
    sync,
    vaultGen: 0,
    editGens: new Map(),
    bases: new Map(),
    seen: new Map(),
    rereads: new Map(),
    savesInFlight: new Map(),
    relocating: new Set(),
    keptEdits: new Set(),
    inFlight: new Set(),
    moveChain: Promise.resolve(),
    reconnecting: false,
    mounting: false,
    undoTimer: undefined,
    noticeTimer: undefined,
    history: createUndoStack(),
    vaultId: null,
    folderHandle: null,
  };
}

export const editGenOf = (core: StoreCore, path: string): number => core.editGens.get(path) ?? 0;

export function raiseEditGen(core: StoreCore, path: string): number {
  const next = editGenOf(core, path) + 1;
  core.editGens.set(path, next);
  return next;
}

export function setFileBlocks(core: StoreCore, path: string, blocks: Block[]): void {
  core.api.setState((s) => ({ files: mapWith(s.files, path, blocks) }));
}

export function setError(core: StoreCore, key: string, message: string): void {
  core.api.setState((s) => ({ errors: mapWith(s.errors, key, message) }));
}

export function removeError(core: StoreCore, key: string): void {
  const { errors } = core.api.getState();
  if (errors.has(key)) core.api.setState({ errors: mapWithout(errors, key) });
}

export function cancelUndoTimer(core: StoreCore): void {
  if (core.undoTimer !== undefined) core.deps.timers.clearTimeout(core.undoTimer);
  core.undoTimer = undefined;
}

export function cancelNoticeTimer(core: StoreCore): void {
  if (core.noticeTimer !== undefined) core.deps.timers.clearTimeout(core.noticeTimer);
  core.noticeTimer = undefined;
}

/**
 * Reads a file with its hash; on failure the given blocks and no base. With
 * `persist: false` the caller writes the engine's metadata afterwards.
 */
export async function reloadOrKeep(
  engine: VaultEngine,
  path: string,
  fallback: Block[],
  options?: { persist?: boolean },
): Promise<Reloaded> {
  let epoch = 0;
  try {
    epoch = engine.structuralEpoch(path);
    const { blocks, baseHash } = await engine.reloadFileWithBase(path, options);
    return { blocks, baseHash, epoch };
  } catch (error) {
    return { blocks: fallback, baseHash: undefined, epoch, error };
  }
}

/** `reloadOrKeep` for many paths, with one manifest write for all of them. */
export async function reloadManyOrKeep(
  engine: VaultEngine,
  paths: readonly string[],
): Promise<Reloaded[]> {
  const epochs = paths.map((path) => {
    try {
      return engine.structuralEpoch(path);
    } catch {
      return 0;
    }
  });
  const outcomes = await engine.reloadFilesWithBase(paths);
  return outcomes.map((outcome, i) =>
    'error' in outcome
      ? { blocks: [], baseHash: undefined, epoch: epochs[i]!, error: outcome.error }
      : { blocks: outcome.blocks, baseHash: outcome.baseHash, epoch: epochs[i]! },
  );
}

export function recordDisk(
  core: StoreCore,
  path: string,
  blocks: Block[],
  hash: string | null,
  epoch: number,
): void {
  core.bases.set(path, hash);
  core.seen.set(path, { blocks, epoch });
}

export function forgetDisk(core: StoreCore, path: string): void {
  core.bases.delete(path);
  core.seen.delete(path);
}

/** Whether the blocks are the text the hash names (null: no file, so no blocks). */
function holds(blocks: readonly Block[], hash: string | null): boolean {
  return hash === null ? blocks.length === 0 : sha256Hex(serializeBlocks(blocks)) === hash;
}

/** Records what a reload read; a failed reload leaves the record as it was. */
export function recordReload(core: StoreCore, path: string, reloaded: Reloaded): void {
  if (reloaded.baseHash !== undefined) {
    recordDisk(core, path, reloaded.blocks, reloaded.baseHash, reloaded.epoch);
  }
}

/**
 * The disk holds `disk` with `hash`. Edits made since the store's snapshot are laid
 * over it and shown; answers whether that left something the disk does not hold.
 */
export function takeDisk(
  core: StoreCore,
  path: string,
  disk: Block[],
  hash: string | null,
  epoch: number,
): boolean {
  const mine = core.api.getState().files.get(path);
  const before = core.seen.get(path)?.blocks ?? [];
  const rebased =
    mine === undefined ? { blocks: disk, seen: disk } : rebaseEdits(before, mine, disk);
  const shown = rebased.blocks;
  recordDisk(core, path, rebased.seen, hash, epoch);
  if (shown !== mine) {
    raiseEditGen(core, path);
    if (hash === null && shown.length === 0) {
      core.api.setState((s) => ({ files: mapWithout(s.files, path) as Map<string, Block[]> }));
    } else {
      setFileBlocks(core, path, shown);
    }
  }
  const unsaved =
    shown !== disk &&
    (hasPendingIdRequests(shown) || serializeBlocks(shown) !== serializeBlocks(disk));
  if (!unsaved) core.keptEdits.delete(path);
  return unsaved;
}

function noteSaveWork(core: StoreCore, path: string, work: Promise<unknown>): void {
  let running = core.savesInFlight.get(path);
  if (!running) {
    running = new Set();
    core.savesInFlight.set(path, running);
  }
  const set = running;
  set.add(work);
  const done = () => {
    set.delete(work);
    if (set.size === 0 && core.savesInFlight.get(path) === set) core.savesInFlight.delete(path);
  };
  work.then(done, done);
}

export function savesRunning(core: StoreCore, path: string): boolean {
  return (core.savesInFlight.get(path)?.size ?? 0) > 0;
}

/** Completes once no save of the path runs, counting the saves those start in turn. */
export async function settleSaves(core: StoreCore, path: string): Promise<void> {
  for (;;) {
    const running = core.savesInFlight.get(path);
    if (!running || running.size === 0) return;
    await Promise.allSettled([...running]);
  }
}

/** Reads the file again after the disk moved under an edit, and writes the edit on top. */
export async function reread(core: StoreCore, engine: VaultEngine, path: string, gen: number) {
  core.rereads.set(path, (core.rereads.get(path) ?? 0) + 1);
  let reloaded: Reloaded;
  try {
    reloaded = await reloadOrKeep(engine, path, []);
  } finally {
    const left = (core.rereads.get(path) ?? 1) - 1;
    if (left > 0) core.rereads.set(path, left);
    else core.rereads.delete(path);
  }
  if (core.vaultGen !== gen) return;
  if (reloaded.baseHash === undefined) {
    // The edit stays in memory for the next save, as after a failed write.
    core.keptEdits.add(path);
    setError(core, path, errorMessage(reloaded.error));
    return;
  }
  if (takeDisk(core, path, reloaded.blocks, reloaded.baseHash, reloaded.epoch)) {
    await saveFile(core, path);
  }
}

/** A task just typed: open, with an id that is committed once its file is saved. */
export function freshTask(core: StoreCore, text: string, depth: number): TaskBlock {
  return { kind: 'task', id: core.deps.newId(), text, done: false, depth, idCommitted: false };
}

/** Answers the edit as recorded for undo, when it changed something. */
export function optimisticEdit(
  core: StoreCore,
  path: string,
  transform: (blocks: Block[]) => Block[],
): UndoEntry | undefined {
  const state = core.api.getState();
  if (core.reconnecting || state.frozen.has(path)) return undefined;
  const current = state.files.get(path);
  const next = transform(current ?? []);
  setFileBlocks(core, path, next);
  void saveFile(core, path);
  if (current !== undefined && sameBlocks(current, next)) return undefined;
  return pushEdit(core.history, { files: [{ path, before: current ?? null, after: next }] });
}

/**
 * The save pipeline. Never rejects: every outcome ends in state. A path being read
 * again saves nothing now: the reading lays the latest blocks over the disk and saves
 * them. Nor does a file being renamed or deleted: that operation settles its edits.
 */
export function saveFile(core: StoreCore, path: string): Promise<void> {
  if (core.reconnecting || core.rereads.has(path) || core.relocating.has(path)) {
    return Promise.resolve();
  }
  const blocks = core.api.getState().files.get(path);
  if (!blocks) return Promise.resolve();
  const running = trackOp(core, () => runSave(core, path, blocks));
  noteSaveWork(core, path, running);
  return running;
}

async function runSave(core: StoreCore, path: string, blocks: Block[]): Promise<void> {
  const gen = core.vaultGen;
  const editGen = raiseEditGen(core, path);
  const engine = core.api.getState().engine;
  const current = () => core.vaultGen === gen && editGenOf(core, path) === editGen;
  // The epoch of the snapshot the edit was made on, not today's: a structural write
  // since then must refuse this save rather than be written over.
  const epoch = core.seen.get(path)?.epoch ?? engine.structuralEpoch(path);
  let result: SaveResult;
  try {
    result = await engine.save(path, blocks, epoch, core.bases.get(path) ?? null);
  } catch (error) {
    await afterFailedSave(core, engine, path, gen, current, error);
    return;
  }
  if (core.vaultGen !== gen) return;
  switch (result.status) {
    case 'conflict':
      await afterConflict(core, engine, path, gen, current, result.conflictPath);
      return;
    case 'superseded':
      await reread(core, engine, path, gen);
      return;
    case 'saved':
    case 'adopted':
      if (current()) {
        // Adopted onto a hash these blocks are not: the disk holds something else
        // (another writer's line). It is read before anything is written over it.
        if (result.status === 'adopted' && !holds(blocks, result.baseHash)) {
          await reread(core, engine, path, gen);
          return;
        }
        recordDisk(core, path, blocks, result.baseHash, epoch);
        core.keptEdits.delete(path);
      }
      removeError(core, path);
      core.sync.requestSync();
      return;
  }
}

async function afterConflict(
  core: StoreCore,
  engine: VaultEngine,
  path: string,
  gen: number,
  current: () => boolean,
  conflictPath: string,
): Promise<void> {
  const reloaded = await reloadOrKeep(engine, path, []);
  if (core.vaultGen !== gen) return;
  recordReload(core, path, reloaded);
  // The conflict copy holds the kept edit now.
  core.keptEdits.delete(path);
  const showDisk = current() && reloaded.error === undefined;
  core.api.setState((s) => ({
    conflicts: withAdded(s.conflicts, [conflictPath]),
    frozen: mapWith(s.frozen, path, { conflictPath }),
    ...(showDisk ? { files: mapWith(s.files, path, reloaded.blocks) } : {}),
  }));
}

// The user's blocks stay in memory: the banner promises the edit is kept and that
// the next edit retries. Their base stays too: the kept blocks were made from it, so
// a file that changed meanwhile sends the retry into a conflict copy instead of
// overwriting the other writer's text.
async function afterFailedSave(
  core: StoreCore,
  engine: VaultEngine,
  path: string,
  gen: number,
  current: () => boolean,
  error: unknown,
): Promise<void> {
  if (core.vaultGen !== gen) return;
  if (!current()) {
    void saveFile(core, path);
    return;
  }
  const message = errorMessage(error);
  // Reading the file afresh lifts the engine's refusal to rewrite a file it could not read.
  await reloadOrKeep(engine, path, []);
  if (core.vaultGen !== gen) return;
  if (!current()) {
    void saveFile(core, path);
    return;
  }
  core.keptEdits.add(path);
  setError(core, path, message);
}

export async function refreshFromDisk(core: StoreCore, path: string): Promise<Block[]> {
  const gen = core.vaultGen;
  const editGen = editGenOf(core, path);
  const { engine, files } = core.api.getState();
  const reloaded = await reloadOrKeep(engine, path, files.get(path) ?? []);
  if (core.vaultGen === gen && editGenOf(core, path) === editGen && reloaded.error === undefined) {
    recordReload(core, path, reloaded);
    core.keptEdits.delete(path);
    setFileBlocks(core, path, reloaded.blocks);
  }
  return reloaded.blocks;
}

export function refreshFrozen(core: StoreCore): void {
  const entries = core.api.getState().engine.unresolvedEntries();
  core.api.setState((s) => ({
    frozen: new Map(entries.map((e) => [e.path, { conflictPath: e.conflictPath }])),
    conflicts: withAdded(
      s.conflicts,
      entries.map((e) => e.conflictPath),
    ),
  }));
}

export async function applyOpResult(core: StoreCore, result: OpResult): Promise<OpResult> {
  const gen = core.vaultGen;
  switch (result.status) {
    case 'conflict': {
      await refreshFromDisk(core, result.path);
      if (core.vaultGen !== gen) return result;
      core.api.setState((s) => ({
        conflicts: withAdded(s.conflicts, [result.conflictPath]),
        frozen: mapWith(s.frozen, result.path, { conflictPath: result.conflictPath }),
      }));
      await refreshOthers(core, result.touched, result.path);
      if (core.vaultGen === gen) refreshFrozen(core);
      return result;
    }
    case 'io-error': {
      if (result.path !== undefined) {
        await refreshFromDisk(core, result.path);
        if (core.vaultGen !== gen) return result;
        setError(core, result.path, result.message);
      }
      await refreshOthers(core, result.touched, result.path);
      if (core.vaultGen === gen) refreshFrozen(core);
      return result;
    }
    case 'ok':
      core.sync.requestSync();
      return result;
    case 'not-found':
    case 'blocked':
    case 'duplicate':
      return result;
  }
}

async function refreshOthers(
  core: StoreCore,
  touched: readonly string[] | undefined,
  except: string | undefined,
): Promise<void> {
  const gen = core.vaultGen;
  for (const path of new Set(touched ?? [])) {
    if (core.vaultGen !== gen) return;
    if (path !== except) await refreshFromDisk(core, path);
  }
}

export function opContext(core: StoreCore): OpContext {
  const gen = core.vaultGen;
  const api = core.api;
  const engine = api.getState().engine;
  return {
    engine,
    getFiles: () => api.getState().files,
    setFile(path, blocks) {
      if (core.reconnecting || core.vaultGen !== gen) return;
      raiseEditGen(core, path);
      setFileBlocks(core, path, blocks);
    },
    // The base stands for the blocks shown now (set just before, or to be saved next).
    setBase(path, hash) {
      if (core.vaultGen !== gen) return;
      recordDisk(
        core,
        path,
        api.getState().files.get(path) ?? [],
        hash,
        engine.structuralEpoch(path),
      );
    },
    adoptDisk(path, blocks, hash) {
      if (core.reconnecting || core.vaultGen !== gen) return;
      if (!holds(blocks, hash)) {
        // It ends in a save: a rename or deletion of the file waits for it.
        const reading = trackOp(core, () => reread(core, engine, path, gen));
        noteSaveWork(core, path, reading);
        detached(reading, 'reading a file again');
        return;
      }
      // Today's epoch is the operation's own: structural work runs one job at a time.
      if (takeDisk(core, path, blocks, hash, engine.structuralEpoch(path))) {
        // Started once the operation has arranged its files in this same turn.
        queueMicrotask(() => void saveFile(core, path));
      }
    },
    getBase: (path) => core.bases.get(path),
    getEpoch: (path) => core.seen.get(path)?.epoch,
  };
}

export function trackOp<T>(core: StoreCore, operation: () => Promise<T>): Promise<T> {
  const running = (async () => operation())();
  core.inFlight.add(running);
  const settle = () => void core.inFlight.delete(running);
  running.then(settle, settle);
  return running;
}

/** A tracked operation nobody awaits: an unexpected failure goes to the developer log. */
export function trackDetached(
  core: StoreCore,
  label: string,
  operation: () => Promise<unknown>,
): void {
  detached(trackOp(core, operation), label);
}

function detached(work: Promise<unknown>, label: string): void {
  work.catch((error: unknown) => {
    console.warn(`[vault-store] ${label} failed`, error);
  });
}

export async function quiesce(core: StoreCore): Promise<void> {
  for (let round = 0; round < QUIESCE_ROUNDS; round += 1) {
    await Promise.allSettled([...core.inFlight]);
    await core.api.getState().engine.drain();
    await core.deps.yieldTurn();
  }
  await core.api.getState().engine.drain();
}
