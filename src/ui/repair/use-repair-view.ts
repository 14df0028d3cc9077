// The repair items of the store, deferred: counting them never holds up an edit,
// so the count may trail it by a moment.
import { useDeferredValue, useMemo } from 'react';
import { useVault } from '../use-vault';
import { repairView } from './repair-view';
import type { RepairView } from './repair-view';

export function useRepairView(): RepairView {
  const files = useDeferredValue(useVault((s) => s.files));
  const moves = useDeferredValue(useVault((s) => s.unfinishedMoves));
  const conflicts = useDeferredValue(useVault((s) => s.conflicts));
  return useMemo(() => repairView(files, moves, conflicts), [files, moves, conflicts]);
}
