// The small synchronous per-device settings store, and the desktop's keys in it.

/** Text values by key, read and written synchronously (the page's local storage). */
export interface SettingsStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const DESKTOP_VAULT_PATH_KEY = 'tallyloom.desktop.vaultPath';
export const DESKTOP_VAULT_ID_KEY = 'tallyloom.desktop.vaultId';
export const DESKTOP_PENDING_SCAN_KEY = 'tallyloom.desktop.pendingExternalScan';
/** The secure store's backend name (never a secret), so a file-kept token is found after a restart. */
export const DESKTOP_SECURE_BACKEND_KEY = 'tallyloom.desktop.secureBackend';

/** A failed read counts as absent. */
export function readSetting(settings: SettingsStore, key: string): string | null {
  try {
    return settings.get(key);
  } catch {
    return null;
  }
}

/** A failed write is ignored; `null` removes the key. */
export function writeSetting(settings: SettingsStore, key: string, value: string | null): void {
  try {
    if (value === null) settings.remove(key);
    else settings.set(key, value);
  } catch {
    // The value is then simply not remembered.
  }
}

interface WebStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function webSettingsStore(storage: WebStorageLike): SettingsStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

/** In-memory settings for tests and for pages without storage. */
export function memorySettingsStore(initial: Record<string, string> = {}): SettingsStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}
