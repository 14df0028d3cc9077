// Pure edits of one file's block list used by the store's editing actions.
import { editTaskText, stripRaw } from '../model';
import { fitUnitDepth, rowUnitEnd, settleDepths } from '../planner';
import type { Block, RefBlock, TaskBlock } from '../model';
import type { RemovedBlock } from './state-types';

/** The file name a list name turns into. */
export function listSlug(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/\s+/gu, '-')
    .replace(/[^\p{L}\p{N}._-]/gu, '');
}

export function listPathFor(name: string): string {
  return `lists/${listSlug(name)}.md`;
}

export function toggledDone(blocks: readonly Block[], id: string): Block[] {
  return blocks.map((b) =>
    b.kind === 'task' && b.id === id ? stripRaw({ ...b, done: !b.done }) : b,
  );
}

export function editedText(blocks: readonly Block[], id: string, typed: string): Block[] {
  return blocks.map((b) =>
    b.kind === 'task' && b.id === id ? stripRaw({ ...b, text: editTaskText(b.text, typed) }) : b,
  );
}

/** The tasks with this id and their positions, in file order. */
export function tasksWithId(blocks: readonly Block[], id: string): RemovedBlock[] {
  return blocks.flatMap((block, index) =>
    block.kind === 'task' && block.id === id ? [{ block, index }] : [],
  );
}

export function withoutTasks(blocks: readonly Block[], id: string): Block[] {
  return blocks.filter((b) => !(b.kind === 'task' && b.id === id));
}

/**
 * Puts removed blocks back at their old positions. Positions are those of the file
 * before the removal, so inserting in ascending order restores it; a position past
 * the end (the file shrank meanwhile) appends.
 */
export function withRestored(blocks: readonly Block[], removed: readonly RemovedBlock[]): Block[] {
  const next = [...blocks];
  for (const { block, index } of [...removed].sort((a, b) => a.index - b.index)) {
    next.splice(Math.min(index, next.length), 0, block);
  }
  return next;
}

function uniqueIds(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/**
 * The blocks of `movable` in the order of `ids`, or null when the order does not
 * name every movable block exactly once, or when two movable blocks share an id
 * (then an id cannot say which one is meant).
 */
function arranged<B extends Block>(movable: readonly B[], ids: readonly string[]): B[] | null {
  const byId = new Map(movable.map((b) => [b.id, b]));
  if (byId.size !== movable.length) return null;
  const order = uniqueIds(ids).flatMap((id) => {
    const block = byId.get(id);
    return block === undefined ? [] : [block];
  });
  return order.length === movable.length ? order : null;
}

/** Task blocks in the given order at the positions tasks held; other blocks stay put. */
export function reorderedTasks(blocks: Block[], ids: readonly string[]): Block[] {
  const tasks = blocks.filter((b): b is TaskBlock => b.kind === 'task');
  const order = arranged(tasks, ids);
  if (order === null) return blocks;
  let next = 0;
  return blocks.map((b) => (b.kind === 'task' ? (order[next++] as TaskBlock) : b));
}

const isMovable = (b: Block): b is TaskBlock | RefBlock => b.kind === 'task' || b.kind === 'ref';

/**
 * Rows (tasks and refs) in the given order; every other block keeps the number of
 * rows that preceded it, so headings stay between the same row positions.
 */
export function arrangedDay(blocks: Block[], ids: readonly string[]): Block[] {
  const movable = blocks.filter(isMovable);
  const order = arranged(movable, ids);
  if (order === null) return blocks;
  const anchored: Block[][] = Array.from({ length: movable.length + 1 }, () => []);
  let seen = 0;
  for (const block of blocks) {
    if (isMovable(block)) seen += 1;
    else anchored[Math.min(seen, movable.length)]?.push(block);
  }
  const result: Block[] = [];
  for (let k = 0; k <= movable.length; k += 1) {
    result.push(...(anchored[k] ?? []));
    const row = order[k];
    if (row !== undefined) result.push(row);
  }
  return result;
}

/**
 * As `arrangedDay`, with the row `movedId` carrying the deeper rows under it: they
 * follow it wherever it goes, and it takes a depth that fits where it lands.
 * Headings keep their place among the other rows, the moved rows counting as one.
 */
export function arrangedWithUnit(
  blocks: Block[],
  ids: readonly string[],
  movedId: string,
): Block[] {
  const at = blocks.findIndex((b) => isMovable(b) && b.id === movedId);
  if (at < 0) return arrangedDay(blocks, ids);
  const end = rowUnitEnd(blocks, at);
  const under = blocks.slice(at + 1, end);
  const underIds = new Set(under.filter(isMovable).map((b) => b.id));
  const rest = [...blocks.slice(0, at + 1), ...blocks.slice(end)];
  const arranged = arrangedDay(
    rest,
    ids.filter((id) => !underIds.has(id)),
  );
  // The same list back: the order did not name every row once.
  if (arranged === rest) return blocks;
  const head = arranged.indexOf(blocks[at]!);
  const placed = [...arranged.slice(0, head + 1), ...under, ...arranged.slice(head + 1)];
  const fitted = settleDepths(blocks, fitUnitDepth(placed, head, head + 1 + under.length));
  return sameBlocks(fitted, blocks) ? blocks : fitted;
}

/** Whether two lists hold the same block objects in the same order. */
export function sameBlocks(a: readonly Block[], b: readonly Block[]): boolean {
  return a.length === b.length && a.every((block, i) => block === b[i]);
}
