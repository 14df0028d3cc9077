// The header's repair chip: how many things need a human decision.
import type { ReactNode } from 'react';
import { useVault, useVaultApi } from '../use-vault';
import { useRepairView } from './use-repair-view';

export const REPAIR_CHIP_ID = 'repair';
/**
 * The chip's aria-controls and the panel's element id both read this constant, so the pair stays
 * linked through one value.
 */
export const REPAIR_PANEL_ID = 'repair-panel';

export function RepairChip(): ReactNode {
  const { count } = useRepairView();
  const open = useVault((s) => s.repairOpen);
  const api = useVaultApi();
  // This return sits below the hooks because React needs the same hooks to run in the same order
  // on every render.
  if (count === 0) return null;
  return (
    <button
      id={REPAIR_CHIP_ID}
      type="button"
      className="app-chip app-chip-repair"
      title="Items needing manual repair (nothing is auto-fixed)"
      aria-expanded={open}
      aria-controls={REPAIR_PANEL_ID}
      onClick={() => api.getState().setRepairOpen(!open)}
    >
      {open ? '▾' : '▸'} {count} to tidy
    </button>
  );
}
