// The desktop's keys in the per-device settings store.

export const DESKTOP_VAULT_PATH_KEY = 'tallyloom.desktop.vaultPath';
export const DESKTOP_VAULT_ID_KEY = 'tallyloom.desktop.vaultId';
export const DESKTOP_PENDING_SCAN_KEY = 'tallyloom.desktop.pendingExternalScan';
/** The secure store's backend name (never a secret), so a file-kept token is found after a restart. */
export const DESKTOP_SECURE_BACKEND_KEY = 'tallyloom.desktop.secureBackend';
