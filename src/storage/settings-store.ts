// The device's small synchronous store of display settings and shell locations
// (text values). Callers read and write through `readSetting`/`writeSetting`,
// which treat every failure as "absent" or "not saved"; the store itself only
// guards against a missing or throwing backend.

export interface SettingsStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The subset of Web Storage the settings store needs. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** In-memory settings for tests and for pages without storage. */
export function memorySettingsStore(
  initial: Iterable<readonly [string, string]> = [],
): SettingsStore {
  const values = new Map<string, string>(initial);
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
    },
    remove: (key) => {
      values.delete(key);
    },
  };
}

function defaultStorage(): TextStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Some browsers throw on access when storage is disabled.
    return undefined;
  }
}

/**
 * Settings over Web Storage (the browser's local storage by default). Without
 * one, values live in memory for the run.
 */
export function webSettingsStore(
  storage: TextStorage | undefined = defaultStorage(),
): SettingsStore {
  if (!storage) return memorySettingsStore();
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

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
