// The repair panel: everything in the vault that needs a human decision, with a
// one-click fix where one is safe. Its rows load when it first opens; the chip
// and the panel's folding stay with the first screen.
import { Suspense, useEffect } from 'react';
import type { ReactNode } from 'react';
import { lazyScreen } from '../shell/lazy-screens';
import type { RepairPanelSlotProps } from '../shell/slots';
import { useVault, useVaultApi } from '../use-vault';
import { REPAIR_PANEL_ID } from './repair-chip';
import { useRepairView } from './use-repair-view';
import './repair.css';

const RepairPanelBody = lazyScreen(() =>
  import('./repair-panel-body').then((module) => module.RepairPanelBody),
);

export function RepairPanel(props: RepairPanelSlotProps): ReactNode {
  const view = useRepairView();
  const open = useVault((s) => s.repairOpen);
  const api = useVaultApi();
  const empty = view.count === 0;

  // Nothing left to tidy: the panel folds away, so a later item starts closed.
  useEffect(() => {
    if (open && empty) api.getState().setRepairOpen(false);
  }, [api, open, empty]);

  if (!open || empty) return null;
  return (
    <section id={REPAIR_PANEL_ID} className="repair-panel" role="region" aria-label="Repair">
      <Suspense fallback={null}>
        <RepairPanelBody view={view} openFile={props.openFile} />
      </Suspense>
    </section>
  );
}
