// Test kits for other layers' tests.
export { FlakyAdapter, StorageFault, type FlakyOptions } from './flaky-adapter';
