// Rows that appear fade in, rows that go fade and collapse, rows that change
// place glide there. Only rows the browser is drawing are ever measured: rows
// skip their rendering off screen (content-visibility), and the browser says
// which ones it draws, so a long outline costs no more than a screenful.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { type TimeoutTimers, defaultTimers } from '../../base';
import type { OutlineRow } from './outline-model';

export const MOVE_MS = 150;
export const LEAVE_MS = 150;
export const EASE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

/** More new rows than this, and more than half the rows: a fresh drawing (a reload), not edits. */
const MASS_CHANGE = 8;

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function isMass(changed: number, total: number): boolean {
  return changed > MASS_CHANGE && changed * 2 > total;
}

/**
 * Glides drawn rows from where they were after the last change to where they
 * are now. `rows` and `scope` change with every drawing; a new scope (another
 * document or zoom) is a first drawing, which never animates.
 */
export function useRowGlide(
  list: RefObject<HTMLElement | null>,
  rows: readonly OutlineRow[],
  scope: string,
): void {
  const drawn = useRef(new Set<HTMLElement>());
  const tops = useRef(new Map<string, number>());
  const lastScope = useRef<string | null>(null);

  useEffect(() => {
    const node = list.current;
    if (!node) return;
    const seen = drawn.current;
    const onState = (event: Event) => {
      const row = event.target;
      if (!(row instanceof HTMLElement) || row.dataset['rowKey'] === undefined) return;
      if ((event as Event & { skipped?: boolean }).skipped) seen.delete(row);
      else seen.add(row);
    };
    node.addEventListener('contentvisibilityautostatechange', onState);
    return () => node.removeEventListener('contentvisibilityautostatechange', onState);
  }, [list]);

  useLayoutEffect(() => {
    const node = list.current;
    const fresh = lastScope.current !== scope;
    lastScope.current = scope;
    if (!node) return;
    if (drawn.current.size === 0) {
      tops.current = new Map();
      return;
    }
    const base = node.getBoundingClientRect().top;
    const animate = !fresh && !reducedMotion();
    const next = new Map<string, number>();
    for (const row of drawn.current) {
      if (!row.isConnected) {
        drawn.current.delete(row);
        continue;
      }
      const key = row.dataset['rowKey']!;
      const top = row.getBoundingClientRect().top - base;
      next.set(key, top);
      const before = tops.current.get(key);
      if (animate && before !== undefined && Math.abs(before - top) > 1) {
        row.animate([{ transform: `translateY(${before - top}px)` }, { transform: 'none' }], {
          duration: MOVE_MS,
          easing: EASE,
        });
      }
    }
    tops.current = next;
  }, [list, rows, scope]);
}

export interface LeavingRow {
  row: OutlineRow;
  /** The row it followed that is still shown, or null for the top. */
  afterKey: string | null;
}

export interface RowTransitions {
  /** Whether a row drawn now for the first time should fade in. */
  entering: (key: string) => boolean;
  leaving: readonly LeavingRow[];
}

/**
 * Which rows are new since the last drawing of the same scope (they fade in)
 * and which went (they stay a moment, fading). Nothing animates at a first
 * drawing or when most rows changed at once.
 */
export function useRowTransitions(
  rows: readonly OutlineRow[],
  scope: string,
  timers: TimeoutTimers = defaultTimers,
): RowTransitions {
  const previous = useRef<{ rows: readonly OutlineRow[]; keys: Set<string>; scope: string } | null>(
    null,
  );
  const [leaving, setLeaving] = useState<readonly LeavingRow[]>([]);
  const pending = useRef(new Set<unknown>());

  const before = previous.current;
  const fresh = before === null || before.scope !== scope;
  let entering: (key: string) => boolean = () => false;
  if (!fresh && before.rows !== rows) {
    const added = rows.filter((row) => !before.keys.has(row.key)).length;
    if (added > 0 && !isMass(added, rows.length)) entering = (key) => !before.keys.has(key);
  }

  useLayoutEffect(() => {
    const last = previous.current;
    const keys = new Set(rows.map((row) => row.key));
    previous.current = { rows, keys, scope };
    if (last === null || last.scope !== scope) {
      setLeaving((current) => (current.length > 0 ? [] : current));
      return;
    }
    if (last.rows === rows) return;
    const gone = goneRows(last.rows, keys);
    if (gone.length === 0 || isMass(gone.length, last.rows.length) || reducedMotion()) return;
    setLeaving((current) => [...current, ...gone]);
    const goneKeys = new Set(gone.map((entry) => entry.row.key));
    const handle = timers.setTimeout(() => {
      pending.current.delete(handle);
      setLeaving((current) => current.filter((entry) => !goneKeys.has(entry.row.key)));
    }, LEAVE_MS);
    pending.current.add(handle);
  }, [rows, scope, timers]);

  useEffect(() => {
    const handles = pending.current;
    return () => {
      for (const handle of handles) timers.clearTimeout(handle);
      handles.clear();
    };
  }, [timers]);

  return { entering, leaving: leaving.filter((entry) => !keysOf(rows).has(entry.row.key)) };
}

const keyCache = new WeakMap<readonly OutlineRow[], Set<string>>();
function keysOf(rows: readonly OutlineRow[]): Set<string> {
  let keys = keyCache.get(rows);
  if (!keys) {
    keys = new Set(rows.map((row) => row.key));
    keyCache.set(rows, keys);
  }
  return keys;
}

/** Rows of the last drawing that are gone now, each with the shown row it followed. */
export function goneRows(last: readonly OutlineRow[], now: ReadonlySet<string>): LeavingRow[] {
  const gone: LeavingRow[] = [];
  let afterKey: string | null = null;
  for (const row of last) {
    if (now.has(row.key)) afterKey = row.key;
    else gone.push({ row, afterKey });
  }
  return gone;
}
