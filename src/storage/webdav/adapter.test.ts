/*
 * Pins down, request by request, how the WebDAV adapter talks to a server, with scripted answers
 * in place of a network. A test hands `adapterOn` its answers, calls the adapter, then checks the
 * result together with the requests that were recorded. Listed steps are consumed in order, so
 * their order is the order of requests the adapter is expected to make. Error cases go through
 * `failureOf`, which also checks the error's class.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../model';
import { NotFoundError } from '../errors';
import { UnreadableFileError } from '../errors';
import { multistatus, ScriptedDav, type DavScript, type DavStep } from '../testing/scripted-dav';
import { WebDavAdapter, type WebDavAdapterOptions } from './adapter';
import { WebDavConfigError, type WebDavSettings } from './connection';
import { PROPFIND_BODY } from './propfind';
import { WebDavRequestError } from './request-error';

const BASE = 'https://dav.example/files/me';
const SETTINGS: WebDavSettings = { baseUrl: BASE, username: 'u', password: 'p' };
/**
 * Joins without escaping, so a path with special characters must be passed already
 * percent-encoded.
 */
const url = (path: string) => `${BASE}/${path}`;

/**
 * Builds an adapter on a scripted transport and returns both, so a test can inspect what was sent.
 * `settings` override the defaults field by field; `options` are spread last and can add timers or
 * even replace `fetch`.
 */
function adapterOn(
  script: DavScript | DavStep[],
  settings: Partial<WebDavSettings> = {},
  options: WebDavAdapterOptions = {},
) {
  const dav = new ScriptedDav(script);
  const adapter = new WebDavAdapter({ ...SETTINGS, ...settings }, { fetch: dav.fetch, ...options });
  return { dav, adapter };
}

/**
 * Returns the rejection as a value. A promise that fulfils gives undefined, which fails the class
 * check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<WebDavRequestError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(WebDavRequestError);
  return error as WebDavRequestError;
}

const ok = (body = '', headers: Record<string, string> = {}): DavStep => ({
  status: 200,
  body,
  headers,
});

// Undoes the `console.warn` spies, so one test's silenced warnings do not carry over into the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('probe', () => {
  // The surplus slashes are deliberate input: a base URL ending in `//` and a prefix of
  // `/planner/` must still give exactly one slash between the parts and none at the end.
  it('asks for the vault folder with the one PROPFIND body and the Basic credential', async () => {
    const { dav, adapter } = adapterOn([{ status: 207, body: multistatus([]) }], {
      baseUrl: `${BASE}//`,
      rootPrefix: '/planner/',
    });
    await adapter.probe();
    const [request] = dav.requests;
    expect(request).toMatchObject({
      method: 'PROPFIND',
      url: `${BASE}/planner`,
      body: PROPFIND_BODY,
      redirect: 'manual',
      credentials: 'omit',
      headers: { Authorization: 'Basic dTpw', Depth: '0', 'Content-Type': 'application/xml' },
    });
    expect(PROPFIND_BODY).toBe(
      '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop><d:getetag/><d:resourcetype/><d:getcontentlength/></d:prop></d:propfind>',
    );
    // The label is the host and the root prefix; the base URL's own path, `/files/me`, is not in
    // it.
    expect(adapter.label).toBe('dav.example/planner');
  });

  // A null message means the probe succeeds. 404 is among those because the vault folder may not
  // have been made yet. The 301 shows that a redirect is reported as a failure and not followed,
  // although a Location is given.
  it.each([
    [207, null],
    [200, null],
    [404, null],
    [401, 'probe: authentication failed (401)'],
    [500, 'probe: server error (500)'],
    [301, 'probe: HTTP 301'],
  ])('answered %i', async (status, message) => {
    const { adapter } = adapterOn([{ status, headers: { Location: 'https://elsewhere/' } }]);
    if (message === null) await expect(adapter.probe()).resolves.toBeUndefined();
    else expect((await failureOf(adapter.probe())).message).toBe(message);
  });

  // `ö` is the single byte f6 in ISO-8859-1 and the pair c3 b6 in UTF-8, so the two credentials
  // differ. The probe sends the first, gets a 401 and repeats with the second; the later read
  // starts with UTF-8 at once, which makes three requests, not four.
  it('retries a refused non-ASCII credential once in UTF-8 and keeps it', async () => {
    const utf8 = `Basic ${btoa('j\xc3\xb6rg:p')}`;
    const { dav, adapter } = adapterOn(
      (r) =>
        r.headers.Authorization === utf8 ? { status: 207, body: multistatus([]) } : { status: 401 },
      { username: 'jörg' },
    );
    await adapter.probe();
    await adapter.read('days/a.md');
    expect(dav.requests.map((r) => r.headers.Authorization)).toEqual([
      `Basic ${btoa('j\xf6rg:p')}`,
      utf8,
      utf8,
    ]);
  });

  // For ASCII text both encodings give the same bytes, so a second try could not turn out
  // differently.
  it('does not retry an ASCII credential, and keeps ISO-8859-1 when UTF-8 fails too', async () => {
    const ascii = adapterOn([{ status: 401 }]);
    expect((await failureOf(ascii.adapter.probe())).kind).toBe('auth');
    expect(ascii.dav.requests).toHaveLength(1);

    // The first two answers refuse both encodings of the probe; the third belongs to the read. Its
    // header shows that a failed UTF-8 try is not remembered.
    const latin = adapterOn([{ status: 401 }, { status: 401 }, { status: 404 }], {
      password: 'pä',
    });
    expect((await failureOf(latin.adapter.probe())).kind).toBe('auth');
    await expect(latin.adapter.read('days/a.md')).rejects.toThrow(NotFoundError);
    expect(latin.dav.requests[2]!.headers.Authorization).toBe(`Basic ${btoa('u:p\xe4')}`);
  });

  // These are rejected by the constructor itself. The script is empty and the request list must
  // stay empty, so the credential cannot have been sent.
  it.each([
    ['a user name outside ISO-8859-1', { username: 'ĳsbrand' }],
    ['plain http to another machine', { baseUrl: 'http://dav.example/files' }],
    ['user-info in the URL', { baseUrl: 'https://u:p@dav.example/files' }],
  ])('refuses %s before any request', (_label, settings) => {
    const dav = new ScriptedDav([]);
    expect(() => new WebDavAdapter({ ...SETTINGS, ...settings }, { fetch: dav.fetch })).toThrow(
      WebDavConfigError,
    );
    expect(dav.requests).toEqual([]);
  });
});

describe('failures of a request', () => {
  // Each row gives the answer, then the expected kind, status and full message. A transport
  // failure has no status, hence null, and carries the transport's own text in brackets. Both 401
  // and 403 count as `auth`, any 5xx shown here as `server`, and the redirect falls to `http`.
  it.each([
    [
      { fail: 'connect ECONNREFUSED' },
      'cors-or-network',
      null,
      'read days/a.md: network/CORS failure (connect ECONNREFUSED)',
    ],
    [{ status: 500 }, 'server', 500, 'read days/a.md: server error (500)'],
    [{ status: 503 }, 'server', 503, 'read days/a.md: server error (503)'],
    [{ status: 403 }, 'auth', 403, 'read days/a.md: authentication failed (403)'],
    [{ status: 302, headers: { Location: '/login' } }, 'http', 302, 'read days/a.md: HTTP 302'],
  ] as const)('%j', async (step, kind, status, message) => {
    const { adapter } = adapterOn([step]);
    expect(await failureOf(adapter.read('days/a.md'))).toMatchObject({ kind, status, message });
  });

  // A followed 303 turns into a GET, whose success would look like a finished write although
  // nothing was stored. The single recorded PUT shows that the target was not requested.
  it('never takes a redirect for a written file', async () => {
    const { dav, adapter } = adapterOn([{ status: 303, headers: { Location: url('x') } }]);
    expect((await failureOf(adapter.write('days/a.md', 'x\n'))).message).toBe(
      'write days/a.md: HTTP 303',
    );
    expect(dav.lines()).toEqual([`PUT ${url('days/a.md')}`]);
  });

  it('times out after the base time plus the body allowance, as a network failure', async () => {
    // Holds each timer the adapter sets, so the test can read its delay and fire it by hand
    // without waiting.
    const armed: { ms: number; fire: () => void }[] = [];
    const timers = {
      setTimeout: (fire: () => void, ms: number) => armed.push({ ms, fire }),
      clearTimeout: () => undefined,
    };
    const { dav, adapter } = adapterOn(['hang'], {}, { timers });
    const big = new Uint8Array(1024 * 1024);
    const writing = adapter.writeBinary('attachments/big.bin', big);
    // The timer is set only after some asynchronous steps, so the test waits for it to appear
    // before using it.
    await vi.waitFor(() => expect(armed).toHaveLength(1));
    // 30 s, and 16 s for a megabyte at 64 KiB/s
    expect(armed[0]!.ms).toBe(46_000);
    // Firing the timer aborts the request's signal, which is the one thing that ends a 'hang'
    // step.
    armed[0]!.fire();
    expect(await failureOf(writing)).toMatchObject({
      kind: 'cors-or-network',
      message: 'write attachments/big.bin: network/CORS failure (timed out)',
    });
    // The request itself must be aborted too; rejecting the caller alone would leave the
    // connection open.
    expect(dav.requests[0]!.signal.aborted).toBe(true);
  });

  // Two timers are expected: 30 s while waiting for the answer, then a new one once its size is
  // known. 640 KiB at 64 KiB/s takes 10 s, and 30 + 10 gives 40 s.
  it('gives an answer time for its announced size while it is read', async () => {
    const armed: number[] = [];
    const timers = {
      setTimeout: (_fire: () => void, ms: number) => armed.push(ms),
      clearTimeout: () => undefined,
    };
    const body = 'x'.repeat(640 * 1024);
    const { adapter } = adapterOn(
      [ok(body, { 'Content-Length': String(body.length) })],
      {},
      {
        timers,
      },
    );
    await expect(adapter.read('days/a.md')).resolves.toHaveLength(body.length);
    expect(armed).toEqual([30_000, 40_000]);
  });
});

describe('listing', () => {
  // Wraps entries in a 207 answer, the form in which a PROPFIND returns a folder.
  const listing = (...entries: Parameters<typeof multistatus>[0]): DavStep => ({
    status: 207,
    body: multistatus(entries),
  });

  // A 404 for the folder that was asked for means there is nothing to list, unlike a 404 further
  // down the walk.
  it('lists a root that does not exist as empty', async () => {
    const { dav, adapter } = adapterOn([{ status: 404 }]);
    await expect(adapter.list('days')).resolves.toEqual([]);
    expect(dav.requests[0]).toMatchObject({
      method: 'PROPFIND',
      url: url('days'),
      headers: { Depth: '1', 'Content-Type': 'application/xml' },
      body: PROPFIND_BODY,
    });
  });

  // The first answer names `days/2024/` as a subfolder, and the request for it then gets a 404.
  // Returning what was found so far would make the missing files look deleted, so the whole
  // listing fails.
  it('fails when a folder vanishes mid-walk', async () => {
    const { adapter } = adapterOn([
      listing(
        { href: '/files/me/days/', collection: true },
        { href: '/files/me/days/2024/', collection: true },
      ),
      { status: 404 },
    ]);
    expect(await failureOf(adapter.list('days'))).toMatchObject({
      kind: 'http',
      status: 404,
      message: 'list days: directory vanished mid-walk',
    });
  });

  it('fails with the status of any other refusal', async () => {
    const { adapter } = adapterOn([{ status: 500 }]);
    expect((await failureOf(adapter.list('days'))).message).toBe('list days: server error (500)');
  });

  // `%c3%af` and `%C3%AF` both decode to `ï`, so they are one folder and get one PROPFIND. Each
  // answer also names the folder itself, and the second names its parent; treating those as new
  // folders would walk in circles. An absolute href on the same origin is accepted like a path.
  it('walks each folder once, comparing decoded paths whatever the escaping', async () => {
    const { dav, adapter } = adapterOn((request) => {
      if (request.url === url('days'))
        return listing(
          { href: '/files/me/days/', collection: true },
          { href: '/files/me/days/%c3%af/', collection: true },
          { href: '/files/me/days/%C3%AF/', collection: true },
          { href: 'https://dav.example/files/me/days/top.md' },
        );
      if (request.url === url('days/%C3%AF'))
        return listing(
          { href: '/files/me/days/%C3%AF', collection: true },
          { href: '/files/me/days/', collection: true },
          { href: '/files/me/days/%c3%af/inner%20x.md' },
        );
      // Any request beyond the two expected folders gets a 500, which makes the listing fail.
      return { status: 500 };
    });
    await expect(adapter.list('days')).resolves.toEqual(['days/top.md', 'days/ï/inner x.md']);
    expect(dav.lines()).toEqual([`PROPFIND ${url('days')}`, `PROPFIND ${url('days/%C3%AF')}`]);
  });

  // A propstat with status 404 lists properties the resource does not have. `scan` therefore has
  // no collection type and counts as a file; mistaking it for a folder would cause a second
  // request, for which no step exists.
  it('reads unprefixed XML; a type only in a 404 propstat is no folder', async () => {
    const body = `<multistatus xmlns="DAV:">
      <response><href>/files/me/attachments/</href><propstat><prop><resourcetype><collection/></resourcetype></prop><status>HTTP/1.1 200 OK</status></propstat></response>
      <response><href>/files/me/attachments/scan</href>
        <propstat><prop><getcontentlength>3</getcontentlength></prop><status>HTTP/1.1 200 OK</status></propstat>
        <propstat><prop><resourcetype><collection/></resourcetype></prop><status>HTTP/1.1 404 Not Found</status></propstat></response>
    </multistatus>`;
    const { dav, adapter } = adapterOn([{ status: 207, body }]);
    await expect(adapter.listBinaries('attachments')).resolves.toEqual(['attachments/scan']);
    expect(dav.requests).toHaveLength(1);
  });

  // Dropped silently are an escaped slash inside a name, escaped dots that climb out of the
  // folder, a path beside `notes`, and the two folders elsewhere. `what?.md` and `CON.md` do lie
  // in `notes` but have names a vault refuses, so each gets a warning. `img.png` is a valid file,
  // but `list` returns Markdown only.
  it('drops hrefs that are no plain vault paths and warns about names a vault cannot hold', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { dav, adapter } = adapterOn([
      listing(
        { href: '/files/me/notes/ok.md' },
        { href: '/files/me/notes/a%2Fb.md' },
        { href: '/files/me/notes/%2e%2e/%2e%2e/secret.md' },
        { href: '/files/me/lists/sibling.md' },
        { href: '/elsewhere/', collection: true },
        { href: 'https://other.example/far/', collection: true },
        { href: '/files/me/notes/what%3F.md' },
        { href: '/files/me/notes/CON.md' },
        { href: '/files/me/notes/img.png' },
      ),
    ]);
    await expect(adapter.list('notes')).resolves.toEqual(['notes/ok.md']);
    // One request in all: the foreign collections were not walked, on this host or the other.
    expect(dav.requests).toHaveLength(1);
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      '[webdav] skipping "notes/what?.md" listed under notes: disallowed character in segment: what?.md',
      '[webdav] skipping "notes/CON.md" listed under notes: reserved name not allowed: CON.md',
    ]);
  });
});

describe('writing and removing', () => {
  // The steps answer the five requests in turn. The 405 to `MKCOL vault` means that the folder
  // already exists, so creation goes on with the next level. It starts at the root prefix; the
  // base URL itself is taken as given.
  it('creates the parent folders from the top after a 409 and sends the PUT once more', async () => {
    const { dav, adapter } = adapterOn(
      [{ status: 409 }, { status: 405 }, { status: 201 }, { status: 201 }, { status: 201 }],
      { rootPrefix: 'vault' },
    );
    await adapter.write('notes/trips/plan.md', 'plan\n');
    expect(dav.lines()).toEqual([
      `PUT ${BASE}/vault/notes/trips/plan.md`,
      `MKCOL ${BASE}/vault`,
      `MKCOL ${BASE}/vault/notes`,
      `MKCOL ${BASE}/vault/notes/trips`,
      `PUT ${BASE}/vault/notes/trips/plan.md`,
    ]);
    expect(dav.requests[0]).toMatchObject({
      body: 'plan\n',
      headers: { 'Content-Type': 'application/octet-stream' },
    });
  });

  // Without a root prefix, `days` is the one parent to make, so the statuses answer the PUT, one
  // MKCOL and the repeated PUT. In the last row the MKCOL is refused, so there is no second PUT
  // and the error names the folder, not the file.
  it.each([
    ['a 404 to the PUT is treated as a missing parent', [404, 201, 204], null],
    ['the second answer is final', [409, 201, 409], 'write days/a.md: HTTP 409'],
    [
      'a refused MKCOL fails naming its folder',
      [409, 403],
      'mkcol days: authentication failed (403)',
    ],
  ])('%s', async (_label, statuses, message) => {
    const { adapter } = adapterOn(statuses.map((status) => ({ status })));
    const writing = adapter.write('days/a.md', 'x\n');
    if (message === null) await expect(writing).resolves.toBeUndefined();
    else expect((await failureOf(writing)).message).toBe(message);
  });

  // A 404 counts as success because the file is gone either way; other refusals, such as 423 for a
  // locked file, must reach the caller.
  it.each([
    [204, null],
    [404, null],
    [423, 'remove days/a.md: HTTP 423'],
  ])('DELETE answered %i', async (status, message) => {
    const { dav, adapter } = adapterOn([{ status }]);
    const removing = adapter.remove('days/a.md');
    if (message === null) await expect(removing).resolves.toBeUndefined();
    else expect((await failureOf(removing)).message).toBe(message);
    // A plain `remove` is unconditional; only the compare calls may send a precondition.
    expect(dav.requests[0]!.headers['If-Match']).toBeUndefined();
  });
});

describe('reading bytes as text', () => {
  // A decoder with default settings drops the byte-order mark, and text written back would then
  // differ from the file. In the second answer, c3 opens a two-byte sequence but 28 cannot
  // continue it, so the bytes are not valid UTF-8; a lenient decoder would quietly replace them.
  it('keeps a byte-order mark and reports invalid UTF-8 under its path', async () => {
    const { adapter } = adapterOn([
      ok('\ufeff- [ ] a\n'),
      { status: 200, body: new Uint8Array([0x2d, 0x20, 0xc3, 0x28]) },
      { status: 404 },
    ]);
    await expect(adapter.read('days/a.md')).resolves.toBe('\ufeff- [ ] a\n');
    const bad = await adapter.read('days/b.md').catch((e: unknown) => e);
    expect(bad).toBeInstanceOf(UnreadableFileError);
    expect(bad).toMatchObject({ path: 'days/b.md' });
    await expect(adapter.read('days/c.md')).rejects.toThrow(new NotFoundError('days/c.md'));
  });
});

describe('compare-and-swap', () => {
  const path = 'lists/a.md';
  const old = 'old\n';
  // The hash the caller expects; it matches as long as the server still returns `old`.
  const H = sha256Hex(old);

  type Case = [label: string, steps: DavStep[], result: boolean, sent: string[]];
  // Each case lists the server's answers, the result, and the requests sent with their `If-Match`.
  // Without a strong tag, the write goes out unconditionally and success is judged by reading the
  // file back. When GET gives no tag, PROPFIND fetches one and the text is read again afterwards.
  // That order matters: if another client writes in between, the tag is older than the text and
  // the PUT is refused, whereas a tag fetched after the text could let that write be overwritten.
  const writes: Case[] = [
    [
      'strong tag: If-Match with the tag quoted',
      [ok(old, { ETag: '"abc"' }), { status: 204 }],
      true,
      ['GET', 'PUT If-Match "abc"'],
    ],
    [
      'strong tag refused with 412',
      [ok(old, { ETag: '"abc"' }), { status: 412 }],
      false,
      ['GET', 'PUT If-Match "abc"'],
    ],
    [
      'weak tag: never sent, the write is read back',
      [ok(old, { ETag: 'W/"abc"' }), { status: 204 }, ok('new\n')],
      true,
      ['GET', 'PUT', 'GET'],
    ],
    [
      'weak tag: another text read back',
      [ok(old, { ETag: 'W/"abc"' }), { status: 204 }, ok('theirs\n')],
      false,
      ['GET', 'PUT', 'GET'],
    ],
    [
      'no ETag header: the tag is asked before the text is read again',
      [
        ok(old),
        {
          status: 207,
          body: multistatus([{ href: '/files/me/lists/a.md', etag: '&quot;p1&quot;' }]),
        },
        ok(old),
        { status: 201 },
      ],
      true,
      ['GET', 'PROPFIND', 'GET', 'PUT If-Match "p1"'],
    ],
    [
      'no ETag anywhere: unconditional and read back',
      [
        ok(old),
        { status: 207, body: multistatus([{ href: '/files/me/lists/a.md' }]) },
        ok(old),
        { status: 201 },
        ok('new\n'),
      ],
      true,
      ['GET', 'PROPFIND', 'GET', 'PUT', 'GET'],
    ],
    [
      'a hash that does not match sends nothing',
      [ok('changed\n', { ETag: '"abc"' })],
      false,
      ['GET'],
    ],
  ];

  it.each(writes)('compareAndWrite, %s', async (_label, steps, result, sent) => {
    const { dav, adapter } = adapterOn(steps);
    await expect(adapter.compareAndWrite(path, H, 'new\n', sha256Hex)).resolves.toBe(result);
    // The filter drops the missing header, so an unconditional request appears as its bare method.
    expect(
      dav.requests.map((r) =>
        [r.method, r.headers['If-Match'] && `If-Match ${r.headers['If-Match']}`]
          .filter(Boolean)
          .join(' '),
      ),
    ).toEqual(sent);
    // `If-Match` compares strongly, so a weak tag sent there could not match and every write would
    // be refused.
    for (const r of dav.requests) expect(r.headers['If-Match'] ?? '').not.toMatch(/^W\//i);
  });

  // The 404 confirms that the file is absent, as null expects. `If-None-Match: *` lets the server
  // refuse the PUT if another client creates the file in the meantime; that 412 is reported as
  // false, not as an error.
  it.each([
    [201, true],
    [412, false],
  ])(
    'compareAndWrite of an absent file sends If-None-Match: * (answered %i)',
    async (status, result) => {
      const { dav, adapter } = adapterOn([{ status: 404 }, { status }]);
      await expect(adapter.compareAndWrite(path, null, 'new\n', sha256Hex)).resolves.toBe(result);
      expect(dav.requests[1]!.headers).toMatchObject({ 'If-None-Match': '*' });
    },
  );

  // The first write takes four requests, because the missing tag is noticed only after the first
  // GET. The adapter remembers this, so the second write begins with PROPFIND and saves one GET.
  it('asks for the tag first once the server is known to send none on GET', async () => {
    const tagged = {
      status: 207,
      body: multistatus([{ href: '/files/me/lists/a.md', etag: '"t"' }]),
    };
    const { dav, adapter } = adapterOn([
      ok(old),
      tagged,
      ok(old),
      { status: 204 },
      tagged,
      ok('new\n'),
      { status: 204 },
    ]);
    await adapter.compareAndWrite(path, H, 'new\n', sha256Hex);
    // Expects the text the first call wrote, so the second call matches the scripted `new` answer.
    await adapter.compareAndWrite(path, sha256Hex('new\n'), 'newer\n', sha256Hex);
    expect(dav.requests.slice(4).map((r) => r.method)).toEqual(['PROPFIND', 'GET', 'PUT']);
  });

  // A 404 to the DELETE counts as true, since the file that was to go is gone. With a weak tag the
  // DELETE carries no precondition and, unlike a write, nothing is read back afterwards: the
  // script holds two steps only.
  it.each([
    ['strong tag', [ok(old, { ETag: '"abc"' }), { status: 204 }], true, '"abc"'],
    ['strong tag refused', [ok(old, { ETag: '"abc"' }), { status: 412 }], false, '"abc"'],
    ['already gone on the server', [ok(old, { ETag: '"abc"' }), { status: 404 }], true, '"abc"'],
    ['weak tag', [ok(old, { ETag: 'W/"abc"' }), { status: 204 }], true, undefined],
  ] as const)('compareAndDelete, %s', async (_label, steps, result, precondition) => {
    const { dav, adapter } = adapterOn([...steps]);
    await expect(adapter.compareAndDelete(path, H, sha256Hex)).resolves.toBe(result);
    expect(dav.requests[1]).toMatchObject({ method: 'DELETE' });
    expect(dav.requests[1]!.headers['If-Match']).toBe(precondition);
  });

  // Null expects no file and the read finds none, so the wish is already met and no DELETE is
  // sent.
  it('compareAndDelete of a file already gone, null expected: true after the read alone', async () => {
    const { dav, adapter } = adapterOn([{ status: 404 }]);
    await expect(adapter.compareAndDelete(path, null, sha256Hex)).resolves.toBe(true);
    expect(dav.lines()).toEqual([`GET ${url(path)}`]);
  });

  // The weak tag leads to an unconditional write and a read-back. The server then holds 1, 2, 4
  // where 1, 2, 3 was written, so another client's bytes are there and the result is false. Equal
  // length alone must not pass.
  it('compares bytes for an unconditional binary write', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const { adapter } = adapterOn([
      { status: 200, body: new Uint8Array([9]), headers: { ETag: 'W/"w"' } },
      { status: 201 },
      { status: 200, body: new Uint8Array([1, 2, 4]) },
    ]);
    await expect(
      adapter.compareAndWriteBinary(
        'attachments/a.bin',
        sha256Hex(new Uint8Array([9])),
        bytes,
        sha256Hex,
      ),
    ).resolves.toBe(false);
  });
});

describe('the password', () => {
  it('appears in no label, message or warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const password = 'Zebra-Tulip-42';
    const { adapter } = adapterOn(
      [
        { status: 401 },
        { fail: 'socket hang up' },
        { status: 207, body: multistatus([{ href: '/files/me/days/bad*.md' }]) },
      ],
      { password, rootPrefix: 'v' },
    );
    // The entries are evaluated in order, each call awaited before the next, so the probe, read
    // and list take the three steps in turn. The password is ASCII, so the 401 causes no second
    // try that would use up the next step. Serialising the adapter catches a password kept in an
    // enumerable field.
    const seen = [
      adapter.label,
      JSON.stringify(adapter),
      (await failureOf(adapter.probe())).message,
      (await failureOf(adapter.read('days/a.md'))).message,
      String(await adapter.list('days')),
    ];
    // Added after the calls, so the warning about the refused name `bad*.md` is included.
    seen.push(...warn.mock.calls.flat().map(String));
    // The Base64 form is checked as well, because it can be turned back into the password by
    // anyone who sees it.
    const encoded = btoa(`u:${password}`);
    for (const text of seen) {
      expect(text).not.toContain(password);
      expect(text).not.toContain(encoded);
    }
  });
});
