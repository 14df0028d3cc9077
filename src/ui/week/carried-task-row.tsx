// An unfinished task of a recent day, shown at the top of today's column.
import { memo } from 'react';
import type { ReactNode } from 'react';
import type { CarriedRow } from '../../model';
import { carriedDayLabel } from './date-labels';
import { TaskText } from '../render';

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

function CarriedTaskRowView({ row, actions }: CarriedTaskRowProps): ReactNode {
  return (
    <li className="wk-row is-carried">
      <button
        type="button"
        className="wk-check"
        aria-label="Mark done (writes to its source)"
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
