// The shell's device token: kept in the shell's secure storage (none in the
// browser, which signs in with a cookie) and cached after the first read.
import type { SecureStore } from '../../storage';

export const DEVICE_TOKEN_KEY = 'tallyloom-device-token';

export class DeviceTokenStore {
  readonly #secure: SecureStore | null;
  /** undefined until the first read. */
  #cached: string | null | undefined = undefined;

  constructor(secure: SecureStore | null) {
    this.#secure = secure;
  }

  /** The stored token; null when none is stored or the storage cannot be read. */
  async get(): Promise<string | null> {
    if (this.#cached !== undefined) return this.#cached;
    let value: string | null = null;
    try {
      const stored = await this.#secure?.get(DEVICE_TOKEN_KEY);
      value = typeof stored === 'string' && stored !== '' ? stored : null;
    } catch {
      value = null;
    }
    // A token stored while this read was under way is newer than what it found.
    if (this.#cached === undefined) this.#cached = value;
    return this.#cached;
  }

  /** Stores the token; a failed write rejects, so a sign-in never believes it was kept. */
  async set(token: string): Promise<void> {
    if (!this.#secure) throw new Error('no secure storage for a device token here');
    await this.#secure.set(DEVICE_TOKEN_KEY, token);
    this.#cached = token;
  }

  /** Forgets the token at once; a failure to remove the stored copy is ignored. */
  async clear(): Promise<void> {
    this.#cached = null;
    try {
      await this.#secure?.delete(DEVICE_TOKEN_KEY);
    } catch {
      // Nothing more to do: the memory copy is gone, the next run may find it again.
    }
  }
}
