/*
 * Checks how a flat block list becomes board columns and cards, and how a drop rewrites that list.
 * Input is built by parsing Markdown lines, so the ids used in the expectations come from the
 * `^id` suffixes. The first suite reduces the model to ids and counts through `shape`. The second
 * compares serialized text for real moves and array identity for drops that must change nothing.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks, serializeBlocks } from '../model';
import { boardModel, reparentCard } from './board';

const md = (lines: string[]) => lines.join('\n') + '\n';
const parse = (lines: string[]) => parseBlocks(md(lines));

/**
 * The trailing numbers are block indexes, one per line, and serve as owner indexes below: 7 is the
 * `## Notes` heading.
 */
const project = [
  '# Project', // 0
  '- [ ] Todo ^todo', // 1
  '  - [ ] write ^w', // 2
  '    - [x] outline ^o', // 3
  '  - [x] plan ^p', // 4
  '- [ ] Done ^done', // 5
  '  - [x] ship ^s', // 6
  '## Notes', // 7
  '- [ ] Later ^later', // 8
  '  - [ ] maybe ^m', // 9
];

/**
 * A card prints as `id:total/done`, where the counts leave out the card itself: `w:1/1` is `write`
 * with one finished task beneath it.
 */
function shape(lines: string[], owner: number) {
  return boardModel(parse(lines), owner).columns.map((c) => ({
    id: c.id,
    counts: [c.total, c.doneCount],
    cards: c.cards.map((k) => `${k.id}:${k.total}/${k.doneCount}${k.done ? ':done' : ''}`),
  }));
}

describe('boardModel', () => {
  it('takes every depth-0 task as a column for the whole file, cards stopping at headings', () => {
    expect(shape(project, -1)).toEqual([
      { id: 'todo', counts: [3, 2], cards: ['w:1/1', 'p:0/0:done'] },
      { id: 'done', counts: [1, 1], cards: ['s:0/0:done'] },
      { id: 'later', counts: [1, 0], cards: ['m:0/0'] },
    ]);
  });

  it('uses children as columns and grandchildren as cards under a task owner', () => {
    const lines = [
      '- [ ] root ^r',
      '  - [ ] col ^c',
      '    - [ ] card ^k',
      '      - [ ] deep ^d',
      '- [ ] out ^x',
    ];
    // The owner has depth 0, so columns are read at depth 1 and cards at depth 2. `^d` only adds
    // to the counts, and `^x` lies outside the owner's subtree.
    expect(shape(lines, 0)).toEqual([{ id: 'c', counts: [2, 0], cards: ['k:1/0'] }]);
  });

  it('scans from a heading owner to the end of the file at depth 0', () => {
    expect(shape(project, 7).map((c) => c.id)).toEqual(['later']);
  });
});

describe('reparentCard', () => {
  const lines = [
    '- [ ] A ^A',
    '  - [ ] a1 ^a1',
    '    - [ ] a1x ^a1x',
    '  - [ ] a2 ^a2',
    '- [ ] B ^B',
    '  - [ ] b1 ^b1',
  ];

  it.each([
    {
      name: 'before a card of another column, with its subtree',
      card: 'a1',
      column: 'B',
      index: 0,
      expected: [
        '- [ ] A ^A',
        '  - [ ] a2 ^a2',
        '- [ ] B ^B',
        '  - [ ] a1 ^a1',
        '    - [ ] a1x ^a1x',
        '  - [ ] b1 ^b1',
      ],
    },
    {
      name: 'onto the empty area of a column appends it',
      card: 'a1',
      column: 'B',
      index: undefined,
      expected: [
        '- [ ] A ^A',
        '  - [ ] a2 ^a2',
        '- [ ] B ^B',
        '  - [ ] b1 ^b1',
        '  - [ ] a1 ^a1',
        '    - [ ] a1x ^a1x',
      ],
    },
    {
      name: 'within its own column reorders it',
      card: 'a2',
      column: 'A',
      index: 0,
      expected: [
        '- [ ] A ^A',
        '  - [ ] a2 ^a2',
        '  - [ ] a1 ^a1',
        '    - [ ] a1x ^a1x',
        '- [ ] B ^B',
        '  - [ ] b1 ^b1',
      ],
    },
    {
      name: 'an index past the other cards appends at the column end',
      card: 'a1',
      column: 'A',
      index: 5,
      expected: [
        '- [ ] A ^A',
        '  - [ ] a2 ^a2',
        '  - [ ] a1 ^a1',
        '    - [ ] a1x ^a1x',
        '- [ ] B ^B',
        '  - [ ] b1 ^b1',
      ],
    },
  ])('$name', ({ card, column, index, expected }) => {
    const moved = reparentCard(parse(lines), -1, card, column, index);
    expect(serializeBlocks(moved)).toBe(md(expected));
  });

  it.each([
    ['an unknown card', 'zz', 'B'],
    ['an unknown column', 'a1', 'zz'],
    ['a column given as the card', 'A', 'B'],
    ['a deeper task that is not a card', 'a1x', 'B'],
  ])('changes nothing for %s', (_name, card, column) => {
    const blocks = parse(lines);
    // `toBe` compares identity: a refused drop hands back the very array it was given, not an
    // equal copy.
    expect(reparentCard(blocks, -1, card, column, 0)).toBe(blocks);
  });
});
