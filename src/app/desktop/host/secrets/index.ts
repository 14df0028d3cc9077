// The secure store commands: key checks and the choice of backend.
import os from 'node:os';
import path from 'node:path';
import { BadArgumentError } from '../arg-check';
import { createKeyringStore } from './keyring-store';
import type { KeyringOptions, KeyringStore } from './keyring-store';
import { createSecretFileStore } from './file-store';
import type { SecretFileStore } from './file-store';

/**
 * The type below is derived from this list, so a backend added here is added to both.
 */
export const SECRET_BACKENDS = ['keyring', 'file'] as const;
export type SecretBackend = (typeof SECRET_BACKENDS)[number];

export const MAX_SECRET_LENGTH = 16_384;
/**
 * 1 to 200 characters, the first a letter or digit, with no slash or space anywhere:
 * `syncToken:v_1` passes, `../token` fails at its first character.
 */
const KEY_SHAPE = /^[A-Za-z0-9][A-Za-z0-9._:@-]{0,199}$/;

/**
 * Returns the key so the check can sit inside the call that uses it; the error does not repeat the
 * key.
 */
export function checkSecretKey(key: string): string {
  if (!KEY_SHAPE.test(key)) throw new BadArgumentError('key has an unexpected shape');
  return key;
}

export interface SecretsOptions {
  /** Folder of the `file` backend; the user's configuration folder by default. */
  configDir?: string;
  env?: NodeJS.ProcessEnv;
  keyring?: KeyringOptions;
}

export interface Secrets {
  probe(backend: SecretBackend): Promise<boolean>;
  get(backend: SecretBackend, key: string): Promise<string | null>;
  set(backend: SecretBackend, key: string, value: string): Promise<void>;
  delete(backend: SecretBackend, key: string): Promise<void>;
  readonly fileStore: SecretFileStore;
}

/** `$XDG_CONFIG_HOME/tallyloom`, or `~/.config/tallyloom`. */
export function defaultConfigDir(env: NodeJS.ProcessEnv = process.env): string {
  // An unset, empty or relative value falls back to the home folder.
  const base =
    env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : path.join(os.homedir(), '.config');
  return path.join(base, 'tallyloom');
}

export function createSecrets(options: SecretsOptions = {}): Secrets {
  const env = options.env ?? process.env;
  const fileStore = createSecretFileStore(options.configDir ?? defaultConfigDir(env));
  // The keyring's own options are spread last, so an `env` given there wins over the general one.
  const keyring: KeyringStore = createKeyringStore({ env, ...options.keyring });
  const pick = (backend: SecretBackend) => (backend === 'file' ? fileStore : keyring);
  return {
    fileStore,
    probe: async (backend) => {
      // A backend whose probe rejects counts as not available, so callers get a plain yes or no.
      try {
        return await pick(backend).probe();
      } catch {
        return false;
      }
    },
    get: (backend, key) => pick(backend).get(checkSecretKey(key)),
    set: (backend, key, value) => {
      // Exactly 16,384 UTF-16 units still pass. This check and the key checks throw at the call
      // itself, not through the returned promise, and before a backend is touched.
      if (value.length > MAX_SECRET_LENGTH) throw new BadArgumentError('value is too long');
      return pick(backend).set(checkSecretKey(key), value);
    },
    delete: (backend, key) => pick(backend).delete(checkSecretKey(key)),
  };
}
