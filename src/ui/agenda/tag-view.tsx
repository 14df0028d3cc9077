// Every task that carries one tag, wherever it lives.
import { useCallback, useMemo } from 'react';
import type { ReactNode } from 'react';
import { dayFileDate, fileBaseName } from '../../model';
import { useToday } from '../use-today';
import { useVault, useVaultApi } from '../use-vault';
import { tagRows } from './agenda-rows';
import type { TagRow } from './agenda-rows';
import type { ListScreenClock } from './agenda-view';
import { dayChipLabel } from './day-labels';
import { PlainRow } from './list-rows';
import { uniqueKeys } from './row-keys';
import { WindowedList } from './windowed-list';

export interface TagViewProps extends ListScreenClock {
  /**
   * Without the leading `#`, which the title adds.
   */
  tag: string;
}

export function TagView(props: TagViewProps): ReactNode {
  // Only the chips' years depend on today.
  const today = useToday(props.now, props.timers);
  const api = useVaultApi();
  const files = useVault((state) => state.files);
  const frozen = useVault((state) => state.frozen);
  // The date is no dependency: which tasks carry the tag does not change at midnight, only the
  // wording of their chips may.
  const rows = useMemo(() => tagRows(files, props.tag), [files, props.tag]);
  // Built from the file the task lives in and its id, because here a row stands for the task
  // itself and not for a day that refers to it.
  const keys = useMemo(() => uniqueKeys(rows, (row) => `${row.path}#${row.id}`), [rows]);
  // Stable for as long as `api` is, so a new render does not make each `PlainRow` redraw.
  const toggle = useCallback(
    (path: string, id: string) => api.getState().toggleDone(path, id),
    [api],
  );
  const title = `#${props.tag}`;
  return (
    <div className="ag-view">
      <h2 className="ag-title">{title}</h2>
      {rows.length === 0 ? (
        <p className="ag-empty">No tasks carry this tag.</p>
      ) : (
        <WindowedList
          className="ag-rows"
          label={title}
          items={rows}
          itemKey={(_, i) => keys[i] ?? String(i)}
          renderItem={(row: TagRow) => {
            // The path of a day file, or undefined for a task without one, which then gets no
            // second chip. For `days/2025-03-09.md` the label becomes "Sun, Mar 9", with the year
            // added once today falls in another year. If `dayFileDate` finds no date, the file's
            // base name is used, and `dayChipLabel` returns a text that is no date unchanged.
            const day = row.scheduledDay;
            return (
              <PlainRow
                text={row.text}
                done={row.done}
                readOnly={frozen.has(row.path)}
                path={row.path}
                id={row.id}
                toggle={toggle}
                first={{ kind: 'home', label: fileBaseName(row.path), title: row.path }}
                second={
                  day === undefined
                    ? undefined
                    : {
                        kind: 'day',
                        label: dayChipLabel(dayFileDate(day) ?? fileBaseName(day), today),
                        title: `Scheduled in ${day}`,
                      }
                }
              />
            );
          }}
        />
      )}
    </div>
  );
}
