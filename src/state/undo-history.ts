// Undo and redo of the session's edits. A step writes a file back only while it
// holds, in memory and on disk, what the edit left there; otherwise it refuses
// with a message, so another program's or device's change is never written over.
// A step touching several files (a move) checks all of them before writing any.
import { serializeBlocks, sha256Hex, type Block, type FilesMap } from '../model';
import { currentTextHash } from '../storage';
import {
  cancelUndoTimer,
  removeError,
  saveFile,
  setError,
  setFileBlocks,
  trackOp,
  type StoreCore,
} from './store-core';
import { changedFiles, pushEdit, type UndoEntry, type UndoFile } from './undo-stack';

export const UNDO_KEY = '__undo__';

export type UndoAnswer =
  | { status: 'done' }
  | { status: 'empty' }
  /** A file changed since the edit (or is conflicted); nothing was written. */
  | { status: 'refused'; path: string }
  /** The vault was switched meanwhile. */
  | { status: 'stale' };

type Direction = 'undo' | 'redo';

/** How many times to wait for work that starts more work before checking anyway. */
const SETTLE_ROUNDS = 6;

export function undoRefusedMessage(direction: Direction, path: string): string {
  return `Couldn’t ${direction}: ${path} changed since.`;
}

/** Records what an operation changed between `before` and now, `first` paths first. */
export function recordSince(
  core: StoreCore,
  before: FilesMap,
  first: readonly string[] = [],
  removal?: object,
): UndoEntry | undefined {
  const files = changedFiles(before, core.api.getState().files, first);
  return pushEdit(core.history, removal === undefined ? { files } : { files, removal });
}

export const canUndo = (core: StoreCore): boolean => core.history.undo.length > 0;
export const canRedo = (core: StoreCore): boolean => core.history.redo.length > 0;

/**
 * Undoes the newest edit. A deletion whose toast still shows is undone as the
 * toast's button does, at once (`undoToast`); every other edit as a checked step.
 */
export function undo(core: StoreCore, undoToast: () => void): Promise<UndoAnswer> {
  const newest = core.history.undo.at(-1);
  const shown = core.api.getState().undoable;
  if (shown !== null && (newest === undefined || newest.removal === shown)) {
    if (newest === undefined || newest.files.length === 1) {
      undoToast();
      return Promise.resolve({ status: 'done' });
    }
  }
  const entry = core.history.undo.pop();
  if (entry === undefined) return Promise.resolve({ status: 'empty' });
  dropToast(core, entry);
  return runStep(core, entry, 'undo');
}

export function redo(core: StoreCore): Promise<UndoAnswer> {
  const entry = core.history.redo.pop();
  if (entry === undefined) return Promise.resolve({ status: 'empty' });
  return runStep(core, entry, 'redo');
}

/** Takes an entry out of the history without running it (the toast undid it its own way). */
export function forgetEntry(core: StoreCore, entry: UndoEntry): void {
  core.history.undo = core.history.undo.filter((e) => e !== entry);
}

/** Runs one entry as an undo now, wherever it stands in the history. */
export function undoEntry(core: StoreCore, entry: UndoEntry): Promise<UndoAnswer> {
  forgetEntry(core, entry);
  dropToast(core, entry);
  return runStep(core, entry, 'undo');
}

export function findRemoval(core: StoreCore, removal: object): UndoEntry | undefined {
  return core.history.undo.find((entry) => entry.removal === removal);
}

function dropToast(core: StoreCore, entry: UndoEntry): void {
  const shown = core.api.getState().undoable;
  if (shown !== null && entry.removal === shown) {
    cancelUndoTimer(core);
    core.api.setState({ undoable: null });
  }
}

function runStep(core: StoreCore, entry: UndoEntry, direction: Direction): Promise<UndoAnswer> {
  const { history } = core;
  const previous = history.chain;
  const running = trackOp(core, async () => {
    await previous;
    return step(core, entry, direction);
  });
  history.running.add(running);
  const done = () => void history.running.delete(running);
  running.then(done, done);
  history.chain = running.catch(() => undefined);
  return running;
}

/** Waits until the saves and operations under way (other than undo steps) have settled. */
async function settleOthers(core: StoreCore): Promise<void> {
  for (let round = 0; round < SETTLE_ROUNDS; round++) {
    const others = [...core.inFlight].filter((work) => !core.history.running.has(work));
    if (others.length === 0) return;
    await Promise.allSettled(others);
  }
}

const textOf = (blocks: readonly Block[] | null): string | null =>
  blocks === null ? null : serializeBlocks(blocks);

/** Whether memory still shows exactly `expected` for the file. */
function showsInMemory(core: StoreCore, file: UndoFile, expected: Block[] | null): boolean {
  const now = core.api.getState().files.get(file.path);
  if (now === expected) return true;
  if (expected === null) return now === undefined || now.length === 0;
  return now !== undefined && serializeBlocks(now) === serializeBlocks(expected);
}

/** The first file that no longer holds `side` in memory, in the store's record or on disk. */
async function firstChanged(
  core: StoreCore,
  entry: UndoEntry,
  side: 'before' | 'after',
): Promise<string | undefined> {
  const { adapter, frozen } = core.api.getState();
  for (const file of entry.files) {
    const expected = file[side];
    if (frozen.has(file.path) || !showsInMemory(core, file, expected)) return file.path;
    const text = textOf(expected);
    const want = text === null ? null : sha256Hex(text);
    let disk: string | null;
    try {
      disk = await currentTextHash(adapter, file.path, sha256Hex);
    } catch {
      return file.path;
    }
    // A file that was absent may have been written empty since.
    const absentAsEmpty = text === null && disk === sha256Hex(serializeBlocks([]));
    if ((disk !== want && !absentAsEmpty) || (core.bases.get(file.path) ?? null) !== disk) {
      return file.path;
    }
  }
  return undefined;
}

async function step(core: StoreCore, entry: UndoEntry, direction: Direction): Promise<UndoAnswer> {
  const gen = core.vaultGen;
  await settleOthers(core);
  if (core.vaultGen !== gen || core.reconnecting) return { status: 'stale' };
  const from = direction === 'undo' ? 'after' : 'before';
  const to = direction === 'undo' ? 'before' : 'after';
  const changed = await firstChanged(core, entry, from);
  if (core.vaultGen !== gen || core.reconnecting) return { status: 'stale' };
  // Memory may have moved while the disk was read; it is checked again right before writing.
  const moved = entry.files.find((file) => !showsInMemory(core, file, file[from]));
  const refused = changed ?? moved?.path;
  if (refused !== undefined) {
    setError(core, UNDO_KEY, undoRefusedMessage(direction, refused));
    return { status: 'refused', path: refused };
  }
  for (const file of entry.files) setFileBlocks(core, file.path, file[to] ?? []);
  // Saved against the base the edit left: a file changed in between becomes a
  // conflict copy instead of being written over.
  for (const file of entry.files) void saveFile(core, file.path);
  (direction === 'undo' ? core.history.redo : core.history.undo).push(entry);
  removeError(core, UNDO_KEY);
  return { status: 'done' };
}
