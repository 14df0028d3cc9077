export { createVaultStore, type VaultStore } from './vault-store';
export type { VaultStoreDeps } from './store-deps';
export type {
  SyncProvisionError,
  ProvisionOptions,
  ProvisionSync,
  SyncProvisionRequest,
} from './provision-sync';
export * from './state-types';
export * from './sync-lifecycle';
export { RECONNECT_KEY, STANDIN_PROBE_KEY } from './vault-connection';
export { RENAME_KEY } from './list-actions';
export {
  NOTICE_MS,
  RECURRENCE_KEY,
  REPEATING_LIST,
  UNDO_WINDOW_MS,
  recurrenceMessage,
} from './editing-actions';
export { HistoryRestoreError, UNSYNCED_CHANGES_MESSAGE } from './repair-actions';
export { MERGE_STALE_MESSAGE, conflictCopiesOf, conflictedFileOf } from './conflict-actions';
export { listSlug, listPathFor } from './block-edits';
export { attachmentCopyName, splitAttachmentName } from './carry-over';
export {
  NON_FOLDER_PICKED,
  type FolderActionDeps,
  type FolderActions,
  type FolderPicker,
} from './folder-actions';
export {
  CONNECTION_CANCELLED,
  WEBDAV_VAULT_CONFIG_KEY,
  forgetWebDavVault,
  type WebDavConnectAnswer,
  type WebDavStores,
  type WebDavVaultRecord,
} from './webdav-record';
export { parseWebDavRecord, rememberedWebDavSettings } from './webdav-settings';
export { UNDO_KEY, undoRefusedMessage } from './undo-history';
export type { HistoryClient, HistoryClientFactory, VersionEntry } from './version-history';
// The line comparison goes with the history panel, the only code that uses it.
export { compareWithCurrent } from './version-compare';
export type { ComparedLine, LineMark, VersionComparison } from './version-compare';
