// Test kits for other layers' tests.
export { FlakyAdapter, StorageFault, type FlakyOptions } from './flaky-adapter';
export { openStore, storeDeps, taskId, type StoreFixture } from './store-fixture';
