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
  replaced: ReadonlySet<string> = new Set(),
): LeavingRow[] {
  const kept = new Set(after);
  const left: LeavingRow[] = [];
  before.forEach((key, index) => {
    const row = rowsBefore.get(key);
    if (!kept.has(key) && !stillKnown(key) && !replaced.has(key) && row) {
      left.push({ key, row, index });
    }
  });
  return left;
}

/**
 * Rows that only changed their key, new key → old key: a key gone and a new one
 * in its place showing the same words. A row dropped here from another column
 * is drawn under its old key until the store has moved it; then it takes its
 * new key and must neither fade out nor fade in.
 */
export function renamedRows(
  before: readonly string[],
  after: readonly string[],
  rowsBefore: ReadonlyMap<string, DayRow>,
  rowsAfter: ReadonlyMap<string, DayRow>,
): ReadonlyMap<string, string> {
  const renamed = new Map<string, string>();
  if (before === after) return renamed;
  const had = new Set(before);
  const has = new Set(after);
  after.forEach((key, index) => {
    if (had.has(key)) return;
    const old = before[index];
    if (old === undefined || has.has(old)) return;
    const a = rowsBefore.get(old);
    const b = rowsAfter.get(key);
    if (a && b && a.kind === b.kind && a.text === b.text) renamed.set(key, old);
  });
  return renamed;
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

export interface ColumnChanges {
  leaving: readonly LeavingRow[];
  /** Keys that only renamed a row drawn just before (see `renamedRows`). */
  renamed: ReadonlyMap<string, string>;
}

export function useLeavingRows(
  keys: readonly string[],
  rowsByKey: ReadonlyMap<string, DayRow>,
  paused: boolean,
  timers: TimeoutTimers = defaultTimers,
): ColumnChanges {
  const previous = useRef({ keys, rowsByKey });
  const pending = useRef(new Set<unknown>());
  const [leaving, setLeaving] = useState<readonly LeavingRow[]>([]);
  // Known while drawing, so that a renamed row is drawn without its entry.
  const before = previous.current;
  const renamed = renamedRows(before.keys, keys, before.rowsByKey, rowsByKey);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { keys, rowsByKey };
    // A drag preview moves rows around without removing anything.
    if (paused || before.keys === keys) return;
    const renamedNow = renamedRows(before.keys, keys, before.rowsByKey, rowsByKey);
    const left = leftRows(
      before.keys,
      keys,
      before.rowsByKey,
      (key) => rowsByKey.has(key),
      new Set(renamedNow.values()),
    );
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
  return { leaving, renamed };
}
