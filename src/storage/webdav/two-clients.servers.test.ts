// Two clients on one real server: what the entity tags make the server enforce,
// and what the adapter does where they cannot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../model';
import { recordingFetch, type RecordingFetchHooks } from '../testing/recording-fetch';
import { davSkipReason, startDavServer, type DavServer } from '../testing/webdav-servers';
import { WebDavAdapter } from './adapter';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// Apache gives a file modified within the last second only a weak tag.
const UNTIL_TAGS_ARE_STRONG = 1_100;

/**
 * Fixes server and root prefix once and returns a factory, so its clients share one vault while
 * each keeps its own request log. A test can then count one client's requests without the other's
 * mixed in.
 */
function clientsOn(server: DavServer, prefix: string) {
  const settings = {
    baseUrl: server.baseUrl,
    username: server.username,
    password: server.password,
    rootPrefix: prefix,
  };
  return (hooks: RecordingFetchHooks = {}) => {
    const seen = recordingFetch(hooks);
    return { adapter: new WebDavAdapter(settings, { fetch: seen.fetch }), seen };
  };
}

const apacheSkip = davSkipReason('apache');
describe.skipIf(apacheSkip !== null)('two clients on one Apache vault', () => {
  let server: DavServer;
  let vaults = 0;
  let client: ReturnType<typeof clientsOn>;
  beforeAll(async () => {
    server = await startDavServer('apache');
  });
  afterAll(async () => {
    await server?.stop();
  });
  // Moves `client` to a root prefix no earlier test used, so it has to run before `client()`.
  // `vaults` then holds the current number: after the third call the files lie under `two-3`.
  const fresh = () => (client = clientsOn(server, `two-${++vaults}`));

  it('a stale compareAndWrite answers false and the other text stays', async () => {
    fresh();
    const path = 'lists/shared.md';
    const other = client().adapter;
    await other.write(path, 'first\n');
    // Without the wait the GET would bring a weak tag, the PUT would go out without `If-Match`,
    // and there would be no 412 to observe.
    await pause(UNTIL_TAGS_ARE_STRONG);
    // The other client writes between this client's read and its PUT.
    const mine = client({
      // The hook may name `mine` although it is still being built, since it runs only after a
      // request. The count of 1 keeps the second swap's reads from setting off another write.
      after: async (request) => {
        if (request.method === 'GET' && mine.seen.requests.length === 1) {
          await other.write(path, 'theirs\n');
        }
      },
    });
    await expect(
      mine.adapter.compareAndWrite(path, sha256Hex('first\n'), 'mine\n', sha256Hex),
    ).resolves.toBe(false);
    expect(mine.seen.lines()[1]).toMatch(
      /^PUT \/two-\d+\/lists\/shared\.md If-Match "[^"]+" → 412$/,
    );
    await expect(other.read(path)).resolves.toBe('theirs\n');

    // Knowing the current text, the same client's swap goes through.
    await expect(
      mine.adapter.compareAndWrite(path, sha256Hex('theirs\n'), 'mine\n', sha256Hex),
    ).resolves.toBe(true);
    // Only the outcome is checked here: `theirs` may be less than a second old, so this swap may
    // have run without `If-Match`.
    await expect(other.read(path)).resolves.toBe('mine\n');
  });

  it('within a second of a write the weak tag takes the unconditional PUT and a read-back', async () => {
    fresh();
    const path = 'days/2024-05-01.md';
    const { adapter, seen } = client();
    await adapter.write(path, 'one\n');
    // The log also holds the requests of the first write; cutting there leaves just those of the
    // swap.
    const before = seen.requests.length;
    await expect(
      adapter.compareAndWrite(path, sha256Hex('one\n'), 'two\n', sha256Hex),
    ).resolves.toBe(true);
    const swap = seen.requests.slice(before);
    expect(swap.map((r) => [r.method, r.headers['If-Match'], r.status])).toEqual([
      ['GET', undefined, 200],
      ['PUT', undefined, 204],
      ['GET', undefined, 200],
    ]);
    expect(swap[0]!.etag).toMatch(/^W\//);
    await expect(adapter.read(path)).resolves.toBe('two\n');
  });

  it('refuses a weak tag in If-Match, in either form, so the adapter never sends one', async () => {
    fresh();
    const path = 'notes/weak.md';
    const { adapter, seen } = client();
    await adapter.write(path, 'same\n');
    await adapter.read(path);
    const weak = seen.requests.at(-1)!.etag!;
    expect(weak).toMatch(/^W\//);
    const credential = `Basic ${btoa(`${server.username}:${server.password}`)}`;
    // A tag `W/"x"` is sent as received and then, with its first two characters cut, as `"x"`.
    // Plain `fetch` is used because the adapter would leave the header out.
    for (const tag of [weak, weak.slice(2)]) {
      const answer = await fetch(`${server.baseUrl}/two-${vaults}/${path}`, {
        method: 'PUT',
        headers: { Authorization: credential, 'If-Match': tag },
        body: 'same\n',
      });
      expect([tag, answer.status]).toEqual([tag, 412]);
    }
  });
});

const lighttpdSkip = davSkipReason('lighttpd');
describe.skipIf(lighttpdSkip !== null)('two clients on one lighttpd vault', () => {
  let server: DavServer;
  beforeAll(async () => {
    server = await startDavServer('lighttpd');
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('takes the tag from PROPFIND, since GET carries none, and the server enforces it', async () => {
    const client = clientsOn(server, 'shared');
    const path = 'lists/x.md';
    const other = client().adapter;
    await other.write(path, 'first\n');
    let interfered = false;
    const mine = client({
      // The third request is the second GET, the last one before the PUT. After the first GET a
      // write would come too early: the tag read next would already belong to `theirs`.
      after: async (request) => {
        // After the tag and the text were read, before this client's PUT.
        if (
          request.method === 'GET' &&
          request.url.endsWith(path) &&
          mine.seen.requests.length === 3
        ) {
          interfered = true;
          await other.write(path, 'theirs\n');
        }
      },
    });
    await expect(
      mine.adapter.compareAndWrite(path, sha256Hex('first\n'), 'mine\n', sha256Hex),
    ).resolves.toBe(false);
    expect(interfered).toBe(true);
    expect(mine.seen.requests.map((r) => [r.method, r.etag ?? null, r.status])).toEqual([
      ['GET', null, 200],
      ['PROPFIND', null, 207],
      ['GET', null, 200],
      ['PUT', null, 412],
    ]);
    // None of the recorded answers has an `etag`, so this quoted tag can only have come from the
    // PROPFIND body.
    expect(mine.seen.requests[3]!.headers['If-Match']).toMatch(/^"[^"]+"$/);
    await expect(other.read(path)).resolves.toBe('theirs\n');
  });
});
