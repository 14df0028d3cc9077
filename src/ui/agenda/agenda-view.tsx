// The agenda: what is overdue, due today and coming in the next two weeks,
// grouped by day. Ticks and edits go to the line the row stands for.
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import type { TimeoutTimers } from '../../base';
import { useToday } from '../use-today';
import { useVault, useVaultApi } from '../use-vault';
import { agendaGroups } from './agenda-rows';
import type { AgendaGroup, AgendaRow } from './agenda-rows';
import { shortDayLabel } from './day-labels';
import { AgendaRowItem } from './list-rows';
import type { AgendaRowActions } from './list-rows';
import { uniqueKeys } from './row-keys';
import { WindowedList } from './windowed-list';

/**
 * Shared by the list screens. Both fields are optional and go straight to `useToday`; tests pass
 * hand-driven ones to choose the date.
 */
export interface ListScreenClock {
  /** Wall clock; "today" is its local calendar date. */
  now?: () => number;
  timers?: TimeoutTimers;
}

/**
 * For actions started from event handlers, where nobody awaits the promise. Without the catch a
 * failed one would end as an unhandled rejection.
 */
function warnOnFailure(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.warn('[agenda] store action failed', error));
}

function groupHeading(group: AgendaGroup): string {
  if (group.kind === 'overdue') return 'Overdue';
  if (group.kind === 'today') return 'Today';
  return shortDayLabel(group.date);
}

function Group(props: {
  group: AgendaGroup;
  readOnly: (path: string) => boolean;
  actions: AgendaRowActions;
}): ReactNode {
  const { group, actions } = props;
  const heading = groupHeading(group);
  // One key per row, in row order, so `itemKey` can look it up by index. The day path is part of
  // it because a group may gather rows from several days.
  const keys = useMemo(
    () => uniqueKeys(group.rows, (row) => `${row.dayPath}#${row.rowId}`),
    [group.rows],
  );
  // Overdue rows come from different days, so each needs a chip to name its own; in the other
  // groups the heading already does.
  const overdue = group.kind === 'overdue';
  return (
    <section className="ag-group" aria-label={heading} data-group={group.key}>
      <h3 className="ag-heading">
        {heading}
        {group.rows.length > 0 ? <span className="ag-count">{group.rows.length}</span> : null}
      </h3>
      {group.kind === 'today' && group.rows.length === 0 ? (
        <p className="ag-hint">Nothing due today — enjoy the quiet.</p>
      ) : null}
      {group.rows.length > 0 ? (
        <WindowedList
          className="ag-rows"
          items={group.rows}
          itemKey={(_, i) => keys[i] ?? String(i)}
          renderItem={(row: AgendaRow) => (
            <AgendaRowItem
              row={row}
              dayChip={overdue ? shortDayLabel(row.dayISO) : undefined}
              readOnly={props.readOnly(row.togglePath)}
              actions={actions}
            />
          )}
        />
      ) : null}
    </section>
  );
}

export function AgendaView(props: ListScreenClock): ReactNode {
  const today = useToday(props.now, props.timers);
  const api = useVaultApi();
  const files = useVault((state) => state.files);
  const frozen = useVault((state) => state.frozen);
  // Grouping runs again only when the files or the date change, not when `frozen` does.
  const groups = useMemo(() => agendaGroups(files, today), [files, today]);
  // The object must stay the same between renders: `AgendaRowItem` compares `actions` by identity,
  // and a new one would redraw every drawn row.
  const actions = useMemo<AgendaRowActions>(
    () => ({
      toggle: (row) => {
        const state = api.getState();
        // A `refBlockId` marks a row that stands for a line in another file. The action starts
        // from the day file and the block id, and the store follows the reference to the line to
        // write.
        if (row.refBlockId !== undefined) {
          warnOnFailure(state.toggleThroughRef(row.dayPath, row.refBlockId));
        } else {
          state.toggleDone(row.dayPath, row.rowId);
        }
      },
      edit: (row, text) => {
        const state = api.getState();
        if (row.refBlockId !== undefined) {
          warnOnFailure(state.editThroughRef(row.dayPath, row.refBlockId, text));
        } else {
          state.editText(row.togglePath, row.toggleId, text);
        }
      },
    }),
    [api],
  );
  // Asked with `row.togglePath`, the file a tick writes, not the day file. A reference on a clean
  // day is therefore locked when its home file is frozen.
  const readOnly = (path: string) => frozen.has(path);
  // Tests the rows, not the number of groups, because a Today group is present even with nothing
  // in it.
  const empty = groups.every((group) => group.rows.length === 0);
  return (
    <div className="ag-view">
      <h2 className="ag-title">Agenda</h2>
      {groups.map((group) => (
        <Group key={group.key} group={group} readOnly={readOnly} actions={actions} />
      ))}
      {empty ? <p className="ag-empty">Nothing on the agenda — enjoy the quiet.</p> : null}
    </div>
  );
}
