// An unfinished task of a recent day, shown at the top of today's column.
import { memo, useMemo } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import type { CarriedRow } from '../../model';
import { carriedDayLabel } from './date-labels';
import { TaskText } from '../render';
import { checkName, quoted, spokenText } from './row-names';

/**
 * Both callbacks get the whole row, because its target fields decide where the write goes. The
 * object is compared by identity in `sameCarriedProps`, so a caller that builds a new one at each
 * draw makes its carried rows redraw.
 */
export interface CarriedActions {
  toggle: (row: CarriedRow) => void;
  adopt: (row: CarriedRow) => void;
}

export interface CarriedTaskRowProps {
  row: CarriedRow;
  actions: CarriedActions;
}

/** The column's roving focus names a carried row by this. */
export function carriedKey(row: CarriedRow): string {
  return `carried\u001f${row.sourceDay}\u001f${row.rowId}`;
}

function CarriedTaskRowView({ row, actions }: CarriedTaskRowProps): ReactNode {
  const spoken = useMemo(() => spokenText(row.text), [row.text]);
  // Focused, x ticks it at its source and Enter moves it to today.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget || event.altKey || event.ctrlKey || event.metaKey) {
      return;
    }
    if (event.key === 'x' || event.key === 'X') actions.toggle(row);
    else if (event.key === 'Enter') actions.adopt(row);
    else return;
    event.preventDefault();
  };
  return (
    <li
      className="wk-row is-carried"
      data-roving={carriedKey(row)}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <button
        type="button"
        className="wk-check"
        aria-label={`${checkName(spoken, false)} (writes to its source)`}
        tabIndex={-1}
        onClick={() => actions.toggle(row)}
      />
      <TaskText text={row.text} className="wk-text" />
      <span className="wk-chip wk-carried" title={`Carried from ${row.sourceDay}`}>
        ↩ {carriedDayLabel(row.sourceDay)}
      </span>
      <button
        type="button"
        className="wk-adopt"
        title="Move it to today for real"
        aria-label={`Move ${quoted(spoken)} to today`}
        tabIndex={-1}
        onClick={() => actions.adopt(row)}
      >
        → today
      </button>
    </li>
  );
}

/**
 * Compares rows field by field, so a fresh object with equal values does not cause a redraw. A
 * field that the view or either action starts to read must be added here, or the row keeps showing
 * and passing on the old value.
 */
export function sameCarriedProps(a: CarriedTaskRowProps, b: CarriedTaskRowProps): boolean {
  const x = a.row;
  const y = b.row;
  // The target fields decide what a click writes, so they count too.
  return (
    a.actions === b.actions &&
    x.rowId === y.rowId &&
    x.text === y.text &&
    x.sourceDay === y.sourceDay &&
    x.kind === y.kind &&
    x.togglePath === y.togglePath &&
    x.toggleId === y.toggleId &&
    x.refBlockId === y.refBlockId
  );
}

export const CarriedTaskRow = memo(CarriedTaskRowView, sameCarriedProps);
