// The two ways the account service (or a sync service call of this module)
// fails short of a transport error.

/** The service cannot be used at all: an answer that is not the JSON it should be. */
export class ApiUnavailableError extends Error {
  constructor(message = 'account service unavailable') {
    super(message);
    this.name = 'ApiUnavailableError';
  }
}

/** The service refused; the message is its own `error` text when it sent one. */
export class ApiError extends Error {
  readonly status: number;
  constructor(status: number, message?: string) {
    super(message ?? `request failed (${status})`);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** A request this module refuses to send: a path outside the service's API. */
export class ApiPathError extends Error {
  constructor(path: string) {
    super(`not an account service path: ${path}`);
    this.name = 'ApiPathError';
  }
}
