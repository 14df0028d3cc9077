/*
 * Checks how rows dropped into another column are laid over the store's order until the store has
 * moved them. Each case combines a store order, the rows by key and a pending drop, and compares
 * the resulting columns. The last test covers the message shown when a move fails.
 */
import { describe, expect, it } from 'vitest';
import type { DayRow } from '../../model';
import type { Arrangement } from './arrangement';
import { moveFailure, withPendingDrops } from './pending-drops';
import type { PendingDrop } from './pending-drops';

const MON = 'days/2025-03-03.md';
const TUE = 'days/2025-03-04.md';

const order = (entries: Record<string, string[]>): Arrangement => new Map(Object.entries(entries));
/**
 * Each key doubles as the `rowId`, and all rows are native, so only key and text can tell them
 * apart here.
 */
const rows = (texts: Record<string, string>) =>
  new Map<string, DayRow>(
    Object.entries(texts).map(([key, text]) => [
      key,
      { rowId: key, kind: 'native', text, done: false },
    ]),
  );

/**
 * By default `m1` goes from Monday to Tuesday, in second place; cases override single fields.
 */
const drop = (over: Partial<PendingDrop> = {}): PendingDrop => ({
  serial: 1,
  key: 'm1',
  from: MON,
  to: TUE,
  index: 1,
  sourceKeys: ['m0', 'm1'],
  kind: 'native',
  text: 'dentist',
  ...over,
});

describe('rows dropped into another column while the move is written', () => {
  // `m1`, `m9` and `t9` share their text on purpose, to test how a row is recognised once its key
  // has changed.
  const texts = { m0: 'gym', m1: 'dentist', t0: 'milk', t1: 'post', m9: 'dentist', t9: 'dentist' };

  it.each([
    [
      'stand at the drop position, gone from their own column',
      { [MON]: ['m0', 'm1'], [TUE]: ['t0', 't1'] },
      drop(),
      { [MON]: ['m0'], [TUE]: ['t0', 'm1', 't1'] },
    ],
    [
      'stay put when saving gave the task a new key meanwhile',
      { [MON]: ['m0', 'm9'], [TUE]: ['t0', 't1'] },
      drop(),
      { [MON]: ['m0'], [TUE]: ['t0', 'm9', 't1'] },
    ],
    [
      'leave the store’s order alone once the store has moved the row',
      { [MON]: ['m0'], [TUE]: ['t0', 't9', 't1'] },
      drop(),
      { [MON]: ['m0'], [TUE]: ['t0', 't9', 't1'] },
    ],
    [
      'go at the end when the target got shorter',
      { [MON]: ['m0', 'm1'], [TUE]: [] },
      drop({ index: 3 }),
      { [MON]: ['m0'], [TUE]: ['m1'] },
    ],
  ])('%s', (_name, store, pending, expected) => {
    // `m9` is taken for the dropped row because it is missing from `sourceKeys` but has the same
    // kind and text. `t9` is not searched for, since only the source column is; with no match
    // there, the drop is skipped and no second row appears. An index of 3 in an empty column is
    // cut to 0.
    const shown = withPendingDrops(order(store), rows(texts), [pending]);
    expect(Object.fromEntries(shown)).toEqual(expected);
  });

  it('answers the store’s own order object when nothing is pending', () => {
    const store = order({ [MON]: ['m0'] });
    // `toBe` checks identity: with no drops, no new map is built.
    expect(withPendingDrops(store, rows(texts), [])).toBe(store);
  });

  it.each([
    [{ status: 'ok' } as const, undefined],
    [{ status: 'io-error', message: 'the disk is full', path: TUE } as const, 'the disk is full'],
    [
      { status: 'blocked', reason: 'day-unresolved' } as const,
      'one of the files has an unresolved conflict',
    ],
  ])('names why a move failed: %j', (result, expected) => {
    expect(moveFailure(result)).toBe(expected);
  });
});
