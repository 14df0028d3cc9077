// What the app's entry points take from the screens.
export * from './shell';
export { Sidebar } from './sidebar';
export type { SidebarProps } from './sidebar';
export { WeekView } from './week';
export type { WeekViewProps } from './week';
export { VaultStoreProvider, useVault, useVaultApi, MissingVaultStoreError } from './use-vault';
export {
  ACCENT_KEY,
  ACCENT_PALETTE,
  DEFAULT_ACCENT,
  applyAccentAtStart,
  loadAccent,
  setAccent,
} from './appearance/accent';
export {
  AttachmentUrlCache,
  TaskRenderProvider,
  clearOnAdapterChange,
  taskRenderServices,
} from './render';
export type { TaskRenderServices } from './render';
export { loadAgendaView, loadSmartListView, loadTagView } from './lazy-views';
