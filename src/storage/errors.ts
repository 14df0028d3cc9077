// The failures the back ends share, and how a host's error text is sorted.

/** Raised by reads of a path that does not exist. */
export class NotFoundError extends Error {
  readonly notFound = true;
  readonly path: string;

  constructor(path: string) {
    super(`ENOENT: ${path}`);
    this.name = 'NotFoundError';
    this.path = path;
  }
}

/**
 * True for a missing-file failure from any back end: our own error, or a
 * platform error that only carries the name or the `ENOENT` code.
 */
export function isNotFound(err: unknown): boolean {
  if (err instanceof NotFoundError) return true;
  if (typeof err !== 'object' || err === null) return false;
  const { name, code } = err as { name?: unknown; code?: unknown };
  return name === 'NotFoundError' || code === 'ENOENT';
}

/** The listing, or none when the folder is missing. */
export async function emptyWhenMissing<T>(listing: () => Promise<T[]>): Promise<T[]> {
  try {
    return await listing();
  } catch (err) {
    if (isNotFound(err)) return [];
    throw err;
  }
}

/** The read, with a back end's own missing-file failure turned into a `NotFoundError`. */
export async function notFoundAsOurs<T>(path: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (err) {
    if (isNotFound(err)) throw new NotFoundError(path);
    throw err;
  }
}

/** The vault folder as a whole can no longer be reached (gone, unmounted, access lost). */
export class VaultUnavailableError extends Error {
  readonly unavailable = true;

  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'VaultUnavailableError';
  }
}

/** True for our error and for any error value that says `unavailable: true`. */
export function isVaultUnavailable(err: unknown): boolean {
  if (err instanceof VaultUnavailableError) return true;
  return (
    typeof err === 'object' &&
    err !== null &&
    (err as { unavailable?: unknown }).unavailable === true
  );
}

/** A file whose bytes are not valid UTF-8: it is reported, never decoded lossily. */
export class UnreadableFileError extends Error {
  readonly path: string;

  constructor(path: string, cause?: unknown) {
    super(`file is not valid UTF-8: ${path}`, { cause });
    this.name = 'UnreadableFileError';
    this.path = path;
  }
}

/** A path that would leave the vault folder; its text classifies as no access. */
export class ForbiddenPathError extends Error {
  readonly path: string;

  constructor(path: string, why: string) {
    super(`forbidden path: ${path} (${why})`);
    this.name = 'ForbiddenPathError';
    this.path = path;
  }
}

/** How a host error is treated: a missing entry, lost access, or anything else. */
export type HostErrorClass = 'missing' | 'no-access' | 'other';

/** The text a host error is judged by: its message, or the value itself when it is a text. */
export function hostErrorText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null) {
    const message = (err as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(err);
}

// "os error 2" must not match "os error 20" or "os error 2x".
const MISSING_TEXT = /os error 2(?!\w)|no such file|not found|cannot find|does not exist|enoent/i;
const NO_ACCESS_TEXT =
  /not allowed on the configured scope|forbidden path|not allowed|permission denied|access is denied/i;

export function classifyHostError(err: unknown): HostErrorClass {
  // Our own refusal carries the path, which could contain any words.
  if (err instanceof ForbiddenPathError) return 'no-access';
  const text = hostErrorText(err);
  if (MISSING_TEXT.test(text)) return 'missing';
  if (NO_ACCESS_TEXT.test(text)) return 'no-access';
  return 'other';
}
