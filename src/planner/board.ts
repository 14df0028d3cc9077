// A node shown as a board: its children are columns, its grandchildren cards.
import type { Block } from '../model';
import { shiftRowDepth, subtreeCounts, subtreeEnd, type BlockRange } from './outline';

export interface BoardCard {
  id: string;
  text: string;
  done: boolean;
  /**
   * Half-open: `start` is the card's own row and `end` the first row after its subtree. The
   * indexes fit only the block list the model was built from.
   */
  range: BlockRange;
  total: number;
  doneCount: number;
}

export interface BoardColumn {
  id: string;
  text: string;
  range: BlockRange;
  total: number;
  doneCount: number;
  cards: BoardCard[];
}

export interface BoardModel {
  /** The owning node's index, or −1 for the whole file. */
  ownerIndex: number;
  columns: BoardColumn[];
}

/**
 * Starts one row past the column's own row. It needn't jump over a card's subtree, since deeper
 * rows fail the depth test anyway.
 */
function cardsOf(blocks: readonly Block[], range: BlockRange, depth: number): BoardCard[] {
  const cards: BoardCard[] = [];
  for (let i = range.start + 1; i < range.end; i++) {
    const block = blocks[i]!;
    if (block.kind !== 'task' || block.depth !== depth) continue;
    const cardRange = { start: i, end: subtreeEnd(blocks, i) };
    const counts = subtreeCounts(blocks, cardRange);
    cards.push({
      id: block.id,
      text: block.text,
      done: block.done,
      range: cardRange,
      total: counts.total,
      doneCount: counts.done,
    });
  }
  return cards;
}

/** Columns and cards under the node at `ownerIndex` (−1: the whole file). */
export function boardModel(blocks: readonly Block[], ownerIndex: number): BoardModel {
  const owner = ownerIndex >= 0 ? blocks[ownerIndex] : undefined;
  // A heading owner gets −1 just like the whole file, so its columns are tasks at depth 0.
  const depth = owner?.kind === 'task' ? owner.depth : -1;
  const from = Math.max(ownerIndex + 1, 0);
  // Only a task owner ends the scan early; under a heading it runs to the end of the file, past
  // later headings.
  const to = owner?.kind === 'task' ? subtreeEnd(blocks, ownerIndex) : blocks.length;
  const columns: BoardColumn[] = [];
  let i = from;
  while (i < to) {
    const block = blocks[i]!;
    if (block.kind !== 'task' || block.depth !== depth + 1) {
      i += 1;
      continue;
    }
    const range = { start: i, end: Math.min(subtreeEnd(blocks, i), to) };
    const counts = subtreeCounts(blocks, range);
    columns.push({
      id: block.id,
      text: block.text,
      range,
      total: counts.total,
      doneCount: counts.done,
      cards: cardsOf(blocks, range, depth + 2),
    });
    // Continues after the column's whole subtree, whose rows `cardsOf` has already searched.
    i = range.end;
  }
  return { ownerIndex, columns };
}

/**
 * The board's drop: moves a card with its subtree into a column, before the card
 * at `index` among the column's other cards, or at the column's end.
 */
export function reparentCard(
  blocks: Block[],
  ownerIndex: number,
  cardId: string,
  columnId: string,
  index?: number,
): Block[] {
  const board = boardModel(blocks, ownerIndex);
  const card = board.columns.flatMap((c) => c.cards).find((c) => c.id === cardId);
  const target = board.columns.find((c) => c.id === columnId);
  if (!card || !target) return blocks;
  const { start, end } = card.range;
  const length = end - start;
  // Translates an index in `blocks` into one in the list without the card. If rows 1 to 2 are cut
  // (`start` 1, `end` 3), a target at row 5 becomes 3, while a target at row 0 or 1 stays.
  const afterCut = (position: number) => (position >= end ? position - length : position);
  // The moved card is left out, so `index` counts the cards that remain. An index past them finds
  // no card and falls back to the column's end; a negative one means the first card.
  const others = target.cards.filter((c) => c.id !== cardId);
  const before = index === undefined ? undefined : others[Math.max(0, index)];
  const destination = afterCut(before ? before.range.start : target.range.end);

  const column = blocks[target.range.start];
  const mover = blocks[start];
  const depth = column?.kind === 'task' ? column.depth + 1 : 0;
  const shift = mover?.kind === 'task' ? depth - mover.depth : 0;
  const stretch = blocks.slice(start, end).map((b) => shiftRowDepth(b, shift));
  const rest = [...blocks.slice(0, start), ...blocks.slice(end)];
  return [...rest.slice(0, destination), ...stretch, ...rest.slice(destination)];
}
