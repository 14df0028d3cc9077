export { RepairChip, REPAIR_CHIP_ID, REPAIR_PANEL_ID } from './repair-chip';
export { RepairPanel } from './repair-panel';
export { VaultBanner, PERMISSION_REFUSED_HINT } from './vault-banner';
export { NOTHING_TO_TIDY, canRemoveRef, repairCount, repairView } from './repair-view';
export type { DanglingRow, DuplicateRefRow, DuplicateTaskRow, RepairView } from './repair-view';
