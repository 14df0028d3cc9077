// Outline, board and list-order edits: the planner's pure functions applied
// through the store's file-edit path.
import { stripRaw } from '../model';
import type { Block } from '../model';
import {
  MAX_OUTLINE_DEPTH,
  moveSubtreeBlocks,
  reorderListRanks,
  reparentCard,
  shiftSubtreeBlocks,
  subtreeEnd,
  withFileView,
  withListRank,
  withNodeView,
} from '../planner';
import type { ViewConfig, ViewType } from '../planner';
import { freshTask, optimisticEdit, type StoreCore } from './store-core';
import { setToggled } from './values';

const MAX_DEPTH = MAX_OUTLINE_DEPTH;

/** Applies a pure edit; an unchanged list means there is nothing to save. */
function editFile(core: StoreCore, path: string, edit: (blocks: Block[]) => Block[]): void {
  const blocks = core.api.getState().files.get(path);
  // The edit runs here as a trial and is then handed on as a function, so it must have no side
  // effects. For a no-op it must return the very array it was given; a copy with equal content
  // would count as a change and be saved.
  if (blocks === undefined || edit(blocks) === blocks) return;
  optimisticEdit(core, path, edit);
}

/**
 * Changes the depth of this one task and leaves its children where they are. The result is held
 * within the limits instead of being refused: depth 7 with delta 3 becomes 8, and depth 0 with
 * delta −1 stays 0, which returns the same array and saves nothing.
 */
export function indent(core: StoreCore, path: string, id: string, delta: number): void {
  editFile(core, path, (blocks) => {
    const at = blocks.findIndex((b) => b.kind === 'task' && b.id === id);
    const task = blocks[at];
    // An unknown id gives index −1 and so an undefined block, which this check catches as well.
    if (task?.kind !== 'task') return blocks;
    const depth = Math.min(MAX_DEPTH, Math.max(0, task.depth + delta));
    if (depth === task.depth) return blocks;
    return blocks.map((b, i) => (i === at ? stripRaw({ ...task, depth }) : b));
  });
}

/** As `indent`, but the task's whole subtree moves with it; refused beyond 0–8. */
export function indentSubtree(core: StoreCore, path: string, id: string, delta: number): void {
  editFile(core, path, (blocks) => shiftSubtreeBlocks(blocks, id, delta));
}

export function toggleCollapse(core: StoreCore, id: string): void {
  core.api.setState((s) => ({ collapsed: setToggled(s.collapsed, id) }));
}

export function addTaskAfter(
  core: StoreCore,
  path: string,
  id: string,
  text: string,
  depth: number,
): void {
  // Made once, outside the edit function, so that running the edit again would insert the same
  // task and not a second one.
  const task = freshTask(core, text, depth);
  optimisticEdit(core, path, (blocks) => {
    const at = blocks.findIndex((b) => b.kind === 'task' && b.id === id);
    // Inserting behind the whole subtree keeps the children with their parent. For a task at index
    // 0 with one child at index 1 the end is 2. An id that is not found puts the new task at the
    // end of the file.
    const end = at < 0 ? blocks.length : subtreeEnd(blocks, at);
    return [...blocks.slice(0, end), task, ...blocks.slice(end)];
  });
}

/**
 * A null afterId is passed on as undefined, meaning that no task is named to place the node
 * behind.
 */
export function moveSubtree(
  core: StoreCore,
  path: string,
  nodeId: string,
  afterId: string | null,
  collapsed: ReadonlySet<string>,
): void {
  editFile(core, path, (blocks) =>
    moveSubtreeBlocks(blocks, nodeId, afterId ?? undefined, collapsed),
  );
}

export function reparent(
  core: StoreCore,
  path: string,
  ownerIndex: number,
  cardId: string,
  columnId: string,
  index: number | null,
): void {
  editFile(core, path, (blocks) =>
    reparentCard(blocks, ownerIndex, cardId, columnId, index ?? undefined),
  );
}

export function setNodeView(
  core: StoreCore,
  path: string,
  nodeId: string,
  config: ViewConfig | null,
): void {
  editFile(core, path, (blocks) => withNodeView(blocks, nodeId, config ?? undefined));
}

export function setFileView(core: StoreCore, path: string, view: ViewType | null): void {
  editFile(core, path, (blocks) => withFileView(blocks, view ?? undefined));
}

export function reorderLists(core: StoreCore, order: readonly string[], moved: string): void {
  // The ranks are all worked out from one snapshot before the first list is edited, so the edits
  // in the loop cannot influence each other.
  const writes = reorderListRanks(core.api.getState().files, order, moved);
  for (const { path, rank } of writes) editFile(core, path, (blocks) => withListRank(blocks, rank));
}
