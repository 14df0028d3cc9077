/*
 * Checks where a row's unit ends, which depth its neighbours allow it, and how depths settle after
 * a rearrangement. Cases are markdown lines parsed into blocks, with two blanks of indentation per
 * level, and the expected ends are block indexes.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks, serializeBlocks } from '../model';
import { fitUnitDepth, rowUnitEnd, settleDepths } from './row-units';

const blocks = (...lines: string[]) => parseBlocks(`${lines.join('\n')}\n`);

describe('rowUnitEnd', () => {
  it.each([
    {
      name: 'takes the deeper rows and the lines between them, not a blank line after them',
      lines: ['- [ ] a', '  - [ ] b', '', '    - ![[lists/l.md#^x1]]', '', '- [ ] c'],
      end: 4,
    },
    { name: 'stops at a heading', lines: ['- [ ] a', '## Noon', '  - [ ] orphan'], end: 1 },
    {
      name: 'stops at a ref on the same level',
      lines: ['- [ ] a', '- ![[lists/l.md#^x1]]'],
      end: 1,
    },
  ])('$name', ({ lines, end }) => {
    expect(rowUnitEnd(blocks(...lines), 0)).toBe(end);
  });
});

describe('fitUnitDepth', () => {
  it.each([
    { name: 'first in the file', lines: ['  - [ ] m', '- [ ] a'], at: 0, depth: 0 },
    { name: 'right after a heading', lines: ['## Noon', '    - [ ] m'], at: 1, depth: 0 },
    {
      name: 'deeper than one under the row above',
      lines: ['- [ ] a', '      - [ ] m'],
      at: 1,
      depth: 1,
    },
    {
      name: 'shallower than the sub-task after it',
      lines: ['- [ ] a', '- [ ] m', '  - [ ] a1'],
      at: 1,
      depth: 1,
    },
    { name: 'where it fits already', lines: ['- [ ] a', '  - [ ] a1', '- [ ] m'], at: 2, depth: 0 },
  ])('brings a row $name to depth $depth', ({ lines, at, depth }) => {
    // The unit is the single row at `at`, so a row after it counts as a neighbour. With a at 0
    // before m and a1 at 1 after it, m rises from 0 to 1; left at 0 it would take a1 as its child.
    const fitted = fitUnitDepth(blocks(...lines), at, at + 1);
    expect(fitted[at]).toMatchObject({ depth });
  });
});

describe('settleDepths', () => {
  it('lifts a row left indented under a heading, and leaves one whose neighbour stayed', () => {
    const before = blocks(
      '- [ ] a',
      '## Noon',
      '- [ ] b',
      '  - [ ] b1',
      '    - [ ] b2',
      '  - [ ] kept',
    );
    // b moved above the heading; b1 now follows the heading.
    const [a, heading, b, b1, b2, kept] = before;
    // The rearranged list reuses the parsed block objects because neighbours are compared by
    // identity. b1 goes from 1 to 0 and takes b2 from 2 to 1, while kept still follows b2 and
    // stays at 1.
    const after = settleDepths(before, [a!, b!, heading!, b1!, b2!, kept!]);
    expect(serializeBlocks(after)).toBe(
      '- [ ] a\n- [ ] b\n## Noon\n- [ ] b1\n  - [ ] b2\n  - [ ] kept\n',
    );
  });
});
