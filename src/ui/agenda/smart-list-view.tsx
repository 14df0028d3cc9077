// A smart list: the tasks of the day files one date test lets through, each
// with the day it stands on.
import { useCallback, useMemo } from 'react';
import type { ReactNode } from 'react';
import { SMART_LIST_LABELS, isSmartListId } from '../shell/view';
import { useToday } from '../use-today';
import { useVault, useVaultApi } from '../use-vault';
import { smartListRows } from './agenda-rows';
import type { SmartRow } from './agenda-rows';
import type { ListScreenClock } from './agenda-view';
import { dayChipLabel } from './day-labels';
import { PlainRow } from './list-rows';
import { uniqueKeys } from './row-keys';
import { WindowedList } from './windowed-list';

export interface SmartListViewProps extends ListScreenClock {
  /**
   * Any string is accepted. An id that `isSmartListId` does not know is shown as the title.
   */
  id: string;
}

export function SmartListView(props: SmartListViewProps): ReactNode {
  const today = useToday(props.now, props.timers);
  const api = useVaultApi();
  const files = useVault((state) => state.files);
  const frozen = useVault((state) => state.frozen);
  // The date is a dependency beside the files, so the list is worked out again when the day
  // changes, even if no file did.
  const rows = useMemo(() => smartListRows(files, props.id, today), [files, props.id, today]);
  // The day path and the row id name the place a row stands, not the task behind it, so a task
  // referenced from two days gets two different keys. The array runs parallel to `rows`, which is
  // why `itemKey` reads it by index.
  const keys = useMemo(() => uniqueKeys(rows, (row) => `${row.dayPath}#${row.rowId}`), [rows]);
  // Gets `togglePath` and `toggleId`, so a reference is ticked directly in its home file without
  // following it again. The function must keep its identity, since `PlainRow` compares it; the
  // state is read at the click, so it is current all the same.
  const toggle = useCallback(
    (path: string, id: string) => api.getState().toggleDone(path, id),
    [api],
  );
  const title = isSmartListId(props.id) ? SMART_LIST_LABELS[props.id] : props.id;
  return (
    <div className="ag-view">
      <h2 className="ag-title">{title}</h2>
      {rows.length === 0 ? (
        <p className="ag-empty">Nothing here — enjoy the quiet.</p>
      ) : (
        <WindowedList
          className="ag-rows"
          label={title}
          items={rows}
          itemKey={(_, i) => keys[i] ?? String(i)}
          renderItem={(row: SmartRow) => (
            <PlainRow
              text={row.text}
              done={row.done}
              readOnly={frozen.has(row.togglePath)}
              path={row.togglePath}
              id={row.toggleId}
              toggle={toggle}
              first={{
                kind: 'day',
                label: dayChipLabel(row.dayISO, today),
                title: `From ${row.dayPath}`,
              }}
              second={undefined}
            />
          )}
        />
      )}
    </div>
  );
}
