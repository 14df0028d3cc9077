// What the history panel reads through the store: a service client of the
// current sync connection and the version this device last agreed for a path.
import { SyncServiceClient } from '../sync';
import type { VersionEntry } from '../sync';
import type { SyncConfig } from './state-types';
import type { StoreCore } from './store-core';

export type { VersionEntry };

/** The three calls the history panel makes; the connection's token travels only as the bearer. */
export type HistoryClient = Pick<
  SyncServiceClient,
  'versions' | 'getFileAtVersion' | 'getFileBinaryAtVersion'
>;

export type HistoryClientFactory = (config: SyncConfig) => HistoryClient;

export const defaultHistoryClient: HistoryClientFactory = (config) =>
  new SyncServiceClient({ baseUrl: config.url, token: config.token });

/** A new client for the connection in use, or null without one. */
export function historyClient(core: StoreCore): HistoryClient | null {
  const config = core.api.getState().syncConfig;
  return config ? core.deps.createHistoryClient(config) : null;
}

/** The sequence number of the version last agreed with the service for the path; null: none. */
export function syncedSeq(core: StoreCore, path: string): number | null {
  try {
    const seq = core.api.getState().engine.syncStateStore().get(path)?.remoteSeq ?? 0;
    return seq > 0 ? seq : null;
  } catch {
    // A path the engine refuses has no agreed version.
    return null;
  }
}
