export { createVaultStore, type VaultStore } from './vault-store';
export type { VaultStoreDeps } from './store-deps';
export * from './state-types';
export type { OpContext, OpResult } from './op-types';
export type { MountSource, MountAnswer } from './mount-types';
export * from './sync-seam';
export { RECONNECT_KEY, STANDIN_PROBE_KEY } from './vault-connection';
export { RENAME_KEY } from './list-actions';
export { RECURRENCE_KEY, UNDO_WINDOW_MS, recurrenceMessage } from './editing-actions';
export { HistoryRestoreError } from './repair-actions';
export { listSlug, listPathFor } from './block-edits';
export { attachmentCopyName, splitAttachmentName } from './carry-over';
export {
  NON_FOLDER_PICKED,
  WEBDAV_VAULT_CONFIG_KEY,
  type FolderActionDeps,
  type FolderActions,
  type FolderPicker,
} from './folder-actions';
export {
  createSyncLifecycle,
  SYNC_PERIOD_MS,
  SYNC_SOON_MS,
  type SyncLifecycleOptions,
} from './sync-lifecycle';
export {
  SyncConnectRefusedError,
  activeSyncKey,
  pendingSyncKey,
  LEGACY_SYNC_CONFIG_KEY,
} from './sync-config';
export { browserFocus, browserOnline } from './sync-lifecycle-events';
