// The browser's secure store with its code fetched on first use: only a vault
// with a sync or WebDAV connection keeps secrets.
import { onDemand } from '../../base';
import type { SecureStore } from '../types';
import type { EncryptedSecureStoreOptions } from './encrypted-secure-store';

export function encryptedSecureStoreOnDemand(
  options: EncryptedSecureStoreOptions = {},
): SecureStore {
  const store = onDemand(async () =>
    (await import('./encrypted-secure-store')).createEncryptedSecureStore(options),
  );
  return {
    get: async (key) => (await store.get()).get(key),
    set: async (key, value) => (await store.get()).set(key, value),
    delete: async (key) => (await store.get()).delete(key),
  };
}
