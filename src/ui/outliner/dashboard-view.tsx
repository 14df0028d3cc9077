// The file's top-level tasks as cards of completion: every task under each one,
// at any depth, counts.
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import type { Block } from '../../model';
import { boardModel } from '../../planner';
import { InlineMarkdown } from '../render';
import { NOTHING_TO_AGGREGATE } from './outliner-texts';

/** The bar's fill, a whole percentage (0 with nothing to count). */
export function donePercent(done: number, total: number): number {
  // The zero case avoids dividing 0 by 0, which would give NaN as the width. Rounding goes to the
  // nearest whole: 2 of 3 gives 67, and 399 of 400 gives 100, so a full bar does not prove that
  // everything is done.
  return total === 0 ? 0 : Math.round((done / total) * 100);
}

/**
 * Uses the board's model with −1 as the owner, so the tiles are the same top-level entries that a
 * whole-file board shows as columns. It only reads; nothing here writes to the vault.
 */
export function DashboardView(props: { blocks: readonly Block[] }): ReactNode {
  const columns = useMemo(() => boardModel(props.blocks, -1).columns, [props.blocks]);
  if (columns.length === 0) return <p className="ol-empty">{NOTHING_TO_AGGREGATE}</p>;
  return (
    <ul className="ol-dashboard">
      {columns.map((column) => {
        // One value feeds both the bar's width and `aria-valuenow`, which keeps them in agreement.
        const percent = donePercent(column.doneCount, column.total);
        return (
          <li key={column.id} className="ol-tile">
            <InlineMarkdown text={column.text} className="ol-tile-title" />
            <p className="ol-tile-figures">
              <b>{column.doneCount}</b> / {column.total} done
            </p>
            <div
              className="ol-bar"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
            >
              <div className="ol-bar-fill" style={{ width: `${percent}%` }} />
            </div>
          </li>
        );
      })}
    </ul>
  );
}
