// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { DndContext } from '@dnd-kit/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DayRow } from '../../model';
import { DayColumn } from './day-column';
import type { ColumnActions, DayColumnProps } from './day-column';
import { FIRST_ROWS, ROW_HEIGHT_GUESS, likelySeen } from './first-sight';
import type { WatchInView } from './first-sight';
import { columnRowKeys } from './row-keys';
import { NO_OUTLINE } from './column-outline';
import type { RowActions } from './task-row';

// Unmounts the column after each test. The focus tests read document.activeElement, which is
// shared by the whole document, so a column left mounted could still hold the focus in the next
// one.
afterEach(cleanup);

describe('likelySeen', () => {
  it.each([
    // 1000 px window reaches 1320 px: columns starting at 0 … 1088 count, 1360 not.
    ['six lists on a 1000 px window', [260, 260, 260, 260, 260, 260], 1000, [1, 1, 1, 1, 1, 0]],
    ['a wide saved column pushes the rest out', [1100, 260, 260], 1000, [1, 1, 0]],
    ['no columns', [], 1000, []],
  ])('%s', (_name, widths, windowWidth, expected) => {
    // The table's 1 and 0 become true and false first, because toEqual does not take 1 for true.
    // In the second row the later columns start at 1112 and 1384 px, so only the first of them
    // lies below the reach of 1320.
    expect(likelySeen(widths, windowWidth)).toEqual(expected.map(Boolean));
  });
});

/**
 * One call of the watcher: what the column asked to have watched, the callback that reports it
 * seen, and the stop function it got back.
 */
interface Watch {
  node: Element;
  root: Element | null;
  onSeen: () => void;
  stop: ReturnType<typeof vi.fn>;
}

/** A watcher the test fires by hand. */
function handWatcher() {
  // Watches stay here in call order even after they are stopped, so the length counts every watch
  // ever started and the last entry is the newest.
  const watches: Watch[] = [];
  const watch: WatchInView = (node, root, onSeen) => {
    // A separate mock per watch, so that a stop call can be traced to the watch it ended.
    const stop = vi.fn();
    watches.push({ node, root, onSeen, stop });
    return stop;
  };
  const last = (): Watch => {
    const found = watches.at(-1);
    if (!found) throw new Error('nothing watched');
    return found;
  };
  return { watch, watches, last };
}

const PATH = 'lists/long.md';
/**
 * Five rows more than register at first sight: of 25 rows, 20 register, the 21st is drawn as the
 * sentinel, and 4 are left for the room below.
 */
const ROWS: DayRow[] = Array.from({ length: FIRST_ROWS + 5 }, (_, i) => ({
  rowId: `u${String(i).padStart(8, '0')}`,
  kind: 'native',
  text: `item ${i}`,
  done: false,
}));
const KEYS = columnRowKeys(PATH, ROWS);
/**
 * Pairs keys with rows by position, so it relies on columnRowKeys answering the keys in the order
 * of the rows.
 */
const ROWS_BY_KEY = new Map(KEYS.map((key, i) => [key, ROWS[i] as DayRow]));

const noop = () => undefined;
const rowActions: RowActions = {
  toggle: noop,
  edit: noop,
  remove: noop,
  unschedule: noop,
  deleteEverywhere: noop,
  openRepair: noop,
};
const columnActions: ColumnActions = {
  add: noop,
  addImage: noop,
  reviewConflict: noop,
  rename: noop,
  deleteList: noop,
  resize: noop,
  resetWidth: noop,
};

/**
 * Builds the same tree for the first render and for rerender, so React keeps the column's state
 * between them. The overrides are spread last and win over the defaults. The wk-lists wrapper is
 * the section's parent, which the hook hands to the watcher as root.
 */
function columnTree(props: Partial<DayColumnProps>) {
  return (
    <div className="wk-lists">
      <DndContext>
        <DayColumn
          path={PATH}
          kind="list"
          title="long"
          keys={KEYS}
          rowsByKey={ROWS_BY_KEY}
          readOnly={false}
          isToday={false}
          carried={[]}
          activeKey={undefined}
          overId={undefined}
          rowActions={rowActions}
          carriedActions={{ toggle: noop, adopt: noop }}
          columnActions={columnActions}
          width={undefined}
          showHandle={false}
          windowWidth={() => 1280}
          {...props}
        />
      </DndContext>
    </div>
  );
}

function drawColumn(props: Partial<DayColumnProps>) {
  const view = render(columnTree(props));
  // Queried afresh on each call, since rows are replaced by new elements when they may register.
  const rows = () => [...view.container.querySelectorAll<HTMLElement>('.wk-rows > li')];
  // Rows known to the drag library carry its instructions for screen readers.
  const registered = () => rows().map((row) => row.hasAttribute('aria-describedby'));
  const room = () => view.container.querySelector<HTMLElement>('.wk-rows-room');
  return { ...view, rows, registered, room };
}

/**
 * One flag per drawn row, so comparing it with registered() checks the number of rows drawn as
 * well. firstOnly(20, 21) is twenty times true, then one false.
 */
const firstOnly = (n: number, drawn = KEYS.length) => KEYS.slice(0, drawn).map((_, i) => i < n);
/** A column just seen draws its first rows and the one standing watch for the rest. */
const JUST_SEEN = FIRST_ROWS + 1;

describe('rows of a column join the drag library once seen', () => {
  it('registers none until the column is near, then the first rows, then the rest', () => {
    const watcher = handWatcher();
    const { registered, rows, container, room } = drawColumn({ watchInView: watcher.watch });
    // Far off screen: header and add box, and only the room the rows will take.
    expect(rows()).toHaveLength(0);
    expect(room()?.getAttribute('aria-hidden')).toBe('true');
    // 25 rows at 29 px each: 725px.
    expect(room()?.style.height).toBe(`${KEYS.length * ROW_HEIGHT_GUESS}px`);
    expect(room()?.textContent).toBe('');
    expect(container.querySelector('.wk-list-title')?.textContent).toContain('LONG');
    expect(container.querySelector('input[aria-label="Add a task"]')).not.toBeNull();
    // With no row drawn there is no sentinel yet, so the newest watch is the one on the column
    // itself.
    const column = watcher.last();
    expect(column.node).toBe(container.querySelector('section'));
    expect(column.root).toBe(container.querySelector('.wk-lists'));

    // act flushes the state change and its effects, so the sentinel's watch has started by the
    // time last() is asked again.
    act(() => column.onSeen());
    expect(registered()).toEqual(firstOnly(FIRST_ROWS, JUST_SEEN));
    // 21 of the 25 rows are drawn now, which leaves 4 × 29 = 116px.
    expect(room()?.style.height).toBe(`${(KEYS.length - JUST_SEEN) * ROW_HEIGHT_GUESS}px`);
    // The reach went from 0 to FIRST_ROWS, so the effect ran again and its cleanup stopped the
    // column's watch.
    expect(column.stop).toHaveBeenCalled();
    // The row after the registered ones stands watch for the rest, against the page.
    const rest = watcher.last();
    expect(rest.node).toBe(rows()[FIRST_ROWS]);
    expect(rest.root).toBeNull();

    act(() => rest.onSeen());
    expect(registered()).toEqual(firstOnly(KEYS.length));
    expect(room()).toBeNull();
    // Redrawn rows are not new rows: none of them plays the entry animation.
    expect(rows().some((row) => row.classList.contains('is-entering'))).toBe(false);
  });

  it('starts with the first rows when the column is expected on screen', () => {
    const watcher = handWatcher();
    const { registered, rows } = drawColumn({ watchInView: watcher.watch, seenAtFirst: true });
    expect(registered()).toEqual(firstOnly(FIRST_ROWS, JUST_SEEN));
    // The reach starts at FIRST_ROWS, so the column itself is never watched and the only watch is
    // the sentinel's.
    expect(watcher.watches).toHaveLength(1);
    expect(watcher.last().node).toBe(rows()[FIRST_ROWS]);
  });

  it('registers every row at once without an observer', () => {
    const { registered } = drawColumn({ watchInView: undefined });
    // Without a watcher the reach starts at Infinity, so the first render already covers all 25
    // rows.
    expect(registered()).toEqual(firstOnly(KEYS.length));
  });

  it('keeps the dragged row registered in a column not yet seen', () => {
    const watcher = handWatcher();
    const { registered } = drawColumn({ watchInView: watcher.watch, activeKey: KEYS[3] });
    // Drawn down to the dragged row, which alone is registered.
    expect(registered()).toEqual([false, false, false, true]);
  });

  it('always draws the rows of a day column', () => {
    const watcher = handWatcher();
    const { rows, room } = drawColumn({
      watchInView: watcher.watch,
      kind: 'day',
      title: '2026-12-21',
    });
    // The watcher is never fired here, so the rows are drawn while the column still counts as
    // unseen.
    expect(rows()).toHaveLength(KEYS.length);
    expect(room()).toBeNull();
  });

  it('reads the keys of a list not yet drawn with rows only once it is near', () => {
    let reads = 0;
    // A key list made on demand: the getter counts its reads, while count gives the number of rows
    // without touching the keys.
    const lazy = {
      count: KEYS.length,
      get keys() {
        reads++;
        return KEYS;
      },
      // Turns true with the first read of the keys, as if that read had built them.
      get built() {
        return reads > 0;
      },
      outline: { keys: KEYS, depths: KEYS.map(() => 0), headings: [] },
    };
    const watcher = handWatcher();
    const { registered, room, container } = drawColumn({ watchInView: watcher.watch, keys: lazy });
    expect(reads).toBe(0);
    expect(room()?.style.height).toBe(`${KEYS.length * ROW_HEIGHT_GUESS}px`);
    // Not empty, so it offers no delete.
    expect(container.querySelector('button[aria-label="Delete empty list"]')).toBeNull();
    act(() => watcher.last().onSeen());
    // The exact number depends on how often the column renders, so only the fact of a read is
    // checked.
    expect(reads).toBeGreaterThan(0);
    expect(registered()).toEqual(firstOnly(FIRST_ROWS, JUST_SEEN));
  });

  it('offers to delete an empty list without reading its keys', () => {
    let reads = 0;
    const lazy = {
      count: 0,
      get keys() {
        reads++;
        return [];
      },
      built: false,
      outline: NO_OUTLINE,
    };
    const { container } = drawColumn({ watchInView: handWatcher().watch, keys: lazy });
    expect(container.querySelector('button[aria-label="Delete empty list"]')).not.toBeNull();
    expect(reads).toBe(0);
  });

  it('draws the rows once the focus enters the column', () => {
    const watcher = handWatcher();
    const { rows, registered, container } = drawColumn({ watchInView: watcher.watch });
    const add = container.querySelector<HTMLElement>('input[aria-label="Add a task"]');
    // The add box sits in the column but in no row, so focusing it widens the reach straight from
    // 0 to Infinity with no focus spot to restore.
    act(() => add?.focus());
    expect(registered()).toEqual(firstOnly(KEYS.length));
    expect(rows()).toHaveLength(KEYS.length);
    // The add box was not drawn anew, so it still holds the focus.
    expect(document.activeElement).toBe(add);
  });

  it('draws the rows while a drag is over the list, and keeps them after it', () => {
    const watcher = handWatcher();
    const base = { watchInView: watcher.watch };
    const { rows, registered, rerender } = drawColumn(base);
    // Each redraw starts from base alone: props of an earlier redraw are dropped, but the watcher
    // stays the same, so the hook does not start its watch over.
    const redraw = (props: Partial<DayColumnProps>) => rerender(columnTree({ ...base, ...props }));
    redraw({ activeKey: 'elsewhere', overId: 'lists/other.md', dragOver: true });
    // Drawn but not registered: the drop lands on the column itself.
    expect(registered()).toEqual(firstOnly(0));
    // This also clears activeKey and overId, so the drag is over entirely. The watcher never
    // fired, so the rows are still drawn only because the column remembers the drag.
    redraw({ dragOver: false });
    expect(rows()).toHaveLength(KEYS.length);
  });

  it.each([
    ['a row', (row: HTMLElement) => row],
    ['a row’s check button', (row: HTMLElement) => row.querySelector<HTMLElement>('.wk-check')],
  ])('registers all rows when the focus enters, keeping it on %s', (_name, pick) => {
    const watcher = handWatcher();
    const { registered, rows } = drawColumn({ watchInView: watcher.watch, seenAtFirst: true });
    // The sentinel row, the only one drawn but not registered at this point, so registering it
    // replaces its element.
    const index = FIRST_ROWS;
    const target = pick(rows()[index] as HTMLElement);
    act(() => target?.focus());
    expect(registered()).toEqual(firstOnly(KEYS.length));
    // Looked up again by position, because the element focused before has been replaced.
    const again = pick(rows()[index] as HTMLElement);
    // Proves that the element really changed. Otherwise the focus check below would pass without
    // the focus ever being carried over.
    expect(again).not.toBe(target);
    expect(document.activeElement).toBe(again);
  });
});
