// The 42-day grid that replaces the day row in month mode.
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import type { CivilDate } from '../../model';
import { GRID_WEEKDAYS, dayOfMonth, shortDate } from './date-labels';
import { sameMonth, weekStartOf } from './navigation';
import type { WeekStart } from './navigation';
import { TaskText } from '../render';
import type { MonthCell } from './week-data';
import { isUpcomingRow } from './upcoming-rows';

/**
 * Rows drawn per day; the rest show only as a count, which keeps busy days from stretching the
 * grid.
 */
export const CELL_PREVIEW_ROWS = 3;

// Mirrors week.css: a cell's padding and border, the day line, each row line
// and the "+N" line, all with the 2 px gap between them.
const CELL_FRAME_PX = 14;
const DAY_LINE_PX = 16;
const ROW_LINE_PX = 18;
const MORE_LINE_PX = 16;

/**
 * How many of a cell's rows to draw in a cell this tall: at most three, and
 * only as many as fit with the "+N" line that names the rest.
 */
export function rowsThatFit(count: number, cellHeight: number | undefined): number {
  const most = Math.min(count, CELL_PREVIEW_ROWS);
  if (cellHeight === undefined) return most;
  const room = cellHeight - CELL_FRAME_PX - DAY_LINE_PX;
  if (count * ROW_LINE_PX <= room) return most;
  return Math.max(0, Math.min(most, Math.floor((room - MORE_LINE_PX) / ROW_LINE_PX)));
}

export interface MonthGridProps {
  anchor: CivilDate;
  today: CivilDate;
  cells: readonly MonthCell[];
  /** The grid's weekday heads, from its first column. */
  weekdays?: readonly string[];
  /** What a click on a cell opens, and the tooltip that says so. */
  onOpen: (date: CivilDate) => void;
  openTip?: (date: CivilDate) => string;
}

export const defaultOpenTip = (date: CivilDate): string => `Show 7 days from ${shortDate(date)}`;

/** A cell's tooltip: what a click shows, seven days from that date or its week. */
export function openTip(date: CivilDate, weekStart: WeekStart): string {
  if (weekStart === 'today') return defaultOpenTip(date);
  return `Show the week of ${shortDate(weekStartOf(date, weekStart))}`;
}

/** The grid's heads from the week's first day. */
export function gridWeekdays(weekStart: WeekStart): readonly string[] {
  return weekStart === 'sunday'
    ? [...GRID_WEEKDAYS.slice(6), ...GRID_WEEKDAYS.slice(0, 6)]
    : GRID_WEEKDAYS;
}

/** The height of the grid's cells (all rows share it), kept up to date. */
function useCellHeight(): [RefObject<HTMLDivElement | null>, number | undefined] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const grid = ref.current;
    if (!grid || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const cell = grid.querySelector<HTMLElement>('.wk-cell');
      const next = cell?.getBoundingClientRect().height;
      setHeight(next === undefined || next === 0 ? undefined : Math.round(next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(grid);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

export function MonthGrid(props: MonthGridProps): ReactNode {
  const { anchor, today, cells } = props;
  const openTip = props.openTip ?? defaultOpenTip;
  const [cellsRef, cellHeight] = useCellHeight();
  return (
    <div className="wk-month" role="grid" aria-label="Month">
      <div className="wk-month-head" role="row">
        {(props.weekdays ?? GRID_WEEKDAYS).map((name) => (
          <div key={name} className="wk-month-weekday" role="columnheader">
            {name}
          </div>
        ))}
      </div>
      <div className="wk-month-cells" ref={cellsRef}>
        {cells.map((cell) => {
          const shown = rowsThatFit(cell.rows.length, cellHeight);
          const more = cell.rows.length - shown;
          const classes = ['wk-cell'];
          if (!sameMonth(cell.date, anchor)) classes.push('is-outside');
          if (cell.date === today) classes.push('is-today');
          return (
            <button
              key={cell.date}
              type="button"
              className={classes.join(' ')}
              title={openTip(cell.date)}
              onClick={() => props.onOpen(cell.date)}
            >
              <span className="wk-cell-day">{dayOfMonth(cell.date)}</span>
              {cell.rows.slice(0, shown).map((row, i) => (
                <span
                  key={`${row.rowId}-${i}`}
                  className={
                    row.done
                      ? 'wk-cell-row is-done'
                      : isUpcomingRow(row)
                        ? 'wk-cell-row is-upcoming'
                        : 'wk-cell-row'
                  }
                >
                  {row.done ? (
                    <s>
                      <TaskText text={row.text} className="wk-cell-text" />
                    </s>
                  ) : (
                    <TaskText text={row.text} className="wk-cell-text" />
                  )}
                </span>
              ))}
              {more > 0 ? <span className="wk-cell-more">+{more}</span> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}
