// The session's record of edits, newest last: for each edit, the files it
// changed with their blocks before and after. Undo puts "before" back and redo
// "after", each only onto a file that still holds what the edit left.
import { serializeBlocks, type Block, type FilesMap } from '../model';

/** A file an edit changed; `before` is null when the file was not there. */
export interface UndoFile {
  path: string;
  before: Block[] | null;
  after: Block[];
}

export interface UndoEntry {
  /** In the order they are written back: a move's source first, so a task is never lost in between. */
  files: readonly UndoFile[];
  /** The deletion toast this edit showed, if any. */
  removal?: object;
}

export interface UndoStack {
  undo: UndoEntry[];
  redo: UndoEntry[];
  /** Undo and redo steps run one after another. */
  chain: Promise<unknown>;
  /** Steps under way; they wait for other work of the store, not for each other. */
  running: Set<Promise<unknown>>;
  /** While above zero, edits are not recorded (an undo writing its own blocks). */
  paused: number;
}

/** Edits kept for the session; the oldest go first. */
export const HISTORY_LIMIT = 200;

export function createUndoStack(): UndoStack {
  return { undo: [], redo: [], chain: Promise.resolve(), running: new Set(), paused: 0 };
}

/** Records an edit as the newest; a new edit ends what could be redone. */
export function pushEdit(stack: UndoStack, entry: UndoEntry): UndoEntry | undefined {
  if (stack.paused > 0 || entry.files.length === 0) return undefined;
  stack.undo.push(entry);
  if (stack.undo.length > HISTORY_LIMIT) stack.undo.splice(0, stack.undo.length - HISTORY_LIMIT);
  stack.redo = [];
  return entry;
}

export function clearUndoStack(stack: UndoStack): void {
  stack.undo = [];
  stack.redo = [];
}

/**
 * The files whose blocks differ between two maps, in the order given first
 * (then the rest in map order). A file that went from the map is not an edit
 * that can be undone here and is left out.
 */
export function changedFiles(
  before: FilesMap,
  after: FilesMap,
  first: readonly string[] = [],
): UndoFile[] {
  const paths = [...new Set([...first, ...after.keys()])];
  const files: UndoFile[] = [];
  for (const path of paths) {
    const was = before.get(path);
    const now = after.get(path);
    if (now === undefined || now === was) continue;
    if (was !== undefined && serializeBlocks(was) === serializeBlocks(now)) continue;
    files.push({ path, before: was ?? null, after: now });
  }
  return files;
}
