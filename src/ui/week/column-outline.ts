// The shape of a column's file around its rows: how deep each row sits and
// where the file's headings stand among them, so the column can indent
// sub-tasks and show headings as section labels where a drop will put rows.
import type { Block } from '../../model';

/** A heading of the file, standing before the row at `at` (the number of rows above it). */
export interface HeadingMark {
  at: number;
  level: number;
  text: string;
}

export interface ColumnOutline {
  /** The column's row keys in the store's order. */
  keys: readonly string[];
  /** The depth of each of those rows. */
  depths: readonly number[];
  headings: readonly HeadingMark[];
}

interface Shape {
  depths: readonly number[];
  headings: readonly HeadingMark[];
}

// Per block list, as the row plans are: an edit elsewhere reuses it.
const shapes = new WeakMap<readonly Block[], Shape>();

function shapeOf(blocks: readonly Block[]): Shape {
  const hit = shapes.get(blocks);
  if (hit) return hit;
  const depths: number[] = [];
  const headings: HeadingMark[] = [];
  for (const block of blocks) {
    if (block.kind === 'task' || block.kind === 'ref') depths.push(block.depth);
    else if (block.kind === 'heading') {
      headings.push({ at: depths.length, level: block.level, text: block.text });
    }
  }
  const shape = { depths, headings };
  shapes.set(blocks, shape);
  return shape;
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((n, i) => n === b[i]);
}

function sameHeadings(a: readonly HeadingMark[], b: readonly HeadingMark[]): boolean {
  return (
    a.length === b.length &&
    a.every((h, i) => {
      const o = b[i]!;
      return h.at === o.at && h.level === o.level && h.text === o.text;
    })
  );
}

/**
 * The outline of a column whose rows (keys in store order) come from `blocks`.
 * The previous outline is kept when nothing in it changed, so that a column
 * whose shape stayed the same is not drawn again for an edit elsewhere.
 */
export function columnOutline(
  keys: readonly string[],
  blocks: readonly Block[],
  previous: ColumnOutline | undefined,
): ColumnOutline {
  const { depths, headings } = shapeOf(blocks);
  if (
    previous !== undefined &&
    previous.keys === keys &&
    sameNumbers(previous.depths, depths) &&
    sameHeadings(previous.headings, headings)
  ) {
    return previous;
  }
  return { keys, depths, headings };
}

export const NO_OUTLINE: ColumnOutline = { keys: [], depths: [], headings: [] };

const positions = new WeakMap<ColumnOutline, Map<string, number>>();

function positionsOf(outline: ColumnOutline): Map<string, number> {
  let map = positions.get(outline);
  if (!map) {
    map = new Map(outline.keys.map((key, i) => [key, i]));
    positions.set(outline, map);
  }
  return map;
}

/** How deep a shown row is drawn: its depth in the file, or top level for a row dropped in from elsewhere. */
export function depthOf(outline: ColumnOutline, key: string): number {
  const i = positionsOf(outline).get(key);
  return i === undefined ? 0 : (outline.depths[i] ?? 0);
}

/**
 * The rows under the row `key` (deeper, up to the next heading or the next row
 * at its depth or shallower): they move with it.
 */
export function rowsUnder(outline: ColumnOutline, key: string | undefined): ReadonlySet<string> {
  const i = key === undefined ? undefined : positionsOf(outline).get(key);
  if (i === undefined) return NO_KEYS;
  const depth = outline.depths[i] ?? 0;
  const under = new Set<string>();
  for (let j = i + 1; j < outline.keys.length; j++) {
    if ((outline.depths[j] ?? 0) <= depth) break;
    if (outline.headings.some((h) => h.at > i && h.at <= j)) break;
    under.add(outline.keys[j]!);
  }
  return under;
}

const NO_KEYS: ReadonlySet<string> = new Set();

/** A heading placed among a column's shown entries. */
export interface PlacedHeading {
  heading: HeadingMark;
  headingKey: string;
}

export function isPlacedHeading(item: object): item is PlacedHeading {
  return 'heading' in item;
}

/**
 * The shown entries with the headings placed among them as the file will hold
 * them: a heading stands before the row it stood before in the file. A row the
 * file does not hold yet (one dragged in from another column) goes after the
 * headings standing before the next row, which is where a drop puts it.
 * Without headings the entries come back as they are.
 */
export function withHeadings<E extends object>(
  entries: readonly E[],
  keyOf: (entry: E) => string,
  outline: ColumnOutline,
): readonly (E | PlacedHeading)[] {
  const { headings } = outline;
  if (headings.length === 0) return entries;
  const at = positionsOf(outline);
  // The file position each entry stands at: its own, or that of the next row the file holds.
  const stands = new Array<number>(entries.length);
  let next = outline.keys.length;
  for (let i = entries.length - 1; i >= 0; i--) {
    const own = at.get(keyOf(entries[i]!));
    if (own !== undefined) next = own;
    stands[i] = next;
  }
  const placed: (E | PlacedHeading)[] = [];
  let h = 0;
  const headingsUpTo = (position: number) => {
    while (h < headings.length && headings[h]!.at <= position) {
      placed.push({ heading: headings[h]!, headingKey: `heading\u001f${h}` });
      h += 1;
    }
  };
  entries.forEach((entry, i) => {
    headingsUpTo(stands[i]!);
    placed.push(entry);
  });
  headingsUpTo(Infinity);
  return placed;
}
