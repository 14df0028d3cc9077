// The end of a sign-in in the system browser: the link the service sends the
// phone back with. The small page shown when a browser tab opens that address
// instead loads on its own (`loadNativeReturnPage`).
export const NATIVE_RETURN_PATH = '/auth/native-return';

// Schemes whose host is a server; in any other (an app's own scheme) the
// parser takes the first segment for the host: x://auth/native-return.
const SERVER_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:', 'file:']);

/** Whether a link or address leads to the sign-in return, whatever its scheme. */
export function isNativeReturnLink(href: string): boolean {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  if (url.pathname === NATIVE_RETURN_PATH) return true;
  return !SERVER_SCHEMES.has(url.protocol) && `/${url.host}${url.pathname}` === NATIVE_RETURN_PATH;
}

/** The page drawn at the sign-in return address, fetched only when it is needed. */
export const loadNativeReturnPage = () =>
  import('./native-return-page').then((module) => module.NativeReturnPage);
