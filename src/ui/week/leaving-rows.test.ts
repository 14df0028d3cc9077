/*
 * Checks the pure functions that decide which rows of a column are drawn as leaving, without
 * rendering a component. The tables give a column's keys before and after a change: leftRows must
 * find the keys that went, with their old positions, withLeaving must put such rows back among the
 * live keys, and renamedRows must tell a swapped key from a removal. The last table chains two of
 * them, since the old keys found by renamedRows are what leftRows must leave out.
 */
import { describe, expect, it } from 'vitest';
import type { DayRow } from '../../model';
import { leftRows, renamedRows, withLeaving } from './leaving-rows';

const row = (rowId: string): DayRow => ({ rowId, kind: 'native', text: rowId, done: false });
const rows = new Map(['a', 'b', 'c', 'd'].map((id) => [id, row(id)]));

describe('rows that leave a column', () => {
  it.each([
    ['a removed row leaves', ['a', 'b', 'c'], ['a', 'c'], [], [['b', 1]]],
    ['a row moved to another column just goes', ['a', 'b', 'c'], ['a', 'c'], ['b'], []],
    ['reordering removes nothing', ['a', 'b', 'c'], ['c', 'a', 'b'], [], []],
    [
      'several at once keep their places',
      ['a', 'b', 'c', 'd'],
      ['b'],
      [],
      [
        ['a', 0],
        ['c', 2],
        ['d', 3],
      ],
    ],
  ] as Array<[string, string[], string[], string[], Array<[string, number]>]>)(
    '%s',
    (_name, before, after, elsewhere, expected) => {
      // The elsewhere keys play the part of rows still known in another column.
      const left = leftRows(before, after, rows, (key) => elsewhere.includes(key));
      expect(left.map((gone) => [gone.key, gone.index])).toEqual(expected);
    },
  );

  it.each([
    ['back at its old place', ['a', 'c'], [['b', 1]], 'a b* c'],
    ['at the end when the column got shorter', ['a'], [['c', 2]], 'a c*'],
    [
      'in order when several left',
      ['b'],
      [
        ['d', 3],
        ['a', 0],
      ],
      'a* b d*',
    ],
    ['not twice when the key came back', ['a', 'b'], [['b', 1]], 'a b'],
  ])('a leaving row is drawn %s', (_name, keys, leaving, expected) => {
    // The several-rows case lists d before a on purpose: sorted by index, a goes in at 0, then d
    // at min(3, 2) = 2, behind b.
    const entries = withLeaving(
      keys,
      leaving.map(([key, index]) => ({
        key: key as string,
        index: index as number,
        row: row(key as string),
      })),
    );
    expect(entries.map((e) => (e.status === 'leaving' ? `${e.key}*` : e.key)).join(' ')).toBe(
      expected,
    );
  });

  it.each([
    // A dropped row drawn under its old key until the store moved it, or a typed task given its id.
    ['a key swapped in place with the same words', ['a', 'x', 'c'], ['a', 'y', 'c'], { y: 'x' }],
    ['another row in its place is no rename', ['a', 'x', 'c'], ['a', 'z', 'c'], {}],
    ['a key that is still there is no rename', ['a', 'x'], ['a', 'y', 'x'], {}],
    ['an added row is no rename', ['a'], ['a', 'y'], {}],
  ] as Array<[string, string[], string[], Record<string, string>]>)(
    '%s',
    (_name, before, after, expected) => {
      // Only x and y share their words, so z in the place of x counts as another row.
      const words = (key: string) => (key === 'x' || key === 'y' ? 'same words' : key);
      const rowsFor = (keys: string[]) =>
        new Map(keys.map((key) => [key, { ...row(key), text: words(key) }]));
      const renamed = renamedRows(before, after, rowsFor(before), rowsFor(after));
      expect(Object.fromEntries(renamed)).toEqual(expected);
      // No key is known elsewhere here, so only a rename can keep a missing row from leaving.
      const left = leftRows(before, after, rowsFor(before), () => false, new Set(renamed.values()));
      expect(left.map((gone) => gone.key)).toEqual(
        before.filter((key) => !after.includes(key) && !Object.values(expected).includes(key)),
      );
    },
  );
});
