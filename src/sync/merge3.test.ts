/*
 * Exercises line splitting, base-relative diffing, hunk comparison and the three-way merge built
 * on them. Worked examples fix exact results, while fast-check properties search small random
 * inputs for counterexamples. Two local helpers serve as independent checks: one replays hunks on
 * a base, the other diffs without the shortcuts of the tested code. Merge examples run with local
 * and remote swapped too, so a result that depends on the side fails. The last group works on the
 * memory estimate, which decides whether a merge is tried at all.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  DiffTooLargeError,
  diffHunks,
  hunksOverlap,
  lcsTable,
  lcsTableBytes,
  merge3,
  sameHunk,
  splitLines,
} from './merge3';
import type { Hunk } from './merge3';

/** Lines joined with LF after each: `lf('a', 'b')` is "a\nb\n". */
const lf = (...lines: string[]): string => lines.map((line) => `${line}\n`).join('');

/** Texts built from few distinct lines and endings, so diffs really interact. */
const lineArb = fc.constantFrom('a\n', 'b\n', 'c\n', 'a\r\n', 'b\r', 'x', '\n');
/**
 * Pieces can fuse when joined: `x` has no ending and runs into the next piece, and `b\r` followed
 * by `\n` becomes the single line `b\r\n`.
 */
const textArb = fc.array(lineArb, { maxLength: 12 }).map((lines) => lines.join(''));

/**
 * Needs hunks ordered by `start` and not overlapping, as `p`, the next base line not yet copied,
 * only moves forward. For base a, b, c and the hunk 1 to 2 with B, it copies a, adds B, sets `p`
 * to 2 and finally copies c.
 */
function applyHunks(base: readonly string[], hunks: readonly Hunk[]): string[] {
  const out: string[] = [];
  let p = 0;
  for (const h of hunks) {
    out.push(...base.slice(p, h.start), ...h.replacement);
    p = h.end;
  }
  return [...out, ...base.slice(p)];
}

/** The plain walk over the full table, without any trimming, to check the fast path against. */
function referenceHunks(a: readonly string[], b: readonly string[]): Hunk[] {
  const table = lcsTable(a, b);
  const hunks: Hunk[] = [];
  let open: Hunk | null = null;
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    // A match closes the open hunk, so insertions and deletions with no matching line between them
    // gather in one hunk.
    if (i < a.length && j < b.length && a[i] === b[j]) {
      if (open) hunks.push(open);
      open = null;
      i++;
      j++;
    } else if (j < b.length && (i === a.length || table[i]![j + 1]! >= table[i + 1]![j]!)) {
      // The test for `i === a.length` has to come first, because row `i + 1` does not exist there.
      // The `>=` sends ties here: for a, b against b, a both cells hold 1, so b is inserted at 0,
      // a matches, and the old b is deleted as 1 to 2.
      open ??= { start: i, end: i, replacement: [] };
      open.replacement.push(b[j]!);
      j++;
    } else {
      open ??= { start: i, end: i, replacement: [] };
      open.end++;
      i++;
    }
  }
  // Changes that reach the end of both lists have no later match to close them.
  if (open) hunks.push(open);
  return hunks;
}

describe('splitLines', () => {
  it.each([
    ['', []],
    ['a', ['a']],
    ['a\nb', ['a\n', 'b']],
    ['\n\n', ['\n', '\n']],
    ['a\r\nb\rc\nd', ['a\r\n', 'b\r', 'c\n', 'd']],
    ['\r\r\n\n', ['\r', '\r\n', '\n']],
    ['a\u2028b\u2029c\n', ['a\u2028b\u2029c\n']],
  ])('%j splits into %j', (text, lines) => {
    // In `\r\r\n\n` the first CR stands alone because another CR follows it, the second takes the
    // LF after it, and the last LF ends an empty line.
    expect(splitLines(text)).toEqual(lines);
  });

  it('gives the text back when the lines are joined', () => {
    // The default characters of `fc.string` are printable ASCII without line breaks, so the
    // alphabet is given here to make CR, LF and their pairs frequent.
    const anyText = fc.string({
      unit: fc.constantFrom('a', 'é', '\r', '\n', '\u2028', '\u2029', ' '),
    });
    fc.assert(fc.property(anyText, (text) => splitLines(text).join('') === text));
  });
});

describe('diffHunks', () => {
  it.each<[string, string[], string[], Hunk[]]>([
    [
      'a replaced line',
      ['a', 'b', 'c'],
      ['a', 'B', 'c'],
      [{ start: 1, end: 2, replacement: ['B'] }],
    ],
    ['an insertion at the end', ['a'], ['a', 'b'], [{ start: 1, end: 1, replacement: ['b'] }]],
    ['a deletion', ['a', 'b', 'c'], ['a', 'c'], [{ start: 1, end: 2, replacement: [] }]],
    [
      'a tie, resolved by inserting first',
      ['a', 'b'],
      ['b', 'a'],
      [
        { start: 0, end: 0, replacement: ['b'] },
        { start: 1, end: 2, replacement: [] },
      ],
    ],
    ['everything replaced', ['a'], ['b'], [{ start: 0, end: 1, replacement: ['b'] }]],
  ])('%s', (_label, base, other, hunks) => {
    // For "everything replaced" the tie opens an insertion at 0 to 0, and the deletion that
    // follows moves `end` to 1, which leaves one hunk rather than two.
    expect(diffHunks(base, other)).toEqual(hunks);
  });

  it('turns the base into the other list with ordered hunks that never touch', () => {
    const linesArb = fc.array(fc.constantFrom('a', 'b', 'c', 'd'), { maxLength: 10 });
    fc.assert(
      fc.property(linesArb, linesArb, (base, other) => {
        const hunks = diffHunks(base, other);
        expect(applyHunks(base, hunks)).toEqual(other);
        // `slice(1)` shifts the index, so `hunks[k]` is the hunk just before `h`. Equality would
        // mean two touching hunks that belong in one.
        hunks.slice(1).forEach((h, k) => expect(h.start).toBeGreaterThan(hunks[k]!.end));
      }),
    );
  });

  it('gives the same hunks as the untrimmed walk, however long the common prefix', () => {
    const linesArb = fc.array(fc.constantFrom('a', 'b', 'c'), { maxLength: 8 });
    fc.assert(
      fc.property(linesArb, linesArb, linesArb, (prefix, base, other) => {
        // The trimmed prefix may be longer than `prefix`, since `base` and `other` can also begin
        // alike. Comparing whole hunks also checks that line numbers count from the start of the
        // full list.
        const a = [...prefix, ...base];
        const b = [...prefix, ...other];
        expect(diffHunks(a, b)).toEqual(referenceHunks(a, b));
      }),
    );
  });

  it('raises DiffTooLargeError instead of building a table above the limit', () => {
    const lines = Array.from({ length: 10 }, (_, k) => `${k}`);
    const reversed = [...lines].reverse();
    // Eleven rows of 256 bytes plus 22 bytes of cells rounded up to 24 give 3,080. The reversed
    // list differs at its first line, so nothing is trimmed and this is the estimate used; a limit
    // equal to it still passes.
    const bytes = lcsTableBytes(10, 10);
    expect(() => diffHunks(lines, reversed, bytes - 1)).toThrow(DiffTooLargeError);
    expect(applyHunks(lines, diffHunks(lines, reversed, bytes))).toEqual(reversed);
  });
});

describe('hunksOverlap and sameHunk', () => {
  const h = (start: number, end: number, ...replacement: string[]): Hunk => ({
    start,
    end,
    replacement,
  });

  it.each([
    ['ranges sharing a line', h(0, 2), h(1, 3), true],
    ['ranges that only touch', h(0, 1), h(1, 2), false],
    ['two insertions at one place', h(2, 2, 'x'), h(2, 2, 'y'), true],
    ['an insertion where a range begins', h(1, 1, 'x'), h(1, 3), false],
    ['an insertion inside a range', h(2, 2, 'x'), h(1, 3), true],
    ['an insertion where a range ends', h(3, 3, 'x'), h(1, 3), false],
  ])('%s: %s', (_label, x, y, overlap) => {
    // An insertion at 1 does not overlap 1 to 3, because 1 < 1 fails, while one at 2 does, because
    // 2 < 3 and 1 < 2 both hold.
    expect(hunksOverlap(x, y)).toBe(overlap);
    expect(hunksOverlap(y, x)).toBe(overlap);
  });

  it.each([
    [h(1, 2, 'a'), h(1, 2, 'a'), true],
    [h(1, 2, 'a'), h(1, 2, 'b'), false],
    [h(1, 2, 'a'), h(1, 2, 'a', 'a'), false],
    [h(1, 2), h(1, 3), false],
  ])('%j is the same as %j: %s', (x, y, same) => {
    // The third row depends on the length comparison: checking only the lines of `x` would find
    // its single `a` equal and stop there.
    expect(sameHunk(x, y)).toBe(same);
  });
});

describe('merge3', () => {
  it.each([
    [
      'changes of separate lines',
      lf('a', 'b', 'c'),
      lf('a', 'B', 'c'),
      lf('a', 'b', 'C'),
      lf('a', 'B', 'C'),
    ],
    [
      'changes of neighbouring lines',
      lf('a', 'b', 'c'),
      lf('A', 'b', 'c'),
      lf('a', 'B', 'c'),
      lf('A', 'B', 'c'),
    ],
    [
      'the same insertion on both sides',
      lf('a', 'b'),
      lf('a', 'X', 'b'),
      lf('a', 'X', 'b'),
      lf('a', 'X', 'b'),
    ],
    [
      'an insertion where the other side replaces',
      lf('a', 'b', 'c'),
      lf('a', 'X', 'b', 'c'),
      lf('a', 'B', 'c'),
      lf('a', 'X', 'B', 'c'),
    ],
    [
      'the same replacement plus a change elsewhere',
      lf('a', 'b', 'c', 'd'),
      lf('a', 'B', 'c', 'D'),
      lf('a', 'B', 'c', 'd'),
      lf('a', 'B', 'c', 'D'),
    ],
    [
      'an appended line after a last line without ending',
      'a\nb\nc',
      'a\nb\nc\nd',
      'x\na\nb\nc',
      'x\na\nb\nc\nd',
    ],
    ['a deletion next to an insertion after it', lf('a'), '', lf('a', 'b'), lf('b')],
    [
      'CR LF lines keep their endings',
      'a\r\nb\r\nc\r\n',
      'A\r\nb\r\nc\r\n',
      'a\r\nb\r\nC\r\n',
      'A\r\nb\r\nC\r\n',
    ],
    [
      'an ending change beside a text change',
      'a\nb\nc\n',
      'a\r\nb\nc\n',
      'a\nb\nC\n',
      'a\r\nb\nC\n',
    ],
    ['a lone CR ends a line', 'a\rb\n', 'A\rb\n', 'a\rB\n', 'A\rB\n'],
  ])('merges %s, whichever side made which change', (_label, base, local, remote, merged) => {
    // Where one side inserts X at 1 and the other replaces 1 to 2 by B, the hunks only touch and
    // the insertion is applied first, giving a, X, B, c in both argument orders.
    expect(merge3(base, local, remote)).toEqual({ ok: true, text: merged });
    expect(merge3(base, remote, local)).toEqual({ ok: true, text: merged });
  });

  it.each([
    ['different insertions at one place', lf('a', 'b'), lf('a', 'X', 'b'), lf('a', 'Y', 'b')],
    ['a deletion against a replacement', lf('a', 'b', 'c'), lf('a', 'c'), lf('a', 'B', 'c')],
    [
      'different appended last lines',
      lf('a', 'b', 'c'),
      lf('a', 'b', 'c', 'd'),
      lf('a', 'b', 'c', 'e'),
    ],
    [
      'an insertion inside a replaced range',
      lf('a', 'b', 'c', 'd'),
      lf('a', 'b', 'X', 'c', 'd'),
      lf('a', 'B', 'C', 'd'),
    ],
    ['an ending change against a text change of the line', 'a\nb\n', 'a\r\nb\n', 'A\nb\n'],
    [
      'edits on both sides of U+2028, which does not end a line',
      'p\u2028q\nr\n',
      'P\u2028q\nr\n',
      'p\u2028Q\nr\n',
    ],
    ['edits on both sides of U+2029', 'p\u2029q\n', 'P\u2029q\n', 'p\u2029Q\n'],
  ])('refuses %s', (_label, base, local, remote) => {
    expect(merge3(base, local, remote)).toEqual({ ok: false, reason: 'conflict' });
    expect(merge3(base, remote, local)).toEqual({ ok: false, reason: 'conflict' });
  });

  it('returns a side unchanged when it is the only change or both sides agree', () => {
    fc.assert(
      fc.property(textArb, textArb, (base, x) => {
        // These calls are settled by comparing whole texts, before lines are split or tables
        // estimated.
        expect(merge3(base, base, x)).toEqual({ ok: true, text: x });
        expect(merge3(base, x, base)).toEqual({ ok: true, text: x });
        expect(merge3(base, x, x)).toEqual({ ok: true, text: x });
      }),
    );
  });

  it('has no side preference', () => {
    fc.assert(
      fc.property(textArb, textArb, textArb, (base, local, remote) => {
        // Two hunks that start together without overlapping include exactly one insertion, so
        // their order follows from their shape and not from their side.
        expect(merge3(base, local, remote)).toEqual(merge3(base, remote, local));
      }),
    );
  });
});

describe('merge3 on large texts', () => {
  const numbered = (count: number): string[] =>
    Array.from({ length: count }, (_, k) => `line ${k}\n`);

  it('declines, without building the tables, when the lines on both sides are too many', () => {
    const base = numbered(200_000);
    const local = ['changed first\n', ...base.slice(1)];
    // This side shares 199,999 opening lines with the base and needs only a tiny table. The local
    // side shares none, and its estimate of about 160 GB alone makes the merge decline.
    const remote = [...base.slice(0, -1), 'changed last\n'];
    expect(merge3(base.join(''), local.join(''), remote.join(''))).toEqual({
      ok: false,
      reason: 'too-large',
    });
  });

  it('merges the same edits when the table fits the budget', () => {
    const base = numbered(40);
    const local = ['changed first\n', ...base.slice(1)];
    const remote = [...base.slice(0, -1), 'changed last\n'];
    const expected = ['changed first\n', ...base.slice(1, -1), 'changed last\n'];
    expect(merge3(base.join(''), local.join(''), remote.join(''))).toEqual({
      ok: true,
      text: expected.join(''),
    });
    // The local side needs 41 rows of 256 + 88 bytes, or 14,104, which is over this limit but far
    // below the default.
    expect(
      merge3(base.join(''), local.join(''), remote.join(''), { maxTableBytes: 10_000 }),
    ).toEqual({
      ok: false,
      reason: 'too-large',
    });
  });

  it.each([
    [
      'declines a million blank lines against a one-line side',
      1 << 20,
      { ok: false, reason: 'too-large' },
    ],
    ['merges the same edits on a short blank base', 1000, { ok: true, text: 'a\ntail\n' }],
  ])('%s, as every row of the table costs memory however few its cells', (_, count, expected) => {
    // Local replaces the whole base by one line; remote appends after it.
    const base = '\n'.repeat(count);
    // With 1 << 20 base lines the local table is estimated at 1,048,577 × 264 bytes, about 277 MB,
    // though its cells take only 8 bytes a row. With 1,000 lines, local replaces 0 to 1000 and
    // remote inserts at 1000, so the hunks touch without clashing.
    expect(merge3(base, 'a\n', base + 'tail\n')).toEqual(expected);
  });

  it('merges edits near the end of a long file, as the shared opening lines cost nothing', () => {
    const base = numbered(100_000);
    const local = [...base];
    // The local diff is left with 10 lines against 10, and the remote one with none against one,
    // so both tables are tiny.
    local[99_990] = 'local edit\n';
    const remote = [...base, 'remote append\n'];
    const expected = [...local, 'remote append\n'];
    expect(merge3(base.join(''), local.join(''), remote.join(''))).toEqual({
      ok: true,
      text: expected.join(''),
    });
  });
});
