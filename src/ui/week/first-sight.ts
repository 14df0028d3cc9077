// A column's rows join the drag library only once the column comes near the
// screen: registering thousands of rows at the first render is what made the
// week slow to appear.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';

/**
 * Calls `onSeen` once the node is within reach of `root`'s view (the page's
 * when null); answers a stop function.
 */
export type WatchInView = (node: Element, root: Element | null, onSeen: () => void) => () => void;

/** How far beyond its scrolling row's edges a column counts as seen. */
export const SEEN_MARGIN = '0px 320px';

/** Rows of a newly seen column that register at once; the rest once scrolled to. */
export const FIRST_ROWS = 20;

/**
 * A one-line row's height with the gap below it (week.css): a column not yet
 * near the screen holds this much room per row, so the scroll length is right.
 */
export const ROW_HEIGHT_GUESS = 29;

/** Absent where the browser lacks the observer: every column is then seen at once. */
export function defaultWatchInView(): WatchInView | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined;
  return (node, root, onSeen) => {
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onSeen();
      },
      { root, rootMargin: SEEN_MARGIN },
    );
    observer.observe(node);
    return () => observer.disconnect();
  };
}

// Mirrors week.css: list columns are 260 px wide, 12 px apart; up to 700 px
// a list takes 80 % of the width. Only a guess at the first draw; the observer has the last word.
export const LIST_COLUMN_WIDTH = 260;
export const COLUMN_GAP = 12;
export const SEEN_REACH = 320;
export const PHONE_WIDTH_MAX = 700;

/**
 * Which columns of a row, laid side by side from its start, begin within the
 * window's width and the margin: those are drawn registered at once, so that
 * the first screenful is not drawn twice.
 */
export function likelySeen(widths: readonly number[], windowWidth: number): boolean[] {
  const reach = windowWidth + SEEN_REACH;
  let left = 0;
  return widths.map((width) => {
    const seen = left < reach;
    left += width + COLUMN_GAP;
    return seen;
  });
}

/** Where the focus sat inside a row, to put it back once the row is drawn anew. */
interface FocusSpot {
  key: string;
  /** Index among the row's focusable elements; -1 for the row itself. */
  index: number;
}

const FOCUSABLE = 'button, input, a[href], [tabindex]';

function rowOf(node: Element): HTMLElement | null {
  return node.closest<HTMLElement>('[data-row-key]');
}

function focusSpot(root: Element): FocusSpot | undefined {
  const active = root.ownerDocument.activeElement;
  if (!active || !root.contains(active)) return undefined;
  const row = rowOf(active);
  const key = row?.dataset['rowKey'];
  if (!row || key === undefined) return undefined;
  const index = row === active ? -1 : [...row.querySelectorAll(FOCUSABLE)].indexOf(active);
  return { key, index };
}

function restoreFocus(root: Element, spot: FocusSpot): void {
  const row = [...root.querySelectorAll<HTMLElement>('[data-row-key]')].find(
    (node) => node.dataset['rowKey'] === spot.key,
  );
  if (!row) return;
  const target = spot.index < 0 ? row : row.querySelectorAll<HTMLElement>(FOCUSABLE)[spot.index];
  target?.focus({ preventScroll: true });
}

export interface FirstSight {
  /** How many of the column's first rows may register with the drag library. */
  reach: number;
  /** True during the render that widens the reach. */
  justSeen: boolean;
  /** Every row may register (the focus moved into the column). */
  seeAll: () => void;
}

/**
 * Tracks how much of a column has been seen: nothing, then (with the column
 * near the screen) its first rows, then (once the row after those is in
 * view) all of them. Rows are drawn anew when they may register, so a focus
 * inside the column is carried over to the new elements.
 */
export function useFirstSight(
  ref: RefObject<HTMLElement | null>,
  watch: WatchInView | undefined,
  options: { seenAtFirst?: boolean; firstHiddenKey?: string | undefined } = {},
): FirstSight {
  const [reach, setReach] = useState(() =>
    watch === undefined ? Infinity : options.seenAtFirst === true ? FIRST_ROWS : 0,
  );
  const reachRef = useRef(reach);
  const justSeen = useRef(false);
  const pendingFocus = useRef<FocusSpot | undefined>(undefined);
  const widen = useCallback(
    (next: number) => {
      if (next <= reachRef.current) return;
      const node = ref.current;
      pendingFocus.current = node ? focusSpot(node) : undefined;
      justSeen.current = true;
      reachRef.current = next;
      setReach(next);
    },
    [ref],
  );
  const sentinelKey = options.firstHiddenKey;
  useEffect(() => {
    const node = ref.current;
    if (!watch || !node) return;
    if (reach === 0) return watch(node, node.parentElement, () => widen(FIRST_ROWS));
    if (reach !== FIRST_ROWS || sentinelKey === undefined) return;
    const sentinel = [...node.querySelectorAll<HTMLElement>('[data-row-key]')].find(
      (row) => row.dataset['rowKey'] === sentinelKey,
    );
    if (!sentinel) return;
    return watch(sentinel, null, () => widen(Infinity));
  }, [reach, watch, widen, ref, sentinelKey]);
  useLayoutEffect(() => {
    const node = ref.current;
    const spot = pendingFocus.current;
    pendingFocus.current = undefined;
    if (node && spot) restoreFocus(node, spot);
  }, [reach, ref]);
  useEffect(() => {
    justSeen.current = false;
  }, [reach]);
  const seeAll = useCallback(() => widen(Infinity), [widen]);
  return { reach, justSeen: justSeen.current, seeAll };
}
