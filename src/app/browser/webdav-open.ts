// Reopening the remembered WebDAV vault at start: its record, the password from
// the secure store, the probe. Loaded on demand, with the adapter it brings.
import { rememberedWebDavSettings } from '../../state';
import { openWebDavVault } from '../../storage';

export { describeWebDavError } from '../../storage';
import type { SecureStore, StorageAdapter } from '../../storage';

export async function openRememberedWebDav(
  record: unknown,
  secureStore: SecureStore,
): Promise<StorageAdapter> {
  return openWebDavVault(await rememberedWebDavSettings(record, secureStore));
}
