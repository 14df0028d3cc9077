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
