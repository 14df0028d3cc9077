// Rows dropped into another column stay where they were dropped while the
// store's move writes its files: the move changes memory only once both files
// are written, and without this the row would sit in its old column meanwhile.
import type { DayRow } from '../../model';
import type { OpResult } from '../../state';
import { withColumns } from './arrangement';
import type { Arrangement } from './arrangement';

export interface PendingDrop {
  /** Tells drops of the same row apart. */
  serial: number;
  /** The row's key when it was dropped. */
  key: string;
  from: string;
  to: string;
  /** Its place among the target column's rows. */
  index: number;
  /** The source column's keys at the drop: a key not among them is a row renamed since. */
  sourceKeys: readonly string[];
  kind: DayRow['kind'];
  text: string;
}

/**
 * The row a pending drop stands for in the store's source column: the key it
 * had, or, once saving gave the task its committed id, the new key that shows
 * the same words. None once the store has moved it.
 */
function keyInSource(
  drop: PendingDrop,
  source: readonly string[],
  rowsByKey: ReadonlyMap<string, DayRow>,
): string | undefined {
  if (source.includes(drop.key)) return drop.key;
  const known = new Set(drop.sourceKeys);
  return source.find((key) => {
    if (known.has(key)) return false;
    const row = rowsByKey.get(key);
    return row !== undefined && row.kind === drop.kind && row.text === drop.text;
  });
}

/** The store's order with every pending drop shown where it was dropped. */
export function withPendingDrops(
  storeOrder: Arrangement,
  rowsByKey: ReadonlyMap<string, DayRow>,
  drops: readonly PendingDrop[],
): Arrangement {
  if (drops.length === 0) return storeOrder;
  let next: Map<string, readonly string[]> | undefined;
  const current = (path: string) => next?.get(path) ?? storeOrder.get(path);
  for (const drop of drops) {
    const source = current(drop.from);
    const target = current(drop.to);
    if (!source || !target) continue;
    const key = keyInSource(drop, source, rowsByKey);
    if (key === undefined) continue;
    next ??= new Map();
    const targetKeys = [...target];
    targetKeys.splice(Math.min(drop.index, targetKeys.length), 0, key);
    next.set(
      drop.from,
      source.filter((k) => k !== key),
    );
    next.set(drop.to, targetKeys);
  }
  return next ? withColumns(storeOrder, next) : storeOrder;
}

/** Why a move did not happen, in the user's words; undefined when it did. */
export function moveFailure(result: OpResult): string | undefined {
  switch (result.status) {
    case 'ok':
      return undefined;
    case 'io-error':
      return result.message;
    case 'conflict':
      return 'the file was changed elsewhere and is now in conflict';
    case 'blocked':
      return result.reason === 'reconnecting'
        ? 'the vault is reconnecting'
        : 'one of the files has an unresolved conflict';
    case 'not-found':
      return 'it was changed or removed meanwhile';
    case 'duplicate':
      return 'it is already scheduled there';
  }
}
