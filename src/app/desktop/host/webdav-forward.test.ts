// The host's WebDAV transport: a real vault through it on a server that allows no
// browser origin, and what it refuses to forward.
import { promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../../model';
import {
  allowWebDavServer,
  createBridgeInvoke,
  createBridgeWebDavFetch,
  WebDavAdapter,
} from '../../../storage';
import { davSkipReason, startDavServer, type DavServer } from '../../../storage/testing';
import { bridgeRequest } from '../testing/http';
import { startDesktopHost, type DesktopHost } from './server';

let base = '';
let host: DesktopHost;

/** A plain server that records what reaches it; `/moved` answers 303 elsewhere. */
interface Echo {
  origin: string;
  seen: Array<{ method: string; url: string; headers: IncomingHttpHeaders }>;
  server: Server;
}
let echo: Echo;

beforeAll(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-host-dav-')));
  host = await startDesktopHost({
    vaultDir: path.join(base, 'vault'),
    dialogBase: base,
    distDir: path.join(base, 'no-dist'),
    secrets: { configDir: path.join(base, 'config'), env: {} },
    log: () => undefined,
    drainQuietMs: 0,
  });
  // One array is shared by the server's callback and `echo.seen`, so the tests empty it with
  // `length = 0`; a new array would no longer receive the requests.
  const seen: Echo['seen'] = [];
  const server = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // The body has to be drained, even unread, or `end` never fires and the request gets no
    // answer.
    req.resume();
    req.on('end', () => {
      if (req.url === '/moved') {
        // A client that follows a 303 goes on with a GET, which would show up in `seen` as a
        // second request, for `/elsewhere`.
        res.writeHead(303, { location: '/elsewhere' });
        res.end();
        return;
      }
      res.writeHead(207, { etag: '"e1"', 'content-type': 'application/xml' });
      res.end('<multistatus xmlns="DAV:"/>');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the origin is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  echo = { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
});

afterAll(async () => {
  await host?.close();
  await new Promise((resolve) => echo?.server.close(resolve));
  await fs.rm(base, { recursive: true, force: true });
});

/**
 * A function, because `host` is set only in `beforeAll`, after this line has run.
 */
const invoke = () => createBridgeInvoke({ baseUrl: host.origin, token: host.token });
const call = async (command: string, args: Record<string, unknown>) => {
  const reply = await bridgeRequest(host.origin, host.token, command, args);
  return JSON.parse(reply.body) as { ok: boolean; value?: unknown; error?: string };
};
/**
 * Gives `Basic dTpw`, the one form of authorization that the forwarder's header check lets
 * through.
 */
const AUTH = { Authorization: `Basic ${btoa('u:p')}` };

const skip = davSkipReason('apache');
describe.skipIf(skip !== null)('a vault on a server that allows no browser origin', () => {
  let dav: DavServer;
  beforeAll(async () => {
    dav = await startDavServer('apache', { origin: 'none' });
  });
  afterAll(async () => {
    await dav?.stop();
  });

  it('is refused until the page connects it, then read and written through the host', async () => {
    const settings = {
      baseUrl: dav.baseUrl,
      username: dav.username,
      password: dav.password,
      rootPrefix: 'desk',
    };
    const adapter = new WebDavAdapter(settings, { fetch: createBridgeWebDavFetch(invoke()) });
    // The forwarder does not yet hold this server's origin, so it throws before any request is
    // sent, and the adapter reports that as a network failure with the host's message inside.
    await expect(adapter.probe()).rejects.toMatchObject({
      kind: 'cors-or-network',
      message: expect.stringContaining('forbidden origin') as string,
    });

    await allowWebDavServer(invoke(), dav.baseUrl);
    await adapter.probe();
    await adapter.write('days/2026-03-04.md', '- [ ] Fern ✓\n');
    // The byte 255 is not valid UTF-8, so these bytes survive only if the body travels as base64
    // and never as text.
    await adapter.writeBinary('attachments/dot.png', new Uint8Array([0, 255, 7]));
    // Reading the server's own folder shows that `rootPrefix` was put before the path; the listing
    // below shows it taken off again.
    expect(await fs.readFile(path.join(dav.folder, 'desk/days/2026-03-04.md'), 'utf8')).toBe(
      '- [ ] Fern ✓\n',
    );
    expect(await adapter.list('days')).toEqual(['days/2026-03-04.md']);
    expect([...(await adapter.readBinary('attachments/dot.png'))]).toEqual([0, 255, 7]);
    // The tags travel back, so the server checks the swap.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    // Apache can give a file changed within the last second a weak tag, starting with `W/`. The
    // forwarder's `if-match` check accepts only a plain quoted tag, so the wait above lets the
    // file grow old enough.
    expect(
      await adapter.compareAndWrite(
        'days/2026-03-04.md',
        sha256Hex('- [ ] Fern ✓\n'),
        '- [x] Fern ✓\n',
        sha256Hex,
      ),
    ).toBe(true);
    // A hash that no longer matches gives false rather than an error, and the read below proves
    // that `lost` was not written.
    expect(
      await adapter.compareAndWrite('days/2026-03-04.md', sha256Hex('stale'), 'lost\n', sha256Hex),
    ).toBe(false);
    expect(await adapter.read('days/2026-03-04.md')).toBe('- [x] Fern ✓\n');
  });
});

describe('what the host forwards', () => {
  beforeAll(async () => {
    // Only the origin of this URL is kept, not its path, which is why `/moved`, outside `/dav`, is
    // forwarded too.
    expect((await call('webdav_allow', { baseUrl: `${echo.origin}/dav` })).ok).toBe(true);
  });

  it('sends the adapter’s headers and none of the page’s, and hands a redirect back unfollowed', async () => {
    echo.seen.length = 0;
    const answer = await call('webdav_request', {
      url: `${echo.origin}/dav/notes/a.md`,
      method: 'PROPFIND',
      headers: { ...AUTH, Depth: '0', 'Content-Type': 'application/xml' },
      base64: btoa('<propfind/>'),
    });
    // The match is exact: the answer has these three fields, and the server's other headers, such
    // as its content type, are left out.
    expect(answer).toEqual({
      ok: true,
      value: { status: 207, etag: '"e1"', base64: btoa('<multistatus xmlns="DAV:"/>') },
    });
    const sent = echo.seen[0]!;
    expect(sent.method).toBe('PROPFIND');
    expect(sent.headers.authorization).toBe(AUTH.Authorization);
    // The forwarder builds its headers from the `headers` argument alone, so those of the bridge
    // request itself have no way through to the server.
    expect(sent.headers.origin).toBeUndefined();
    expect(sent.headers.cookie).toBeUndefined();
    expect(sent.headers['x-tallyloom-token']).toBeUndefined();

    echo.seen.length = 0;
    const moved = await call('webdav_request', {
      url: `${echo.origin}/moved`,
      method: 'PUT',
      headers: AUTH,
      base64: btoa('text'),
    });
    expect(moved).toMatchObject({ ok: true, value: { status: 303 } });
    // A single entry shows that the 303 came back as a plain status, with no second request behind
    // it.
    expect(echo.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['PUT /moved']);
  });

  // Each row changes one argument of a request that would otherwise pass, so the error can come
  // only from that change. The change is a function because the table is built before `beforeAll`
  // has set `echo`. In the user-info row the origin still equals the allowed one, since an origin
  // leaves out user names; the URL check has to refuse it first.
  it.each<[string, (origin: string) => Record<string, unknown>, string]>([
    ['another origin', () => ({ url: 'http://127.0.0.2:9/dav/a.md' }), 'forbidden origin'],
    ['another port of the host', () => ({ url: 'http://127.0.0.1:1/a.md' }), 'forbidden origin'],
    ['a method the adapter never sends', () => ({ method: 'POST' }), 'method must be one of'],
    ['OPTIONS', () => ({ method: 'OPTIONS' }), 'method must be one of'],
    ['a cookie', () => ({ headers: { Cookie: 'a=b' } }), 'not a WebDAV vault header'],
    ['a Host header', () => ({ headers: { Host: 'intranet' } }), 'not a WebDAV vault header'],
    ['a bearer token', () => ({ headers: { Authorization: 'Bearer x' } }), 'does not send'],
    ['a header with a line break', () => ({ headers: { Depth: '0\r\nX: y' } }), 'does not send'],
    [
      'user-info in the URL',
      (origin) => ({ url: `${origin.replace('//', '//a:b@')}/dav/a.md` }),
      'not in the WebDAV URL',
    ],
  ])('refuses %s', async (_name, change, error) => {
    echo.seen.length = 0;
    const answer = await call('webdav_request', {
      url: `${echo.origin}/dav/a.md`,
      method: 'GET',
      headers: AUTH,
      ...change(echo.origin),
    });
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain(error);
    // The method, the headers and the origin are all checked before the fetch, so a refused
    // request leaves no trace at the server.
    expect(echo.seen).toEqual([]);
  });

  it.each([
    ['plain http to another machine', 'http://dav.example/remote.php', 'must use https://'],
    ['user-info', 'https://me:pw@dav.example', 'not in the WebDAV URL'],
    ['a scheme other than https', 'ftp://dav.example', 'must start with https://'],
    ['the host’s own address', 'HOST', 'this host itself'],
  ])('will not allow a server with %s', async (_name, baseUrl, error) => {
    // `HOST` is replaced here because the host's address is not known when the table is built. The
    // added `/bridge` shows that origins are compared, not whole URLs.
    const answer = await call('webdav_allow', {
      baseUrl: baseUrl === 'HOST' ? `${host.origin}/bridge` : baseUrl,
    });
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain(error);
  });
});
