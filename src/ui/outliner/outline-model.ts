// What the outliner draws, derived from the store without a screen: which
// document is open, the zoomed scope, its breadcrumbs and visible rows, and
// what a drop (or Alt+↑/↓) asks the store to do.
import { docPaths } from '../../model';
import type { Block, FilesMap, HeadingBlock, TaskBlock } from '../../model';
import { isViewMarker, nodeViewConfig, subtreeEnd } from '../../planner';

export interface NoteTab {
  path: string;
  label: string;
}

/** One tab per note: its path without `notes/` and `.md`, capitalised. */
export function noteTabs(files: FilesMap): NoteTab[] {
  return docPaths(files).map((path) => {
    const name = path.replace(/^notes\//, '').replace(/\.md$/, '');
    return { path, label: name.charAt(0).toUpperCase() + name.slice(1) };
  });
}

/**
 * The open document: the requested path when it is loaded; with no request,
 * the selected tab when loaded; otherwise the first note; else none.
 */
export function currentDocument(
  files: FilesMap,
  requested: string | undefined,
  selectedTab: string | null,
): string | null {
  if (requested !== undefined && files.has(requested)) return requested;
  if (requested === undefined && selectedTab !== null && files.has(selectedTab)) return selectedTab;
  return docPaths(files)[0] ?? null;
}

/** A document's name for the first breadcrumb: no `notes/` or `lists/`, no `.md`. */
export function documentName(path: string): string {
  return path.replace(/^(notes|lists)\//, '').replace(/\.md$/, '');
}

export interface OutlineScope {
  /** The zoom node, or null at the document's root (also when its id is gone). */
  zoom: { id: string; index: number; block: TaskBlock } | null;
  /** The blocks shown: [start, end) of the list. */
  start: number;
  end: number;
  baseDepth: number;
}

export function outlineScope(blocks: readonly Block[], zoomId: string | null): OutlineScope {
  const index =
    zoomId === null ? -1 : blocks.findIndex((b) => b.kind === 'task' && b.id === zoomId);
  const block = blocks[index];
  if (index < 0 || block?.kind !== 'task') {
    return { zoom: null, start: 0, end: blocks.length, baseDepth: 0 };
  }
  return {
    zoom: { id: block.id, index, block },
    start: index + 1,
    end: subtreeEnd(blocks, index),
    baseDepth: block.depth + 1,
  };
}

export interface Crumb {
  id: string;
  text: string;
}

/**
 * The zoom node's ancestors, root first: stepping back, each time to the
 * nearest earlier task of smaller depth, so a gap in depths never pulls in an
 * unrelated task. A heading ends the walk: nothing above it holds the node.
 */
export function breadcrumbs(blocks: readonly Block[], zoomIndex: number): Crumb[] {
  const node = blocks[zoomIndex];
  if (node?.kind !== 'task') return [];
  const crumbs: Crumb[] = [];
  let limit = node.depth;
  for (let i = zoomIndex - 1; i >= 0 && limit > 0; i--) {
    const block = blocks[i]!;
    if (block.kind === 'heading') break;
    if (block.kind === 'task' && block.depth < limit) {
      crumbs.push({ id: block.id, text: block.text });
      limit = block.depth;
    }
  }
  return crumbs.reverse();
}

/** Tasks shown as boards of their own (their marker names `board`), by id. */
export function boardNodes(blocks: readonly Block[]): ReadonlyMap<string, number> {
  const nodes = new Map<string, number>();
  blocks.forEach((block, index) => {
    if (block.kind === 'task' && nodeViewConfig(blocks, index)?.type === 'board') {
      nodes.set(block.id, index);
    }
  });
  return nodes;
}

/** The store's folded tasks and every board node: a board stands in for its children. */
export function foldedSet(
  collapsed: ReadonlySet<string>,
  boards: ReadonlyMap<string, number>,
): ReadonlySet<string> {
  if (boards.size === 0) return collapsed;
  const folded = new Set(collapsed);
  for (const id of boards.keys()) folded.add(id);
  return folded;
}

export interface TaskRow {
  kind: 'task';
  key: string;
  index: number;
  block: TaskBlock;
  /** Indent steps below the scope's base depth. */
  level: number;
  /** A deeper task follows inside its subtree. */
  hasChildren: boolean;
  /** Something would show under it: children or note lines. */
  foldable: boolean;
  /** In the store's folded set: its subtree (or, for a board node, its board) is hidden. */
  folded: boolean;
  board: boolean;
}

export interface HeadingRow {
  kind: 'heading';
  key: string;
  index: number;
  block: HeadingBlock;
}

export interface NoteRow {
  kind: 'note';
  key: string;
  index: number;
  text: string;
  level: number;
}

export type OutlineRow = TaskRow | HeadingRow | NoteRow;

function isNoteLine(block: Block): boolean {
  return block.kind === 'text' && block.text.trim() !== '' && !isViewMarker(block);
}

/** Children and notes directly under the task at `index`, up to its first deeper task. */
function underTask(blocks: readonly Block[], index: number, end: number) {
  const task = blocks[index] as TaskBlock;
  let notes = false;
  for (let i = index + 1; i < end; i++) {
    const block = blocks[i]!;
    if (block.kind === 'heading') break;
    if (block.kind === 'task') return { hasChildren: block.depth > task.depth, notes };
    if (isNoteLine(block)) notes = true;
  }
  return { hasChildren: false, notes };
}

/**
 * The rows of the scope: tasks, headings as labels, and note lines in place.
 * A folded task hides its whole subtree range, note lines included (so a note
 * under a folded task never ends the fold early); a board node's row stands for
 * its subtree, which its board shows. Refs, marker lines, blank lines and front
 * matter are not rows.
 */
export function visibleRows(
  blocks: readonly Block[],
  scope: OutlineScope,
  collapsed: ReadonlySet<string>,
  boards: ReadonlyMap<string, number>,
): OutlineRow[] {
  const rows: OutlineRow[] = [];
  // Ids are unique but for hand-made duplicates; a repeated one is told apart by position.
  const keys = new Set<string>();
  const keyOf = (id: string, index: number) => {
    const key = keys.has(id) ? `${id}@${index}` : id;
    keys.add(key);
    return key;
  };
  let ownerDepth = scope.zoom ? scope.zoom.block.depth : -1;
  let i = scope.start;
  while (i < scope.end) {
    const block = blocks[i]!;
    if (block.kind === 'task') {
      const end = Math.min(subtreeEnd(blocks, i), scope.end);
      const { hasChildren, notes } = underTask(blocks, i, end);
      const board = boards.has(block.id);
      const isFolded = collapsed.has(block.id);
      rows.push({
        kind: 'task',
        key: keyOf(block.id, i),
        index: i,
        block,
        level: Math.max(0, block.depth - scope.baseDepth),
        hasChildren,
        foldable: hasChildren || notes,
        folded: isFolded,
        board,
      });
      ownerDepth = block.depth;
      i = isFolded || board ? end : i + 1;
      continue;
    }
    if (block.kind === 'heading') {
      rows.push({ kind: 'heading', key: keyOf(block.id, i), index: i, block });
      ownerDepth = -1;
    } else if (isNoteLine(block)) {
      rows.push({
        kind: 'note',
        key: keyOf(block.id, i),
        index: i,
        text: block.kind === 'text' ? block.text.trim() : '',
        level: Math.max(0, ownerDepth + 1 - scope.baseDepth),
      });
    }
    i += 1;
  }
  return rows;
}

/** The task rows' keys in display order: what drags and ↑/↓ walk through. */
export function taskOrder(rows: readonly OutlineRow[]): string[] {
  return rows.flatMap((row) => (row.kind === 'task' ? [row.key] : []));
}

export interface SubtreeMove {
  nodeId: string;
  /** The new predecessor; null for the top of the file. */
  after: string | null;
  collapsed: ReadonlySet<string>;
}

/**
 * A drop of `dragged` on `target`: the dragged id takes the target's place in
 * the display order and follows whatever then stands before it. Zoomed, a row
 * that lands first becomes the zoom node's first child instead of leaving the
 * zoom for the top of the file. Null when nothing is to be done.
 */
export function dropMove(
  order: readonly string[],
  dragged: string,
  target: string | undefined,
  folded: ReadonlySet<string>,
  zoomId: string | null,
): SubtreeMove | null {
  if (target === undefined || target === dragged) return null;
  const from = order.indexOf(dragged);
  const to = order.indexOf(target);
  if (from < 0 || to < 0) return null;
  const moved = order.filter((id) => id !== dragged);
  moved.splice(to, 0, dragged);
  const after = to > 0 ? moved[to - 1]! : null;
  if (after === null && zoomId !== null) {
    const collapsed = new Set(folded);
    collapsed.delete(zoomId);
    return { nodeId: dragged, after: zoomId, collapsed };
  }
  return { nodeId: dragged, after, collapsed: folded };
}

/**
 * The row Alt+↑/↓ drops a task on: the visible task row above it, or the first
 * one below its own subtree (its children move with it, so they are no target).
 */
export function stepTarget(
  blocks: readonly Block[],
  rows: readonly OutlineRow[],
  id: string,
  direction: -1 | 1,
): string | undefined {
  const tasks = rows.filter((row): row is TaskRow => row.kind === 'task');
  const at = tasks.findIndex((row) => row.key === id);
  const row = tasks[at];
  if (!row) return undefined;
  if (direction < 0) return tasks[at - 1]?.key;
  const end = subtreeEnd(blocks, row.index);
  return tasks.find((next) => next.index >= end)?.key;
}

/** The task `addTaskAfter` put in: the new block at the end of the task's old subtree. */
export function insertedTaskId(
  before: readonly Block[] | undefined,
  after: readonly Block[] | undefined,
  id: string,
): string | undefined {
  if (!before || !after || after === before || after.length !== before.length + 1) {
    return undefined;
  }
  const at = before.findIndex((b) => b.kind === 'task' && b.id === id);
  const block = after[at < 0 ? before.length : subtreeEnd(before, at)];
  return block?.kind === 'task' && !before.includes(block) ? block.id : undefined;
}

/** The last task appended to the file, when `addTask` appended one. */
export function appendedTaskId(
  before: readonly Block[] | undefined,
  after: readonly Block[] | undefined,
): string | undefined {
  if (!after || after === before || after.length !== (before?.length ?? 0) + 1) return undefined;
  const block = after[after.length - 1];
  return block?.kind === 'task' ? block.id : undefined;
}

/**
 * Where a box's text goes when its task's id may be gone (the file was read
 * again and transient ids were minted anew): the same id, else the task at the
 * same position that still holds the text the box started from.
 */
export function relocatedTask(
  blocks: readonly Block[] | undefined,
  id: string,
  index: number,
  startText: string,
): string | undefined {
  if (!blocks) return undefined;
  if (blocks.some((b) => b.kind === 'task' && b.id === id)) return id;
  const same = blocks[index];
  return same?.kind === 'task' && same.text === startText ? same.id : undefined;
}
