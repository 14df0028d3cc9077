// The connection settings of a WebDAV vault, and the checks that run on them
// before any request (and so before any credential) leaves the program.

export interface WebDavSettings {
  /** URL of the user's WebDAV folder. */
  baseUrl: string;
  username: string;
  password: string;
  /** Folder below the base URL that holds the vault; absent or empty: the base URL itself. */
  rootPrefix?: string | undefined;
}

/** Settings that cannot be used; the message never quotes the URL or the password. */
export class WebDavConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebDavConfigError';
  }
}

export function trimBaseUrl(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '');
}

export function trimRootPrefix(prefix: string | undefined): string {
  return (prefix ?? '').replace(/^\/+/, '').replace(/\/+$/, '');
}

function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * The parsed base URL, or a `WebDavConfigError`. Basic credentials are only
 * encoded, so plain http is allowed only to this machine; user-info in the URL
 * would travel beside (or instead of) the form's credentials; a query or
 * fragment would swallow the paths appended to the URL.
 */
export function checkBaseUrl(baseUrl: string): URL {
  let url: URL;
  try {
    url = new URL(trimBaseUrl(baseUrl));
  } catch {
    throw new WebDavConfigError('The WebDAV URL is not a valid address.');
  }
  if (url.username !== '' || url.password !== '') {
    throw new WebDavConfigError(
      'Put the user name and password in their own fields, not in the WebDAV URL.',
    );
  }
  const local = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !local) {
    throw new WebDavConfigError(
      url.protocol === 'http:'
        ? 'The WebDAV URL must use https:// (plain http only for a server on this computer).'
        : 'The WebDAV URL must start with https://.',
    );
  }
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(trimBaseUrl(baseUrl))) {
    throw new WebDavConfigError('The WebDAV URL must not contain “?” or “#”.');
  }
  return url;
}

/** The vault's display name: host (and port) of the base URL, then "/" and the prefix if any. */
export function webDavLabel(baseUrl: string, rootPrefix: string | undefined): string {
  const prefix = trimRootPrefix(rootPrefix);
  let host: string;
  try {
    host = new URL(trimBaseUrl(baseUrl)).host;
  } catch {
    return baseUrl;
  }
  return prefix === '' ? host : `${host}/${prefix}`;
}
