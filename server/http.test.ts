/*
 * Runs the sync server over real HTTP and checks its CORS answers, body limit, handling of broken
 * uploads, routing and test hooks. Most cases call `start` for a server and a client with a valid
 * token, then reach the same server through `servers.current`, so `start` has to come first. Cases
 * about concurrent requests pause a route, send the requests, wait with `whenPaused` and then
 * release them, which makes the overlap certain instead of a matter of timing. One case assembles
 * its server by hand because it needs a store that throws.
 */
import { describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { openDatabase } from './database';
import { createRequestHandler } from './handler';
import { ServerHooks } from './hooks';
import { createSyncStore } from './store';
import { createTokenStore } from './tokens';
import { etagOf, testClient } from './testing/test-client';
import { serversPerTest } from './testing/test-server';

const P = 'days/2024-05-01.md';
/**
 * The slash in the path has to be encoded to travel as one query value: `days%2F2024-05-01.md`.
 */
const FILE_URL = `/v1/file?path=${encodeURIComponent(P)}`;
/**
 * Servers started without `allowOrigins` accept this origin, and the cases below depend on that.
 */
const APP = 'http://localhost:5173';

const servers = serversPerTest();
const start = servers.start;

describe('CORS', () => {
  it('lets the app origin read answers and the ETag header', async () => {
    const c = await start();
    await c.create(P, 'x');
    const res = await c.request('GET', FILE_URL, { headers: { Origin: APP } });
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
    expect(res.headers.get('access-control-expose-headers')).toBe('ETag');
    expect(res.headers.get('vary')).toBe('Origin');
  });

  // The two refusals arise at different depths: 401 in `serve` before the body is read, 412 in
  // `putFile` after the store compared the tag. No file exists at this path, so `"stale"` cannot
  // match.
  it.each([
    ['401', { Origin: APP, Authorization: 'Bearer nope' }, 401],
    ['412', { Origin: APP, 'If-Match': '"stale"' }, 412],
  ])('adds the CORS headers to a %s refusal too', async (_l, headers, status) => {
    const c = await start();
    const res = await c.request('PUT', FILE_URL, { headers, body: 'x' });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
  });

  it('adds the CORS headers to an unexpected failure, so the app sees a 500 and not a network error', async () => {
    const db = openDatabase(':memory:');
    const store = createSyncStore(db, {
      now: Date.now,
      keepVersions: 5,
      retainChanges: null,
      pageSize: 100,
      defaultQuota: null,
    });
    const tokens = createTokenStore(db);
    // A real token is needed to get past authentication; otherwise the request would end as a 401
    // and never reach the throwing `manifest`.
    const token = tokens.create('home', 'laptop').token;
    const warnings: string[] = [];
    const handler = createRequestHandler({
      store: {
        ...store,
        // Overrides this one method on a copy, so the rest of the store keeps working.
        manifest: () => {
          throw new Error('disk trouble');
        },
      },
      tokens,
      hooks: new ServerHooks(store),
      allowOrigins: [APP],
      maxBodyBytes: 1024,
      versionInfo: {},
      warn: (m) => warnings.push(m),
    });
    const server: Server = createServer(handler);
    // Port 0 lets the system pick a free port, which is read back from `server.address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const res = await fetch(`http://127.0.0.1:${port}/v1/manifest`, {
        headers: { Origin: APP, Authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(500);
      expect(res.headers.get('access-control-allow-origin')).toBe(APP);
      // The exact match also shows that the message `disk trouble` stays out of the warning.
      expect(warnings).toEqual(['[sync-server] request failed: Error']);
    } finally {
      // `server.close` waits for connections that are still busy, so they are cut first. The
      // database closes last, when no request can use it any more.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      db.close();
    }
  });

  it('answers the preflight of an allowed origin', async () => {
    await start();
    // Uses plain `fetch` without a token, as a browser's preflight would.
    const res = await fetch(servers.current.url + FILE_URL, {
      method: 'OPTIONS',
      headers: {
        Origin: APP,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization, if-match, content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
    // Header names are case-insensitive, so the list is lowercased before comparing.
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const h of ['authorization', 'if-match', 'if-none-match', 'content-type']) {
      expect(allowed).toContain(h);
    }
  });

  it('gives another origin no CORS headers and refuses its preflight', async () => {
    const c = await start();
    const res = await c.request('GET', '/v1/manifest', {
      headers: { Origin: 'https://evil.test' },
    });
    // The request itself still succeeds: it is the browser that withholds the answer from the page
    // when the header is missing.
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const pre = await fetch(servers.current.url + FILE_URL, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.test', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(pre.status).toBe(403);
  });

  it('uses the configured origins instead of the default, and * for any', async () => {
    let c = await start({ allowOrigins: ['https://planner.example'] });
    // The configured list replaces the default, so the usual app origin now gets nothing.
    let res = await c.request('GET', '/v1/manifest', { headers: { Origin: APP } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    res = await c.request('GET', '/v1/manifest', {
      headers: { Origin: 'https://planner.example' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('https://planner.example');
    await servers.current.close();
    c = await start({ allowOrigins: ['*'] });
    res = await c.request('GET', '/v1/manifest', { headers: { Origin: 'https://any.example' } });
    // The literal `*` is sent back, not the caller's origin.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('body size limit', () => {
  // The limit is inclusive: 16 > 16 is false, so the file is stored, while 17 > 16 is refused. The
  // follow-up GET confirms that a refused body left nothing behind.
  it.each([
    [16, 201],
    [17, 413],
  ])('a %i-byte body against a 16-byte limit → %i', async (size, status) => {
    const c = await start({ maxBodyBytes: 16 });
    const res = await c.create(P, 'x'.repeat(size));
    expect(res.status).toBe(status);
    expect((await c.get(P)).status).toBe(status === 201 ? 200 : 404);
  });

  it('stops a chunked body without a length once it passes the limit', async () => {
    const c = await start({ maxBodyBytes: 16 });
    const chunks = ['0123456789', '0123456789'];
    // A stream has no known length, so no `Content-Length` is sent and `readBody` must rely on its
    // running count: 10 bytes pass, then 20 exceeds 16. `fetch` in Node demands `duplex: 'half'`
    // for such a body.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next === undefined) controller.close();
        else controller.enqueue(new TextEncoder().encode(next));
      },
    });
    const res = await fetch(servers.current.url + FILE_URL, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${c.token}`, 'If-None-Match': '*' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect((await c.get(P)).status).toBe(404);
  });
});

describe('interrupted uploads', () => {
  it('stores nothing when the client goes away in the middle of a body', async () => {
    const c = await start();
    // A raw socket is used because the request must announce 100 bytes and deliver 10, which
    // `fetch` would not do.
    const socket = connect(servers.current.port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Registered before `destroy`, so the event cannot be missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.write(
      `PUT ${FILE_URL} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${c.token}\r\n` +
        'If-None-Match: *\r\nContent-Length: 100\r\n\r\nonly ten b',
    );
    socket.destroy();
    await closed;
    // The server may notice the lost connection later than the client does, so the log is polled
    // until the entry with status 0 appears.
    await expect
      .poll(() => servers.current.hooks.requestLog())
      .toContainEqual({ method: 'PUT', route: '/v1/file', status: 0 });
    expect((await c.get(P)).status).toBe(404);
    // A create that succeeds shows the path is still free after the broken upload.
    expect((await c.create(P, 'whole')).status).toBe(201);
  });
});

describe('routing', () => {
  // The 405 rows are decided by the route table before any token check or store access, and each
  // must name the usable methods in `Allow`.
  it.each([
    ['GET', '/v1/nothing', 404],
    ['GET', '/', 404],
    ['POST', FILE_URL, 405],
    ['PUT', '/v1/manifest', 405],
    ['DELETE', '/health', 405],
  ])('%s %s → %i', async (method, url, status) => {
    const c = await start();
    const res = await c.request(method, url);
    expect(res.status).toBe(status);
    if (status === 405) expect(res.headers.get('allow')).toContain('OPTIONS');
  });
});

describe('hooks', () => {
  it('fails the next N requests of a route with a status, doing nothing', async () => {
    const c = await start();
    // The counter goes from 2 to 1 on the first create and is removed on the second, so the third
    // reaches the store. The 404 in between shows that the failed ones stored nothing.
    servers.current.hooks.failNext('PUT /v1/file', 2, 503);
    expect((await c.create(P, 'a')).status).toBe(503);
    expect((await c.create(P, 'a')).status).toBe(503);
    expect((await c.get(P)).status).toBe(404);
    expect((await c.manifest()).status).toBe(200);
    expect((await c.create(P, 'a')).status).toBe(201);
  });

  it('resolves a CAS race between two held writes: one wins, one gets 412', async () => {
    const c = await start();
    const phone = testClient(servers.current, servers.current.createToken('home', 'phone'));
    const base = etagOf(await c.create(P, 'base'));
    servers.current.hooks.pause('PUT /v1/file');
    // Both edits carry the same base tag, so whichever is stored first makes the other one's tag
    // outdated.
    const fromLaptop = c.put(P, 'laptop edit', base);
    const fromPhone = phone.put(P, 'phone edit', base);
    // Without this wait, `resume` could run before a request arrived, and that one would pass the
    // gate without being held.
    await servers.current.hooks.whenPaused('PUT /v1/file', 2);
    servers.current.hooks.resume('PUT /v1/file');
    const [a, b] = await Promise.all([fromLaptop, fromPhone]);
    // Sorted because either connection may arrive first; the winner is worked out from the status
    // below.
    expect([a.status, b.status].sort()).toEqual([200, 412]);
    const winner = a.status === 200 ? 'laptop edit' : 'phone edit';
    expect((await c.get(P)).text).toBe(winner);
    const versions = (await c.versions(P)).json() as { versions: unknown[] };
    // The base and the winning edit make two; the refused edit leaves no version.
    expect(versions.versions).toHaveLength(2);
  });

  it('lets two creates of one path race: exactly one is stored', async () => {
    const c = await start();
    servers.current.hooks.pause('PUT /v1/file');
    const first = c.create(P, 'first');
    const second = c.create(P, 'second');
    await servers.current.hooks.whenPaused('PUT /v1/file', 2);
    expect(servers.current.hooks.releaseOne('PUT /v1/file')).toBe(true);
    // Waiting for this answer before `resume` fixes the order: the path exists by the time the
    // second create is compared, hence its 412.
    expect((await first).status).toBe(201);
    servers.current.hooks.resume('PUT /v1/file');
    expect((await second).status).toBe(412);
    expect((await c.get(P)).text).toBe('first');
  });

  it('drops the ETag header while asked to, but keeps the etag of a write body', async () => {
    const c = await start();
    servers.current.hooks.dropEtag(true);
    const put = await c.create(P, 'x');
    expect(put.headers.get('etag')).toBeNull();
    // With the header gone, the tag can only come from the JSON body of the write.
    expect(etagOf(put)).toMatch(/^".+"$/);
    expect((await c.get(P)).headers.get('etag')).toBeNull();
    servers.current.hooks.dropEtag(false);
    expect((await c.get(P)).headers.get('etag')).toBe(etagOf(put));
  });

  it('injects a file as another device, which a stale tag then cannot overwrite', async () => {
    const c = await start();
    const mine = etagOf(await c.create(P, 'mine'));
    // Written unconditionally, so it succeeds without knowing the current tag and makes `mine`
    // outdated.
    const injected = servers.current.hooks.injectFile('home', P, 'theirs', 'tablet');
    expect((await c.put(P, 'mine again', mine)).status).toBe(412);
    // Asking for changes after 1 skips the client's own create. Just the injected write with seq 2
    // is left, as the refused write adds no event.
    const feed = (await c.changes(1)).json() as { events: { device: string; etag: string }[] };
    expect(feed.events).toEqual([
      expect.objectContaining({ device: 'tablet', etag: injected.etag }),
    ]);
    const seq = servers.current.hooks.injectDelete('home', P, 'tablet');
    // Create is 1, injected write 2, delete 3; the refused write used up no number.
    expect(seq).toBe(3);
    expect((await c.tombstone(P)).status).toBe(200);
  });

  it('answers held requests with 503 when the server closes', async () => {
    const c = await start();
    servers.current.hooks.pause('GET /v1/manifest');
    const pending = c.manifest();
    await servers.current.hooks.whenPaused('GET /v1/manifest');
    // Started but not awaited yet, so that the held request's answer can be checked while the
    // server is closing.
    const closing = servers.current.close();
    expect((await pending).status).toBe(503);
    await closing;
  });

  it('keeps a request log of method, route and status, without tokens or paths', async () => {
    const c = await start();
    const secretPath = 'notes/very-private-name.md';
    await c.create(secretPath, 'x');
    await c.get(secretPath);
    // The token is part of the pathname here, so the log must show the route's name
    // `/v1/ics/:token` instead.
    await c.request('GET', '/v1/ics/secret-feed-token');
    await testClient(servers.current, 'tlsync_wrong').manifest();
    const log = servers.current.hooks.requestLog();
    expect(log).toEqual([
      { method: 'PUT', route: '/v1/file', status: 201 },
      { method: 'GET', route: '/v1/file', status: 200 },
      { method: 'GET', route: '/v1/ics/:token', status: 404 },
      { method: 'GET', route: '/v1/manifest', status: 401 },
    ]);
    // Searching the serialised log covers all fields at once, including any added to the entries
    // later.
    const text = JSON.stringify(log);
    for (const secret of [c.token, 'very-private-name', 'secret-feed-token', 'tlsync_wrong']) {
      expect(text).not.toContain(secret);
    }
  });
});
