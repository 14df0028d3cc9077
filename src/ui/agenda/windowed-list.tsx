// A list that can hold thousands of rows but draws only the blocks of rows
// near the visible part of its scrolling container; the rest is kept as
// padding of their measured (or estimated) height so the scroll bar stays true.
import { Fragment, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

export const WINDOW_BLOCK_ROWS = 50;
const ESTIMATED_ROW_PX = 36;
/** How far beyond the visible part rows are drawn, at least. */
const MIN_MARGIN_PX = 600;

export interface BlockRange {
  first: number;
  last: number;
}

/**
 * The blocks that meet the band `[start, end]` (in list coordinates), given each
 * block's height. At least one block when there is any.
 */
export function blocksInBand(heights: readonly number[], start: number, end: number): BlockRange {
  if (heights.length === 0) return { first: 0, last: -1 };
  let top = 0;
  let first = -1;
  let last = -1;
  for (let i = 0; i < heights.length; i++) {
    const bottom = top + (heights[i] ?? 0);
    if (bottom > start && top < end) {
      if (first < 0) first = i;
      last = i;
    } else if (top >= end) {
      break;
    }
    top = bottom;
  }
  if (first < 0) {
    // The band lies beyond the list (or before it): draw the nearest end.
    const at = start >= top ? heights.length - 1 : 0;
    return { first: at, last: at };
  }
  return { first, last };
}

/** The block of the drawn row that holds the focus, if one does. */
function focusedBlock(list: HTMLElement, drawn: BlockRange): number | undefined {
  const active = document.activeElement;
  if (!active || !list.contains(active)) return undefined;
  const rows = [...list.children].filter((el) => !el.classList.contains('ag-pad'));
  const at = rows.findIndex((row) => row.contains(active));
  return at < 0 ? undefined : drawn.first + Math.floor(at / WINDOW_BLOCK_ROWS);
}

function scrollParent(node: HTMLElement | null): HTMLElement | null {
  for (let el = node?.parentElement ?? null; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  /** Draws one row: an `li`. */
  renderItem: (item: T, index: number) => ReactNode;
  className?: string;
  label?: string;
}

export function WindowedList<T>(props: WindowedListProps<T>): ReactNode {
  const { items } = props;
  const blocks = Math.ceil(items.length / WINDOW_BLOCK_ROWS);
  const listRef = useRef<HTMLUListElement | null>(null);
  const heights = useRef(new Map<number, number>());
  const [range, setRange] = useState<BlockRange>({ first: 0, last: 0 });
  const rangeRef = useRef(range);
  rangeRef.current = range;

  const blockHeight = useCallback(
    (block: number) => {
      const measured = heights.current.get(block);
      if (measured !== undefined) return measured;
      const rows = Math.min(WINDOW_BLOCK_ROWS, items.length - block * WINDOW_BLOCK_ROWS);
      return rows * ESTIMATED_ROW_PX;
    },
    [items.length],
  );

  const update = useCallback(() => {
    const list = listRef.current;
    if (!list || blocks === 0) return;
    const scroller = scrollParent(list);
    const listTop = list.getBoundingClientRect().top;
    const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
    const viewHeight = scroller ? scroller.clientHeight : window.innerHeight;
    const margin = Math.max(MIN_MARGIN_PX, viewHeight);
    const start = viewTop - listTop - margin;
    const end = viewTop - listTop + viewHeight + margin;
    const all = Array.from({ length: blocks }, (_, i) => blockHeight(i));
    const next = blocksInBand(all, start, end);
    // A row being edited (or otherwise focused) stays drawn, however far it scrolls.
    const focused = focusedBlock(list, rangeRef.current);
    if (focused !== undefined) {
      next.first = Math.min(next.first, focused);
      next.last = Math.max(next.last, focused);
    }
    setRange((current) =>
      current.first === next.first && current.last === next.last ? current : next,
    );
  }, [blocks, blockHeight]);

  const first = Math.min(range.first, Math.max(0, blocks - 1));
  const last = Math.min(range.last, blocks - 1);
  const drawnFirst = first;
  const drawnLast = last;

  // After each drawing: measure the blocks on screen, then see whether the
  // window must move (a measured height can differ from the estimate).
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // The drawn rows are the list's children between the two paddings, in order.
    const rows = [...list.children].filter((el) => !el.classList.contains('ag-pad'));
    for (let block = drawnFirst; block <= drawnLast; block++) {
      const at = (block - drawnFirst) * WINDOW_BLOCK_ROWS;
      const head = rows[at];
      const tail = rows[Math.min(rows.length, at + WINDOW_BLOCK_ROWS) - 1];
      if (!head || !tail) continue;
      const height = tail.getBoundingClientRect().bottom - head.getBoundingClientRect().top;
      if (height > 0) heights.current.set(block, height);
    }
    update();
  });

  useEffect(() => {
    const list = listRef.current;
    const scroller = scrollParent(list) ?? window;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, [update]);

  let before = 0;
  for (let i = 0; i < first; i++) before += blockHeight(i);
  let after = 0;
  for (let i = last + 1; i < blocks; i++) after += blockHeight(i);

  const drawn: ReactNode[] = [];
  const from = first * WINDOW_BLOCK_ROWS;
  const to = Math.min(items.length, (last + 1) * WINDOW_BLOCK_ROWS);
  for (let i = from; i < to; i++) {
    const item = items[i] as T;
    drawn.push(<Fragment key={props.itemKey(item, i)}>{props.renderItem(item, i)}</Fragment>);
  }
  return (
    <ul ref={listRef} className={props.className} aria-label={props.label}>
      {before > 0 ? <li className="ag-pad" aria-hidden="true" style={{ height: before }} /> : null}
      {drawn}
      {after > 0 ? <li className="ag-pad" aria-hidden="true" style={{ height: after }} /> : null}
    </ul>
  );
}
