/*
 * Checks where headings land among a column's rows, when an outline object is reused and which
 * rows move with another. The cases share one outline built from a small parsed file. Placement
 * results are flattened to strings, with # marking a heading, so a whole column order compares as
 * one array.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks } from '../../model';
import { columnOutline, isPlacedHeading, rowsUnder, withHeadings } from './column-outline';

const file = parseBlocks('- [ ] a\n## Noon\n- [ ] b\n  - [ ] b1\n- [ ] c\n## Night\n');
const outline = columnOutline(['a', 'b', 'b1', 'c'], file, undefined);
/**
 * Noon stands at 1 and Night at 4. An unknown key such as x takes the position of the next known
 * row, so before b it stands at 1 and follows Noon.
 */
const shown = (keys: string[]) =>
  withHeadings(
    keys.map((key) => ({ key })),
    (e) => e.key,
    outline,
  ).map((p) => (isPlacedHeading(p) ? `#${p.heading.text}` : p.key));

describe('withHeadings', () => {
  it.each([
    {
      name: 'the file’s own order',
      keys: ['a', 'b', 'b1', 'c'],
      out: ['a', '#Noon', 'b', 'b1', 'c', '#Night'],
    },
    // A row dragged in from elsewhere lands after the heading before the next row.
    {
      name: 'a row dragged in before b',
      keys: ['a', 'x', 'b', 'b1', 'c'],
      out: ['a', '#Noon', 'x', 'b', 'b1', 'c', '#Night'],
    },
    {
      name: 'a row dragged in at the end',
      keys: ['a', 'b', 'b1', 'c', 'x'],
      out: ['a', '#Noon', 'b', 'b1', 'c', '#Night', 'x'],
    },
    {
      name: 'the dragged row gone to another column',
      keys: ['b', 'b1', 'c'],
      out: ['#Noon', 'b', 'b1', 'c', '#Night'],
    },
  ])('places the headings for $name', ({ keys, out }) => {
    expect(shown(keys)).toEqual(out);
  });
});

describe('columnOutline', () => {
  it('keeps the previous outline while depths and headings stay, and names the rows under a row', () => {
    // Reuse needs the very same keys array, hence outline.keys; ticking a changes neither depths
    // nor headings.
    const again = columnOutline(
      outline.keys,
      parseBlocks('- [x] a\n## Noon\n- [ ] b\n  - [ ] b1\n- [ ] c\n## Night\n'),
      outline,
    );
    expect(again).toBe(outline);
    expect(
      columnOutline(outline.keys, parseBlocks('- [ ] a\n- [ ] b\n  - [ ] b1\n- [ ] c\n'), outline),
    ).not.toBe(outline);
    expect([...rowsUnder(outline, 'b')]).toEqual(['b1']);
    expect([...rowsUnder(outline, 'a')]).toEqual([]);
  });
});
