/*
 * Pins down the rules of dragging rows between day and list columns, from the keys that identify a
 * row to the action chosen at the drop. Most drop cases follow the path of a real drag: a store
 * order is built, previewOver may carry the row into another column, and decideDrop compares that
 * preview with the untouched store order. The hint text and the flags for times out of order are
 * checked separately on plain arrays. Fixtures are shared between cases, so the functions under
 * test must not change their input.
 */
import { describe, expect, it } from 'vitest';
import { decideDrop, dropLabel, previewOver } from './arrangement';
import type { Arrangement, DropInput } from './arrangement';
import { columnRowKeys, isRowKey, parseRowKey, rowKeyOf } from './row-keys';
import { timeAnchors } from './time-anchors';

/**
 * The "days/" prefix matters: the drop helper below tells day columns from lists by it.
 */
const MON = 'days/2025-03-03.md';
const TUE = 'days/2025-03-04.md';
const LIST = 'lists/inbox.md';

const k = rowKeyOf;

/**
 * Builds an arrangement from bare row ids. Each key is made from its column's path, so a row that
 * later moves still carries the path it came from.
 */
function order(entries: Record<string, string[]>): Arrangement {
  return new Map(
    Object.entries(entries).map(([path, ids]) => [path, ids.map((id) => k(path, id))] as const),
  );
}

describe('row keys', () => {
  it('tell apart the same id in two files and repeats within one file', () => {
    const mon = columnRowKeys(MON, [{ rowId: 'a' }, { rowId: 'b' }, { rowId: 'a' }]);
    const tue = columnRowKeys(TUE, [{ rowId: 'a' }]);
    const all = [...mon, ...tue];
    expect(new Set(all).size).toBe(4);
    // The repeated "a" has a key of its own, yet both keys parse back to the same path and id. The
    // four keys are distinct although three of them read as "a".
    expect(all.map(parseRowKey)).toEqual([
      { path: MON, rowId: 'a' },
      { path: MON, rowId: 'b' },
      { path: MON, rowId: 'a' },
      { path: TUE, rowId: 'a' },
    ]);
  });

  // targetColumn depends on this: an id that is not a row key can be taken as a column path.
  it('never mistake a column path for a row', () => {
    expect(isRowKey(MON)).toBe(false);
    expect(isRowKey(k(MON, 'a'))).toBe(true);
    expect(parseRowKey(MON)).toBeUndefined();
  });
});

describe('drag preview', () => {
  const base = order({ [MON]: ['a', 'b'], [TUE]: ['c', 'd'], [LIST]: [] });

  // Dragging a over d finds d at index 1 and gives c, a, d; over the column itself there is no row
  // to insert before, so a goes last. The moved key stays k(MON, 'a') even inside Tuesday.
  it.each([
    [
      'before the target row',
      k(TUE, 'd'),
      { [MON]: [k(MON, 'b')], [TUE]: [k(TUE, 'c'), k(MON, 'a'), k(TUE, 'd')] },
    ],
    [
      'at the end when over the column',
      TUE,
      { [MON]: [k(MON, 'b')], [TUE]: [k(TUE, 'c'), k(TUE, 'd'), k(MON, 'a')] },
    ],
    ['into an empty list', LIST, { [MON]: [k(MON, 'b')], [LIST]: [k(MON, 'a')] }],
  ])('moves across columns %s', (_name, over, expected) => {
    const next = previewOver(base, k(MON, 'a'), over);
    for (const [path, keys] of Object.entries(expected)) expect(next.get(path)).toEqual(keys);
    // The preview works on copies, so the base still shows a in Monday.
    expect(base.get(MON)).toEqual([k(MON, 'a'), k(MON, 'b')]);
  });

  it.each([
    ['a row of its own column', k(MON, 'b')],
    ['its own column', MON],
    ['an unknown target', 'lists/gone.md'],
  ])('leaves the arrangement alone over %s', (_name, over) => {
    // toBe checks identity: with nothing to move, the very same object comes back, not an equal
    // copy.
    expect(previewOver(base, k(MON, 'a'), over)).toBe(base);
  });
});

describe('drop decision', () => {
  const store = order({ [MON]: ['a', 'b', 'c'], [TUE]: ['r', 'd'], [LIST]: ['e'] });
  const kinds: Record<string, 'native' | 'ref'> = {
    a: 'native',
    b: 'native',
    c: 'native',
    d: 'native',
    e: 'native',
    r: 'ref',
  };
  // Without a preview the arrangement is the store order itself, so the row's current column
  // equals its source and only a reorder, unchanged or cancel can result.
  function drop(activeKey: string, overId: string | undefined, arrangement: Arrangement = store) {
    const input: DropInput = {
      storeOrder: store,
      arrangement,
      activeKey,
      overId,
      kindOf: (key) => kinds[parseRowKey(key)?.rowId ?? ''],
      isDayColumn: (path) => path.startsWith('days/'),
    };
    return decideDrop(input);
  }

  it('reorders within a column with the row ids of the new order', () => {
    // Taking a out of index 0 leaves b, c; inserting it at c's old index 2 puts it last.
    expect(drop(k(MON, 'a'), k(MON, 'c'))).toEqual({
      status: 'reorder',
      path: MON,
      keys: [k(MON, 'b'), k(MON, 'c'), k(MON, 'a')],
      rowIds: ['b', 'c', 'a'],
      rowId: 'a',
    });
  });

  // A missing target cancels, while the other two leave the order equal to the store's and report
  // unchanged. Either way there is nothing to write.
  it.each([
    ['no target', undefined],
    ['the row itself', k(MON, 'a')],
    ['its own column', MON],
  ])('writes nothing when dropped on %s in place', (_name, over) => {
    expect(drop(k(MON, 'a'), over).status).toMatch(/^(cancel|unchanged)$/);
  });

  it('cancels when the row is unknown', () => {
    expect(drop(k(MON, 'zz'), k(MON, 'a'))).toEqual({ status: 'cancel' });
  });

  it('moves a native row into another day at its previewed position', () => {
    // The preview makes Tuesday r, b, d. The pointer then rests on the dragged row itself, so its
    // previewed index 1 is kept.
    const preview = previewOver(store, k(MON, 'b'), k(TUE, 'd'));
    expect(drop(k(MON, 'b'), k(MON, 'b'), preview)).toEqual({
      status: 'move-native',
      from: MON,
      to: TUE,
      rowId: 'b',
      index: 1,
    });
  });

  it('moves a list task onto a day and a day task into a list', () => {
    const toDay = previewOver(store, k(LIST, 'e'), MON);
    expect(drop(k(LIST, 'e'), MON, toDay)).toMatchObject({
      status: 'move-native',
      from: LIST,
      to: MON,
      index: 3,
    });
    // The preview puts a before e. Dropping on the list column rather than on a row keeps that
    // place, hence index 0 and not the end.
    const toList = previewOver(store, k(MON, 'a'), k(LIST, 'e'));
    expect(drop(k(MON, 'a'), LIST, toList)).toMatchObject({
      status: 'move-native',
      from: MON,
      to: LIST,
      index: 0,
    });
  });

  it('lands where the row is shown after moving on inside the target column', () => {
    // Brought in before r, then dragged on over d: it is shown after d.
    const preview = previewOver(store, k(MON, 'a'), k(TUE, 'r'));
    // The preview shows a, r, d; moving a from index 0 to d's index 2 gives r, d, a.
    expect(drop(k(MON, 'a'), k(TUE, 'd'), preview)).toMatchObject({
      status: 'move-native',
      to: TUE,
      index: 2,
    });
  });

  it('moves a reference between days but snaps it back from a list', () => {
    const toDay = previewOver(store, k(TUE, 'r'), k(MON, 'a'));
    expect(drop(k(TUE, 'r'), k(TUE, 'r'), toDay)).toEqual({
      status: 'move-ref',
      from: TUE,
      to: MON,
      rowId: 'r',
      index: 0,
    });
    // The same drop would be accepted for a native row; a reference is refused because the target
    // is not a day column.
    const toList = previewOver(store, k(TUE, 'r'), LIST);
    expect(drop(k(TUE, 'r'), LIST, toList)).toEqual({ status: 'cancel' });
  });

  it('reorders a file that holds one id twice by its rows', () => {
    // The two rows with id "a" differ only by key. If their keys were equal, dragging the third
    // row onto the first would look like a drop on itself and change nothing.
    const twice = new Map([
      [MON, columnRowKeys(MON, [{ rowId: 'a' }, { rowId: 'b' }, { rowId: 'a' }])],
    ]);
    const keys = twice.get(MON)!;
    const result = decideDrop({
      storeOrder: twice,
      arrangement: twice,
      activeKey: keys[2]!,
      overId: keys[0]!,
      kindOf: () => 'native',
      isDayColumn: () => true,
    });
    expect(result).toMatchObject({
      status: 'reorder',
      rowIds: ['a', 'a', 'b'],
      keys: [keys[2], keys[0], keys[1]],
    });
  });
});

describe('drop label', () => {
  // Only a9 and a10 have times. The search starts at the drop position and goes up first, then
  // down, skipping the dragged row: with a9 dragged over itself, x above has no time, so a10 below
  // gives "before 10:00".
  const keys = ['x', 'a9', 'y', 'a10', 'z'];
  const times: Record<string, string> = { a9: '09:00', a10: '10:00' };
  const timeOf = (key: string) => times[key];

  it.each([
    ['over a row below an anchor', 'y', 'x', 'after 09:00'],
    ['over the anchor itself', 'a10', 'x', 'after 10:00'],
    ['above every anchor', 'x', 'z', 'before 09:00'],
    ['skipping the dragged anchor', 'a9', 'a9', 'before 10:00'],
    ['over the column: last position', 'col', 'x', 'after 10:00'],
    ['no target', undefined, 'x', undefined],
    ['target in another column', 'elsewhere', 'x', undefined],
  ])('%s', (_name, over, active, expected) => {
    expect(dropLabel(keys, 'col', active, over, timeOf)).toBe(expected);
  });

  it('has no label without anchors, nor for a row outside the column', () => {
    expect(dropLabel(['x', 'y'], 'col', 'x', 'y', () => undefined)).toBeUndefined();
    expect(dropLabel(keys, 'col', 'outside', 'y', timeOf)).toBeUndefined();
  });
});

describe('time anchors', () => {
  // Only a strictly earlier time is flagged. An untimed row gets no flag and does not break the
  // comparison: 09:59 is still out of order after 10:00 with a gap between them.
  it.each([
    ['09:00, 08:30, 10:00', ['09:00', '08:30', '10:00'], [false, true, false]],
    ['untimed rows between', ['10:00', undefined, '09:59'], [false, undefined, true]],
    ['equal times are in order', ['09:00', '09:00'], [false, false]],
    ['a falling run flags each step', ['12:00', '11:00', '10:00'], [false, true, true]],
  ])('%s', (_name, times, flags) => {
    expect(timeAnchors(times).map((anchor) => anchor?.outOfOrder)).toEqual(flags);
  });
});
