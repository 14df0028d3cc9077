// What the view draws, derived from the files map: the columns with their rows
// and keys, a map from row key to row, and the store's order of every column.
import {
  bucketRowCount,
  bucketRows,
  dayPath,
  listBuckets,
  parseTaskText,
  rolloverRows,
  tasksByDay,
} from '../../model';
import type { CarriedRow, CivilDate, DayRow, FilesMap, TaskBlock } from '../../model';
import type { Arrangement } from './arrangement';
import { columnOutline, type ColumnOutline } from './column-outline';
import { columnRowKeys, ROW_KEY_SEPARATOR, rowKeyPath } from './row-keys';

export interface ColumnModel {
  path: string;
  title: string;
  kind: 'day' | 'list';
  rows: readonly DayRow[];
  keys: readonly string[];
  /** Depths of the rows and the file's headings among them. */
  outline: ColumnOutline;
  /** How many rows the column holds, known without building them. */
  count: number;
}

/**
 * A list's keys not read yet: the count is known at once, the keys are made
 * on first read. `built` tells whether that has happened.
 */
export interface LazyKeys {
  readonly count: number;
  readonly keys: readonly string[];
  readonly built: boolean;
  /** Read with the keys. */
  readonly outline: ColumnOutline;
}

/** The column as lazy keys while its rows were never asked for, else undefined. */
export function unbuiltKeys(col: ColumnModel): LazyKeys | undefined {
  return col instanceof ListColumn && !col.built ? col : undefined;
}

export interface WeekData {
  days: readonly ColumnModel[];
  lists: readonly ColumnModel[];
  rowsByKey: ReadonlyMap<string, DayRow>;
  storeOrder: Arrangement;
}

/** What a column was drawn from: its list's tasks, the same array while the list is. */
interface BuiltFrom {
  tasks: readonly TaskBlock[];
  /** Rows that show a task of another file, which can change while this list does not. */
  hasRefs: boolean;
}

const builtFrom = new WeakMap<ColumnModel, BuiltFrom>();
/** The column each keys array was made for: all its keys name rows of that column. */
const keysOwner = new WeakMap<readonly string[], string>();
const keyedRows = new WeakMap<ColumnModel, ReadonlyMap<string, DayRow>>();

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

function sameRow(a: DayRow, b: DayRow): boolean {
  return (
    a.rowId === b.rowId &&
    a.kind === b.kind &&
    a.text === b.text &&
    a.done === b.done &&
    a.homePath === b.homePath &&
    a.homeId === b.homeId &&
    a.dangling === b.dangling &&
    a.duplicate === b.duplicate
  );
}

function sameRows(a: readonly DayRow[], b: readonly DayRow[]): boolean {
  return a.length === b.length && a.every((row, i) => sameRow(row, b[i]!));
}

/**
 * The column of `bucket`; `before` is the same column in the previous data.
 * A column of native rows only is the previous one while its list is unchanged;
 * one with references is built again (its rows read other files) and is the
 * previous one when every row came out the same. Keys that did not change keep
 * the previous array, so a sortable list is not redrawn for an edit elsewhere.
 */
function column(
  files: FilesMap,
  kind: 'day' | 'list',
  bucket: Parameters<typeof bucketRows>[1],
  before: ColumnModel | undefined,
): ColumnModel {
  const was = before && builtFrom.get(before);
  if (before && was && was.tasks === bucket.tasks && !was.hasRefs) return before;
  const rows = bucketRows(files, bucket);
  const from: BuiltFrom = { tasks: bucket.tasks, hasRefs: rows.some((row) => row.kind === 'ref') };
  if (before && before.title === bucket.title && sameRows(before.rows, rows)) {
    // The rows stayed; the file's headings among them may not have.
    const outline = columnOutline(before.keys, bucket.blocks, before.outline);
    const kept: ColumnModel =
      outline === before.outline
        ? before
        : {
            path: before.path,
            title: before.title,
            kind: before.kind,
            rows: before.rows,
            keys: before.keys,
            outline,
            count: before.count,
          };
    builtFrom.set(kept, from);
    return kept;
  }
  const fresh = columnRowKeys(bucket.path, rows);
  const keys = before && sameKeys(before.keys, fresh) ? before.keys : fresh;
  keysOwner.set(keys, bucket.path);
  const model: ColumnModel = {
    path: bucket.path,
    title: bucket.title,
    kind,
    rows,
    keys,
    outline: columnOutline(keys, bucket.blocks, before?.outline),
    count: rows.length,
  };
  builtFrom.set(model, from);
  return model;
}

/**
 * A list column whose rows, keys and outline are made when first read: most
 * lists are never drawn with rows, and building them all held thousands of
 * rows and keys for nothing. Once read it is kept like any built column.
 */
class ListColumn implements ColumnModel {
  readonly kind = 'list';
  readonly path: string;
  readonly title: string;
  readonly count: number;
  #files: FilesMap | undefined;
  #bucket: Parameters<typeof bucketRows>[1] | undefined;
  #built: ColumnModel | undefined;

  constructor(files: FilesMap, bucket: Parameters<typeof bucketRows>[1]) {
    this.path = bucket.path;
    this.title = bucket.title;
    this.count = bucketRowCount(bucket);
    this.#files = files;
    this.#bucket = bucket;
  }

  /**
   * Takes the newer files while nothing was built: the column stays the same
   * object, so a view that drew only its header is not drawn again.
   */
  refresh(files: FilesMap, bucket: Parameters<typeof bucketRows>[1]): void {
    this.#files = files;
    this.#bucket = bucket;
  }

  /** True once the rows were asked for. */
  get built(): boolean {
    return this.#built !== undefined;
  }

  #model(): ColumnModel {
    if (!this.#built) {
      const built = column(this.#files!, 'list', this.#bucket!, undefined);
      this.#built = built;
      builtFrom.set(this, builtFrom.get(built)!);
      keysOwner.set(built.keys, this.path);
      this.#files = undefined;
      this.#bucket = undefined;
    }
    return this.#built;
  }

  get rows(): readonly DayRow[] {
    return this.#model().rows;
  }

  get keys(): readonly string[] {
    return this.#model().keys;
  }

  get outline(): ColumnOutline {
    return this.#model().outline;
  }
}

/** A list column: built at once when the previous one had been, else when first read. */
function listColumn(
  files: FilesMap,
  bucket: Parameters<typeof bucketRows>[1],
  before: ColumnModel | undefined,
): ColumnModel {
  if (before instanceof ListColumn && !before.built) {
    if (before.title === bucket.title && before.count === bucketRowCount(bucket)) {
      before.refresh(files, bucket);
      return before;
    }
    return new ListColumn(files, bucket);
  }
  if (before) return column(files, 'list', bucket, before);
  return new ListColumn(files, bucket);
}

function rowsOf(col: ColumnModel): ReadonlyMap<string, DayRow> {
  let byKey = keyedRows.get(col);
  if (!byKey) {
    const map = new Map<string, DayRow>();
    col.keys.forEach((key, i) => {
      const row = col.rows[i];
      if (row) map.set(key, row);
    });
    keyedRows.set(col, map);
    byKey = map;
  }
  return byKey;
}

/**
 * Every row of the view by key, read through each column's own map: an edit
 * costs the columns it changed, not every row of every list.
 */
class RowsByKey implements ReadonlyMap<string, DayRow> {
  readonly #models: ReadonlyMap<string, ColumnModel>;

  constructor(columns: readonly ColumnModel[]) {
    this.#models = new Map(columns.map((col) => [col.path, col]));
  }

  /** Each column's rows map, made when first asked for. */
  readonly #columns = {
    get: (path: string): ReadonlyMap<string, DayRow> | undefined => {
      const col = this.#models.get(path);
      return col && rowsOf(col);
    },
    values: (): ReadonlyMap<string, DayRow>[] => [...this.#models.values()].map(rowsOf),
  };

  get size(): number {
    let n = 0;
    for (const col of this.#models.values()) n += col.count;
    return n;
  }

  // A column's rows are looked up one after another: the last column found is tried first.
  #lastPath = '';
  #lastRows: ReadonlyMap<string, DayRow> | undefined;

  get(key: string): DayRow | undefined {
    const last = this.#lastPath;
    if (
      this.#lastRows &&
      key.length > last.length &&
      key.charCodeAt(last.length) === ROW_KEY_SEPARATOR &&
      key.startsWith(last)
    ) {
      return this.#lastRows.get(key);
    }
    const path = rowKeyPath(key);
    if (path === undefined) return undefined;
    const rows = this.#columns.get(path);
    if (rows) {
      this.#lastPath = path;
      this.#lastRows = rows;
    }
    return rows?.get(key);
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  /** The rows map of one column, the same object while that column is unchanged. */
  columnRows(path: string): ReadonlyMap<string, DayRow> | undefined {
    return this.#columns.get(path);
  }

  *entries(): MapIterator<[string, DayRow]> {
    for (const rows of this.#columns.values()) yield* rows.entries();
  }

  *keys(): MapIterator<string> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): MapIterator<DayRow> {
    for (const [, row] of this.entries()) yield row;
  }

  [Symbol.iterator](): MapIterator<[string, DayRow]> {
    return this.entries();
  }

  forEach(
    callback: (value: DayRow, key: string, map: ReadonlyMap<string, DayRow>) => void,
    thisArg?: unknown,
  ): void {
    for (const [key, row] of this.entries()) callback.call(thisArg, row, key, this);
  }
}

/**
 * True when both maps hold the very same rows for `keys`, known without
 * comparing row by row: each key's column kept its rows map from one week data
 * to the next. False means only that the rows must be compared.
 */
export function sameRowsFor(
  a: ReadonlyMap<string, DayRow>,
  b: ReadonlyMap<string, DayRow>,
  keys: readonly string[],
): boolean {
  if (a === b) return true;
  if (!(a instanceof RowsByKey) || !(b instanceof RowsByKey)) return false;
  // A column's own keys (no drag under way): one look at that column will do.
  const owner = keysOwner.get(keys);
  if (owner !== undefined) {
    const rows = a.columnRows(owner);
    return rows !== undefined && rows === b.columnRows(owner);
  }
  let path = '';
  for (const key of keys) {
    // Keys of one column follow each other: check a column once per run of its keys.
    if (
      path !== '' &&
      key.length > path.length &&
      key.charCodeAt(path.length) === ROW_KEY_SEPARATOR &&
      key.startsWith(path)
    ) {
      continue;
    }
    path = rowKeyPath(key) ?? '';
    const rows = a.columnRows(path);
    if (rows === undefined || rows !== b.columnRows(path)) return false;
  }
  return true;
}

/**
 * Day columns from `first` for `count` days (none in month mode) and every list
 * column, each kept from `previous` while what it shows is unchanged.
 */
export function weekData(
  files: FilesMap,
  first: CivilDate,
  count: number,
  previous?: WeekData,
): WeekData {
  const before = new Map<string, ColumnModel>();
  for (const col of [...(previous?.days ?? []), ...(previous?.lists ?? [])]) {
    before.set(col.path, col);
  }
  const days = tasksByDay(files, first, count).map((bucket) =>
    column(files, 'day', bucket, before.get(bucket.path)),
  );
  const lists = listBuckets(files).map((bucket) =>
    listColumn(files, bucket, before.get(bucket.path)),
  );
  const all = [...days, ...lists];
  return { days, lists, rowsByKey: new RowsByKey(all), storeOrder: new StoreOrder(all) };
}

/** Every column's keys by path, each column's read only when asked for. */
class StoreOrder implements ReadonlyMap<string, readonly string[]> {
  readonly #columns: ReadonlyMap<string, ColumnModel>;

  constructor(columns: readonly ColumnModel[]) {
    this.#columns = new Map(columns.map((col) => [col.path, col]));
  }

  get size(): number {
    return this.#columns.size;
  }

  get(path: string): readonly string[] | undefined {
    return this.#columns.get(path)?.keys;
  }

  has(path: string): boolean {
    return this.#columns.has(path);
  }

  *entries(): MapIterator<[string, readonly string[]]> {
    for (const [path, col] of this.#columns) yield [path, col.keys];
  }

  keys(): MapIterator<string> {
    return this.#columns.keys();
  }

  *values(): MapIterator<readonly string[]> {
    for (const col of this.#columns.values()) yield col.keys;
  }

  [Symbol.iterator](): MapIterator<[string, readonly string[]]> {
    return this.entries();
  }

  forEach(
    callback: (
      value: readonly string[],
      key: string,
      map: ReadonlyMap<string, readonly string[]>,
    ) => void,
    thisArg?: unknown,
  ): void {
    for (const [path, keys] of this.entries()) callback.call(thisArg, keys, path, this);
  }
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
