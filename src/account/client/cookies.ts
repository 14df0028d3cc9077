// The browser's double-submit CSRF value: the service sets it as a cookie
// and expects it back in a header on every changing request.

export const CSRF_COOKIE = '__Host-csrf';
export const CSRF_HEADER = 'x-csrf-token';
export const CHANGING_METHODS: ReadonlySet<string> = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

function pageCookies(): string | null {
  try {
    return globalThis.document?.cookie ?? null;
  } catch {
    // A sandboxed document may refuse access to its cookies.
    return null;
  }
}

/** The value of the first cookie named exactly `name`, undecoded; null when there is none. */
export function readCookie(name: string, cookieText: string | null = pageCookies()): string | null {
  if (!cookieText) return null;
  for (const piece of cookieText.split(';')) {
    const trimmed = piece.trim();
    const at = trimmed.indexOf('=');
    if (at === -1) continue;
    if (trimmed.slice(0, at) === name) return trimmed.slice(at + 1);
  }
  return null;
}
