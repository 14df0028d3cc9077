// The store's private bookkeeping and the primitives every action is built on:
// optimistic edits, the save pipeline with its generation fences, reloads,
// operation results and quiescing.
import { errorMessage } from '../base';
import type { SaveResult, VaultEngine } from '../engine';
import type { Block, TaskBlock } from '../model';
import type { StoreApi } from 'zustand/vanilla';
import type { ResolvedDeps } from './store-deps';
import type { SyncLifecycle } from './sync-lifecycle';
import type { OpContext, OpResult, VaultState } from './state-types';
import { mapWith, mapWithout, withAdded } from './values';

export interface StoreCore {
  api: StoreApi<VaultState>;
  deps: ResolvedDeps;
  sync: SyncLifecycle;
  /** Raised on every load or switch; older work changes nothing. */
  vaultGen: number;
  editGens: Map<string, number>;
  /** What the store believes each file's disk hash is; null: believed absent. */
  bases: Map<string, string | null>;
  /** Saves started and not settled, per path. */
  savesInFlight: Map<string, number>;
  /** Paths whose failed save left the user's edit in memory only, awaiting the next save. */
  keptEdits: Set<string>;
  inFlight: Set<Promise<unknown>>;
  moveChain: Promise<unknown>;
  reconnecting: boolean;
  mounting: boolean;
  undoTimer: unknown;
  vaultId: string | null;
  folderHandle: unknown;
}

export interface Reloaded {
  blocks: Block[];
  /** Undefined when the reload failed: the recorded base is left as it is. */
  baseHash: string | null | undefined;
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
    savesInFlight: new Map(),
    keptEdits: new Set(),
    inFlight: new Set(),
    moveChain: Promise.resolve(),
    reconnecting: false,
    mounting: false,
    undoTimer: undefined,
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

/** Reads a file with its hash; on failure the given blocks and no base. */
export async function reloadOrKeep(
  engine: VaultEngine,
  path: string,
  fallback: Block[],
): Promise<Reloaded> {
  try {
    const { blocks, baseHash } = await engine.reloadFileWithBase(path);
    return { blocks, baseHash };
  } catch (error) {
    return { blocks: fallback, baseHash: undefined, error };
  }
}

export function recordBase(core: StoreCore, path: string, hash: string | null | undefined): void {
  if (hash !== undefined) core.bases.set(path, hash);
}

/** A task just typed: open, with an id that is committed once its file is saved. */
export function freshTask(core: StoreCore, text: string, depth: number): TaskBlock {
  return { kind: 'task', id: core.deps.newId(), text, done: false, depth, idCommitted: false };
}

export function optimisticEdit(
  core: StoreCore,
  path: string,
  transform: (blocks: Block[]) => Block[],
): void {
  const state = core.api.getState();
  if (core.reconnecting || state.frozen.has(path)) return;
  const next = transform(state.files.get(path) ?? []);
  setFileBlocks(core, path, next);
  void saveFile(core, path);
}

/** The save pipeline. Never rejects: every outcome ends in state. */
export async function saveFile(core: StoreCore, path: string): Promise<void> {
  if (core.reconnecting) return;
  const state = core.api.getState();
  const blocks = state.files.get(path);
  if (!blocks) return;
  const gen = core.vaultGen;
  const editGen = raiseEditGen(core, path);
  const engine = state.engine;
  const current = () => core.vaultGen === gen && editGenOf(core, path) === editGen;
  core.savesInFlight.set(path, (core.savesInFlight.get(path) ?? 0) + 1);
  try {
    let result: SaveResult;
    try {
      const epoch = engine.structuralEpoch(path);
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
        await afterSuperseded(core, engine, path, gen, current);
        return;
      case 'saved':
      case 'adopted':
        if (current()) {
          core.bases.set(path, result.baseHash);
          core.keptEdits.delete(path);
        }
        removeError(core, path);
        core.sync.requestSync();
        return;
    }
  } finally {
    const left = (core.savesInFlight.get(path) ?? 1) - 1;
    if (left > 0) core.savesInFlight.set(path, left);
    else core.savesInFlight.delete(path);
  }
}

async function afterConflict(
  core: StoreCore,
  engine: VaultEngine,
  path: string,
  gen: number,
  current: () => boolean,
  conflictPath: string | undefined,
): Promise<void> {
  const reloaded = await reloadOrKeep(engine, path, []);
  if (core.vaultGen !== gen) return;
  recordBase(core, path, reloaded.baseHash);
  // The conflict copy holds the kept edit now.
  core.keptEdits.delete(path);
  const showDisk = current() && reloaded.error === undefined;
  core.api.setState((s) => ({
    ...(conflictPath === undefined
      ? {}
      : {
          conflicts: withAdded(s.conflicts, [conflictPath]),
          frozen: mapWith(s.frozen, path, { conflictPath }),
        }),
    ...(showDisk ? { files: mapWith(s.files, path, reloaded.blocks) } : {}),
  }));
}

async function afterSuperseded(
  core: StoreCore,
  engine: VaultEngine,
  path: string,
  gen: number,
  current: () => boolean,
): Promise<void> {
  await core.deps.yieldTurn();
  if (core.vaultGen !== gen) return;
  if (!current()) {
    void saveFile(core, path);
    return;
  }
  const reloaded = await reloadOrKeep(engine, path, []);
  if (core.vaultGen !== gen) return;
  recordBase(core, path, reloaded.baseHash);
  if (!current()) return;
  if (reloaded.error !== undefined) {
    setError(core, path, errorMessage(reloaded.error));
    return;
  }
  core.keptEdits.delete(path);
  setFileBlocks(core, path, reloaded.blocks);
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
    recordBase(core, path, reloaded.baseHash);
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
  return {
    engine: api.getState().engine,
    getFiles: () => api.getState().files,
    setFile(path, blocks) {
      if (core.reconnecting || core.vaultGen !== gen) return;
      raiseEditGen(core, path);
      setFileBlocks(core, path, blocks);
    },
    setBase(path, hash) {
      if (core.vaultGen !== gen) return;
      core.bases.set(path, hash);
    },
    getBase: (path) => core.bases.get(path),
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
  trackOp(core, operation).catch((error: unknown) => {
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
