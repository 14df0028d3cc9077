// Occurrences of recurring rules on days the planner has not written them to
// yet (they are written two weeks ahead). Drawn after a day's rows, marked as
// upcoming; they can be neither ticked, edited nor dragged until written.
import { memo } from 'react';
import type { ReactNode } from 'react';
import type { CivilDate, DayRow, FilesMap } from '../../model';
import { upcomingOccurrences } from '../../planner';
import { TaskText } from '../render';

export interface UpcomingRow extends DayRow {
  upcoming: true;
}

export type UpcomingDays = ReadonlyMap<CivilDate, readonly UpcomingRow[]>;

export const NO_UPCOMING: readonly UpcomingRow[] = [];

export const UPCOMING_TIP = 'Upcoming — it is written into this day two weeks ahead';

export function isUpcomingRow(row: DayRow): row is UpcomingRow {
  return (row as Partial<UpcomingRow>).upcoming === true;
}

function sameRows(a: readonly UpcomingRow[], b: readonly UpcomingRow[]): boolean {
  return (
    a.length === b.length &&
    a.every((row, i) => row.rowId === b[i]!.rowId && row.text === b[i]!.text)
  );
}

/**
 * The upcoming rows of the dates from `first` to `last`. A day whose rows did
 * not change keeps the previous list, so its column is not drawn again.
 */
export function upcomingDays(
  files: FilesMap,
  first: CivilDate,
  last: CivilDate,
  today: CivilDate,
  previous: UpcomingDays | undefined,
): UpcomingDays {
  const found = upcomingOccurrences(files, first, last, today);
  const days = new Map<CivilDate, readonly UpcomingRow[]>();
  for (const [date, occurrences] of found) {
    const rows = occurrences.map((o): UpcomingRow => ({
      rowId: o.id,
      kind: 'native',
      text: o.display,
      done: false,
      upcoming: true,
    }));
    const before = previous?.get(date);
    days.set(date, before !== undefined && sameRows(before, rows) ? before : rows);
  }
  return days;
}

function UpcomingRowsView({ rows }: { rows: readonly UpcomingRow[] }): ReactNode {
  if (rows.length === 0) return null;
  return (
    <ul className="wk-upcoming" aria-label="Upcoming">
      {rows.map((row) => (
        <li key={row.rowId} className="wk-row is-upcoming" title={UPCOMING_TIP}>
          <span className="wk-upcoming-mark" aria-hidden="true">
            ↻
          </span>
          <TaskText text={row.text} className="wk-text" />
          <span className="wk-chip wk-upcoming-chip">upcoming</span>
        </li>
      ))}
    </ul>
  );
}

export const UpcomingRows = memo(UpcomingRowsView);
