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
