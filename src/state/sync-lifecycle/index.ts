// What leaves the sync-lifecycle wing: the seam the store plugs a lifecycle into,
// the lifecycle itself and the few names of its configuration and events.
export * from './seam';
export {
  createSyncLifecycle,
  SYNC_PERIOD_MS,
  SYNC_SOON_MS,
  type SyncLifecycleOptions,
} from './lifecycle';
export {
  SyncConnectRefusedError,
  activeSyncKey,
  pendingSyncKey,
  LEGACY_SYNC_CONFIG_KEY,
} from './config';
export { browserFocus, browserOnline } from './events';
