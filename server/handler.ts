// Routes, authentication, CORS and the protocol's answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CLOUD_ROUTES, FEED_PREFIX, FEED_ROUTE, type CloudContext } from './cloud-routes';
import type { RequestLogEntry, ServerHooks } from './hooks';
import { parseCount, parseQuery, readBody, sendBytes, sendEmpty, sendJson } from './http-io';
import { validateVaultPath } from './model';
import { readPrecondition, type Precondition } from './preconditions';
import { fail, header, type Call, type Method, type Route as RouteOf } from './route-kit';
import type { StoredFile, SyncStore } from './store';
import type { TokenIdentity, TokenStore } from './tokens';

/**
 * One context serves all requests of a handler. Origins and hooks are consulted anew for each
 * request, so switching a hook takes effect on the next one, while `warn` is picked up once when
 * the handler is created.
 */
export interface HandlerContext {
  store: SyncStore;
  tokens: TokenStore;
  hooks: ServerHooks;
  /** Origins allowed to call from a browser; `*` allows any. */
  allowOrigins: readonly string[];
  /**
   * Inclusive default limit, used where a route sets no `maxBody` of its own.
   */
  maxBodyBytes: number;
  /**
   * Sent as it is by `/version`, which asks for no token, so whatever is put in here is public.
   */
  versionInfo: Record<string, unknown>;
  /** Calendar outbox and feed, push subscriptions; absent, those routes answer 503. */
  cloud?: CloudContext;
  onRequest?: (entry: RequestLogEntry) => void;
  /** Developer log for unexpected failures. */
  warn?: (message: string) => void;
}

type Route = RouteOf<HandlerContext>;

/**
 * Preflights get this fixed list whatever the route, so a method named here can still be answered
 * with 405.
 */
const ALLOWED_METHODS = 'GET, PUT, POST, DELETE, OPTIONS';
const ALLOWED_HEADERS = 'Authorization, Content-Type, If-Match, If-None-Match';

export function corsHeaders(
  ctx: Pick<HandlerContext, 'allowOrigins'>,
  origin: string | undefined,
): Record<string, string> {
  if (origin === undefined) return {};
  const any = ctx.allowOrigins.includes('*');
  if (!any && !ctx.allowOrigins.includes(origin)) return {};
  return {
    'Access-Control-Allow-Origin': any ? '*' : origin,
    'Access-Control-Expose-Headers': 'ETag',
    Vary: 'Origin',
  };
}

/** The validated, NFC-normalised `path` parameter, or null after answering 400. */
function vaultPath(call: Call): string | null {
  const raw = call.params.get('path');
  if (raw === undefined) {
    fail(call, 400, 'missing-path');
    return null;
  }
  try {
    return validateVaultPath(raw);
  } catch (err) {
    fail(call, 400, 'invalid-path', { message: err instanceof Error ? err.message : '' });
    return null;
  }
}

function sendFile(ctx: HandlerContext, call: Call, file: StoredFile): void {
  // Copied because the ETag is added below, and `call.cors` should stay as it was.
  const headers = { ...call.cors };
  if (!ctx.hooks.etagDropped) headers.ETag = file.etag;
  sendBytes(call.res, file.content, headers);
}

function getFile(ctx: HandlerContext, call: Call): void {
  const path = vaultPath(call);
  if (path === null) return;
  const seqText = call.params.get('seq');
  // Tests for presence, not for content: `?seq=` gives an empty string, which `parseCount` rejects
  // with 400 instead of falling back to the current file.
  if (seqText !== undefined) {
    const seq = parseCount(seqText);
    if (seq === null) return fail(call, 400, 'invalid-seq');
    const version = ctx.store.readVersion(call.who.vault, path, seq);
    return version ? sendFile(ctx, call, version) : fail(call, 404, 'not-found');
  }
  const file = ctx.store.read(call.who.vault, path);
  return file ? sendFile(ctx, call, file) : fail(call, 404, 'not-found');
}

/** The write's compare-and-swap precondition, or null after answering 428 or 400. */
function requiredPrecondition(call: Call, method: 'PUT' | 'DELETE'): Precondition | null {
  const pre = readPrecondition(
    method,
    header(call.req, 'if-match'),
    header(call.req, 'if-none-match'),
  );
  if (pre.status === 'ok') return pre.precondition;
  if (pre.status === 'missing') fail(call, 428, 'precondition-required');
  else fail(call, 400, 'invalid-precondition', { message: pre.reason });
  return null;
}

/**
 * The precondition is handed to the store and not checked here, so comparing and writing are one
 * call. Nothing in this function awaits, so two requests released together run one after the
 * other, and the second is compared with what the first left behind.
 */
function putFile(ctx: HandlerContext, call: Call): void {
  const path = vaultPath(call);
  if (path === null) return;
  const precondition = requiredPrecondition(call, 'PUT');
  if (precondition === null) return;
  const out = ctx.store.write(call.who.vault, call.who.device, path, call.body, precondition);
  // There is no default branch, and a `void` function may fall through silently. A new store
  // status needs its own case, or the request would stay unanswered.
  switch (out.status) {
    case 'precondition-failed':
      return fail(call, 412, 'precondition-failed');
    case 'quota-exceeded':
      return fail(call, 507, 'quota-exceeded');
    case 'created':
    case 'replaced': {
      const headers = { ...call.cors };
      if (!ctx.hooks.etagDropped) headers.ETag = out.etag;
      const status = out.status === 'created' ? 201 : 200;
      // The etag is repeated in the body, so a client can still learn it when the header is
      // dropped.
      return sendJson(call.res, status, { etag: out.etag, seq: out.seq }, headers);
    }
  }
}

function deleteFile(ctx: HandlerContext, call: Call): void {
  const path = vaultPath(call);
  if (path === null) return;
  const precondition = requiredPrecondition(call, 'DELETE');
  if (precondition === null) return;
  const out = ctx.store.remove(call.who.vault, call.who.device, path, precondition);
  if (out.status === 'precondition-failed') return fail(call, 412, 'precondition-failed');
  sendJson(call.res, 200, { seq: out.seq }, call.cors);
}

function changes(ctx: HandlerContext, call: Call): void {
  // A missing `since` is refused like a malformed one; a client without a cursor has to send
  // `since=0` explicitly.
  const since = parseCount(call.params.get('since'));
  if (since === null) return fail(call, 400, 'invalid-since');
  const out = ctx.store.changes(call.who.vault, since);
  if (out.status === 'cursor-lost') {
    // 410 Gone: the cursor is ahead of the log or older than what is kept;
    // the client starts over from the manifest.
    return fail(call, 410, 'cursor-lost', { head: out.head, oldest: out.floor });
  }
  sendJson(call.res, 200, { events: out.events, cursor: out.cursor }, call.cors);
}

/**
 * The cloud routes are spread first, so an entry below would replace one with the same pathname.
 * The methods present under a pathname also form its `Allow` header. With `auth: true`, `call.who`
 * is filled in before `handle` runs.
 */
const ROUTES: Record<string, Partial<Record<Method, Route>>> = {
  ...CLOUD_ROUTES,
  '/health': {
    GET: { auth: false, handle: (_ctx, call) => sendJson(call.res, 200, { ok: true }, call.cors) },
  },
  '/version': {
    GET: {
      auth: false,
      handle: (ctx, call) => sendJson(call.res, 200, ctx.versionInfo, call.cors),
    },
  },
  '/v1/manifest': {
    GET: {
      auth: true,
      handle: (ctx, call) => sendJson(call.res, 200, ctx.store.manifest(call.who.vault), call.cors),
    },
  },
  '/v1/changes': { GET: { auth: true, handle: changes } },
  '/v1/file': {
    GET: { auth: true, handle: getFile },
    PUT: { auth: true, handle: putFile },
    DELETE: { auth: true, handle: deleteFile },
  },
  '/v1/versions': {
    GET: {
      auth: true,
      handle: (ctx, call) => {
        const path = vaultPath(call);
        if (path === null) return;
        sendJson(call.res, 200, { versions: ctx.store.versions(call.who.vault, path) }, call.cors);
      },
    },
  },
  '/v1/tombstone': {
    GET: {
      auth: true,
      handle: (ctx, call) => {
        const path = vaultPath(call);
        if (path === null) return;
        const record = ctx.store.tombstone(call.who.vault, path);
        if (record) sendJson(call.res, 200, record, call.cors);
        else fail(call, 404, 'not-found');
      },
    },
  },
};

function bearer(req: IncomingMessage): string | null {
  const value = header(req, 'authorization');
  // The scheme matches in any letter case and the token may hold no whitespace: `bearer  abc`
  // gives `abc`, while `Bearer a b` gives null and ends as a 401.
  const match = value ? /^Bearer +(\S+) *$/i.exec(value) : null;
  return match?.[1] ?? null;
}

interface Served {
  route: string;
  /** The client went away before an answer could be sent. */
  unanswered?: boolean;
}

/**
 * Fills `call.who` until authentication succeeds. Handlers of routes with `auth: false` see this
 * shared object, so they must neither read an identity from it nor change it.
 */
const NOBODY: TokenIdentity = { id: '', vault: '', device: '', account: null };

/** The route a pathname names, with the trailing segment of a feed address. */
function matchRoute(pathname: string): { name: string; segment: string } {
  // Just one further segment counts as a feed address. With the prefix `/v1/ics/`, `/v1/ics/abc`
  // gives the segment `abc`, while `/v1/ics/a/b` keeps its full pathname and is looked up as such.
  // The segment is not percent-decoded and may be empty.
  if (pathname.startsWith(FEED_PREFIX) && !pathname.slice(FEED_PREFIX.length).includes('/')) {
    return { name: FEED_ROUTE, segment: pathname.slice(FEED_PREFIX.length) };
  }
  return { name: pathname, segment: '' };
}

const WITH_BODY = new Set(['PUT', 'POST', 'DELETE']);

/**
 * Returns the listener for Node's `createServer`. The inner `serve` checks in a fixed order:
 * route, preflight, method, injected failure, query, token, body, gate, and then the route's
 * handler. It resolves to what the request log needs, and a rejection is turned into a 500 by the
 * listener.
 */
export function createRequestHandler(ctx: HandlerContext) {
  const warn = ctx.warn ?? ((m: string) => console.warn(m));

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<Served> {
    const method = req.method ?? 'GET';
    const cors = corsHeaders(ctx, header(req, 'origin'));
    // `req.url` normally holds just a path and query, which `URL` cannot parse without a base; the
    // base's host is not used.
    const url = new URL(req.url ?? '/', 'http://server.invalid');
    const matched = matchRoute(url.pathname);
    const routes = Object.hasOwn(ROUTES, matched.name) ? ROUTES[matched.name] : undefined;
    const call: Call = {
      req,
      res,
      params: new Map(),
      segment: matched.segment,
      who: NOBODY,
      body: Buffer.alloc(0),
      cors,
    };
    if (!routes) {
      fail(call, 404, 'no-such-route');
      return { route: 'unknown' };
    }
    // Logged by the route's name: a feed token in the address never reaches the log.
    const routeName = `${method} ${matched.name}`;
    // Browsers send preflights without the `Authorization` header, so they must be answered before
    // the token check. Coming before `takeFailure` too, they do not use up an injected failure.
    if (method === 'OPTIONS') {
      if (Object.keys(cors).length === 0) fail(call, 403, 'origin-not-allowed');
      else {
        sendEmpty(res, 204, {
          ...cors,
          'Access-Control-Allow-Methods': ALLOWED_METHODS,
          'Access-Control-Allow-Headers': ALLOWED_HEADERS,
          'Access-Control-Max-Age': '600',
        });
      }
      return { route: matched.name };
    }
    const route = routes[method as Method];
    if (!route) {
      const allow = [...Object.keys(routes), 'OPTIONS'].join(', ');
      // Extra headers reach `fail` through the `cors` of a copied call. For `/v1/manifest` the
      // `Allow` value is `GET, OPTIONS`.
      fail({ ...call, cors: { ...cors, Allow: allow } }, 405, 'method-not-allowed');
      return { route: matched.name };
    }
    // Taken before the token and body are looked at, so even a request without a valid token uses
    // up one failure, whereas a 404 or 405 does not.
    const injected = ctx.hooks.takeFailure(routeName);
    if (injected !== null) {
      fail(call, injected, 'injected-failure');
      return { route: matched.name };
    }
    const query = parseQuery(url.search);
    if (query.status === 'invalid') {
      fail(call, 400, 'invalid-query', { message: query.reason });
      return { route: matched.name };
    }
    call.params = query.params;
    // Checked before the body is read, so a caller without a valid token cannot make the server
    // collect an upload. A missing and a rejected token get the same answer.
    if (route.auth) {
      const token = bearer(req);
      const who = token === null ? null : ctx.tokens.authenticate(token);
      if (!who) {
        fail({ ...call, cors: { ...cors, 'WWW-Authenticate': 'Bearer' } }, 401, 'unauthorized');
        return { route: matched.name };
      }
      call.who = who;
    }
    if (WITH_BODY.has(method)) {
      const body = await readBody(req, route.maxBody ?? ctx.maxBodyBytes);
      if (body.status === 'aborted') {
        res.destroy();
        return { route: matched.name, unanswered: true };
      }
      if (body.status === 'too-large') {
        tooLarge(call);
        return { route: matched.name };
      }
      call.body = body.bytes;
    }
    // Held after the body was read and before the store is touched, so requests waiting here are
    // complete and can run as soon as they are released.
    if (!(await ctx.hooks.gate(routeName))) {
      fail(call, 503, 'shutting-down');
      return { route: matched.name };
    }
    await route.handle(ctx, call);
    return { route: matched.name };
  }

  return (req: IncomingMessage, res: ServerResponse): void => {
    const method = req.method ?? 'GET';
    serve(req, res)
      .catch((err: unknown): Served => {
        // Name and code only: messages of lower layers may quote a path.
        const code = (err as { code?: unknown } | null)?.code;
        const name = err instanceof Error ? err.name : 'error';
        warn(`[sync-server] request failed: ${name}${typeof code === 'string' ? ` ${code}` : ''}`);
        // With the CORS headers the app can read the 500 instead of taking it for being offline.
        const cors = corsHeaders(ctx, header(req, 'origin'));
        // Once headers are out the status can no longer change; destroying the connection lets the
        // client notice a broken answer instead of taking it for a complete one.
        if (!res.headersSent) sendJson(res, 500, { error: 'internal' }, cors);
        else res.destroy();
        return { route: 'unknown' };
      })
      .then(({ route, unanswered }) => {
        // An unanswered request is logged as 0 because `res.statusCode` would still show Node's
        // default of 200.
        const entry = { method, route, status: unanswered ? 0 : res.statusCode };
        ctx.hooks.record(entry);
        // An exception thrown by this callback ends in the last `catch`, so it cannot become an
        // unhandled rejection.
        ctx.onRequest?.(entry);
      })
      .catch(() => undefined);
  };
}

/**
 * Answers 413 and closes the connection. The rest of the body is discarded
 * for a moment so that the client can read the answer, then the socket goes.
 */
function tooLarge(call: Call): void {
  // A listener keeps the stream flowing so the remaining bytes are read and dropped. When the
  // declared length was already too large, `readBody` attached no listener at all.
  call.req.on('data', () => undefined);
  call.res.on('finish', () => {
    // The two seconds start when the answer has been handed over. A client that finishes its body
    // sooner cancels the timer below.
    const timer = setTimeout(() => call.req.socket.destroy(), 2000);
    // Keeps a pending timer from holding the process open.
    timer.unref();
    call.req.once('end', () => clearTimeout(timer));
  });
  fail({ ...call, cors: { ...call.cors, Connection: 'close' } }, 413, 'body-too-large');
}
