import { errorMessage } from '../../base';

export type WebDavErrorKind = 'auth' | 'server' | 'http' | 'cors-or-network';

/** A WebDAV request that failed: refused, answered with an error, or never answered. */
export class WebDavRequestError extends Error {
  readonly kind: WebDavErrorKind;
  /** The HTTP status; null when no response arrived. */
  readonly status: number | null;

  constructor(kind: WebDavErrorKind, status: number | null, message: string) {
    super(message);
    this.name = 'WebDavRequestError';
    this.kind = kind;
    this.status = status;
  }

  /** The failure for an answer with this status to the operation `label`. */
  static fromStatus(label: string, status: number): WebDavRequestError {
    if (status === 401 || status === 403 || status === 407) {
      return new WebDavRequestError('auth', status, `${label}: authentication failed (${status})`);
    }
    if (status >= 500) {
      return new WebDavRequestError('server', status, `${label}: server error (${status})`);
    }
    return new WebDavRequestError('http', status, `${label}: HTTP ${status}`);
  }

  /** The failure when the transport raised instead of answering. */
  static fromTransport(label: string, transportMessage: string): WebDavRequestError {
    return new WebDavRequestError(
      'cors-or-network',
      null,
      `${label}: network/CORS failure (${transportMessage})`,
    );
  }
}

export function isWebDavRequestError(error: unknown): error is WebDavRequestError {
  return error instanceof WebDavRequestError;
}

/** What the user is told about a failed WebDAV connection or request. */
export function describeWebDavError(error: unknown): string {
  if (!(error instanceof WebDavRequestError)) return errorMessage(error);
  switch (error.kind) {
    case 'cors-or-network':
      return 'Couldn’t reach the server. From a browser this is usually missing CORS headers on the WebDAV server (the server itself may be fine) — see docs/WEBDAV.md for the nginx/Caddy config; the desktop/mobile apps don’t have this restriction. It can also be a typo in the URL or the server being offline.';
    case 'auth':
      return 'The server rejected the credentials — check the username and password (Nextcloud: use an app password).';
    case 'server':
      return `The server answered with an error (HTTP ${error.status}).`;
    case 'http':
      return `Unexpected server response (HTTP ${error.status}).`;
  }
}
