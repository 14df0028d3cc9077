// Subtrees of an outline: a task with the deeper lines under it, up to the next
// heading or the next task at its own depth or shallower.
import { stripRaw, type Block } from '../model';

/** Half-open index range [start, end) of a block list. */
export interface BlockRange {
  start: number;
  end: number;
}

export interface SubtreeCounts {
  total: number;
  done: number;
}

/** End (exclusive) of the subtree range of the block at `index`. */
export function subtreeEnd(blocks: readonly Block[], index: number): number {
  const node = blocks[index];
  if (node?.kind !== 'task') return index + 1;
  let end = index + 1;
  while (end < blocks.length) {
    const block = blocks[end]!;
    if (block.kind === 'heading') break;
    if (block.kind === 'task' && block.depth <= node.depth) break;
    end += 1;
  }
  return end;
}

/** Tasks and done tasks strictly between the range's ends, at every depth. */
export function subtreeCounts(blocks: readonly Block[], range: BlockRange): SubtreeCounts {
  let total = 0;
  let done = 0;
  const last = Math.min(range.end, blocks.length);
  for (let i = Math.max(range.start + 1, 0); i < last; i++) {
    const block = blocks[i]!;
    if (block.kind !== 'task') continue;
    total += 1;
    if (block.done) done += 1;
  }
  return { total, done };
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

function dropLeadingSpaces(text: string, count: number): string {
  let cut = 0;
  while (cut < count && text[cut] === ' ') cut += 1;
  return text.slice(cut);
}

/** Tasks and refs move by `shift` levels (never above the top). */
export function shiftRowDepth(block: Block, shift: number): Block {
  if (shift === 0 || (block.kind !== 'task' && block.kind !== 'ref')) return block;
  return { ...stripRaw(block), depth: Math.max(0, block.depth + shift) };
}

/** As `shiftRowDepth`, and note lines gain or lose two blanks per level with their task. */
function shiftWithNotes(block: Block, shift: number): Block {
  if (shift === 0) return block;
  if (block.kind !== 'text') return shiftRowDepth(block, shift);
  if (isBlank(block.text)) return block;
  const text =
    shift > 0 ? ' '.repeat(2 * shift) + block.text : dropLeadingSpaces(block.text, -2 * shift);
  return text === block.text ? block : { ...stripRaw(block), text };
}

/** The deepest a task or ref may sit. */
export const MAX_OUTLINE_DEPTH = 8;

/**
 * Indents (`delta` > 0) or outdents a task together with its whole subtree,
 * relative depths kept; note lines move two blanks per level with it. Refused
 * (the same list) when any task or ref of the subtree would leave 0–8.
 */
export function shiftSubtreeBlocks(blocks: Block[], id: string, delta: number): Block[] {
  const start = indexOfTask(blocks, id);
  if (start === -1 || delta === 0) return blocks;
  const end = subtreeEnd(blocks, start);
  for (let i = start; i < end; i++) {
    const block = blocks[i]!;
    if (block.kind !== 'task' && block.kind !== 'ref') continue;
    const depth = block.depth + delta;
    if (depth < 0 || depth > MAX_OUTLINE_DEPTH) return blocks;
  }
  const placed = blocks.slice(start, end).map((b) => shiftWithNotes(b, delta));
  return [...blocks.slice(0, start), ...placed, ...blocks.slice(end)];
}

function indexOfTask(blocks: readonly Block[], id: string): number {
  return blocks.findIndex((b) => b.kind === 'task' && b.id === id);
}

/**
 * Moves a task and its subtree to follow the task `after` — as its first child
 * when `after` is expanded and has children, else as its next sibling — or to
 * the top of the file when `after` is absent.
 */
export function moveSubtreeBlocks(
  blocks: Block[],
  id: string,
  after: string | undefined,
  collapsed: ReadonlySet<string>,
): Block[] {
  const start = indexOfTask(blocks, id);
  if (start === -1) return blocks;
  const end = subtreeEnd(blocks, start);
  const mover = blocks[start]!;
  if (mover.kind !== 'task') return blocks;
  if (after !== undefined) {
    const target = indexOfTask(blocks, after);
    if (target === -1 || (target >= start && target < end)) return blocks;
  }
  const stretch = blocks.slice(start, end);
  const rest = [...blocks.slice(0, start), ...blocks.slice(end)];

  let destination: number;
  let depth: number;
  if (after === undefined) {
    destination = rest[0]?.kind === 'fm' ? 1 : 0;
    depth = 0;
  } else {
    const t = indexOfTask(rest, after);
    const target = rest[t]!;
    if (target.kind !== 'task') return blocks;
    const targetEnd = subtreeEnd(rest, t);
    // The first child is looked for only inside the target's own subtree, so a
    // task beyond the next heading is never taken for one.
    let child = -1;
    for (let k = t + 1; k < targetEnd; k++) {
      if (rest[k]!.kind === 'task') {
        child = k;
        break;
      }
    }
    if (child !== -1 && !collapsed.has(target.id)) {
      destination = child;
      depth = target.depth + 1;
    } else {
      destination = targetEnd;
      depth = target.depth;
    }
  }
  const shift = depth - mover.depth;
  const placed = stretch.map((b) => shiftWithNotes(b, shift));
  return [...rest.slice(0, destination), ...placed, ...rest.slice(destination)];
}
