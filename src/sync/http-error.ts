/** A non-success answer of the sync service that the caller did not expect. */
export class HttpError extends Error {
  readonly status: number;

  constructor(operation: string, status: number) {
    super(`${operation} failed: ${status}`);
    this.name = 'HttpError';
    this.status = status;
  }
}

/**
 * The service no longer holds the change log from the given cursor on (410 on
 * the change feed); the sync engine falls back to a full manifest comparison.
 */
export class CursorLostError extends HttpError {
  constructor(status = 410) {
    super('changes', status);
    this.name = 'CursorLostError';
  }
}

/** A request that outlived its deadline; reaches the caller like any other transport failure. */
export class RequestTimeoutError extends Error {
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(`sync request timed out after ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

/**
 * A client configuration that would put the token at risk: a base URL that is
 * not https (outside loopback) or not a URL, or a token that cannot travel in a
 * header. Messages never quote the token.
 */
export class SyncConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncConfigError';
  }
}
