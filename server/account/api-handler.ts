// The account service under /api/: routing, CORS for the allowed origins
// (bearer calls from shells; never with credentials), the CSRF cookie and
// its double-submit check, sign-in from a session cookie or a device token,
// JSON bodies and answers.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../http-io';
import type { AccountDeps } from './account-deps';
import { deviceGrantor, sessionGrantor } from './account-lifecycle';
import { ApiRefusal, type ApiAnswer, type ApiCall, type ApiRoute, type Caller } from './api-kit';
import { AUTH_ROUTES } from './auth-routes';
import { CSRF_COOKIE, CSRF_HEADER, SESSION_COOKIE, parseCookies } from './cookies';
import { GOOGLE_ROUTES } from './google-routes';
import { HashBusyError } from './passwords';
import { SERVICE_ROUTES } from './service-routes';
import { newCsrfCookie } from './sign-in';

/**
 * Routes are tried in this order and the first one whose pattern and method both fit wins, so a
 * literal path has to come before a parameter pattern that would also match it.
 */
export const API_ROUTES: readonly ApiRoute<AccountDeps>[] = [
  ...SERVICE_ROUTES,
  ...AUTH_ROUTES,
  ...GOOGLE_ROUTES,
];

/**
 * 16,384 bytes; a larger body is answered with 413.
 */
export const MAX_API_BODY_BYTES = 16 * 1024;
/**
 * Only these methods have their body read and pass through the CSRF check, so a GET handler must
 * not change anything on the strength of a cookie.
 */
const CHANGING = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
export const CSRF_REFUSED = 'The request’s security check failed. Reload the page and try again.';

export interface ApiHandlerOptions {
  deps: AccountDeps;
  allowOrigins: readonly string[];
  /** The client's address, as the rate limits count it. */
  clientIp: (req: IncomingMessage) => string;
  /** Tests: a status to answer a route (`POST /api/sync/provision`) with instead. */
  injectedFailure?: (route: string) => number | null;
}

export interface ApiServed {
  /** The matched route's pattern, `unknown` otherwise; never the address itself. */
  route: string;
  /**
   * Set when the client broke off while sending its body, so the connection was closed without a
   * status.
   */
  unanswered?: boolean;
}

interface Match {
  route: ApiRoute<AccountDeps>;
  path: Record<string, string>;
}

/**
 * The pattern /x/:id matches /x/a%20b and gives { id: 'a b' }. Splitting happens before decoding,
 * so an encoded slash stays inside its parameter. An empty parameter or a malformed percent
 * sequence counts as no match, as does a trailing slash the pattern lacks.
 */
function matchPattern(pattern: string, pathname: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = pathname.split('/');
  if (want.length !== got.length) return null;
  const path: Record<string, string> = {};
  for (const [i, part] of want.entries()) {
    const value = got[i] ?? '';
    if (part.startsWith(':')) {
      if (value === '') return null;
      try {
        path[part.slice(1)] = decodeURIComponent(value);
      } catch {
        return null;
      }
    } else if (part !== value) return null;
  }
  return path;
}

/**
 * Origins are compared as exact strings, scheme and port included. An origin that is not allowed
 * gets no CORS headers, and the browser then withholds the answer from the page.
 */
function corsFor(allowOrigins: readonly string[], origin: string | undefined) {
  if (origin === undefined) return {};
  const any = allowOrigins.includes('*');
  if (!any && !allowOrigins.includes(origin)) return {};
  return { 'Access-Control-Allow-Origin': any ? '*' : origin, Vary: 'Origin' };
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. Two
 * empty strings do not match, which makes a missing CSRF cookie fail the check.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/**
 * The scheme is matched in any letter case and the token must be free of spaces. Another scheme,
 * such as Basic, gives null, and the cookie is then considered.
 */
function bearerToken(req: IncomingMessage): string | null {
  const value = req.headers.authorization;
  const match = value ? /^Bearer +(\S+) *$/i.exec(value) : null;
  return match?.[1] ?? null;
}

/**
 * A bearer token decides alone: if it is unknown, the caller is null even when a valid session
 * cookie came along. A token or session whose account no longer exists counts as not signed in.
 * The grantor ties sync tokens made by this caller to the sign-in, so that ending it can revoke
 * them.
 */
function identify(deps: AccountDeps, req: IncomingMessage, cookies: Map<string, string>) {
  const bearer = bearerToken(req);
  if (bearer !== null) {
    const device = deps.accounts.deviceTokenByToken(bearer);
    const account = device ? deps.accounts.byId(device.account) : null;
    if (!device || !account) return null;
    const caller: Caller = {
      kind: 'device',
      account,
      device,
      grantor: deviceGrantor(device.id),
      label: device.label,
    };
    return caller;
  }
  const held = cookies.get(SESSION_COOKIE);
  const session = held === undefined ? null : deps.accounts.sessionByToken(held);
  const account = session ? deps.accounts.byId(session.account) : null;
  if (!session || !account) return null;
  const caller: Caller = {
    kind: 'session',
    account,
    session,
    grantor: sessionGrantor(session.id),
    label: session.device,
  };
  return caller;
}

const BASE_HEADERS = {
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

export function createApiHandler(options: ApiHandlerOptions) {
  const { deps, allowOrigins } = options;

  return async (req: IncomingMessage, res: ServerResponse): Promise<ApiServed> => {
    const method = (req.method ?? 'GET').toUpperCase();
    // req.url normally holds only path and query, and URL needs a base to parse them; routing
    // reads just the pathname.
    const url = new URL(req.url ?? '/', 'http://server.invalid');
    const cors = corsFor(allowOrigins, req.headers.origin);
    // Shared by the CSRF step and the route handlers through call.setCookie. It is read when the
    // headers are written, so a handler must set its cookies before it returns.
    const setCookies: string[] = [];

    // Extra headers may override the base and CORS ones, but the type and length come last and
    // stay fixed. The length is counted in bytes because a letter such as é takes two in UTF-8.
    const answer = (status: number, body: Record<string, unknown>, extra = {}): void => {
      const text = JSON.stringify(body);
      res.writeHead(status, {
        ...BASE_HEADERS,
        ...cors,
        ...extra,
        ...(setCookies.length > 0 ? { 'Set-Cookie': setCookies } : {}),
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(text)),
      });
      res.end(text);
    };
    // 303 makes the browser fetch the target with GET, even after a POST.
    const redirect = (location: string): void => {
      res.writeHead(303, {
        ...BASE_HEADERS,
        ...(setCookies.length > 0 ? { 'Set-Cookie': setCookies } : {}),
        Location: location,
        'Content-Length': '0',
      });
      res.end();
    };

    const cookies = parseCookies(req.headers.cookie);
    // Every answer without the CSRF cookie brings one, so the page has it
    // before its first changing request.
    if (!cookies.has(CSRF_COOKIE)) setCookies.push(newCsrfCookie());

    // Preflights are answered before routing and sign-in, since browsers send them without the
    // Authorization header. The result may be cached for 600 seconds, or ten minutes.
    if (method === 'OPTIONS') {
      if (!('Access-Control-Allow-Origin' in cors)) {
        answer(403, { error: 'This origin may not call the account service.' });
      } else {
        res.writeHead(204, {
          ...BASE_HEADERS,
          ...cors,
          'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, PATCH, OPTIONS',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type',
          'Access-Control-Max-Age': '600',
        });
        res.end();
      }
      return { route: 'OPTIONS /api' };
    }

    let match: Match | null = null;
    // Collects the methods of routes whose path fits but whose method does not, to tell 405 from
    // 404. A PUT to a path that has GET and POST routes is answered with 405 and Allow: GET, POST,
    // OPTIONS.
    const allowed: string[] = [];
    for (const route of API_ROUTES) {
      const path = matchPattern(route.pattern, url.pathname);
      if (!path) continue;
      allowed.push(route.method);
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        match = { route, path };
        break;
      }
    }
    if (!match) {
      if (allowed.length === 0) answer(404, { error: 'Not found.' });
      else
        answer(
          405,
          { error: 'Method not allowed.' },
          { Allow: [...allowed, 'OPTIONS'].join(', ') },
        );
      return { route: 'unknown' };
    }
    const { route } = match;
    // The key uses the route's own method, so a HEAD request is looked up as GET. The failure is
    // sent before the CSRF check and the handler, so nothing has been changed.
    const injected = options.injectedFailure?.(`${route.method} ${route.pattern}`) ?? null;
    if (injected !== null) {
      answer(injected, { error: 'injected-failure' });
      return { route: route.pattern };
    }

    try {
      if (CHANGING.has(method) && req.headers.cookie !== undefined) {
        // Requests that carry cookies are a browser's: the header must repeat the cookie.
        const sent = req.headers[CSRF_HEADER];
        // Compares with the cookie the request brought, not with one just created above. A
        // changing request without that cookie is refused, but the refusal carries a new one for
        // the next try.
        const expected = cookies.get(CSRF_COOKIE) ?? '';
        if (typeof sent !== 'string' || !sameSecret(sent, expected)) {
          throw new ApiRefusal(403, CSRF_REFUSED);
        }
      }
      let body: Record<string, unknown> = {};
      if (CHANGING.has(method)) {
        const read = await readBody(req, MAX_API_BODY_BYTES);
        if (read.status === 'aborted') {
          res.destroy();
          return { route: route.pattern, unanswered: true };
        }
        if (read.status === 'too-large') throw new ApiRefusal(413, 'The request is too large.');
        // An empty body stays an empty object and needs no content type, so handlers have to check
        // for missing fields themselves.
        if (read.bytes.length > 0) body = parseJsonBody(req, read.bytes);
      }
      const call: ApiCall = {
        req,
        url,
        path: match.path,
        cookies,
        body,
        ip: options.clientIp(req),
        caller: identify(deps, req, cookies),
        setCookie: (cookie) => setCookies.push(cookie),
      };
      // The caller is looked up on open routes too, where it may be null. This check follows the
      // body, so a malformed body is answered with 400 before a missing sign-in gets its 401.
      if (route.auth && !call.caller) throw new ApiRefusal(401, 'Not signed in.');
      const result: ApiAnswer = await route.handle(deps, call);
      if ('redirect' in result) redirect(result.redirect);
      else answer(result.status ?? 200, result.json);
    } catch (err) {
      // Once headers are out the status cannot change, so the connection is cut to keep a partial
      // answer from passing as complete.
      if (res.headersSent) res.destroy();
      else if (err instanceof ApiRefusal) answer(err.status, { error: err.message }, err.headers);
      else if (err instanceof HashBusyError) {
        answer(
          503,
          { error: 'The server is busy. Please try again in a moment.' },
          { 'Retry-After': '5' },
        );
      } else {
        // Name only: messages of lower layers may quote an address or a token.
        deps.warn(`[account] request failed: ${err instanceof Error ? err.name : 'error'}`);
        answer(500, { error: 'Something went wrong on the server.' });
      }
    }
    return { route: route.pattern };
  };
}

function parseJsonBody(req: IncomingMessage, bytes: Buffer): Record<string, unknown> {
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  // A substring test, so that application/json; charset=utf-8 is accepted as well.
  if (!type.includes('application/json')) {
    throw new ApiRefusal(415, 'Send the body as JSON (content-type application/json).');
  }
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new ApiRefusal(400, 'The body is not valid JSON.');
  }
  // null and [1] are valid JSON but have no named fields. typeof reports 'object' for both, hence
  // the two extra tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiRefusal(400, 'The body is not a JSON object.');
  }
  return value as Record<string, unknown>;
}
