// “Keep it in a file only you can read”: when the keyring could not keep the
// sync token, the desktop's secure store moves to its `file` backend (a 0600
// file the host keeps) and the running connection is stored again.
import type { VaultStore } from '../../../state';
import type { DesktopSecureStore } from '../../../storage';

/** True once the token is kept in the file; otherwise the backend in use stays as it was. */
export async function keepSecretsInFile(
  secureStore: DesktopSecureStore,
  store: VaultStore,
): Promise<boolean> {
  if (!(await secureStore.probe('file'))) return false;
  const before = secureStore.backend();
  secureStore.select('file');
  if (await store.getState().keepSyncToken()) return true;
  secureStore.select(before);
  return false;
}
