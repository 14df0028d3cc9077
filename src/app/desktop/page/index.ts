export { detectDesktopHost, hostAccountBase, servedByDesktopHost } from './detect-host';
export { NotConnectedNotice } from './not-connected';
export type { HostPage } from './detect-host';
export { composeDesktopApp, desktopStartUp, HOST_TOKEN_EXPIRED_MESSAGE } from './compose-desktop';
export type { DesktopApp, DesktopAppOptions } from './compose-desktop';
export { startDesktopQuitDrain, drainPendingWrites } from './quit-drain';
export {
  startWatcherService,
  watchNotingHostStop,
  isDesktopFolderAdapter,
  HOST_STOPPING_REASON,
} from './watcher-service';
export { openVaultFolderOnHost, REMEMBER_VAULT_FOLDER } from './remember-folder';
export type { OpenVaultFolderDeps } from './remember-folder';
export { reopenRememberedWebDav, vaultFolderAfterWebDav } from './webdav-vault';
export type { DesktopWebDavDeps, FolderAfterWebDavDeps } from './webdav-vault';
export { startLinkNotice, LINKS_NOTICE_KEY } from './link-notice';
export { keepSecretsInFile } from './file-secrets';
