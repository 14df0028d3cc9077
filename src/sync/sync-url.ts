import { validateVaultPath } from '../model';

/** The base URL with every trailing `/` removed, so that `base + '/v1/…'` has exactly one slash. */
export function trimBaseUrl(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '');
}

function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * Why a sync base URL must not be used, or null when it may. Plain http would
 * expose the bearer token on the network, so it is allowed only on loopback
 * hosts (a service running on this machine).
 */
export function syncUrlProblem(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(trimBaseUrl(baseUrl));
  } catch {
    return 'not a valid URL';
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  if (url.protocol === 'http:') return 'http is allowed only for localhost; use https';
  return `unsupported scheme ${url.protocol}`;
}

/** Validates and normalises a vault path, then encodes it as one query value (`/` becomes %2F). */
export function encodeVaultPath(path: string): string {
  return encodeURIComponent(validateVaultPath(path));
}

/** Numbers in queries travel as plain decimal integers; anything else is a caller bug. */
export function queryInteger(name: string, value: number): string {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`${name} must be an integer, got ${String(value)}`);
  }
  return String(value);
}
