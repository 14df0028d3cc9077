// A tiny fetch wrapper for the server's own tests: builds the protocol's
// requests the way a client does (percent-encoded paths, bearer token).
import type { SyncServer, SyncServerOptions } from '../server';
import { startSyncServer } from '../server';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: () => unknown;
}

export interface TestClient {
  token: string;
  request(method: string, pathAndQuery: string, init?: RequestInit): Promise<Answer>;
  get(path: string): Promise<Answer>;
  getAt(path: string, seq: number): Promise<Answer>;
  create(path: string, body: string | Uint8Array): Promise<Answer>;
  put(path: string, body: string | Uint8Array, ifMatch: string): Promise<Answer>;
  del(path: string, ifMatch: string): Promise<Answer>;
  changes(since: number | string): Promise<Answer>;
  manifest(): Promise<Answer>;
  versions(path: string): Promise<Answer>;
  tombstone(path: string): Promise<Answer>;
}

/**
 * Encodes slashes too, so a whole path fits in one query value: `notes/a&b.md` becomes
 * `notes%2Fa%26b.md`, and the `&` doesn't start a new parameter.
 */
const enc = (p: string): string => encodeURIComponent(p);

export function testClient(server: SyncServer, token: string): TestClient {
  const request = async (method: string, pathAndQuery: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    // An `Authorization` header given in `init` wins over the client's token, and an empty token
    // sends none, so one client can also make requests with other credentials or without any.
    if (!headers.has('Authorization') && token !== '')
      headers.set('Authorization', `Bearer ${token}`);
    // `method` and `headers` come after the spread so that the merged headers replace those in
    // `init`.
    const res = await fetch(server.url + pathAndQuery, { ...init, method, headers });
    const text = await res.text();
    return {
      status: res.status,
      headers: res.headers,
      text,
      // Parsed on demand, because an empty or non-JSON body would throw here; such answers can
      // still be checked by status and text. It can be called repeatedly, as the text is already
      // read.
      json: () => JSON.parse(text) as unknown,
    };
  };
  // Shared by `create` and `put`, which differ only in the precondition header they pass.
  const write = (path: string, body: string | Uint8Array, header: Record<string, string>) =>
    request('PUT', `/v1/file?path=${enc(path)}`, {
      body: typeof body === 'string' ? body : new Uint8Array(body),
      headers: { 'Content-Type': 'application/octet-stream', ...header },
    });
  return {
    token,
    request,
    get: (path) => request('GET', `/v1/file?path=${enc(path)}`),
    getAt: (path, seq) => request('GET', `/v1/file?path=${enc(path)}&seq=${seq}`),
    // In HTTP, `If-None-Match: *` asks for the write to happen only if nothing exists at the
    // target yet.
    create: (path, body) => write(path, body, { 'If-None-Match': '*' }),
    // The tag is sent exactly as given, without adding quotes.
    put: (path, body, ifMatch) => write(path, body, { 'If-Match': ifMatch }),
    del: (path, ifMatch) =>
      request('DELETE', `/v1/file?path=${enc(path)}`, { headers: { 'If-Match': ifMatch } }),
    changes: (since) => request('GET', `/v1/changes?since=${since}`),
    manifest: () => request('GET', '/v1/manifest'),
    versions: (path) => request('GET', `/v1/versions?path=${enc(path)}`),
    tombstone: (path) => request('GET', `/v1/tombstone?path=${enc(path)}`),
  };
}

/** The `etag` of a successful write answer. */
export function etagOf(answer: Answer): string {
  // The cast checks nothing, so pass only an answer whose JSON body has an `etag`.
  return (answer.json() as { etag: string }).etag;
}

/** Starts a server on an in-memory database with one device of vault `home`. */
export async function startWithDevice(
  options: SyncServerOptions = {},
  device = 'laptop',
): Promise<{ server: SyncServer; client: TestClient }> {
  // The caller's options are spread last, so a given `db` or `port` replaces the default here.
  const server = await startSyncServer({ db: ':memory:', port: 0, ...options });
  return { server, client: testClient(server, server.createToken('home', device)) };
}
