// The 42-day grid that replaces the day row in month mode.
import type { ReactNode } from 'react';
import type { CivilDate } from '../../model';
import { GRID_WEEKDAYS, dayOfMonth } from './date-labels';
import { sameMonth } from './navigation';
import { TaskText } from '../render';
import type { MonthCell } from './week-data';
import { isUpcomingRow } from './upcoming-rows';

export const CELL_PREVIEW_ROWS = 3;

export interface MonthGridProps {
  anchor: CivilDate;
  today: CivilDate;
  cells: readonly MonthCell[];
  onOpenWeek: (date: CivilDate) => void;
}

export function MonthGrid({ anchor, today, cells, onOpenWeek }: MonthGridProps): ReactNode {
  return (
    <div className="wk-month" role="grid" aria-label="Month">
      <div className="wk-month-head" role="row">
        {GRID_WEEKDAYS.map((name) => (
          <div key={name} className="wk-month-weekday" role="columnheader">
            {name}
          </div>
        ))}
      </div>
      <div className="wk-month-cells">
        {cells.map((cell) => {
          const more = cell.rows.length - CELL_PREVIEW_ROWS;
          const classes = ['wk-cell'];
          if (!sameMonth(cell.date, anchor)) classes.push('is-outside');
          if (cell.date === today) classes.push('is-today');
          return (
            <button
              key={cell.date}
              type="button"
              className={classes.join(' ')}
              title={`Open the week of ${cell.date}`}
              onClick={() => onOpenWeek(cell.date)}
            >
              <span className="wk-cell-day">{dayOfMonth(cell.date)}</span>
              {cell.rows.slice(0, CELL_PREVIEW_ROWS).map((row, i) => (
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
