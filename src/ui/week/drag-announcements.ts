// What a screen reader hears while a row is dragged: the task's words and the
// column's name ("Wednesday, March 4", "the list “reading”"), never the keys
// the view tells rows apart by.
import type { Announcements, ScreenReaderInstructions } from '@dnd-kit/core';
import { columnOf, targetColumn } from './arrangement';
import type { Arrangement } from './arrangement';
import { dayName } from './date-labels';
import { isRowKey, parseRowKey } from './row-keys';
import { quoted, spokenText } from './row-names';
import type { WeekData } from './week-data';

export const ROW_INSTRUCTIONS: ScreenReaderInstructions = {
  draggable:
    'Up and down arrows go from task to task. Enter or F2 edits this task, x ticks it, ' +
    'Delete deletes it. To move it, press Space, move it with the arrow keys and press ' +
    'Space again; Escape puts it back.',
};

export interface DragScene {
  week: WeekData | undefined;
  /** The order shown right now, the drag's preview included. */
  arrangement: Arrangement | undefined;
}

function columnName(week: WeekData | undefined, path: string | undefined): string {
  if (path === undefined) return 'no column';
  const col = week?.days.find((c) => c.path === path) ?? week?.lists.find((c) => c.path === path);
  if (!col) return path;
  return col.kind === 'day' ? dayName(col.title) : `the list “${col.title}”`;
}

function rowWords(week: WeekData | undefined, key: string): string {
  const row = week?.rowsByKey.get(key);
  return quoted(row ? spokenText(row.text) : '');
}

/** Announcements for the week's drag and drop, read from the scene as it is. */
export function weekAnnouncements(scene: () => DragScene): Announcements {
  const sourceOf = (key: string) => parseRowKey(key)?.path;
  // What the drag is over, as last said: the same target twice says nothing
  // new, and the lifted row over its own place must not drown "Picked up".
  let lastOver: string | undefined;
  return {
    onDragStart({ active }) {
      const { week } = scene();
      const key = String(active.id);
      lastOver = key;
      return `Picked up ${rowWords(week, key)} in ${columnName(week, sourceOf(key))}.`;
    },
    onDragOver({ active, over }) {
      const { week, arrangement } = scene();
      const key = String(active.id);
      const what = rowWords(week, key);
      const overId = over ? String(over.id) : undefined;
      if (overId === lastOver) return undefined;
      lastOver = overId;
      if (overId === undefined) return `${what} is not over a column.`;
      const order = arrangement ?? week?.storeOrder;
      const path = order ? targetColumn(order, overId) : undefined;
      const where = columnName(week, path ?? (isRowKey(overId) ? undefined : overId));
      if (!isRowKey(overId)) return `${what} is over the end of ${where}.`;
      if (overId !== key) return `${what} is over ${rowWords(week, overId)} in ${where}.`;
      const keys = (path !== undefined ? order?.get(path) : undefined) ?? [];
      return `${what} is at place ${keys.indexOf(key) + 1} of ${keys.length} in ${where}.`;
    },
    onDragEnd({ active, over }) {
      const { week, arrangement } = scene();
      const key = String(active.id);
      const what = rowWords(week, key);
      const home = columnName(week, sourceOf(key));
      if (!over) return `${what} was put back in ${home}.`;
      const order = arrangement ?? week?.storeOrder;
      const path = order
        ? (columnOf(order, key) ?? targetColumn(order, String(over.id)))
        : undefined;
      const row = week?.rowsByKey.get(key);
      // A reference lives in day files only.
      if (row?.kind === 'ref' && path !== undefined && !path.startsWith('days/')) {
        return `${what} can only be scheduled on a day; it went back to ${home}.`;
      }
      return `${what} was dropped in ${columnName(week, path)}.`;
    },
    onDragCancel({ active }) {
      const { week } = scene();
      const key = String(active.id);
      return `Moving ${rowWords(week, key)} was cancelled; it is back in ${columnName(week, sourceOf(key))}.`;
    },
  };
}
