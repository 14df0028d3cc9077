// Rows that disappear from a column stay drawn for a moment, fading and
// collapsing, so that a removal reads as one. A row that only moved (it is
// still known under its key somewhere) just goes.
import { type TimeoutTimers, defaultTimers } from '../../base';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DayRow } from '../../model';

export interface LeavingRow {
  key: string;
  row: DayRow;
  /** Its position among the column's rows before it left. */
  index: number;
}

export const LEAVE_MS = 180;

export function leftRows(
  before: readonly string[],
  after: readonly string[],
  rowsBefore: ReadonlyMap<string, DayRow>,
  stillKnown: (key: string) => boolean,
): LeavingRow[] {
  const kept = new Set(after);
  const left: LeavingRow[] = [];
  before.forEach((key, index) => {
    const row = rowsBefore.get(key);
    if (!kept.has(key) && !stillKnown(key) && row) left.push({ key, row, index });
  });
  return left;
}

export type ColumnEntry =
  { status: 'live'; key: string } | { status: 'leaving'; key: string; row: DayRow };

/** The live keys with the leaving rows put back near where they were. */
export function withLeaving(
  keys: readonly string[],
  leaving: readonly LeavingRow[],
): ColumnEntry[] {
  const entries: ColumnEntry[] = keys.map((key) => ({ status: 'live', key }));
  for (const gone of [...leaving].sort((a, b) => a.index - b.index)) {
    if (keys.includes(gone.key)) continue;
    entries.splice(Math.min(gone.index, entries.length), 0, {
      status: 'leaving',
      key: gone.key,
      row: gone.row,
    });
  }
  return entries;
}

export function useLeavingRows(
  keys: readonly string[],
  rowsByKey: ReadonlyMap<string, DayRow>,
  paused: boolean,
  timers: TimeoutTimers = defaultTimers,
): readonly LeavingRow[] {
  const previous = useRef({ keys, rowsByKey });
  const pending = useRef(new Set<unknown>());
  const [leaving, setLeaving] = useState<readonly LeavingRow[]>([]);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { keys, rowsByKey };
    // A drag preview moves rows around without removing anything.
    if (paused || before.keys === keys) return;
    const left = leftRows(before.keys, keys, before.rowsByKey, (key) => rowsByKey.has(key));
    if (left.length === 0) return;
    setLeaving((current) => [...current, ...left]);
    const gone = new Set(left.map((row) => row.key));
    const handle = timers.setTimeout(() => {
      pending.current.delete(handle);
      setLeaving((current) => current.filter((row) => !gone.has(row.key)));
    }, LEAVE_MS);
    pending.current.add(handle);
  }, [keys, rowsByKey, paused, timers]);
  useEffect(() => {
    const handles = pending.current;
    return () => {
      for (const handle of handles) timers.clearTimeout(handle);
      handles.clear();
    };
  }, [timers]);
  return leaving;
}
