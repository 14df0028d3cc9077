// The drag preview and the decision taken at the drop. An arrangement maps a
// column path to the row keys shown there; during a drag it runs ahead of the
// store, and only the drop turns it into a store action.
import { isRowKey, parseRowKey, rowKeyPath } from './row-keys';

export type Arrangement = ReadonlyMap<string, readonly string[]>;

/**
 * An arrangement with some columns given new keys; the others are read from
 * the base only when asked for, so a preview does not read every list's rows.
 */
class Changed implements ReadonlyMap<string, readonly string[]> {
  readonly base: Arrangement;
  readonly changes: ReadonlyMap<string, readonly string[]>;

  constructor(base: Arrangement, changes: ReadonlyMap<string, readonly string[]>) {
    this.base = base instanceof Changed ? base.base : base;
    this.changes =
      base instanceof Changed ? new Map([...base.changes, ...changes]) : new Map(changes);
  }

  get size(): number {
    let n = this.base.size;
    for (const path of this.changes.keys()) if (!this.base.has(path)) n++;
    return n;
  }

  get(path: string): readonly string[] | undefined {
    return this.changes.get(path) ?? this.base.get(path);
  }

  has(path: string): boolean {
    return this.changes.has(path) || this.base.has(path);
  }

  *entries(): MapIterator<[string, readonly string[]]> {
    for (const path of this.keys()) yield [path, this.get(path)!];
  }

  *keys(): MapIterator<string> {
    yield* this.base.keys();
    for (const path of this.changes.keys()) if (!this.base.has(path)) yield path;
  }

  *values(): MapIterator<readonly string[]> {
    for (const [, keys] of this.entries()) yield keys;
  }

  [Symbol.iterator](): MapIterator<[string, readonly string[]]> {
    return this.entries();
  }

  forEach(
    callback: (value: readonly string[], key: string, map: Arrangement) => void,
    thisArg?: unknown,
  ): void {
    for (const [path, keys] of this.entries()) callback.call(thisArg, keys, path, this);
  }
}

/** `arrangement` with the columns of `changes` given their new keys. */
export function withColumns(
  arrangement: Arrangement,
  changes: ReadonlyMap<string, readonly string[]>,
): Arrangement {
  return new Changed(arrangement, changes);
}

/** The keys `arrangement` gives `path` where they differ from the base it was made from. */
export function changedKeys(arrangement: Arrangement, path: string): readonly string[] | undefined {
  return arrangement instanceof Changed ? arrangement.changes.get(path) : undefined;
}

/**
 * The column showing `key`: the columns a preview changed, then the one the
 * key was made for, and only then every column.
 */
export function columnOf(arrangement: Arrangement, key: string): string | undefined {
  // Every column holds row keys only.
  if (!isRowKey(key)) return undefined;
  if (arrangement instanceof Changed) {
    for (const [path, keys] of arrangement.changes) if (keys.includes(key)) return path;
  }
  const own = rowKeyPath(key);
  if (own !== undefined && arrangement.get(own)?.includes(key)) return own;
  for (const [path, keys] of arrangement) if (keys.includes(key)) return path;
  return undefined;
}

/** The column a drop target stands for: the column itself, or the column holding that row. */
export function targetColumn(arrangement: Arrangement, overId: string): string | undefined {
  if (!isRowKey(overId) && arrangement.has(overId)) return overId;
  return columnOf(arrangement, overId);
}

/**
 * Moves the dragged row into the target's column when it is not there yet:
 * before the target row, or at the end when the target is the column. Within
 * one column the sortable list shows the shift itself, so nothing changes here.
 */
export function previewOver(
  arrangement: Arrangement,
  activeKey: string,
  overId: string,
): Arrangement {
  const from = columnOf(arrangement, activeKey);
  const to = targetColumn(arrangement, overId);
  if (from === undefined || to === undefined || from === to) return arrangement;
  const fromKeys = (arrangement.get(from) ?? []).filter((key) => key !== activeKey);
  const toKeys = [...(arrangement.get(to) ?? [])];
  const at = overId === to ? -1 : toKeys.indexOf(overId);
  toKeys.splice(at < 0 ? toKeys.length : at, 0, activeKey);
  return withColumns(
    arrangement,
    new Map([
      [from, fromKeys],
      [to, toKeys],
    ]),
  );
}

export function arrayMove<T>(items: readonly T[], from: number, to: number): T[] {
  const copy = [...items];
  const [item] = copy.splice(from, 1);
  if (item !== undefined) copy.splice(to, 0, item);
  return copy;
}

export type DropDecision =
  | { status: 'cancel' }
  | { status: 'unchanged' }
  | {
      status: 'reorder';
      path: string;
      keys: readonly string[];
      rowIds: readonly string[];
      /** The dragged row: the rows under it move with it. */
      rowId: string;
    }
  | { status: 'move-ref'; from: string; to: string; rowId: string; index: number }
  | { status: 'move-native'; from: string; to: string; rowId: string; index: number };

export interface DropInput {
  /** The store's order of every column. */
  storeOrder: Arrangement;
  /** The previewed order at the moment of the drop. */
  arrangement: Arrangement;
  activeKey: string;
  overId: string | undefined;
  kindOf: (key: string) => 'native' | 'ref' | undefined;
  isDayColumn: (path: string) => boolean;
}

function rowIdsOf(keys: readonly string[]): string[] {
  return keys.map((key) => parseRowKey(key)?.rowId ?? key);
}

export function decideDrop(input: DropInput): DropDecision {
  const { storeOrder, arrangement, activeKey, overId } = input;
  const source = columnOf(storeOrder, activeKey);
  const current = columnOf(arrangement, activeKey);
  const kind = input.kindOf(activeKey);
  const address = parseRowKey(activeKey);
  if (overId === undefined || !source || !current || !kind || !address) return { status: 'cancel' };

  if (current === source) {
    const keys = arrangement.get(current) ?? [];
    const from = keys.indexOf(activeKey);
    const to = overId !== activeKey ? keys.indexOf(overId) : -1;
    const moved = to >= 0 ? arrayMove(keys, from, to) : [...keys];
    const before = storeOrder.get(source) ?? [];
    if (moved.length === before.length && moved.every((key, i) => key === before[i])) {
      return { status: 'unchanged' };
    }
    return {
      status: 'reorder',
      path: current,
      keys: moved,
      rowIds: rowIdsOf(moved),
      rowId: address.rowId,
    };
  }

  // After the preview brought the row into this column, the user may still have
  // moved it within the column; the drop lands where the row is shown.
  let keys = arrangement.get(current) ?? [];
  const at = overId !== activeKey ? keys.indexOf(overId) : -1;
  if (at >= 0) keys = arrayMove(keys, keys.indexOf(activeKey), at);
  const index = Math.max(0, keys.indexOf(activeKey));
  if (kind === 'ref') {
    // A reference only ever lives in day files.
    if (!input.isDayColumn(current)) return { status: 'cancel' };
    return { status: 'move-ref', from: source, to: current, rowId: address.rowId, index };
  }
  return { status: 'move-native', from: source, to: current, rowId: address.rowId, index };
}

/**
 * The hint shown at the dragged row in a day column: the nearest timed row
 * above the drop point ("after …"), else the nearest below ("before …").
 */
export function dropLabel(
  keys: readonly string[],
  column: string,
  activeKey: string,
  overId: string | undefined,
  timeOf: (key: string) => string | undefined,
): string | undefined {
  if (overId === undefined || !keys.includes(activeKey)) return undefined;
  const pos = overId === column ? keys.length - 1 : keys.indexOf(overId);
  if (pos < 0) return undefined;
  for (let i = pos; i >= 0; i--) {
    const key = keys[i];
    if (key === undefined || key === activeKey) continue;
    const time = timeOf(key);
    if (time !== undefined) return `after ${time}`;
  }
  for (let i = pos + 1; i < keys.length; i++) {
    const key = keys[i];
    if (key === undefined || key === activeKey) continue;
    const time = timeOf(key);
    if (time !== undefined) return `before ${time}`;
  }
  return undefined;
}
