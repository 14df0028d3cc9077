// The appearance panel, fetched when first opened; the accent itself is applied
// at start from `accent.ts`, which the entry points import directly.
export { AppearancePanel, appearancePanelFor } from './appearance-panel';
export type { AppearancePanelProps } from './appearance-panel';
