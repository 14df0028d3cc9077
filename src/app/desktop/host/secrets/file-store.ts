// Secrets in a file only the user can read, inside a folder only the user can enter.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { SerialQueue } from '../../../../base';
import { ensurePrivateFolder, ownUid, writePrivateFile } from '../private-file';

export const SECRETS_FILE_NAME = 'secrets.json';

/** The secrets file exists but its protection is wrong; it is not read. */
export class UnsafeSecretsFileError extends Error {
  constructor(why: string) {
    super(`secrets file refused: ${why}`);
    this.name = 'UnsafeSecretsFileError';
  }
}

export interface SecretFileStore {
  probe(): Promise<boolean>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** The file's path, for tests and the developer log. */
  readonly file: string;
}

type Values = Record<string, string>;

/**
 * A missing file is an empty store. The checks on kind, owner and mode come before the content is
 * read, so a refused file's text is not loaded.
 */
async function readValues(file: string): Promise<Values> {
  let info;
  try {
    // lstat looks at the link itself, so a symbolic link fails the regular-file check instead of
    // being followed.
    info = await fs.lstat(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw err;
  }
  if (!info.isFile()) throw new UnsafeSecretsFileError('not a regular file');
  // Where there is no user id to compare (null), the owner check is left out.
  const uid = ownUid();
  if (uid !== null && info.uid !== uid) throw new UnsafeSecretsFileError('owned by another user');
  // Masks the group and other bits: 0600 leaves 0 and passes, 0644 leaves 044 and is refused.
  if ((info.mode & 0o077) !== 0) throw new UnsafeSecretsFileError('readable by others');
  const text = await fs.readFile(file, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new UnsafeSecretsFileError('not valid JSON');
  }
  const values = (parsed as { values?: unknown } | null)?.values;
  // Valid JSON without a `values` record reads as an empty store, not as an error.
  if (!values || typeof values !== 'object' || Array.isArray(values)) return {};
  // Without a prototype, a key such as `__proto__` is stored as an ordinary entry.
  const out: Values = Object.create(null) as Values;
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

const ensureFolder = (folder: string) =>
  ensurePrivateFolder(folder, (why) => new UnsafeSecretsFileError(why));

/**
 * The `file` backend. Calls run one after another, so two writes never lose
 * each other's keys.
 */
export function createSecretFileStore(folder: string): SecretFileStore {
  const file = path.join(folder, SECRETS_FILE_NAME);
  const calls = new SerialQueue();
  const queued = <T>(work: () => Promise<T>): Promise<T> => calls.run(work);
  const update = (change: (values: Values) => Values) =>
    queued(async () => {
      await ensureFolder(folder);
      // The read is an argument of the write, so when the file is refused the error comes first
      // and nothing is written over it.
      await writePrivateFile(
        file,
        `${JSON.stringify({ version: 1, values: change(await readValues(file)) })}\n`,
      );
    });

  return {
    file,
    probe: () =>
      queued(async () => {
        // A folder that cannot be written to and a refused secrets file both give false; a file
        // not there yet still gives true.
        try {
          await ensureFolder(folder);
          await fs.access(folder, fs.constants.W_OK);
          await readValues(file);
          return true;
        } catch {
          return false;
        }
      }),
    get: (key) =>
      queued(async () => {
        const values = await readValues(file);
        // hasOwn keeps inherited names such as `constructor` from being taken for stored keys.
        return Object.hasOwn(values, key) ? (values[key] ?? null) : null;
      }),
    set: (key, value) => update((values) => ({ ...values, [key]: value })),
    // Deleting an absent key is no error; the file is written again with the same values.
    delete: (key) =>
      update((values) => Object.fromEntries(Object.entries(values).filter(([k]) => k !== key))),
  };
}
