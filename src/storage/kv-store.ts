// The in-memory key-value and secure stores; the browser's IndexedDB store is in `browser/`.
import type { KvStore, SecureStore } from './types';

/** In-memory stand-in that copies values in and out like the real store. */
export class MemoryKvStore implements KvStore {
  private readonly values = new Map<string, unknown>();

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : undefined;
  }

  async put(key: string, value: unknown): Promise<void> {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, structuredClone(value));
  }
}

/** Secrets in memory only; for tests and for settings that must not remember secrets. */
export class MemorySecureStore implements SecureStore {
  readonly #values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.#values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.#values.delete(key);
  }
}
