// What the app's entry points take from the screens.
export * from './shell';
export { Sidebar } from './sidebar';
export type { SidebarProps } from './sidebar';
export { WeekView } from './week';
export { MergeHost, closeMerge, openMerge } from './merge';
export type { MergeDialogProps } from './merge';
export { RepairChip, RepairPanel, VaultBanner } from './repair';
export type { WeekViewProps } from './week';
export { VaultStoreProvider, useVault, useVaultApi, MissingVaultStoreError } from './use-vault';
export {
  createBackupRuns,
  createVaultMenuSlots,
  folderFilePicker,
  IMPORT_PICKER_ATTRIBUTE,
} from './vault-menu';
export type { BackupPlatform, VaultMenuSlotsOptions, VaultSetting } from './vault-menu';
export {
  ACCENT_KEY,
  ACCENT_PALETTE,
  DEFAULT_ACCENT,
  applyAccentAtStart,
  loadAccent,
  loadAccentShades,
} from './appearance/accent';
import type { AccentDeps } from './appearance/accent';
export {
  AttachmentUrlCache,
  TaskRenderProvider,
  clearOnAdapterChange,
  taskRenderServices,
} from './render';
export type { TaskRenderServices } from './render';
export { loadAgendaView, loadSmartListView, loadTagView } from './lazy-views';

// The styles of the lazy screens come with the first screen's: a stylesheet of
// a lazy chunk would put a table of dependencies into the first screen's script.
import './outliner/outliner.css';
import './agenda/agenda.css';
import './palette/palette.css';

/** The appearance panel over the device's settings, fetched when first opened. */
export const loadAppearancePanel = (accent: AccentDeps) =>
  import('./appearance').then((module) => module.appearancePanelFor(accent));

/** The history panel, fetched when first opened (a chunk of its own). */
export const loadHistoryPanel = () => import('./history').then((module) => module.HistoryPanel);

/** The outliner, fetched on first use (a chunk of its own). */
export const loadOutlinerView = () => import('./outliner').then((module) => module.OutlinerView);
export type { OutlinerViewProps } from './outliner';
export { lazyReminderRowsSection } from './reminders';
export type { ReminderRowsSource } from './reminders';
