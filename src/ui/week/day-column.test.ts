/*
 * Checks the comparison that lets a memoised column skip a redraw. A full set of props is built,
 * then copied with a single value changed, and `sameColumnProps` has to tell changes the column
 * shows from those it does not. The table varies the row map, which is compared by the column's
 * own rows; the last test varies other props, which are compared by identity.
 */
import { describe, expect, it } from 'vitest';
import type { DayRow } from '../../model';
import { sameColumnProps } from './day-column';
import type { DayColumnProps } from './day-column';

const row = (rowId: string, text: string, extra: Partial<DayRow> = {}): DayRow => ({
  rowId,
  kind: 'native',
  text,
  done: false,
  ...extra,
});

const KEYS = ['days/a.md\u001fu1', 'days/a.md\u001fu2'];
/**
 * In the row map but not among the column's keys, so ticking it must not redraw this column.
 */
const OTHER = 'days/b.md\u001fu3';

function props(rows: Record<string, DayRow>, extra: Partial<DayColumnProps> = {}): DayColumnProps {
  return {
    path: 'days/a.md',
    kind: 'day',
    title: 'a',
    keys: KEYS,
    rowsByKey: new Map(Object.entries(rows)),
    readOnly: false,
    isToday: false,
    carried: [],
    activeKey: undefined,
    overId: undefined,
    rowActions: {} as DayColumnProps['rowActions'],
    carriedActions: {} as DayColumnProps['carriedActions'],
    columnActions: {} as DayColumnProps['columnActions'],
    width: undefined,
    showHandle: true,
    windowWidth: () => 1280,
    ...extra,
  };
}

const base = {
  [KEYS[0] as string]: row('u1', 'water plants'),
  [KEYS[1] as string]: row('u2', 'call mum'),
  [OTHER]: row('u3', 'dentist'),
};

describe('sameColumnProps', () => {
  it.each<[string, Record<string, DayRow>, boolean]>([
    ['a new map with the same rows', { ...base }, true],
    ['a row elsewhere ticked', { ...base, [OTHER]: row('u3', 'dentist', { done: true }) }, true],
    [
      'one of its rows ticked',
      { ...base, [KEYS[1] as string]: row('u2', 'call mum', { done: true }) },
      false,
    ],
    [
      'one of its rows edited',
      { ...base, [KEYS[0] as string]: row('u1', 'water the plants') },
      false,
    ],
    [
      'a reference of it turned duplicate',
      { ...base, [KEYS[0] as string]: row('u1', 'water plants', { duplicate: true }) },
      false,
    ],
  ])('%s → same: %s', (_name, after, same) => {
    // Spreading `before` keeps the other props identical; a second `props()` call would bring new
    // arrays and action objects and fail for the wrong reason.
    const before = props(base);
    expect(sameColumnProps(before, { ...before, rowsByKey: new Map(Object.entries(after)) })).toBe(
      same,
    );
  });

  it('redraws when the column’s own values change', () => {
    const before = props(base);
    expect(sameColumnProps(before, { ...before, readOnly: true })).toBe(false);
    expect(sameColumnProps(before, { ...before, keys: [...KEYS].reverse() })).toBe(false);
    // A new empty array is not identical to the old one, so even this counts as a change.
    expect(sameColumnProps(before, { ...before, carried: [] })).toBe(false);
    expect(sameColumnProps(before, { ...before, seenAtFirst: true })).toBe(false);
  });
});
