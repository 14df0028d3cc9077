// The store calls behind a drop, and opening the repair panel.
import type { VaultState } from '../../state';
import type { DropDecision } from './arrangement';

type DropActions = Pick<VaultState, 'applyDayArrangement' | 'moveRef' | 'moveNativeTask'>;

/** Carries out a drop; the view ignores the results and redraws from the store. */
export function runDrop(store: DropActions, decision: DropDecision): void {
  const report = (work: Promise<unknown>) =>
    work.catch((error: unknown) => console.warn('[week] drop failed', error));
  switch (decision.status) {
    case 'cancel':
    case 'unchanged':
      return;
    case 'reorder':
      store.applyDayArrangement(new Map([[decision.path, decision.rowIds]]), decision.rowId);
      return;
    case 'move-ref':
      void report(store.moveRef(decision.from, decision.to, decision.rowId, decision.index));
      return;
    case 'move-native':
      void report(store.moveNativeTask(decision.from, decision.to, decision.rowId, decision.index));
      return;
  }
}
