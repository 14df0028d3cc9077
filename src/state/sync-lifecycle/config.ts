// Sync configurations stored per vault. The plain record in the key-value store
// holds only the URL and the first-connect policy; the token lives in the secure
// store under the same key, so a dump of the key-value store never shows it.
import { errorMessage } from '../../base';
import type { KvStore } from '../../storage';
import { syncUrlProblem } from '../../sync';
import type { SyncConfig } from '../state-types';
import type { SecureStore } from '../../storage';

/** The single global record written by earlier versions, token included. */
export const LEGACY_SYNC_CONFIG_KEY = 'syncConfig';

export const activeSyncKey = (vaultId: string): string => `syncConfig:${vaultId}`;
export const pendingSyncKey = (vaultId: string): string => `syncConfigPending:${vaultId}`;

export interface ConfigStores {
  kv: KvStore;
  secureStore: SecureStore;
}

interface PlainRecord {
  url: string;
  firstConnect?: 'server' | 'local';
}

export function isUsableConfig(config: SyncConfig | null | undefined): config is SyncConfig {
  return !!config && config.url !== '' && config.token !== '';
}

function plainRecord(value: unknown): (PlainRecord & { token?: string }) | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.url !== 'string') return null;
  const firstConnect =
    record.firstConnect === 'server' || record.firstConnect === 'local'
      ? record.firstConnect
      : undefined;
  const token = typeof record.token === 'string' ? record.token : undefined;
  return {
    url: record.url,
    ...(firstConnect ? { firstConnect } : {}),
    ...(token !== undefined ? { token } : {}),
  };
}

function withPolicy(url: string, token: string, firstConnect: PlainRecord['firstConnect']) {
  const config: SyncConfig = { url, token };
  if (firstConnect) config.firstConnect = firstConnect;
  return config;
}

/** The stored configuration under `key`, or null; a failed read counts as none. */
export async function readSyncConfig(
  stores: ConfigStores,
  key: string,
): Promise<SyncConfig | null> {
  try {
    const record = plainRecord(await stores.kv.get(key));
    if (!record) return null;
    const token = (await stores.secureStore.get(key)) ?? '';
    return withPolicy(record.url, token, record.firstConnect);
  } catch {
    return null;
  }
}

/**
 * The legacy record kept its token in the plain record; a token already moved
 * to the secure store under the same key is taken as well.
 */
export async function readLegacySyncConfig(stores: ConfigStores): Promise<SyncConfig | null> {
  try {
    const record = plainRecord(await stores.kv.get(LEGACY_SYNC_CONFIG_KEY));
    if (!record) return null;
    const token =
      record.token !== undefined && record.token !== ''
        ? record.token
        : ((await stores.secureStore.get(LEGACY_SYNC_CONFIG_KEY)) ?? '');
    return withPolicy(record.url, token, record.firstConnect);
  } catch {
    return null;
  }
}

/** `stored`, or which of the two parts could not be kept. */
export type SyncConfigWrite = 'stored' | 'token-not-kept' | 'record-not-kept';

/**
 * Stores the token in the secure store and the rest in the plain record. Failures
 * are not raised; the answer says whether both parts were stored.
 */
export async function writeSyncConfig(
  stores: ConfigStores,
  key: string,
  config: SyncConfig,
): Promise<SyncConfigWrite> {
  try {
    await stores.secureStore.set(key, config.token);
  } catch (error) {
    // Without its token the record would be unusable: leave the key as it was.
    console.warn(
      '[sync] the sync token could not be kept in the secure store',
      errorMessage(error),
    );
    return 'token-not-kept';
  }
  const record: PlainRecord = { url: config.url };
  if (config.firstConnect) record.firstConnect = config.firstConnect;
  try {
    await stores.kv.put(key, record);
    return 'stored';
  } catch {
    await ignoreFailure(() => stores.secureStore.delete(key));
    return 'record-not-kept';
  }
}

/** Forgets the record and its token; failures are ignored. */
export async function clearSyncConfig(stores: ConfigStores, key: string): Promise<void> {
  await ignoreFailure(() => stores.kv.put(key, undefined));
  await ignoreFailure(() => stores.secureStore.delete(key));
}

async function ignoreFailure(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // Writes of sync settings are best effort.
  }
}

/**
 * Why a configuration must not be connected, or null when it may. Checked before
 * the token is stored or sent: plain http would expose it on the network, and a
 * URL with user-info would carry a second credential in the clear.
 */
export function syncConnectProblem(config: SyncConfig): string | null {
  const url = config.url.trim();
  if (url === '') return 'Enter the sync service URL.';
  const problem = syncUrlProblem(url);
  if (problem === 'not a valid URL') return 'The sync service URL is not a valid URL.';
  if (problem !== null) {
    return 'The sync service URL must start with https:// (http:// only for this computer).';
  }
  const parsed = new URL(url);
  if (parsed.username !== '' || parsed.password !== '') {
    return 'The sync service URL must not contain a user name or password.';
  }
  if (config.token === '') return 'Enter the access token.';
  if (/[^\t\x20-\x7e\x80-\xff]/.test(config.token)) {
    return 'The access token contains characters that cannot be sent.';
  }
  return null;
}

/** `connectSync` was given a configuration it must not store or send. */
export class SyncConnectRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncConnectRefusedError';
  }
}
