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
  /** `too-large`: a line table would exceed the memory budget, so no merge was tried. */
  | { ok: false; reason: 'conflict' | 'too-large' };

export interface MergeOptions {
  /**
   * Most bytes one common-subsequence table may take, its rows counted as well
   * as its cells (`lcsTableBytes`); larger diffs decline to merge.
   */
  maxTableBytes?: number;
}

/**
 * 50 MiB per table: 5,000 lines on each side after the common prefix still
 * merge, while a huge file, or a long base against a short side, declines.
 */
export const DEFAULT_MAX_TABLE_BYTES = 50 * 1024 * 1024;

/**
 * What one row costs besides its cells: the typed array's object, its buffer
 * and the slot that holds it. Node 20 spends a little over 200 bytes, so a
 * million rows of one cell each take some 200 MB.
 */
const ROW_OVERHEAD_BYTES = 256;

export class DiffTooLargeError extends Error {
  readonly bytes: number;

  constructor(bytes: number, maxBytes: number) {
    super(`diff table of about ${bytes} bytes exceeds the limit of ${maxBytes}`);
    this.name = 'DiffTooLargeError';
    this.bytes = bytes;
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
 * A subsequence is never longer than the shorter side: two bytes a cell suffice
 * below 65,535 lines, halving the table's memory.
 */
function cellBytes(n: number, m: number): 2 | 4 {
  return Math.min(n, m) < 0xffff ? 2 : 4;
}

/**
 * Estimated memory of `lcsTable` for lists of n and m lines: n + 1 rows, each
 * an overhead plus m + 1 cells rounded up to whole 8-byte words.
 */
export function lcsTableBytes(n: number, m: number): number {
  const cells = Math.ceil(((m + 1) * cellBytes(n, m)) / 8) * 8;
  return (n + 1) * (ROW_OVERHEAD_BYTES + cells);
}

/**
 * Table L of (a.length + 1) rows by (b.length + 1) columns where L[i][j] is the
 * length of the longest common subsequence of a from i on and b from j on.
 * Memory is proportional to the product of the lengths; callers bound it.
 */
export function lcsTable<T>(a: readonly T[], b: readonly T[]): LcsRow[] {
  const n = a.length;
  const m = b.length;
  const Row = cellBytes(n, m) === 2 ? Uint16Array : Uint32Array;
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
 * Only the common prefix is trimmed before the table is built: the walk matches
 * those lines first anyway and the table of the remainder is the same, so the
 * result is unchanged. (Trimming a common suffix is not exact: ties could then
 * resolve differently.)
 */
function commonPrefix(base: readonly string[], other: readonly string[]): number {
  let prefix = 0;
  while (prefix < base.length && prefix < other.length && base[prefix] === other[prefix]) {
    prefix++;
  }
  return prefix;
}

function tableBytesAfter(base: readonly string[], other: readonly string[], prefix: number) {
  return lcsTableBytes(base.length - prefix, other.length - prefix);
}

/** The hunks of `other` against `base`, whose first `prefix` lines agree. */
function hunksAfterPrefix(
  base: readonly string[],
  other: readonly string[],
  prefix: number,
): Hunk[] {
  const n = base.length - prefix;
  const m = other.length - prefix;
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
 * than build a table estimated above `maxBytes`.
 */
export function diffHunks(
  base: readonly string[],
  other: readonly string[],
  maxBytes: number = DEFAULT_MAX_TABLE_BYTES,
): Hunk[] {
  const prefix = commonPrefix(base, other);
  const bytes = tableBytesAfter(base, other, prefix);
  if (bytes > maxBytes) throw new DiffTooLargeError(bytes, maxBytes);
  return hunksAfterPrefix(base, other, prefix);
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

  const maxBytes = options.maxTableBytes ?? DEFAULT_MAX_TABLE_BYTES;
  const baseLines = splitLines(base);
  const localLines = splitLines(local);
  const remoteLines = splitLines(remote);
  const localPrefix = commonPrefix(baseLines, localLines);
  const remotePrefix = commonPrefix(baseLines, remoteLines);
  // Both sides are weighed before either table is built.
  if (
    tableBytesAfter(baseLines, localLines, localPrefix) > maxBytes ||
    tableBytesAfter(baseLines, remoteLines, remotePrefix) > maxBytes
  ) {
    return { ok: false, reason: 'too-large' };
  }
  const localHunks = hunksAfterPrefix(baseLines, localLines, localPrefix);
  const remoteHunks = hunksAfterPrefix(baseLines, remoteLines, remotePrefix);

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
