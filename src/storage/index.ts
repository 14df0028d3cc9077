export * from './types';
export * from './errors';
export * from './path-guard';
export * from './adapter-base';
export * from './memory-adapter';
export * from './forwarding-adapter';
export * from './idb';
export * from './kv-store';
export * from './demo';
export * from './vault-id';
export * from './folder-fs';
export * from './local-folder-adapter';
export * from './desktop-folder-fs';
export * from './snapshot-poller';
export * from './app-storage-adapter';
export * from './folder-handle';
export * from './browser-folder-adapter';
export * from './private-storage-adapter';
export * from './settings-store';
export * from './desktop-settings';
export * from './desktop-bridge-client';
export * from './desktop-shell';
export * from './desktop-vault';
export * from './desktop-watcher';

// WebDAV
export { WebDavAdapter, type WebDavAdapterOptions } from './webdav/adapter';
export {
  WebDavConfigError,
  checkBaseUrl,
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
