// The account service's base URL a shell is given. Bearer tokens go there, so
// it must be https: — plain http only to this computer.

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The base as requests append paths to it (no trailing `/`), or null when it
 * is not an absolute https: URL (http: on loopback) without credentials,
 * query or fragment.
 */
export function accountBaseOf(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (!secure && !loopback) return null;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return null;
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}
