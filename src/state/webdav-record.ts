// The remembered WebDAV vault that reopens it next time, and the store's actions
// onto and off it (their code is in `webdav-actions.ts`, fetched on first use;
// reading and writing the record is in `webdav-settings.ts`). The record never
// holds the password: that lives in the secure store under the same key.
import type { KvStore, SecureStore, WebDavSettings } from '../storage';
import type { ConnectionActions } from './state-types';

/** The remembered WebDAV vault; its password sits in the secure store under the same key. */
export const WEBDAV_VAULT_CONFIG_KEY = 'webdavVaultConfig';

export const CONNECTION_CANCELLED = 'Connection cancelled.';

export type WebDavConnectAnswer = { ok: true } | { ok: false; message: string };

declare module './state-types' {
  interface ConnectionActions {
    /** Probes the server, then mounts it as the vault and remembers it. */
    connectWebDav(settings: WebDavSettings): Promise<WebDavConnectAnswer>;
    /** Forgets the remembered server and, when on it, leaves it for the setting's own vault. */
    disconnectWebDav(): Promise<void>;
  }
}

export type WebDavActions = Pick<ConnectionActions, 'connectWebDav' | 'disconnectWebDav'>;

/** What is kept in the key-value store: where and who, never the password. */
export interface WebDavVaultRecord {
  baseUrl: string;
  username: string;
  rootPrefix: string;
}

export interface WebDavStores {
  kv: KvStore;
  secureStore: SecureStore;
}

/** Forgets the remembered vault; failures propagate. */
export async function forgetWebDavVault(stores: WebDavStores): Promise<void> {
  await stores.kv.put(WEBDAV_VAULT_CONFIG_KEY, undefined);
  await stores.secureStore.delete(WEBDAV_VAULT_CONFIG_KEY);
}
