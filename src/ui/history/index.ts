// The history panel, fetched when first opened (a chunk of its own).
export { HistoryPanel } from './history-panel';
export type { HistoryPanelProps } from './history-panel';
