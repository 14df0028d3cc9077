// A row of a column (a task or a ref) together with the deeper rows right under
// it: they move as one, and a unit set down among other rows takes a depth its
// new neighbours allow, so no line ends up indented under nothing.
import { type Block, type RefBlock, type TaskBlock } from '../model';
import { shiftRowDepth } from './outline';

export type RowBlock = TaskBlock | RefBlock;

export const isRowBlock = (block: Block): block is RowBlock =>
  block.kind === 'task' || block.kind === 'ref';

/**
 * End (exclusive) of the unit of the row at `index`: the row and the rows after
 * it that are deeper, with the text lines between them. A heading, or a row at
 * the same depth or shallower, ends it; text lines after the last deeper row
 * stay where they are.
 */
export function rowUnitEnd(blocks: readonly Block[], index: number): number {
  const node = blocks[index];
  if (node === undefined || !isRowBlock(node)) return index + 1;
  let end = index + 1;
  for (let i = index + 1; i < blocks.length; i++) {
    const block = blocks[i]!;
    if (block.kind === 'text') continue;
    if (!isRowBlock(block) || block.depth <= node.depth) break;
    end = i + 1;
  }
  return end;
}

/** The nearest block before `index` (or from `index` on, going forward) that is not a text line. */
function neighbour(blocks: readonly Block[], index: number, step: 1 | -1): Block | undefined {
  for (let i = index; i >= 0 && i < blocks.length; i += step) {
    const block = blocks[i]!;
    if (block.kind !== 'text') return block;
  }
  return undefined;
}

/**
 * The depth the unit in [start, end) fits at where it stands: its own, but at
 * most one level deeper than the row before it (top level after a heading or
 * at the start), and at least as deep as the row after it, so that row keeps
 * the parent it had.
 */
export function fittingDepth(blocks: readonly Block[], start: number, end: number): number {
  const node = blocks[start];
  if (node === undefined || !isRowBlock(node)) return 0;
  const before = neighbour(blocks, start - 1, -1);
  const after = neighbour(blocks, end, 1);
  const deepest = before !== undefined && isRowBlock(before) ? before.depth + 1 : 0;
  const shallowest = after !== undefined && isRowBlock(after) ? Math.min(after.depth, deepest) : 0;
  return Math.min(Math.max(node.depth, shallowest), deepest);
}

/** The unit in [start, end) shifted to its fitting depth; rows inside keep their depth relative to it. */
export function fitUnitDepth(blocks: readonly Block[], start: number, end: number): Block[] {
  const node = blocks[start];
  if (node === undefined || !isRowBlock(node)) return [...blocks];
  const shift = fittingDepth(blocks, start, end) - node.depth;
  if (shift === 0) return [...blocks];
  return blocks.map((block, i) => (i >= start && i < end ? shiftRowDepth(block, shift) : block));
}

/** A copy with `run` before the index-th row (from 0), or at the end. */
export function insertRunAtRowIndex(
  blocks: readonly Block[],
  run: readonly Block[],
  index?: number,
): { blocks: Block[]; at: number } {
  if (index !== undefined) {
    let rows = 0;
    for (let i = 0; i < blocks.length; i++) {
      if (!isRowBlock(blocks[i]!)) continue;
      if (rows === index)
        return { blocks: [...blocks.slice(0, i), ...run, ...blocks.slice(i)], at: i };
      rows += 1;
    }
  }
  return { blocks: [...blocks, ...run], at: blocks.length };
}

/** The depth `run` (a row and the rows under it) would fit at before the index-th row. */
export function depthBeforeRow(
  blocks: readonly Block[],
  run: readonly Block[],
  index?: number,
): number {
  const placed = insertRunAtRowIndex(blocks, run, index);
  return fittingDepth(placed.blocks, placed.at, placed.at + run.length);
}

/** Each row's nearest block before it that is not a text line. */
function rowsBefore(blocks: readonly Block[]): Map<Block, Block | undefined> {
  const before = new Map<Block, Block | undefined>();
  let last: Block | undefined;
  for (const block of blocks) {
    if (isRowBlock(block)) before.set(block, last);
    if (block.kind !== 'text') last = block;
  }
  return before;
}

/**
 * `after` is `before` rearranged. A row that now follows another block than it
 * did and is indented deeper than anything there can hold (more than one level
 * under the row before it, or indented after a heading) comes up to the deepest
 * level that fits, with the rows under it; rows whose neighbour did not change
 * keep their depth, even where the file had them so.
 */
export function settleDepths(before: readonly Block[], after: readonly Block[]): Block[] {
  const was = rowsBefore(before);
  const out = [...after];
  // A shifted copy stands for the block it was made from.
  const origin = new Map<Block, Block>();
  const originOf = (block: Block | undefined) =>
    block === undefined ? undefined : (origin.get(block) ?? block);
  let last: Block | undefined;
  for (let i = 0; i < out.length; i++) {
    const block = out[i]!;
    if (
      isRowBlock(block) &&
      was.has(originOf(block)!) &&
      was.get(originOf(block)!) !== originOf(last)
    ) {
      const deepest = last !== undefined && isRowBlock(last) ? last.depth + 1 : 0;
      if (block.depth > deepest) {
        const end = rowUnitEnd(out, i);
        for (let j = i; j < end; j++) {
          const moved = shiftRowDepth(out[j]!, deepest - block.depth);
          origin.set(moved, originOf(out[j])!);
          out[j] = moved;
        }
      }
    }
    if (out[i]!.kind !== 'text') last = out[i];
  }
  return out;
}
