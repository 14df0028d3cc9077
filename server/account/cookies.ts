// Cookie headers of the account service. Every cookie it sets is a `__Host-`
// cookie: Secure, Path=/ and no Domain, so no other host can plant or read it.

export const SESSION_COOKIE = '__Host-session';
export const CSRF_COOKIE = '__Host-csrf';
export const OIDC_STATE_COOKIE = '__Host-oidc';
export const CSRF_HEADER = 'x-csrf-token';

/** About the longest lifetime browsers keep a cookie for. */
export const LONG_COOKIE_SECONDS = 400 * 24 * 60 * 60;

/** Cookie name to value; a name given twice keeps its first value. */
export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (!header) return cookies;
  for (const piece of header.split(';')) {
    const part = piece.trim();
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (!cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

export interface CookieOptions {
  httpOnly: boolean;
  /** Lifetime in seconds; 0 removes the cookie. */
  maxAge: number;
}

export function serializeCookie(name: string, value: string, options: CookieOptions): string {
  const parts = [
    `${name}=${value}`,
    'Path=/',
    'Secure',
    'SameSite=Lax',
    `Max-Age=${options.maxAge}`,
  ];
  if (options.httpOnly) parts.push('HttpOnly');
  return parts.join('; ');
}
