// Conservative three-way line merge: both sides' changes must touch disjoint
// stretches of the base, or be the very same change; anything else is left to
// the user as a conflict.

/** One change against the base, in base line numbers counted from 0. */
export interface Hunk {
  /** First base line replaced. */
  start: number;
  /** One past the last base line replaced; equal to `start` for a pure insertion. */
  end: number;
  /** The lines that take the place of base lines `start` … `end` − 1. */
  replacement: string[];
}

export type MergeResult =
  | { ok: true; text: string }
  /** `too-large`: the line tables would exceed the memory budget, so no merge was tried. */
  | { ok: false; reason: 'conflict' | 'too-large' };

export interface MergeOptions {
  /** Most entries one common-subsequence table may have; larger diffs decline to merge. */
  maxTableCells?: number;
}

/**
 * About 50 MB per table at two bytes a cell: 5,000 lines on each side after the
 * common prefix, so ordinary long notes still merge while a huge file declines.
 */
export const DEFAULT_MAX_TABLE_CELLS = 25_000_000;

export class DiffTooLargeError extends Error {
  readonly cells: number;

  constructor(cells: number, maxCells: number) {
    super(`diff table of ${cells} entries exceeds the limit of ${maxCells}`);
    this.name = 'DiffTooLargeError';
    this.cells = cells;
  }
}

/**
 * Lines with their endings (LF, CR LF or a lone CR); the last line may lack one.
 * Joining the result gives the text back. U+2028 and U+2029 do not end lines.
 */
export function splitLines(text: string): string[] {
  const lines: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x0a || code === 0x0d) {
      if (code === 0x0d && text.charCodeAt(i + 1) === 0x0a) i++;
      lines.push(text.slice(start, i + 1));
      start = i + 1;
    }
  }
  if (start < text.length) lines.push(text.slice(start));
  return lines;
}

export type LcsRow = Uint16Array | Uint32Array;

/**
 * Table L of (a.length + 1) rows by (b.length + 1) columns where L[i][j] is the
 * length of the longest common subsequence of a from i on and b from j on.
 * Memory is proportional to the product of the lengths; callers bound it.
 */
export function lcsTable<T>(a: readonly T[], b: readonly T[]): LcsRow[] {
  const n = a.length;
  const m = b.length;
  // A subsequence is never longer than the shorter side: two bytes a cell suffice
  // below 65,535 lines, halving the table's memory.
  const Row = Math.min(n, m) < 0xffff ? Uint16Array : Uint32Array;
  const rows: LcsRow[] = new Array<LcsRow>(n + 1);
  rows[n] = new Row(m + 1);
  for (let i = n - 1; i >= 0; i--) {
    const row = new Row(m + 1);
    const below = rows[i + 1]!;
    const ai = a[i];
    for (let j = m - 1; j >= 0; j--) {
      row[j] = ai === b[j] ? below[j + 1]! + 1 : Math.max(below[j]!, row[j + 1]!);
    }
    rows[i] = row;
  }
  return rows;
}

/** Maps equal lines to equal numbers so the table compares integers, not strings. */
function internLines(a: readonly string[], b: readonly string[]): [number[], number[]] {
  const ids = new Map<string, number>();
  const idOf = (line: string): number => {
    let id = ids.get(line);
    if (id === undefined) {
      id = ids.size;
      ids.set(line, id);
    }
    return id;
  };
  return [a.map(idOf), b.map(idOf)];
}

/**
 * The hunks, or null when the table would exceed `maxCells`. Only the common
 * prefix is trimmed before the table is built: the walk matches those lines
 * first anyway and the table of the remainder is the same, so the result is
 * unchanged. (Trimming a common suffix is not exact: ties could then resolve
 * differently.)
 */
function boundedDiff(
  base: readonly string[],
  other: readonly string[],
  maxCells: number,
): Hunk[] | null {
  let prefix = 0;
  while (prefix < base.length && prefix < other.length && base[prefix] === other[prefix]) {
    prefix++;
  }
  const n = base.length - prefix;
  const m = other.length - prefix;
  if ((n + 1) * (m + 1) > maxCells) return null;
  const restBase = base.slice(prefix);
  const restOther = other.slice(prefix);
  const [a, b] = internLines(restBase, restOther);
  const table = lcsTable(a, b);

  const hunks: Hunk[] = [];
  let open: Hunk | null = null;
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && a[i] === b[j]) {
      if (open) hunks.push(open);
      open = null;
      i++;
      j++;
    } else if (j < m && (i === n || table[i]![j + 1]! >= table[i + 1]![j]!)) {
      open ??= { start: prefix + i, end: prefix + i, replacement: [] };
      open.replacement.push(restOther[j]!);
      j++;
    } else {
      open ??= { start: prefix + i, end: prefix + i, replacement: [] };
      open.end++;
      i++;
    }
  }
  if (open) hunks.push(open);
  return hunks;
}

/**
 * Changes that turn `base` into `other`, ordered by `start`; consecutive hunks
 * are separated by at least one unchanged base line. On a tie between inserting
 * and deleting, the insertion comes first. Raises `DiffTooLargeError` rather
 * than build a table above `maxCells` entries.
 */
export function diffHunks(
  base: readonly string[],
  other: readonly string[],
  maxCells: number = DEFAULT_MAX_TABLE_CELLS,
): Hunk[] {
  const hunks = boundedDiff(base, other, maxCells);
  if (hunks === null) {
    throw new DiffTooLargeError((base.length + 1) * (other.length + 1), maxCells);
  }
  return hunks;
}

function isInsertion(h: Hunk): boolean {
  return h.start === h.end;
}

/** Ranges that only touch do not overlap; two insertions at one place do. */
export function hunksOverlap(x: Hunk, y: Hunk): boolean {
  if (x.start < y.end && y.start < x.end) return true;
  return isInsertion(x) && isInsertion(y) && x.start === y.start;
}

export function sameHunk(x: Hunk, y: Hunk): boolean {
  return (
    x.start === y.start &&
    x.end === y.end &&
    x.replacement.length === y.replacement.length &&
    x.replacement.every((line, k) => line === y.replacement[k])
  );
}

/**
 * Combines the local and remote edits of a common base. Never raises: a clash
 * of changes, or texts too large to diff within the budget, give `ok` false.
 */
export function merge3(
  base: string,
  local: string,
  remote: string,
  options: MergeOptions = {},
): MergeResult {
  if (local === remote) return { ok: true, text: local };
  if (local === base) return { ok: true, text: remote };
  if (remote === base) return { ok: true, text: local };

  const maxCells = options.maxTableCells ?? DEFAULT_MAX_TABLE_CELLS;
  const baseLines = splitLines(base);
  const localHunks = boundedDiff(baseLines, splitLines(local), maxCells);
  if (localHunks === null) return { ok: false, reason: 'too-large' };
  const remoteHunks = boundedDiff(baseLines, splitLines(remote), maxCells);
  if (remoteHunks === null) return { ok: false, reason: 'too-large' };

  const out: string[] = [];
  let p = 0;
  const apply = (h: Hunk): void => {
    for (; p < h.start; p++) out.push(baseLines[p]!);
    for (const line of h.replacement) out.push(line);
    p = h.end;
  };

  let li = 0;
  let ri = 0;
  while (li < localHunks.length || ri < remoteHunks.length) {
    const x = localHunks[li];
    const y = remoteHunks[ri];
    if (x && y) {
      if (hunksOverlap(x, y)) {
        if (!sameHunk(x, y)) return { ok: false, reason: 'conflict' };
        apply(x);
        li++;
        ri++;
      } else if (x.start < y.start || (x.start === y.start && isInsertion(x))) {
        apply(x);
        li++;
      } else {
        apply(y);
        ri++;
      }
    } else if (x) {
      apply(x);
      li++;
    } else if (y) {
      apply(y);
      ri++;
    }
  }
  for (; p < baseLines.length; p++) out.push(baseLines[p]!);
  return { ok: true, text: out.join('') };
}
