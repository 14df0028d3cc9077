// The remembered WebDAV vault read back and written: its settings with the
// password from the secure store. Only the code that opens or connects a WebDAV
// vault uses them, and it is fetched on first use.
import {
  trimBaseUrl,
  trimRootPrefix,
  WebDavConfigError,
  type SecureStore,
  type WebDavSettings,
} from '../storage';
import {
  WEBDAV_VAULT_CONFIG_KEY,
  type WebDavStores,
  type WebDavVaultRecord,
} from './webdav-record';

/** The remembered record as stored; anything else (a stray `password` included) is dropped. */
export function parseWebDavRecord(value: unknown): WebDavVaultRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.baseUrl !== 'string' || record.baseUrl === '') return null;
  if (typeof record.username !== 'string') return null;
  const prefix = typeof record.rootPrefix === 'string' ? record.rootPrefix : '';
  return {
    baseUrl: trimBaseUrl(record.baseUrl),
    username: record.username,
    rootPrefix: trimRootPrefix(prefix),
  };
}

export const UNUSABLE_RECORD = 'the remembered WebDAV settings are incomplete.';
export const MISSING_PASSWORD =
  'the WebDAV password could not be read from this device’s secure store.';

/**
 * The settings of the remembered vault, password from the secure store. A
 * password that cannot be read fails here rather than at the server, where an
 * empty one would read as a wrong password (or, worse, as anonymous access).
 */
export async function rememberedWebDavSettings(
  record: unknown,
  secureStore: SecureStore,
): Promise<WebDavSettings> {
  const parsed = parseWebDavRecord(record);
  if (!parsed) throw new WebDavConfigError(UNUSABLE_RECORD);
  let password: string | undefined;
  try {
    password = await secureStore.get(WEBDAV_VAULT_CONFIG_KEY);
  } catch {
    password = undefined;
  }
  if (password === undefined) throw new WebDavConfigError(MISSING_PASSWORD);
  return { ...parsed, password };
}

/** Forgets the remembered vault, each step's failure logged and passed over. */
export async function forgetQuietly(stores: WebDavStores): Promise<void> {
  for (const step of [
    () => stores.kv.put(WEBDAV_VAULT_CONFIG_KEY, undefined),
    () => stores.secureStore.delete(WEBDAV_VAULT_CONFIG_KEY),
  ]) {
    try {
      await step();
    } catch (error) {
      console.warn('[webdav] forgetting the remembered vault failed', error);
    }
  }
}

/**
 * Remembers the vault: the password first, so a record is never left without
 * one. When either write fails, neither this nor an earlier server is left
 * remembered (it would reopen instead of this one).
 */
export async function rememberWebDavVault(
  stores: WebDavStores,
  settings: WebDavSettings,
): Promise<void> {
  const record: WebDavVaultRecord = {
    baseUrl: trimBaseUrl(settings.baseUrl),
    username: settings.username,
    rootPrefix: trimRootPrefix(settings.rootPrefix),
  };
  try {
    await stores.secureStore.set(WEBDAV_VAULT_CONFIG_KEY, settings.password);
    await stores.kv.put(WEBDAV_VAULT_CONFIG_KEY, record);
  } catch (error) {
    await forgetQuietly(stores);
    throw error;
  }
}
