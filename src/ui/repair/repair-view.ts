// What the repair chip counts and the repair panel lists, as plain values.
import { repairItems } from '../../model';
import type { DanglingReason, FilesMap } from '../../model';
import type { VaultState } from '../../state';

export type TornMove = VaultState['unfinishedMoves'][number];

export interface DuplicateTaskRow {
  id: string;
  /** The files holding a home line of the task, each once, in the order found. */
  paths: readonly string[];
}

export interface DuplicateRefRow {
  targetId: string;
  /** The files holding a reference to the task, each once, in the order found. */
  paths: readonly string[];
}

export interface DanglingRow {
  dayPath: string;
  targetId: string;
  targetPath: string;
  reason: DanglingReason;
  /** The id of the reference this row was read from; the one "Remove ref" removes. */
  refId: string | undefined;
}

export interface RepairView {
  conflicts: readonly string[];
  moves: readonly TornMove[];
  duplicateIds: readonly DuplicateTaskRow[];
  duplicateRefs: readonly DuplicateRefRow[];
  dangling: readonly DanglingRow[];
  count: number;
}

export const NOTHING_TO_TIDY = 'Nothing to tidy — the vault is in order.';

function distinct(paths: Iterable<string>): string[] {
  return [...new Set(paths)];
}

export function repairView(
  files: FilesMap,
  moves: readonly TornMove[],
  conflicts: readonly string[],
): RepairView {
  const items = repairItems(files);
  const dangling = items.dangling.map((item): DanglingRow => {
    const block = files.get(item.dayPath)?.[item.blockIndex];
    return {
      dayPath: item.dayPath,
      targetId: item.targetId,
      targetPath: item.targetPath,
      reason: item.reason,
      refId: block?.kind === 'ref' ? block.id : undefined,
    };
  });
  return {
    conflicts,
    moves,
    duplicateIds: items.duplicateIds.map((d) => ({
      id: d.id,
      paths: distinct(d.locations.map((l) => l.path)),
    })),
    duplicateRefs: items.duplicates.map((d) => ({
      targetId: d.targetId,
      paths: distinct(d.refs.map((r) => r.dayPath)),
    })),
    dangling,
    count:
      conflicts.length +
      moves.length +
      items.duplicateIds.length +
      items.duplicates.length +
      items.dangling.length,
  };
}

/** The store's count of things to tidy, undeferred. */
export function repairCount(
  state: Pick<VaultState, 'files' | 'unfinishedMoves' | 'conflicts'>,
): number {
  return repairView(state.files, state.unfinishedMoves, state.conflicts).count;
}

/**
 * Whether the reference a dangling row was read from is still in its file and
 * still points at the row's target: only then may "Remove ref" remove it.
 */
export function canRemoveRef(files: FilesMap, row: DanglingRow): boolean {
  if (row.refId === undefined) return false;
  return (files.get(row.dayPath) ?? []).some(
    (b) =>
      b.kind === 'ref' &&
      b.id === row.refId &&
      b.targetId === row.targetId &&
      b.targetPath === row.targetPath,
  );
}
