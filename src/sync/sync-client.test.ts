/*
 * Exercises the HTTP client of the sync service against fake transports, so no request leaves the
 * process. A typical test wraps a responder in recordingFetch, builds a client around it, runs one
 * operation and then compares the recorded request, the returned value or the raised error. Tables
 * carry operations as functions that take a client, which lets one test body cover many methods.
 * The time-out tests mostly replace the timers as well and fire them by hand, so deadlines are
 * checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { PathError } from '../model';
import { CursorLostError, HttpError, RequestTimeoutError, SyncConfigError } from './http-error';
import { SyncServiceClient } from './sync-client';
import { NotUtf8Error, VersionListError } from './version-list';
import type { TimeoutTimers } from '../base';
import type { FetchFn } from './sync-client';

const BASE = 'https://sync.example.test';
const TOKEN = 'tok-3f9a-secret';
const DAY = 'days/2024-05-01.md';
/**
 * DAY as it has to appear in a query: the slashes become %2F, while hyphens and the dot stay as
 * they are.
 */
const DAY_Q = 'path=days%2F2024-05-01.md';

/**
 * What a test can check about one request. A null body means that none was sent, which differs
 * from an empty one.
 */
interface Recorded {
  url: string;
  method: string;
  headers: Headers;
  body: Uint8Array | null;
  redirect: RequestRedirect | undefined;
  credentials: RequestCredentials | undefined;
}

type Responder = (call: Recorded) => Response | Promise<Response>;

/** A fetch that records every request and answers through `respond`. */
function recordingFetch(respond: Responder = () => json({})): {
  fetch: FetchFn;
  calls: Recorded[];
} {
  const calls: Recorded[] = [];
  const fetch: FetchFn = async (url, init) => {
    // Null is kept apart from a zero-length array, because writing an empty text must still send a
    // body: the resurrect row below expects [] and the reading rows expect null.
    const body =
      init.body === undefined || init.body === null
        ? null
        : new Uint8Array(init.body as Uint8Array);
    // The method defaults to GET as in fetch itself, and the headers go through Headers so that
    // lookups ignore case.
    const call: Recorded = {
      url,
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body,
      redirect: init.redirect,
      credentials: init.credentials,
    };
    // Recorded before the responder runs, so the request is kept even when the answer is an error.
    calls.push(call);
    return respond(call);
  };
  return { fetch, calls };
}

function json(value: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(value), { status, headers });
}

function status(code: number): Response {
  // A Response with status 204 may not have a body, and its constructor throws if given one. The
  // other codes carry text that is not JSON, so a client that parsed a refused answer would fail
  // with the wrong error.
  return new Response(code === 204 ? null : 'refused', { status: code });
}

function client(fetch: FetchFn, baseUrl = BASE): SyncServiceClient {
  return new SyncServiceClient({ baseUrl, token: TOKEN, fetch });
}

/**
 * One client operation with its arguments already chosen, so that tables can list calls of
 * different methods side by side.
 */
type Call = (c: SyncServiceClient) => Promise<unknown>;

const bytes = (...values: number[]): Uint8Array<ArrayBuffer> => new Uint8Array(values);

describe('request shape', () => {
  const octet = 'application/octet-stream';
  // The columns are label, call, method, path with query, headers and body bytes. A null header
  // must be absent, and a null body means none is sent. Text travels as UTF-8: 'hé\n' becomes 68
  // c3 a9 0a, and a leading byte-order mark is kept as ef bb bf.
  it.each<[string, Call, string, string, Record<string, string | null>, number[] | null]>([
    ['manifest', (c) => c.manifest(), 'GET', '/v1/manifest', {}, null],
    ['changes from 0', (c) => c.changes(0), 'GET', '/v1/changes?since=0', {}, null],
    ['changes from 1234', (c) => c.changes(1234), 'GET', '/v1/changes?since=1234', {}, null],
    ['getFile', (c) => c.getFile(DAY), 'GET', `/v1/file?${DAY_Q}`, {}, null],
    ['getFileBinary', (c) => c.getFileBinary(DAY), 'GET', `/v1/file?${DAY_Q}`, {}, null],
    [
      'getFileAtVersion',
      (c) => c.getFileAtVersion(DAY, 7),
      'GET',
      `/v1/file?${DAY_Q}&seq=7`,
      {},
      null,
    ],
    [
      'getFileBinaryAtVersion',
      (c) => c.getFileBinaryAtVersion(DAY, 12),
      'GET',
      `/v1/file?${DAY_Q}&seq=12`,
      {},
      null,
    ],
    ['versions', (c) => c.versions(DAY), 'GET', `/v1/versions?${DAY_Q}`, {}, null],
    ['tombstone', (c) => c.tombstone(DAY), 'GET', `/v1/tombstone?${DAY_Q}`, {}, null],
    [
      'createFile',
      (c) => c.createFile(DAY, 'hé\n'),
      'PUT',
      `/v1/file?${DAY_Q}`,
      { 'If-None-Match': '*', 'If-Match': null, 'Content-Type': octet },
      [0x68, 0xc3, 0xa9, 0x0a],
    ],
    [
      'createFileBinary',
      (c) => c.createFileBinary(DAY, bytes(0, 255, 128)),
      'PUT',
      `/v1/file?${DAY_Q}`,
      { 'If-None-Match': '*', 'If-Match': null, 'Content-Type': octet },
      [0, 255, 128],
    ],
    [
      'putFile with the tag verbatim',
      (c) => c.putFile(DAY, '\uFEFFx', 'W/"v1, odd"'),
      'PUT',
      `/v1/file?${DAY_Q}`,
      { 'If-Match': 'W/"v1, odd"', 'If-None-Match': null, 'Content-Type': octet },
      [0xef, 0xbb, 0xbf, 0x78],
    ],
    [
      'putFileBinary',
      (c) => c.putFileBinary(DAY, bytes(1, 2), '"abc"'),
      'PUT',
      `/v1/file?${DAY_Q}`,
      { 'If-Match': '"abc"', 'If-None-Match': null, 'Content-Type': octet },
      [1, 2],
    ],
    [
      'resurrect with a numeric rev',
      (c) => c.resurrect(DAY, '', 42),
      'PUT',
      `/v1/file?${DAY_Q}`,
      { 'If-Match': '42', 'If-None-Match': null, 'Content-Type': octet },
      [],
    ],
    [
      'deleteFile',
      (c) => c.deleteFile(DAY, 'tag-9'),
      'DELETE',
      `/v1/file?${DAY_Q}`,
      { 'If-Match': 'tag-9', 'Content-Type': null },
      null,
    ],
  ])('%s', async (_label, call, method, path, headers, body) => {
    // One answer suits every row: etag and seq for writes, rev for the tombstone, versions for the
    // version list, while the file reads take the same JSON as plain content.
    const { fetch, calls } = recordingFetch(() =>
      json({ etag: 'e', seq: 1, rev: 1, versions: [] }),
    );
    await call(client(fetch));

    expect(calls).toHaveLength(1);
    const [sent] = calls;
    expect(sent!.method).toBe(method);
    expect(sent!.url).toBe(BASE + path);
    expect(sent!.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    // Headers.get gives null for a missing header, so the null entries check absence. A write must
    // not carry If-Match and If-None-Match together, since one means replacing a known version and
    // the other creating a new file.
    for (const [name, value] of Object.entries(headers)) {
      expect(sent!.headers.get(name), name).toBe(value);
    }
    expect(sent!.body === null ? null : [...sent!.body]).toEqual(body);
    // With 'error' a redirect makes the request fail, so the bearer token is not carried on to
    // another address.
    expect(sent!.redirect).toBe('error');
    // The token in the header is the sole credential; cookies stay out of the request.
    expect(sent!.credentials).toBe('omit');
  });

  it.each<[string, Call, string]>([
    ['health', (c) => c.health(), '/health'],
    ['version', (c) => c.version(), '/version'],
  ])('%s goes without any credential', async (_label, call, path) => {
    const { fetch, calls } = recordingFetch(() => json({ version: '1' }));
    await call(client(fetch));
    // These two endpoints answer without a login, so the token must not be attached even though
    // the client has one.
    expect(calls.map((c) => [c.method, c.url, c.headers.get('Authorization')])).toEqual([
      ['GET', BASE + path, null],
    ]);
  });

  it.each([
    ['https://h.test', 'https://h.test/v1/manifest'],
    ['https://h.test/', 'https://h.test/v1/manifest'],
    ['https://h.test///', 'https://h.test/v1/manifest'],
    ['https://h.test/sync//', 'https://h.test/sync/v1/manifest'],
  ])('base URL %s asks %s', async (baseUrl, url) => {
    const { fetch, calls } = recordingFetch(() => json({ files: [], cursor: 0 }));
    await client(fetch, baseUrl).manifest();
    expect(calls[0]!.url).toBe(url);
  });

  // A space becomes %20, not a plus sign. The third row writes é as e plus a combining accent and
  // expects the composed letter, %C3%A9, so both spellings of a name reach the same file on the
  // service.
  it.each([
    ['notes/my plan.md', 'notes%2Fmy%20plan.md'],
    ['lists/Gr\u00fc\u00dfe_und-so.md', 'lists%2FGr%C3%BC%C3%9Fe_und-so.md'],
    ['lists/cafe\u0301.md', 'lists%2Fcaf%C3%A9.md'],
    ['attachments/img/a.b.png', 'attachments%2Fimg%2Fa.b.png'],
  ])('path %j travels as %s', async (path, encoded) => {
    const { fetch, calls } = recordingFetch(() => new Response('x'));
    await client(fetch).getFile(path);
    expect(calls[0]!.url).toBe(`${BASE}/v1/file?path=${encoded}`);
  });

  // The rows cover a folder without a file, a wrong-case folder, a parent step, a leading slash, a
  // colon and an empty path. The error has to arrive as a rejected promise, since a synchronous
  // throw would escape the expectation.
  it.each<[string, Call]>([
    ['getFile', (c) => c.getFile('days')],
    ['putFile', (c) => c.putFile('Days/x.md', 'x', 'e')],
    ['createFileBinary', (c) => c.createFileBinary('attachments/../x.png', bytes(1))],
    ['deleteFile', (c) => c.deleteFile('/days/x.md', 'e')],
    ['tombstone', (c) => c.tombstone('notes/a:b.md')],
    ['versions', (c) => c.versions('')],
  ])('%s of an invalid path raises PathError and sends nothing', async (_label, call) => {
    const { fetch, calls } = recordingFetch();
    await expect(call(client(fetch))).rejects.toBeInstanceOf(PathError);
    expect(calls).toEqual([]);
  });

  // Both numbers end up in the query string, so a value that is not an integer has to be stopped
  // before it becomes something like since=NaN.
  it.each<[string, Call]>([
    ['a fractional cursor', (c) => c.changes(1.5)],
    ['a cursor that is not a number', (c) => c.changes(Number.NaN)],
    ['a fractional version', (c) => c.getFileAtVersion(DAY, 2.5)],
  ])('refuses %s before sending', async (_label, call) => {
    const { fetch, calls } = recordingFetch();
    await expect(call(client(fetch))).rejects.toBeInstanceOf(RangeError);
    expect(calls).toEqual([]);
  });
});

describe('status matrix', () => {
  // Either the value the call resolves to, or the message and error name it rejects with. A
  // missing name stands for HttpError.
  type Outcome = { value: unknown } | { error: string; name?: string };
  // A 404 on a file read is an ordinary answer meaning that the file does not exist, so it gives
  // nulls instead of an error.
  const absent = { value: { bytes: null, etag: null } };
  // Writes hand back 412 and 507 as results because the caller has to act on them: tryResurrect,
  // for example, turns 507 into its storage-full step and other refusals into null.
  const refusedWith = (code: number) => ({
    value: { ok: false, etag: null, seq: null, status: code },
  });

  // The same code can mean different things per operation. A 404 is an absent file for reads and
  // null for a tombstone, but an error for listings and writes. A 507 is a result for uploads and
  // an error for a delete. Creating and resurrecting report failures as 'putFile failed', while
  // deletes use their own name.
  it.each<[string, Call, number, Outcome]>([
    ['getFile', (c) => c.getFile(DAY), 404, absent],
    ['getFile', (c) => c.getFile(DAY), 500, { error: 'getFile failed: 500' }],
    ['getFile', (c) => c.getFile(DAY), 412, { error: 'getFile failed: 412' }],
    ['getFileBinary', (c) => c.getFileBinary(DAY), 404, absent],
    ['getFileBinary', (c) => c.getFileBinary(DAY), 503, { error: 'getFileBinary failed: 503' }],
    ['getFileAtVersion', (c) => c.getFileAtVersion(DAY, 3), 404, absent],
    [
      'getFileAtVersion',
      (c) => c.getFileAtVersion(DAY, 3),
      500,
      { error: 'getFileAtVersion failed: 500' },
    ],
    ['getFileBinaryAtVersion', (c) => c.getFileBinaryAtVersion(DAY, 3), 404, absent],
    [
      'getFileBinaryAtVersion',
      (c) => c.getFileBinaryAtVersion(DAY, 3),
      401,
      { error: 'getFileBinaryAtVersion failed: 401' },
    ],
    ['manifest', (c) => c.manifest(), 404, { error: 'manifest failed: 404' }],
    ['manifest', (c) => c.manifest(), 403, { error: 'manifest failed: 403' }],
    ['changes', (c) => c.changes(5), 404, { error: 'changes failed: 404' }],
    [
      'changes',
      (c) => c.changes(5),
      410,
      { error: 'changes failed: 410', name: 'CursorLostError' },
    ],
    ['changes', (c) => c.changes(5), 500, { error: 'changes failed: 500', name: 'HttpError' }],
    ['versions', (c) => c.versions(DAY), 404, { error: 'versions failed: 404' }],
    ['createFile', (c) => c.createFile(DAY, 'x'), 412, refusedWith(412)],
    ['createFile', (c) => c.createFile(DAY, 'x'), 507, refusedWith(507)],
    ['createFile', (c) => c.createFile(DAY, 'x'), 404, { error: 'putFile failed: 404' }],
    ['createFileBinary', (c) => c.createFileBinary(DAY, bytes(1)), 507, refusedWith(507)],
    [
      'createFileBinary',
      (c) => c.createFileBinary(DAY, bytes(1)),
      500,
      { error: 'putFile failed: 500' },
    ],
    ['putFile', (c) => c.putFile(DAY, 'x', 'e'), 412, refusedWith(412)],
    ['putFile', (c) => c.putFile(DAY, 'x', 'e'), 507, refusedWith(507)],
    ['putFile', (c) => c.putFile(DAY, 'x', 'e'), 401, { error: 'putFile failed: 401' }],
    ['putFileBinary', (c) => c.putFileBinary(DAY, bytes(1), 'e'), 412, refusedWith(412)],
    [
      'putFileBinary',
      (c) => c.putFileBinary(DAY, bytes(1), 'e'),
      409,
      { error: 'putFile failed: 409' },
    ],
    ['resurrect', (c) => c.resurrect(DAY, 'x', 'r'), 412, refusedWith(412)],
    ['resurrect', (c) => c.resurrect(DAY, 'x', 'r'), 507, refusedWith(507)],
    ['resurrect', (c) => c.resurrect(DAY, 'x', 'r'), 500, { error: 'putFile failed: 500' }],
    ['deleteFile', (c) => c.deleteFile(DAY, 'e'), 412, refusedWith(412)],
    ['deleteFile', (c) => c.deleteFile(DAY, 'e'), 507, { error: 'deleteFile failed: 507' }],
    ['deleteFile', (c) => c.deleteFile(DAY, 'e'), 404, { error: 'deleteFile failed: 404' }],
    ['tombstone', (c) => c.tombstone(DAY), 404, { value: null }],
    ['tombstone', (c) => c.tombstone(DAY), 500, { error: 'tombstone failed: 500' }],
    ['version', (c) => c.version(), 404, { error: 'version failed: 404' }],
    ['health', (c) => c.health(), 204, { value: true }],
    ['health', (c) => c.health(), 500, { value: false }],
    ['health', (c) => c.health(), 401, { value: false }],
  ])('%s answered %i', async (_label, call, code, outcome) => {
    const { fetch } = recordingFetch(() => status(code));
    const result = call(client(fetch));
    if ('value' in outcome) {
      await expect(result).resolves.toEqual(outcome.value);
      return;
    }
    // Turns the rejection into a value so that class, status, message and name can be checked
    // together. If the call resolved instead, its result would fail the instance check.
    const error: unknown = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({
      status: code,
      message: outcome.error,
      name: outcome.name ?? 'HttpError',
    });
  });

  it('raises CursorLostError, an HttpError, for a change feed that no longer reaches back', async () => {
    const { fetch } = recordingFetch(() => status(410));
    const error = await client(fetch)
      .changes(99)
      .catch((e: unknown) => e);
    // The table above compares the name; this checks the class relation, so code that handles
    // HttpError in general also catches a lost cursor, while a sync run can still tell it apart
    // and read the manifest.
    expect(error).toBeInstanceOf(CursorLostError);
    expect(error).toBeInstanceOf(HttpError);
  });
});

describe('answers', () => {
  it('reads text with its byte-order mark and the ETag header verbatim', async () => {
    // Six bytes that become four characters: the mark, 'a' and both line-end characters. A default
    // TextDecoder drops the mark, which would make the text differ from what was stored.
    const body = bytes(0xef, 0xbb, 0xbf, 0x61, 0x0d, 0x0a);
    const { fetch } = recordingFetch(() => new Response(body, { headers: { ETag: 'W/"7"' } }));
    expect(await client(fetch).getFile(DAY)).toEqual({ bytes: '\uFEFFa\r\n', etag: 'W/"7"' });
  });

  it('reads a file without an ETag header as content with a null tag', async () => {
    // A missing tag must not look like a missing file: the content is returned and only the tag is
    // null.
    const { fetch } = recordingFetch(() => new Response('a\n'));
    expect(await client(fetch).getFileAtVersion(DAY, 4)).toEqual({ bytes: 'a\n', etag: null });
  });

  it('reads binary content byte for byte', async () => {
    const { fetch } = recordingFetch(
      () => new Response(bytes(0xff, 0, 0xfe), { headers: { ETag: 't' } }),
    );
    const result = await client(fetch).getFileBinary('attachments/a.png');
    expect(result.etag).toBe('t');
    expect([...(result.bytes ?? [])]).toEqual([0xff, 0, 0xfe]);
  });

  it('takes tag and sequence of a write from the body, not from the headers', async () => {
    // Body and header carry different tags on purpose, so the result shows which one was read. The
    // status is passed through as well, here 201.
    const { fetch } = recordingFetch(() =>
      json({ etag: '"b-2"', seq: 17 }, 201, { ETag: '"header"' }),
    );
    expect(await client(fetch).createFile(DAY, 'x')).toEqual({
      ok: true,
      etag: '"b-2"',
      seq: 17,
      status: 201,
    });
  });

  it('answers a delete with its sequence and no tag', async () => {
    // The service sends a tag here, but after a delete there is no version it could name, so the
    // result has to hold null.
    const { fetch } = recordingFetch(() => json({ seq: 30, etag: 'ignored' }));
    expect(await client(fetch).deleteFile(DAY, 'e')).toEqual({
      ok: true,
      etag: null,
      seq: 30,
      status: 200,
    });
  });

  it('hands back the parsed JSON of the listing operations', async () => {
    const manifest = { files: [{ path: DAY, etag: 'e', seq: 3, size: 10 }], cursor: 3 };
    const { fetch } = recordingFetch(() => json(manifest));
    expect(await client(fetch).manifest()).toEqual(manifest);
  });

  it.each<[string, Call]>([
    ['manifest', (c) => c.manifest()],
    ['a write', (c) => c.putFile(DAY, 'x', 'e')],
    ['tombstone', (c) => c.tombstone(DAY)],
  ])('fails %s with the parse error when a success answer is not JSON', async (_label, call) => {
    // The status is a success, so the failure can come only from parsing. It reaches the caller as
    // the plain SyntaxError, not as an HttpError.
    const { fetch } = recordingFetch(() => new Response('<html>', { status: 200 }));
    await expect(call(client(fetch))).rejects.toBeInstanceOf(SyntaxError);
  });

  it('passes a transport failure through unchanged, except from health', async () => {
    // The checks compare identity, so the client may not wrap the error or replace it. Health is
    // the exception because it answers a yes-or-no question and turns any of the failures tested
    // here into false.
    const failure = new TypeError('fetch failed');
    const fetch: FetchFn = () => Promise.reject(failure);
    await expect(client(fetch).getFile(DAY)).rejects.toBe(failure);
    await expect(client(fetch).putFile(DAY, 'x', 'e')).rejects.toBe(failure);
    await expect(client(fetch).health()).resolves.toBe(false);
  });
});

describe('versions answer', () => {
  // A version entry that is valid apart from the time passed in. The second argument adds or
  // overrides fields, so a row below can break one thing at a time.
  const at = (ts: unknown, extra: Record<string, unknown> = {}) => ({
    seq: 4,
    ts,
    size: 10,
    device: 'phone',
    ...extra,
  });
  const answer = (versions: unknown) => json({ versions });

  it('hands on the versions newest first with their time in milliseconds', async () => {
    const { fetch } = recordingFetch(() =>
      answer([
        { seq: 3, ts: 1_700_000_000_000, size: 0, device: '<b>laptop</b>' },
        { seq: 9, ts: '2024-05-01T10:30:00Z', size: 2048, device: '' },
        { seq: 5, ts: '2024-05-01T12:30:00.250+02:00', size: 7, device: 'phone', extra: true },
      ]),
    );
    // The input order is 3, 9, 5 and the output 9, 5, 3. Times may come as milliseconds or as text
    // with a zone: 12:30:00.250+02:00 becomes 10:30:00.250 UTC. The month is 4 because Date.UTC
    // counts from zero. Unknown fields are dropped, and device names are handed on as sent, markup
    // included.
    expect((await client(fetch).versions(DAY)).versions).toEqual([
      { seq: 9, ts: Date.UTC(2024, 4, 1, 10, 30), size: 2048, device: '' },
      { seq: 5, ts: Date.UTC(2024, 4, 1, 10, 30, 0, 250), size: 7, device: 'phone' },
      { seq: 3, ts: 1_700_000_000_000, size: 0, device: '<b>laptop</b>' },
    ]);
  });

  // One bad entry spoils the whole list, even next to a good one. Text times need a date, a time
  // and real values, so digits in quotes are refused too. The number 1e20 lies beyond the 8.64e15
  // milliseconds a Date can represent.
  it.each<[string, () => Response]>([
    ['a body that is not JSON', () => new Response('<html>')],
    ['JSON null', () => json(null)],
    ['a bare list', () => json([at(1)])],
    ['no versions field', () => json({ files: [] })],
    ['versions that are no list', () => answer({ 0: at(1) })],
    ['an entry that is no record', () => answer([at(1), 'v2'])],
    ['a missing seq', () => answer([{ ts: 1, size: 1, device: 'd' }])],
    ['a fractional seq', () => answer([at(1, { seq: 2.5 })])],
    ['a negative seq', () => answer([at(1, { seq: -1 })])],
    ['a seq as text', () => answer([at(1, { seq: '4' })])],
    ['a size as text', () => answer([at(1, { size: '10' })])],
    ['a device that is no text', () => answer([at(1, { device: { name: 'x' } })])],
    ['a time in words', () => answer([at('yesterday')])],
    ['a date without a time', () => answer([at('2024-05-01')])],
    ['an impossible date', () => answer([at('2024-13-45T99:00:00Z')])],
    ['a time as digits in text', () => answer([at('1700000000000')])],
    ['a time out of range', () => answer([at(1e20)])],
    ['no time', () => answer([at(null)])],
  ])('refuses %s as a version list', async (_label, respond) => {
    const { fetch } = recordingFetch(respond);
    const error: unknown = await client(fetch)
      .versions(DAY)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VersionListError);
    // The message is the same for every row, so it reveals nothing of the body that was received.
    expect((error as Error).message).toBe(
      'The sync service sent a version list this app can’t read.',
    );
  });

  it('accepts an empty list', async () => {
    // No versions is a valid answer, unlike a missing versions field, which the table above
    // refuses.
    const { fetch } = recordingFetch(() => answer([]));
    expect(await client(fetch).versions(DAY)).toEqual({ versions: [] });
  });
});

describe('text of a version', () => {
  it('refuses bytes that are not UTF-8 instead of replacing them', async () => {
    // The byte ff cannot occur in UTF-8. A lenient decoder would put a replacement character
    // there, and saving that text again would alter the file for good.
    const { fetch } = recordingFetch(() => new Response(bytes(0x61, 0xff, 0x0a)));
    await expect(client(fetch).getFileAtVersion(DAY, 2)).rejects.toBeInstanceOf(NotUtf8Error);
  });

  // An empty body has to come back as an empty string, because null already means that the file or
  // version does not exist.
  it.each([
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x61], '\uFEFFa'],
    ['letters beyond ASCII', [0x68, 0xc3, 0xa9, 0xf0, 0x9f, 0x99, 0x82], 'hé🙂'],
    ['nothing', [], ''],
  ])('keeps %s', async (_label, body, text) => {
    const { fetch } = recordingFetch(() => new Response(bytes(...body)));
    expect((await client(fetch).getFileAtVersion(DAY, 2)).bytes).toBe(text);
  });

  it('keeps the binary form byte for byte, whatever the bytes', async () => {
    // The bytes the text form refuses are fine here, since the binary form does no decoding.
    const { fetch } = recordingFetch(() => new Response(bytes(0x61, 0xff)));
    expect([...((await client(fetch).getFileBinaryAtVersion(DAY, 2)).bytes ?? [])]).toEqual([
      0x61, 0xff,
    ]);
  });
});

describe('credential safety', () => {
  // Plain http is accepted for loopback hosts alone. The second and third rows begin like such a
  // host but are ordinary names, so comparing just the start of the host is not enough. The last
  // row has no scheme and does not parse as a URL.
  it.each([
    ['plain http to a remote host', 'http://sync.example.test'],
    ['a look-alike of a loopback name', 'http://127.0.0.1.example.test'],
    ['a host merely starting with localhost', 'http://localhost.example.test'],
    ['another scheme', 'ftp://sync.example.test'],
    ['something that is not a URL', 'sync.example.test'],
  ])('refuses %s before anything is sent', async (_label, baseUrl) => {
    const { fetch, calls } = recordingFetch();
    // Building the client succeeds even with an unusable address; the refusal comes with the first
    // call. Health reports it as false like its other failures.
    const c = client(fetch, baseUrl);
    await expect(c.manifest()).rejects.toBeInstanceOf(SyncConfigError);
    await expect(c.health()).resolves.toBe(false);
    expect(calls).toEqual([]);
  });

  it.each([
    'https://sync.example.test',
    'http://localhost:8787',
    'http://127.0.0.1:9',
    'http://127.20.3.4',
    'http://[::1]:3000/',
  ])('allows %s', async (baseUrl) => {
    const { fetch, calls } = recordingFetch(() => json({ files: [], cursor: 0 }));
    await client(fetch, baseUrl).manifest();
    expect(calls).toHaveLength(1);
  });

  it('keeps the token out of URLs and error messages', async () => {
    // Status 401 makes all three calls reject, so each yields an error whose text can be searched.
    const { fetch, calls } = recordingFetch(() => status(401));
    const c = client(fetch);
    const errors = await Promise.all([
      c.manifest().catch((e: unknown) => e),
      c.getFile(DAY).catch((e: unknown) => e),
      c.putFile(DAY, 'x', 'e').catch((e: unknown) => e),
    ]);
    for (const error of errors) expect(String(error)).not.toContain(TOKEN);
    for (const call of calls) expect(call.url).not.toContain(TOKEN);
    // JSON.stringify writes out enumerable fields, so a token kept in an ordinary property would
    // show up when the client is logged.
    expect(JSON.stringify(c)).not.toContain(TOKEN);
  });

  it('refuses a token that cannot travel in a header without quoting it', async () => {
    const { fetch, calls } = recordingFetch();
    // Line breaks are not allowed in a header value. The client has to report this in its own
    // words, because an error that quotes the rejected value would expose the token.
    const c = new SyncServiceClient({ baseUrl: BASE, token: 'abc\r\nX-Evil: 1', fetch });
    const error: unknown = await c.manifest().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyncConfigError);
    expect(String(error)).not.toContain('abc');
    expect(calls).toEqual([]);
  });
});

describe('time-outs', () => {
  // A timer that a test controls. Clearing sets a flag instead of removing the entry, so the
  // delays of finished timers can still be read afterwards.
  interface PendingTimer {
    callback: () => void;
    ms: number;
    cleared: boolean;
  }

  // Stands in for the platform timers. Nothing runs by itself: a callback is called when the test
  // calls fire.
  function manualTimers(): TimeoutTimers & { pending: PendingTimer[]; fire: () => void } {
    const pending: PendingTimer[] = [];
    return {
      pending,
      setTimeout(callback, ms) {
        const timer = { callback, ms, cleared: false };
        pending.push(timer);
        return timer;
      },
      clearTimeout(handle) {
        // The handle is the very object that setTimeout returned above, so the cast just restores
        // its type.
        (handle as PendingTimer).cleared = true;
      },
      fire() {
        const live = pending.filter((t) => !t.cleared);
        // Exactly one deadline may be running at a time. This also catches a client that has not
        // armed its timer yet or has left an old one uncleared.
        expect(live).toHaveLength(1);
        live[0]!.callback();
      },
    };
  }

  /** Never answers, but honours the abort signal like the platform's fetch. */
  const hangingFetch: FetchFn = (_url, init) =>
    new Promise((_, reject) => {
      const signal = init.signal;
      // Rejects with the reason given to the abort, as fetch does, so the client sees its own
      // abort cause come back.
      signal?.addEventListener('abort', () => reject(signal.reason as Error));
    });

  it('aborts a request that gets no answer and raises RequestTimeoutError', async () => {
    const timers = manualTimers();
    let signal: AbortSignal | undefined;
    const fetch: FetchFn = (url, init) => {
      signal = init.signal ?? undefined;
      return hangingFetch(url, init);
    };
    const c = new SyncServiceClient({
      baseUrl: BASE,
      token: TOKEN,
      fetch,
      timers,
      timeoutMs: 1000,
    });
    const pending = c.getFile(DAY);
    // Fired straight after the call without awaiting anything, so the client has to arm its
    // deadline before it first waits.
    timers.fire();
    await expect(pending).rejects.toBeInstanceOf(RequestTimeoutError);
    // Raising the error is not enough: the request itself must be cancelled, or it would go on
    // using the connection.
    expect(signal?.aborted).toBe(true);
  });

  it('gives up even on a transport that ignores the abort signal', async () => {
    const timers = manualTimers();
    // This promise does not settle at all, so aborting has no effect. The client has to race the
    // transport against its own deadline.
    const fetch: FetchFn = () => new Promise(() => undefined);
    const c = new SyncServiceClient({ baseUrl: BASE, token: TOKEN, fetch, timers });
    const pending = c.manifest();
    timers.fire();
    await expect(pending).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it('makes health answer false on a time-out', async () => {
    const timers = manualTimers();
    const c = new SyncServiceClient({ baseUrl: BASE, token: TOKEN, fetch: hangingFetch, timers });
    const pending = c.health();
    timers.fire();
    await expect(pending).resolves.toBe(false);
  });

  it('allows extra time for the bytes to upload and for the announced answer size', async () => {
    const timers = manualTimers();
    const answer = new Uint8Array(20_000);
    // The upload's answer has no Content-Length, while the download announces its 20,000 bytes, so
    // the two show the allowance with and without a known size.
    const { fetch } = recordingFetch(({ method }) =>
      method === 'PUT'
        ? json({ etag: 'e2', seq: 2 })
        : new Response(answer, { headers: { 'Content-Length': String(answer.byteLength) } }),
    );
    const c = new SyncServiceClient({
      baseUrl: BASE,
      token: TOKEN,
      fetch,
      timers,
      timeoutMs: 1000,
      minBytesPerSecond: 10_000,
    });
    await c.putFileBinary('attachments/big.bin', new Uint8Array(50_000), 'e');
    await c.getFileBinary('attachments/big.bin');
    // Each request uses two deadlines, one until the answer starts and one for reading its body.
    // At 10,000 bytes per second the upload of 50,000 adds 5000 ms to the base of 1000, giving
    // 6000, and its short answer gets 1000. The download sends no body, so it starts with 1000,
    // then gets 1000 + 2000 for its 20,000 bytes.
    expect(timers.pending.map((t) => t.ms)).toEqual([6000, 1000, 1000, 3000]);
    expect(timers.pending.every((t) => t.cleared)).toBe(true);
  });

  // Both rows lead to an infinite delay, the second by dividing the 10 uploaded bytes by zero.
  it.each([
    ['an unbounded deadline', { timeoutMs: Number.POSITIVE_INFINITY }],
    ['no throughput floor', { minBytesPerSecond: 0 }],
  ])('waits for a slow answer under %s instead of failing at once', async (_label, limits) => {
    // A delay beyond the platform timer's range fires immediately.
    const fetch: FetchFn = () =>
      new Promise((resolve) => {
        // Real timers are used here on purpose: the answer takes 30 ms, so a deadline that fires
        // at once would beat it and fail the call.
        setTimeout(() => resolve(json({ etag: 'e2', seq: 2 })), 30);
      });
    const c = new SyncServiceClient({ baseUrl: BASE, token: TOKEN, fetch, ...limits });
    await expect(c.putFileBinary('attachments/a.bin', new Uint8Array(10), 'e')).resolves.toEqual({
      ok: true,
      etag: 'e2',
      seq: 2,
      status: 200,
    });
  });

  it('keeps the allowance for a huge announced answer within the timer range', async () => {
    const timers = manualTimers();
    const { fetch } = recordingFetch(
      () => new Response(new Uint8Array(3), { headers: { 'Content-Length': '1000000000000000' } }),
    );
    const c = new SyncServiceClient({ baseUrl: BASE, token: TOKEN, fetch, timers });
    // The body has just 3 bytes against the huge announced size, so the outcome of the read is
    // ignored; the delays asked for are what counts.
    await c.getFileBinary('attachments/big.bin').catch(() => undefined);
    // First the default deadline of 30 seconds, then the cap of 2^31 - 1, the largest delay the
    // platform timer accepts.
    expect(timers.pending.map((t) => t.ms)).toEqual([30_000, 2_147_483_647]);
  });

  it('times out an answer whose body stalls', async () => {
    const timers = manualTimers();
    // Delivers one byte and is never closed, so the answer starts normally but reading its body
    // cannot finish.
    const stalled = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([0x61]));
      },
    });
    const fetch: FetchFn = async () => new Response(stalled);
    const c = new SyncServiceClient({ baseUrl: BASE, token: TOKEN, fetch, timers });
    const pending = c.getFile(DAY);
    // Gives the client time to receive the answer and start on the body. Without this pause, fire
    // would hit the deadline for the answer instead of the one for the body.
    await new Promise((resolve) => setImmediate(resolve));
    timers.fire();
    await expect(pending).rejects.toBeInstanceOf(RequestTimeoutError);
  });
});
