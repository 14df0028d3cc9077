// The storage layer's public names. The shared contract comes first, then one
// group per setting. Node-only code has its own entry (`./node`), and the test
// kits theirs (`./testing`), so a browser bundle never pulls in either.

// The contract every back end keeps, and what all of them share.
export type {
  AdapterCaps,
  AdapterKind,
  BytesHashFn,
  KvStore,
  SecureStore,
  StorageAdapter,
  TextHashFn,
} from './types';
export {
  classifyHostError,
  emptyWhenMissing,
  ForbiddenPathError,
  hostErrorText,
  isNotFound,
  isVaultUnavailable,
  NotFoundError,
  notFoundAsOurs,
  UnreadableFileError,
  VaultUnavailableError,
  type HostErrorClass,
} from './errors';
export { guardFolder, guardPath } from './path-guard';
export { BaseAdapter, currentBinaryHash, currentTextHash } from './adapter-base';
export { ForwardingAdapter, type AdapterCall, type AdapterOp } from './forwarding-adapter';
export { MemoryAdapter, type MemoryAdapterOptions } from './memory-adapter';
export { MemoryKvStore, MemorySecureStore } from './kv-store';
export {
  memorySettingsStore,
  readSetting,
  webSettingsStore,
  writeSetting,
  type SettingsStore,
  type TextStorage,
} from './settings-store';
export {
  DEMO_SEED_PATH,
  demoSeedRecord,
  demoVaultFiles,
  isUntouchedSeed,
  parseSeedMeta,
  seedDemoContent,
  type SeedPaths,
  type SeedResult,
} from './demo';
export {
  ensureVaultId,
  mintVaultId,
  parseVaultId,
  VAULT_ID_PATH,
  vaultIdRecord,
  type VaultIdOptions,
} from './vault-id';

// A vault in a folder of the disk, on a small file-system interface.
export type { FolderFs, FolderStat } from './folder/folder-fs';
export {
  decodeUtf8Strict,
  isMarkdownName,
  isWriteTempName,
  randomTempToken,
  writeTempName,
} from './folder/folder-fs';
export { isIgnoredSnapshotPath } from './folder/snapshot-poller';
export { LocalFolderAdapter, type LocalFolderAdapterOptions } from './folder/local-folder-adapter';

// The browser: directory handles (a picked folder, the private storage area),
// IndexedDB records and the encrypted secure store.
export type { DirectoryHandle, HandlePermission } from './browser/handle-tree';
export {
  FolderAdapter,
  folderPickerAvailable,
  pickFolder,
  platformFolderPicker,
  requestFolderPermission,
  restoreSavedFolder,
  saveFolderHandle,
  VAULT_HANDLE_KEY,
  type DirectoryPicker,
  type FolderAccessOptions,
  type RestoreFolderResult,
} from './browser/folder-adapter';
export {
  openPrivateStorage,
  PrivateStorageAdapter,
  privateStorageAvailable,
  type OpenPrivateStorageOptions,
  type PrivateStorageManager,
} from './browser/private-storage-adapter';
export {
  IndexedDbKvStore,
  platformKvStore,
  type IndexedDbKvStoreOptions,
} from './browser/idb-kv-store';
export {
  createEncryptedSecureStore,
  SecureStoreUnavailableError,
  type EncryptedSecureStoreOptions,
} from './browser/encrypted-secure-store';
export { encryptedSecureStoreOnDemand } from './browser/encrypted-secure-store-on-demand';

// The desktop: the page's side of the host's bridge, the folder reached through
// it, the vault start-up and the watcher.
export {
  BridgeRequestError,
  createBridgeInvoke,
  createBridgeWatch,
  createDesktopPaths,
  createHttpFileBridge,
  type BridgeInvokeOptions,
  type ChooserWindow,
  type DesktopPaths,
  type DesktopPathsOptions,
  type FolderWatch,
  type ShellInvoke,
  type WatchFolder,
} from './desktop/bridge-client';
export {
  BRIDGE_TOKEN_SESSION_KEY,
  HOST_ACCOUNT_META,
  HOST_PAGE_META,
  takeBridgeToken,
} from './desktop/host-page';
export {
  BRIDGE_PATH,
  BRIDGE_TOKEN_HEADER,
  MAX_BATCH_CALLS,
  MAX_FILE_BYTES,
  WAITING_COMMANDS,
  type BridgeBatchItem,
  type BridgeCommand,
  type BridgeReply,
} from './desktop/bridge-protocol';
export {
  DesktopFolderFs,
  isPathInside,
  type DesktopFileBridge,
  type DesktopFolderFsOptions,
  type ShellDirEntry,
  type ShellFileMeta,
} from './desktop/folder-fs';
export {
  closeToTrayEnabled,
  createDesktopSecureStore,
  createDesktopShell,
  MAX_REMINDER_ANCHORS,
  pollDueReminders,
  setReminders,
  type DesktopSecureStore,
  type DesktopSecureStoreOptions,
  type DesktopShell,
  type DesktopShellOptions,
  type ReminderAnchor,
  type SecureBackend,
} from './desktop/shell';
export {
  bootDesktopVault,
  desktopVaultMessages,
  openDesktopVault,
  pickAndMountDesktopVault,
  PICK_VAULT_TITLE,
  probeDesktopVault,
  PROBE_PATH,
  type BootActions,
  type DesktopVaultDeps,
  type DesktopVaultShell,
  type OpenedDesktopVault,
  type ProbeReason,
  type ProbeResult,
} from './desktop/vault';
export { allowWebDavServer, createBridgeWebDavFetch } from './desktop/webdav-bridge';
export {
  startDesktopWatcher,
  WATCHER_TIMING,
  watcherMessages,
  type DesktopWatcherOptions,
  type OutsideChanges,
} from './desktop/watcher';
export {
  DESKTOP_PENDING_SCAN_KEY,
  DESKTOP_SECURE_BACKEND_KEY,
  DESKTOP_VAULT_ID_KEY,
  DESKTOP_VAULT_PATH_KEY,
} from './desktop/settings-keys';

// The phone: the app's own storage through the phone's file service.
export {
  AppStorageAdapter,
  openAppStorageVault,
  type AppStorageOptions,
  type PhoneDirEntry,
  type PhoneFileService,
} from './phone/app-storage-adapter';

// WebDAV: a server used directly as the vault.
export { openWebDavVault, WebDavAdapter, type WebDavAdapterOptions } from './webdav/adapter';
export {
  WebDavConfigError,
  checkBaseUrl,
  trimBaseUrl,
  trimRootPrefix,
  webDavLabel,
  type WebDavSettings,
} from './webdav/connection';
export {
  WebDavRequestError,
  describeWebDavError,
  isWebDavRequestError,
  type WebDavErrorKind,
} from './webdav/request-error';
export {
  defaultWebDavFetch,
  type WebDavFetch,
  type WebDavRequestInit,
  type WebDavResponse,
} from './webdav/transport';
