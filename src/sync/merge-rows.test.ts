/*
 * Checks the row-based merge of a conflict copy (`mine`) into the current file (`theirs`), first
 * on a table of worked cases, then as a property over generated files. Both take the same path:
 * parse the texts, build rows for the tasks, switch some conflict rows to the copy, apply the
 * rows. Front matter and other lines get no rows and are merged from the blocks themselves. The
 * property relies on the merge returning the block objects it was given, so that lost tasks are
 * found by identity.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseBlocks, serializeBlocks } from '../model';
import type { Block, TaskBlock } from '../model';
import { applyMergeRows, buildMergeRows, mergeRowKey } from './merge-rows';
import type { MergeRow } from './merge-rows';

/**
 * Ends each line with its own newline, so `lf()` without lines is the empty file and not a single
 * blank line.
 */
const lf = (...lines: string[]): string => lines.map((line) => `${line}\n`).join('');

/**
 * `buildMergeRows` takes the copy first and `applyMergeRows` the file first, so the arguments
 * change places between the two calls. A text in `pickMine` is compared with the file's side of a
 * conflict: `water` selects the row whose copy says `water the fern`.
 */
function merge(theirs: string, mine: string, base: string | null, pickMine: string[] = []) {
  const t = parseBlocks(theirs);
  const m = parseBlocks(mine);
  const rows = buildMergeRows(m, t, base === null ? null : parseBlocks(base)).map((r) =>
    r.kind === 'conflict' && pickMine.includes(r.theirs?.text ?? '')
      ? { ...r, pick: 'mine' as const }
      : r,
  );
  return {
    kinds: rows.map((r) => `${r.kind}:${r.pick}`),
    text: serializeBlocks(applyMergeRows(t, m, rows)),
  };
}

describe('buildMergeRows and applyMergeRows', () => {
  // `kinds` covers tasks only, so a heading and two tasks yield two entries. They follow the
  // file's order, with tasks found only in the copy last.
  it.each([
    {
      name: 'identical tasks in both: nothing differs, the file comes back as it is',
      theirs: lf('# Day', '- [ ] water ^a1', '- [x] post'),
      mine: lf('# Day', '- [ ] water ^a1', '- [x] post'),
      base: null,
      kinds: ['identical:theirs', 'identical:theirs'],
      text: lf('# Day', '- [ ] water ^a1', '- [x] post'),
    },
    {
      name: 'ticked in the file and retitled in the copy, base has neither: a conflict, the file wins by default',
      theirs: lf('- [x] water ^a1'),
      mine: lf('- [ ] water the fern ^a1'),
      base: lf('- [ ] water ^a1'),
      kinds: ['conflict:theirs'],
      text: lf('- [x] water ^a1'),
    },
    {
      name: 'the same conflict with the copy picked: its line takes the file’s place',
      theirs: lf('- [x] water ^a1', '- [ ] after ^a2'),
      mine: lf('- [ ] water the fern ^a1', '- [ ] after ^a2'),
      base: lf('- [ ] water ^a1', '- [ ] after ^a2'),
      pickMine: ['water'],
      kinds: ['conflict:mine', 'identical:theirs'],
      text: lf('- [ ] water the fern ^a1', '- [ ] after ^a2'),
    },
    {
      name: 'changed only in the copy: taken from the copy unasked, at the file’s position',
      theirs: lf('- [ ] first ^a0', '- [ ] water ^a1', '- [ ] last ^a2'),
      mine: lf('- [ ] water the fern ^a1', '- [ ] first ^a0', '- [ ] last ^a2'),
      base: lf('- [ ] first ^a0', '- [ ] water ^a1', '- [ ] last ^a2'),
      kinds: ['identical:theirs', 'auto:mine', 'identical:theirs'],
      text: lf('- [ ] first ^a0', '- [ ] water the fern ^a1', '- [ ] last ^a2'),
    },
    {
      name: 'changed only in the file: the file’s version stays',
      theirs: lf('- [x] water ^a1'),
      mine: lf('- [ ] water ^a1'),
      base: lf('- [ ] water ^a1'),
      kinds: ['auto:theirs'],
      text: lf('- [x] water ^a1'),
    },
    {
      name: 'no base: every pair that differs asks',
      theirs: lf('- [x] water ^a1', '  - [ ] pot ^a2'),
      mine: lf('- [ ] water ^a1', '- [ ] pot ^a2'),
      base: null,
      kinds: ['conflict:theirs', 'conflict:theirs'],
      text: lf('- [x] water ^a1', '  - [ ] pot ^a2'),
    },
    {
      name: 'a task without an id ticked in one version: both versions survive, the copy’s last',
      theirs: lf('- [x] milk', '- [ ] bread'),
      mine: lf('- [ ] milk', '- [ ] bread'),
      base: null,
      kinds: ['theirs-only:theirs', 'identical:theirs', 'mine-only:mine'],
      text: lf('- [x] milk', '- [ ] bread', '- [ ] milk'),
    },
    {
      name: 'repeated tasks without ids pair by occurrence; a third copy is the copy’s own',
      theirs: lf('- [ ] stretch', '- [ ] stretch'),
      mine: lf('- [ ] stretch', '- [ ] stretch', '- [ ] stretch'),
      base: null,
      kinds: ['identical:theirs', 'identical:theirs', 'mine-only:mine'],
      text: lf('- [ ] stretch', '- [ ] stretch', '- [ ] stretch'),
    },
    {
      name: 'a heading in both is kept once; a note only in the copy goes last',
      theirs: lf('## Errands', '- [ ] bank ^a1'),
      mine: lf('## Errands', '- [ ] bank ^a1', 'ask about the fee'),
      base: null,
      kinds: ['identical:theirs'],
      text: lf('## Errands', '- [ ] bank ^a1', 'ask about the fee'),
    },
    {
      name: 'a line twice in the copy and once in the file is kept twice',
      theirs: lf('note', '- [ ] a ^a1'),
      mine: lf('note', 'note', '- [ ] a ^a1'),
      base: null,
      kinds: ['identical:theirs'],
      text: lf('note', '- [ ] a ^a1', 'note'),
    },
    {
      name: 'a missing current file: every task of the copy is its own',
      theirs: '',
      mine: lf('- [ ] a ^a1', '- [ ] b'),
      base: null,
      kinds: ['mine-only:mine', 'mine-only:mine'],
      text: lf('- [ ] a ^a1', '- [ ] b'),
    },
    {
      name: 'front matter only in the copy goes first, not last',
      theirs: lf('- [ ] a ^a1'),
      mine: lf('---', 'vesk-view: board', '---', '- [ ] a ^a1'),
      base: null,
      kinds: ['identical:theirs'],
      text: lf('---', 'vesk-view: board', '---', '- [ ] a ^a1'),
    },
    {
      name: 'front matter in both: keys merged, the file wins a key both have',
      theirs: lf('---', 'vesk-view: board', 'vesk-rank: 2', '---', '- [ ] a ^a1'),
      mine: lf('---', 'vesk-view: list', 'tags:', '  - home', '---', '- [ ] a ^a1'),
      base: null,
      kinds: ['identical:theirs'],
      text: lf(
        '---',
        'vesk-view: board',
        'vesk-rank: 2',
        'tags:',
        '  - home',
        '---',
        '- [ ] a ^a1',
      ),
    },
    {
      name: 'the same front matter in both is written once',
      theirs: lf('---', 'vesk-view: board', '---', '- [ ] a ^a1'),
      mine: lf('---', 'vesk-view: board', '---', '- [ ] a ^a1'),
      base: null,
      kinds: ['identical:theirs'],
      text: lf('---', 'vesk-view: board', '---', '- [ ] a ^a1'),
    },
  ])('$name', ({ theirs, mine, base, pickMine, kinds, text }) => {
    const result = merge(theirs, mine, base, pickMine);
    expect(result.kinds).toEqual(kinds);
    expect(result.text).toBe(text);
  });

  it('keeps the merged front matter readable as data', () => {
    const t = parseBlocks(lf('---', 'a: 1', '---'));
    const m = parseBlocks(lf('---', 'a: 2', 'b: 3', '---'));
    // With no rows at all the front matter is still merged: the file's `a: 1` beats the copy's `a:
    // 2`, and `b: 3` is added.
    const [fm] = applyMergeRows(t, m, []);
    expect(fm?.kind === 'fm' ? { ...fm.data } : null).toEqual({ a: '1', b: '3' });
  });

  it('keys tasks by written id, else by text, mark and depth together', () => {
    // A task without a written id still carries one, the same `transient` for each, with
    // `idCommitted` false. A key that used it would make all these tasks collide.
    const task = (text: string, done: boolean, depth: number, id?: string): TaskBlock => ({
      kind: 'task',
      id: id ?? 'transient',
      text,
      done,
      depth,
      idCommitted: id !== undefined,
    });
    // The first two differ in text, mark and depth but share `u1`, so they must share a key. The
    // text `a",false,0` holds a quote and commas, which a key joined without escaping could
    // mistake for the parts of the task `a`.
    const keys = [
      task('a', false, 0, 'u1'),
      task('b', true, 3, 'u1'),
      task('a', false, 0),
      task('a', true, 0),
      task('a', false, 1),
      task('a",false,0', false, 0),
      task('1', false, 0),
    ].map(mergeRowKey);
    expect(keys[0]).toBe(keys[1]);
    // One of the equal pair is left out, so seven tasks must give six different keys.
    expect(new Set(keys.slice(1)).size).toBe(keys.length - 1);
  });
});

// Small alphabets, so that ids, texts and lines collide often.
const taskLine = fc
  .record({
    done: fc.boolean(),
    depth: fc.constantFrom(0, 1),
    text: fc.constantFrom('water', 'post', 'read'),
    id: fc.option(fc.constantFrom('a1', 'a2', 'a3'), { nil: undefined }),
  })
  .map(
    ({ done, depth, text, id }) =>
      `${'  '.repeat(depth)}- [${done ? 'x' : ' '}] ${text}${id ? ` ^${id}` : ''}`,
  );
const otherLine = fc.constantFrom('## Home', 'a note', '', '- ![[lists/a.md#^a1]]');
/**
 * The chosen subset may be empty, which gives two bare `---` lines, or may hold both `k1` lines,
 * which repeats a key within one block; nil means no front matter at all.
 */
const frontMatter = fc.option(
  fc.subarray(['k1: one', 'k2: two', 'k1: other', 'k3: three']).map((l) => ['---', ...l, '---']),
  { nil: [] as string[] },
);
const fileText = fc
  .tuple(frontMatter, fc.array(fc.oneof(taskLine, otherLine), { maxLength: 8 }))
  .map(([fm, lines]) => lf(...fm, ...lines));

const sameState = (a: TaskBlock, b: TaskBlock) =>
  a.text === b.text && a.done === b.done && a.depth === b.depth;

/** Why a task of either side may be missing from the result; undefined: it may not. */
function mayDrop(block: TaskBlock, side: 'mine' | 'theirs', r: MergeRow | undefined): boolean {
  // A task without a row has nothing standing in for it, so it has to be in the result.
  if (!r) return false;
  if (r.kind === 'conflict') return r.pick !== side;
  // An automatic pick may lose only a side that did not change. With base `- [ ] water`, file `-
  // [x] water` and copy `- [ ] water`, the file is picked and the copy's task may go, as it equals
  // the base.
  if (r.kind === 'auto') return r.pick !== side && r.base !== undefined && sameState(block, r.base);
  // Of two identical tasks the file's block is the one written. Rows of kind `mine-only` and
  // `theirs-only` end here as false: their task may never be missing.
  return r.kind === 'identical' && side === 'mine';
}

function rowsBySide(rows: readonly MergeRow[]) {
  // Keyed by block object, not by content, so two equal tasks each lead to their own row. Changing
  // a pick copies the row but leaves its blocks the same objects.
  const of = new Map<Block, MergeRow>();
  for (const r of rows) {
    if (r.mine) of.set(r.mine, r);
    if (r.theirs) of.set(r.theirs, r);
  }
  return of;
}

const count = (lines: readonly string[], line: string) => lines.filter((l) => l === line).length;

describe('applyMergeRows drops nothing but the unpicked side of a differing task', () => {
  it('holds for any two versions, any base and any picks', () => {
    fc.assert(
      fc.property(
        fileText,
        fileText,
        fc.option(fileText, { nil: null }),
        fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
        (theirsText, mineText, baseText, picks) => {
          const theirs = parseBlocks(theirsText);
          const mine = parseBlocks(mineText);
          // `i` moves on only at conflict rows, because the kind is tested first; the remainder
          // keeps the index inside `picks` however many conflicts there are.
          let i = 0;
          const rows = buildMergeRows(
            mine,
            theirs,
            baseText === null ? null : parseBlocks(baseText),
          ).map((r) =>
            r.kind === 'conflict' && picks[i++ % picks.length]
              ? { ...r, pick: 'mine' as const }
              : r,
          );
          const result = applyMergeRows(theirs, mine, rows);
          const kept = new Set<Block>(result);
          const bySide = rowsBySide(rows);

          for (const [side, blocks] of [
            ['theirs', theirs],
            ['mine', mine],
          ] as const) {
            for (const block of blocks) {
              if (block.kind !== 'task' || kept.has(block)) continue;
              expect(mayDrop(block, side, bySide.get(block)), serializeBlocks([block])).toBe(true);
            }
          }

          // Nothing is invented: every block comes from one side, front matter aside.
          const from = new Set<Block>([...theirs, ...mine]);
          // Merged front matter may be a new block holding keys of both sides, so it is left out
          // of this check.
          expect(result.filter((b) => b.kind !== 'fm' && !from.has(b))).toEqual([]);

          // Other lines: each as often as the side that has it more often.
          const lines = (blocks: readonly Block[]) =>
            blocks
              .filter((b) => b.kind !== 'task' && b.kind !== 'fm')
              .map((b) => serializeBlocks([b]));
          const [t, m, out] = [lines(theirs), lines(mine), lines(result)];
          for (const line of new Set([...t, ...m])) {
            // With `note` twice in the copy and once in the file the result must hold it twice:
            // adding up would give three, and a plain set one.
            expect(count(out, line)).toBe(Math.max(count(t, line), count(m, line)));
          }

          // Front matter only first, with every key of either side, the file's values winning.
          const fms = result.filter((b) => b.kind === 'fm');
          const sides = [theirs[0], mine[0]].filter((b) => b?.kind === 'fm');
          expect(fms.length).toBe(sides.length > 0 ? 1 : 0);
          if (fms[0]?.kind === 'fm') {
            expect(result[0]).toBe(fms[0]);
            const want: Record<string, string> = {};
            // Reversing puts the copy before the file, so the file's values are assigned last and
            // win: `k1: other` in the copy gives way to `k1: one` in the file.
            for (const b of sides.reverse()) if (b?.kind === 'fm') Object.assign(want, b.data);
            expect({ ...fms[0].data }).toEqual(want);
          }

          // The current file's blocks keep their order.
          const positions = theirs
            .filter((b) => b.kind !== 'fm')
            .map((b) => {
              const r = bySide.get(b);
              // A picked copy block takes the place of the file's block, so its position is looked
              // up instead; looking for `b` would give -1.
              const replaced =
                r && r.pick === 'mine' && r.mine && (r.kind === 'conflict' || r.kind === 'auto');
              return result.indexOf(replaced ? r.mine! : b);
            });
          // Strictly rising positions allow blocks of the copy in between, but neither a missing
          // block (-1) nor two file blocks sharing one place.
          expect(positions.every((p, k) => p >= 0 && (k === 0 || p > positions[k - 1]!))).toBe(
            true,
          );
        },
      ),
      { numRuns: 500 },
    );
  });
});
