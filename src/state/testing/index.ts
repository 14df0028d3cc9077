// Test kits of the store, for other layers' tests.
export { FlakyAdapter, StorageFault, type FlakyOptions } from './flaky-adapter';
export { openStore, storeDeps, taskId, taskLines, diskTasks, NOW, TODAY } from './store-fixture';
export type { StoreFixture } from './store-fixture';
export {
  FakeSyncEngines,
  InspectableKvStore,
  InspectableSecureStore,
  fakeEvents,
  fakeOnline,
} from './sync-lifecycle-fakes';
