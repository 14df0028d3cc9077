// What the view draws, derived from the files map: the columns with their rows
// and keys, a map from row key to row, and the store's order of every column.
import {
  bucketRows,
  dayPath,
  listBuckets,
  parseTaskText,
  rolloverRows,
  tasksByDay,
} from '../../model';
import type { CarriedRow, CivilDate, DayBucket, DayRow, FilesMap } from '../../model';
import type { Arrangement } from './arrangement';
import { columnOutline, type ColumnOutline } from './column-outline';
import { columnRowKeys } from './row-keys';

export interface ColumnModel {
  path: string;
  title: string;
  kind: 'day' | 'list';
  rows: readonly DayRow[];
  keys: readonly string[];
  /** Depths of the rows and the file's headings among them. */
  outline: ColumnOutline;
}

export interface WeekData {
  days: readonly ColumnModel[];
  lists: readonly ColumnModel[];
  rowsByKey: ReadonlyMap<string, DayRow>;
  storeOrder: Arrangement;
}

function column(
  files: FilesMap,
  kind: 'day' | 'list',
  bucket: Parameters<typeof bucketRows>[1],
): ColumnModel {
  const rows = bucketRows(files, bucket);
  const keys = columnRowKeys(bucket.path, rows);
  return {
    path: bucket.path,
    title: bucket.title,
    kind,
    rows,
    keys,
    outline: columnOutline(keys, bucket.blocks, undefined),
  };
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

/**
 * Day columns from `first` for `count` days (none in month mode) and every list
 * column. A column whose keys did not change keeps the previous array, so that
 * its sortable list and rows are not redrawn for an edit elsewhere.
 */
export function weekData(
  files: FilesMap,
  first: CivilDate,
  count: number,
  previous?: WeekData,
): WeekData {
  const outlines = new Map<string, ColumnOutline>();
  for (const col of [...(previous?.days ?? []), ...(previous?.lists ?? [])]) {
    outlines.set(col.path, col.outline);
  }
  const reuse = (col: ColumnModel, blocks: DayBucket['blocks']): ColumnModel => {
    const before = previous?.storeOrder.get(col.path);
    const keys = before && sameKeys(before, col.keys) ? before : col.keys;
    const outline = columnOutline(keys, blocks, outlines.get(col.path));
    return keys === col.keys && outline === col.outline ? col : { ...col, keys, outline };
  };
  const days = tasksByDay(files, first, count).map((bucket) =>
    reuse(column(files, 'day', bucket), bucket.blocks),
  );
  const lists = listBuckets(files).map((bucket) =>
    reuse(column(files, 'list', bucket), bucket.blocks),
  );
  const rowsByKey = new Map<string, DayRow>();
  const storeOrder = new Map<string, readonly string[]>();
  for (const col of [...days, ...lists]) {
    storeOrder.set(col.path, col.keys);
    col.keys.forEach((key, i) => {
      const row = col.rows[i];
      if (row) rowsByKey.set(key, row);
    });
  }
  return { days, lists, rowsByKey, storeOrder };
}

export interface MonthCell {
  date: CivilDate;
  rows: readonly DayRow[];
}

/** The cells of the month grid; a day's upcoming occurrences follow its rows. */
export function monthCells(
  files: FilesMap,
  dates: readonly CivilDate[],
  upcoming?: ReadonlyMap<CivilDate, readonly DayRow[]>,
): MonthCell[] {
  const first = dates[0];
  if (first === undefined) return [];
  return tasksByDay(files, first, dates.length).map((bucket) => {
    const rows = bucketRows(files, bucket);
    const later = upcoming?.get(bucket.title);
    return { date: bucket.title, rows: later ? [...rows, ...later] : rows };
  });
}

export function carriedRows(files: FilesMap, today: CivilDate): readonly CarriedRow[] {
  return rolloverRows(files, today);
}

export function todayPath(today: CivilDate): string {
  return dayPath(today);
}

/** The clock time a row anchors, if any; a broken reference has no task to read. */
export function rowTime(row: DayRow): string | undefined {
  return row.dangling ? undefined : parseTaskText(row.text).at;
}

const HEADER_TASK = /^#{1,6} /;

/** A native task written like a heading serves as a section label. */
export function isHeaderRow(row: DayRow): boolean {
  return row.kind === 'native' && HEADER_TASK.test(row.text);
}

export function headerLabel(text: string): string {
  return text.replace(/^#{1,6} +/, '');
}
