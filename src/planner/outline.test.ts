/*
 * Checks how an outline's subtrees are measured, counted, moved and shifted, using Markdown task
 * lists as input. Cases parse their lines into blocks and call an outline function; moves and
 * shifts that succeed are compared as serialized text. Ranges are block indexes with an exclusive
 * end, and two leading blanks make one level of depth. A refused move or shift must answer the
 * very list it was given, which the tests check by identity.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks, serializeBlocks } from '../model';
import { moveSubtreeBlocks, shiftSubtreeBlocks, subtreeCounts, subtreeEnd } from './outline';

const md = (lines: string[]) => lines.join('\n') + '\n';
const parse = (lines: string[]) => parseBlocks(md(lines));

describe('subtreeEnd', () => {
  // The number beside each line is its block index, which the table below uses for both start and
  // end.
  const blocks = parse([
    '- [ ] a ^a', // 0
    '  - [ ] a1 ^a1', // 1
    '    note under a1', // 2
    '  - ![[lists/x.md#^q]]', // 3
    '- [ ] b ^b', // 4
    '  - [x] b1 ^b1', // 5
    '## Later', // 6
    '  - [ ] c1 ^c1', // 7
    'plain', // 8
  ]);

  // For b at 4 the range takes in b1 at 5 and ends at 6: the heading closes it, although c1 at 7
  // is deeper than b. With nothing to stop it, the range of c1 runs to the list length, 9.
  it.each([
    ['a task spans its deeper rows, notes and refs', 0, 4],
    ['a child ends at the next sibling depth', 1, 4],
    ['a heading stops the range even above deeper tasks', 4, 6],
    ['a heading is its own range', 6, 7],
    ['a task after a heading runs to the end', 7, 9],
    ['a text line is its own range', 8, 9],
  ])('%s', (_name, index, end) => {
    expect(subtreeEnd(blocks, index)).toBe(end);
  });

  it('counts tasks strictly inside the range at every depth', () => {
    // The range of a covers b, c, d and the text line, so three tasks are counted and two of them,
    // b and c, are done. Neither a itself nor e, which starts the next subtree, is included.
    const nested = parse(['- [ ] a', '  - [x] b', '    - [x] c', '    - [ ] d', 'text', '- [x] e']);
    expect(subtreeCounts(nested, { start: 0, end: subtreeEnd(nested, 0) })).toEqual({
      total: 3,
      done: 2,
    });
  });
});

describe('moveSubtreeBlocks', () => {
  // The three front matter lines parse into one block, so a is block 1.
  const file = [
    '---', // fm (block 0)
    'title: x',
    '---',
    '- [ ] a ^a', // 1
    '  - [ ] a1 ^a1', // 2
    '- [ ] b ^b', // 3
    '  - [ ] b1 ^b1', // 4
    '    b1 note', // 5
    '- [ ] c ^c', // 6
  ];

  // The landing depth follows from the predecessor: c goes to depth 1 under the expanded a, but
  // stays at depth 0 when a is collapsed. In the last case a1 has no children, so b becomes its
  // sibling at depth 1, b1 goes to depth 2 and the note grows from four blanks to six.
  it.each([
    {
      name: 'after an expanded task with children: becomes its first child',
      id: 'c',
      after: 'a',
      collapsed: [],
      expected: [
        '- [ ] a ^a',
        '  - [ ] c ^c',
        '  - [ ] a1 ^a1',
        '- [ ] b ^b',
        '  - [ ] b1 ^b1',
        '    b1 note',
      ],
    },
    {
      name: 'after a collapsed task with children: next sibling after its hidden subtree',
      id: 'c',
      after: 'a',
      collapsed: ['a'],
      expected: [
        '- [ ] a ^a',
        '  - [ ] a1 ^a1',
        '- [ ] c ^c',
        '- [ ] b ^b',
        '  - [ ] b1 ^b1',
        '    b1 note',
      ],
    },
    {
      name: 'to the top goes below the front matter at depth 0, notes follow their task',
      id: 'b1',
      after: undefined,
      collapsed: [],
      expected: [
        '- [ ] b1 ^b1',
        '  b1 note',
        '- [ ] a ^a',
        '  - [ ] a1 ^a1',
        '- [ ] b ^b',
        '- [ ] c ^c',
      ],
    },
    {
      name: 'a subtree moved deeper takes its note line along two blanks per level',
      id: 'b',
      after: 'a1',
      collapsed: [],
      expected: [
        '- [ ] a ^a',
        '  - [ ] a1 ^a1',
        '  - [ ] b ^b',
        '    - [ ] b1 ^b1',
        '      b1 note',
        '- [ ] c ^c',
      ],
    },
  ])('$name', ({ id, after, collapsed, expected }) => {
    const blocks = parse(file);
    const moved = moveSubtreeBlocks(blocks, id, after, new Set(collapsed));
    // The front matter is added to each expected text here, so a block landing above it would fail
    // the case.
    expect(serializeBlocks(moved)).toBe(md(['---', 'title: x', '---', ...expected]));
  });

  it.each([
    ['an unknown task', 'zz', 'a'],
    ['an unknown predecessor', 'a', 'zz'],
    ['a predecessor inside its own subtree', 'b', 'b1'],
    ['itself as predecessor', 'b', 'b'],
  ])('leaves the list as it is for %s', (_name, id, after) => {
    const blocks = parse(file);
    // Identity, not equality: a copy with the same content would fail. A subtree cannot land after
    // b1 when b1 travels with it.
    expect(moveSubtreeBlocks(blocks, id, after, new Set())).toBe(blocks);
  });

  // The heading ends the range of a, so a has no children even though s, the next task, is deeper.
  // That is why m lands beside a at depth 0, before the heading.
  it('does not take a task under the next heading for a first child', () => {
    const blocks = parse(['- [ ] a ^a', '## Section', '  - [ ] s ^s', '- [ ] m ^m']);
    const moved = moveSubtreeBlocks(blocks, 'm', 'a', new Set());
    expect(serializeBlocks(moved)).toBe(
      md(['- [ ] a ^a', '- [ ] m ^m', '## Section', '  - [ ] s ^s']),
    );
  });

  it('never shifts below depth 0 nor strips more blanks than a note has', () => {
    // A shift of two levels would strip four blanks, but the note has only one, so just that one
    // goes and its words stay whole.
    const blocks = parse(['- [ ] a ^a', '    - [ ] deep ^d', ' short note', '  - [ ] mid ^m']);
    // `deep` is at depth 2; moving it to the top shifts by −2.
    const moved = moveSubtreeBlocks(blocks, 'd', undefined, new Set());
    expect(serializeBlocks(moved)).toBe(
      md(['- [ ] deep ^d', 'short note', '- [ ] a ^a', '  - [ ] mid ^m']),
    );
  });

  it('keeps untouched lines byte for byte when the depth does not change', () => {
    // The uneven blanks reveal whether the line was rebuilt; b stays at depth 0, so its original
    // line must come through.
    const blocks = parse(['- [ ] a ^a', '- [ ]   spaced  text ^b', '- [ ] c ^c']);
    const moved = moveSubtreeBlocks(blocks, 'b', 'c', new Set());
    expect(serializeBlocks(moved)).toBe(
      md(['- [ ] a ^a', '- [ ] c ^c', '- [ ]   spaced  text ^b']),
    );
  });
});

describe('shiftSubtreeBlocks', () => {
  const file = [
    '- [ ] a ^a',
    '- [ ] b ^b',
    '  - [x] b1 ^b1',
    '    b1 note',
    '    - ![[lists/x.md#^q]]',
    '',
    '- [ ] c ^c',
  ];

  // Refs and notes shift by the same step as their task: indenting b takes the ref from depth 2 to
  // 3 and the note from four blanks to six. The empty line gains no padding.
  it.each([
    {
      name: 'indent moves the task, its children, refs and notes one level in',
      id: 'b',
      delta: 1,
      expected: [
        '- [ ] a ^a',
        '  - [ ] b ^b',
        '    - [x] b1 ^b1',
        '      b1 note',
        '      - ![[lists/x.md#^q]]',
        '',
        '- [ ] c ^c',
      ],
    },
    {
      name: 'outdent of a child leaves its parent and the blank line alone',
      id: 'b1',
      delta: -1,
      expected: [
        '- [ ] a ^a',
        '- [ ] b ^b',
        '- [x] b1 ^b1',
        '  b1 note',
        '  - ![[lists/x.md#^q]]',
        '',
        '- [ ] c ^c',
      ],
    },
  ])('$name', ({ id, delta, expected }) => {
    expect(serializeBlocks(shiftSubtreeBlocks(parse(file), id, delta))).toBe(md(expected));
  });

  // Sixteen blanks are depth 8, the deepest level allowed. One block that would pass it, task or
  // ref, refuses the whole shift, so a subtree is never partly moved or flattened against the
  // limit.
  it.each([
    ['a depth-0 task outdented', ['- [ ] a ^a', '  - [ ] a1 ^a1'], 'a', -1],
    [
      'a subtree whose deepest line is at 8',
      ['- [ ] a ^a', `${' '.repeat(16)}- [ ] deep ^d`, '- [ ] b ^b'],
      'a',
      1,
    ],
    [
      'a ref at 8 inside the subtree',
      ['  - [ ] a ^a', `${' '.repeat(16)}- ![[lists/x.md#^q]]`],
      'a',
      1,
    ],
    ['an unknown task', ['- [ ] a ^a'], 'zz', 1],
  ])('refuses %s (the same list)', (_name, lines, id, delta) => {
    const blocks = parse(lines);
    expect(shiftSubtreeBlocks(blocks, id, delta)).toBe(blocks);
  });
});
