// The store calls behind a drop.
import type { OpResult, VaultState } from '../../state';
import type { DropDecision } from './arrangement';

type DropActions = Pick<VaultState, 'applyDayArrangement' | 'moveRef' | 'moveNativeTask'>;

/**
 * Carries out a drop. A reorder shows at once through the store; a move
 * between columns answers the store's result, which the view waits for.
 */
export function runDrop(store: DropActions, decision: DropDecision): Promise<OpResult> | undefined {
  switch (decision.status) {
    case 'cancel':
    case 'unchanged':
      return undefined;
    case 'reorder':
      store.applyDayArrangement(new Map([[decision.path, decision.rowIds]]), decision.rowId);
      return undefined;
    case 'move-ref':
      return store.moveRef(decision.from, decision.to, decision.rowId, decision.index);
    case 'move-native':
      return store.moveNativeTask(decision.from, decision.to, decision.rowId, decision.index);
  }
}
