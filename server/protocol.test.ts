import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SyncServer } from './server';
import { startSyncServer } from './server';
import type { TestClient } from './testing/test-client';
import { etagOf, testClient } from './testing/test-client';
import { serversPerTest } from './testing/test-server';

const P = 'days/2024-05-01.md';

const servers = serversPerTest();
const start = servers.start;

type State = 'absent' | 'live' | 'tombstoned';
interface Fixture {
  current: string;
  stale: string;
  rev: string;
}

/** Brings P into `state`; tags that tests may send back. */
async function arrange(c: TestClient, state: State): Promise<Fixture> {
  if (state === 'absent') return { current: '"nothing"', stale: '"nothing"', rev: '"nothing"' };
  const first = etagOf(await c.create(P, 'one'));
  const second = etagOf(await c.put(P, 'two', first));
  if (state === 'live') return { current: second, stale: first, rev: '"none"' };
  await c.del(P, second);
  const rev = (await c.tombstone(P)).json() as { rev: string };
  return { current: second, stale: first, rev: rev.rev };
}

async function head(c: TestClient): Promise<number> {
  return ((await c.manifest()).json() as { cursor: number }).cursor;
}

describe('writes: the precondition matrix', () => {
  it.each<[State, string, (f: Fixture) => Record<string, string>, number]>([
    ['absent', 'If-None-Match *', () => ({ 'If-None-Match': '*' }), 201],
    ['live', 'If-None-Match *', () => ({ 'If-None-Match': '*' }), 412],
    ['tombstoned', 'If-None-Match *', () => ({ 'If-None-Match': '*' }), 412],
    ['absent', 'If-Match some tag', () => ({ 'If-Match': '"v1-x"' }), 412],
    ['live', 'If-Match current tag', (f) => ({ 'If-Match': f.current }), 200],
    ['live', 'If-Match stale tag', (f) => ({ 'If-Match': f.stale }), 412],
    [
      'live',
      'If-Match list holding the current tag',
      (f) => ({ 'If-Match': `"zz", ${f.current}` }),
      200,
    ],
    [
      'live',
      'If-Match weak form of the current tag',
      (f) => ({ 'If-Match': `W/${f.current}` }),
      412,
    ],
    ['live', 'If-Match *', () => ({ 'If-Match': '*' }), 200],
    ['tombstoned', 'If-Match tombstone rev', (f) => ({ 'If-Match': f.rev }), 201],
    ['tombstoned', 'If-Match last live tag', (f) => ({ 'If-Match': f.current }), 412],
    ['tombstoned', 'If-Match *', () => ({ 'If-Match': '*' }), 412],
    ['absent', 'no precondition', () => ({}), 428],
    ['live', 'no precondition', () => ({}), 428],
    ['live', 'both preconditions', (f) => ({ 'If-Match': f.current, 'If-None-Match': '*' }), 400],
    ['absent', 'If-None-Match with a tag', () => ({ 'If-None-Match': '"v1-x"' }), 400],
  ])('%s path, %s → %i', async (state, _label, headers, expected) => {
    const c = await start();
    const f = await arrange(c, state);
    const before = await head(c);
    const res = await c.request('PUT', `/v1/file?path=${encodeURIComponent(P)}`, {
      body: 'new text',
      headers: headers(f),
    });
    expect(res.status).toBe(expected);
    const read = await c.get(P);
    if (expected === 200 || expected === 201) {
      const body = res.json() as { etag: string; seq: number };
      expect(body.seq).toBe(before + 1);
      expect(res.headers.get('etag')).toBe(body.etag);
      expect(read.text).toBe('new text');
      expect(read.headers.get('etag')).toBe(body.etag);
    } else {
      // Nothing stored, no sequence number spent.
      expect(await head(c)).toBe(before);
      expect(read.text).not.toBe('new text');
    }
  });
});

describe('deletes: the precondition matrix', () => {
  it.each<[State, string, (f: Fixture) => Record<string, string>, number]>([
    ['live', 'If-Match current tag', (f) => ({ 'If-Match': f.current }), 200],
    ['live', 'If-Match stale tag', (f) => ({ 'If-Match': f.stale }), 412],
    ['absent', 'If-Match some tag', () => ({ 'If-Match': '"v1-x"' }), 412],
    ['tombstoned', 'If-Match tombstone rev', (f) => ({ 'If-Match': f.rev }), 412],
    ['tombstoned', 'If-Match last live tag', (f) => ({ 'If-Match': f.current }), 412],
    ['live', 'no precondition', () => ({}), 428],
    ['live', 'If-None-Match *', () => ({ 'If-None-Match': '*' }), 400],
  ])('%s path, %s → %i', async (state, _label, headers, expected) => {
    const c = await start();
    const f = await arrange(c, state);
    const before = await head(c);
    const res = await c.request('DELETE', `/v1/file?path=${encodeURIComponent(P)}`, {
      headers: headers(f),
    });
    expect(res.status).toBe(expected);
    if (expected === 200) {
      expect(res.json()).toEqual({ seq: before + 1 });
      expect((await c.get(P)).status).toBe(404);
    } else {
      expect(await head(c)).toBe(before);
    }
  });
});

describe('reads', () => {
  it.each<[State, number]>([
    ['absent', 404],
    ['live', 200],
    ['tombstoned', 404],
  ])('%s path → %i', async (state, expected) => {
    const c = await start();
    const f = await arrange(c, state);
    const res = await c.get(P);
    expect(res.status).toBe(expected);
    if (expected === 200) {
      expect(res.text).toBe('two');
      expect(res.headers.get('etag')).toBe(f.current);
    } else {
      expect(res.headers.get('etag')).toBeNull();
    }
  });

  it('returns bytes unchanged, including invalid UTF-8', async () => {
    const c = await start();
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect((await c.create('attachments/img.bin', bytes)).status).toBe(201);
    const res = await fetch(`${servers.current.url}/v1/file?path=attachments%2Fimg.bin`, {
      headers: { Authorization: `Bearer ${c.token}` },
    });
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
  });

  it('stores a decomposed path under its composed form', async () => {
    const c = await start();
    const decomposed = 'lists/Cafe\u0301.md';
    expect((await c.create(decomposed, 'x')).status).toBe(201);
    expect((await c.get('lists/Caf\u00e9.md')).text).toBe('x');
    const files = (await c.manifest()).json() as { files: { path: string }[] };
    expect(files.files.map((f) => f.path)).toEqual(['lists/Caf\u00e9.md']);
  });

  it.each([
    ['an invalid vault path', '/v1/file?path=..%2Fetc%2Fpasswd'],
    ['a path outside the roots', '/v1/file?path=secret%2Fx.md'],
    ['a missing path', '/v1/file'],
    ['a repeated path', `/v1/file?path=${encodeURIComponent(P)}&path=lists%2Fa.md`],
    ['malformed percent-encoding', '/v1/file?path=days%2'],
  ])('answers 400 to %s and stores nothing', async (_label, url) => {
    const c = await start();
    const put = await c.request('PUT', url, { body: 'x', headers: { 'If-None-Match': '*' } });
    expect(put.status).toBe(400);
    expect((await c.request('GET', url)).status).toBe(400);
    expect(await head(c)).toBe(0);
  });

  it.each(['abc', '-1', '1.5', ''])('answers 400 to a version read with seq=%j', async (seq) => {
    const c = await start();
    await c.create(P, 'x');
    const res = await c.request('GET', `/v1/file?path=${encodeURIComponent(P)}&seq=${seq}`);
    expect(res.status).toBe(400);
  });
});

describe('tags, sequences and tombstones', () => {
  it('gives every version a new tag and a strictly higher seq, even for equal content', async () => {
    const c = await start();
    const seen: { etag: string; seq: number }[] = [];
    const a = (await c.create(P, 'same')).json() as { etag: string; seq: number };
    seen.push(a);
    const b = (await c.put(P, 'same', a.etag)).json() as { etag: string; seq: number };
    seen.push(b);
    const d = (await c.del(P, b.etag)).json() as { seq: number };
    const rev = ((await c.tombstone(P)).json() as { rev: string }).rev;
    const r = (await c.put(P, 'same', rev)).json() as { etag: string; seq: number };
    seen.push(r);
    expect(new Set(seen.map((s) => s.etag)).size).toBe(3);
    expect([a.seq, b.seq, d.seq, r.seq]).toEqual([1, 2, 3, 4]);
    expect(seen.map((s) => s.etag)).not.toContain(rev);
  });

  it('keeps a tombstone until the path is revived, and revives only once', async () => {
    const c = await start();
    const t = etagOf(await c.create(P, 'a'));
    expect((await c.tombstone(P)).status).toBe(404);
    await c.del(P, t);
    const record = (await c.tombstone(P)).json() as { rev: string; seq: number; device: string };
    expect(record).toMatchObject({ seq: 2, device: 'laptop' });
    expect((await c.put(P, 'b', record.rev)).status).toBe(201);
    expect((await c.tombstone(P)).status).toBe(404);
    // The rev was spent by the revival.
    expect((await c.put(P, 'c', record.rev)).status).toBe(412);
    expect((await c.get(P)).text).toBe('b');
  });

  it('gives a second deletion a new rev that the first does not match', async () => {
    const c = await start();
    let tag = etagOf(await c.create(P, 'a'));
    await c.del(P, tag);
    const rev1 = ((await c.tombstone(P)).json() as { rev: string }).rev;
    tag = etagOf(await c.put(P, 'b', rev1));
    await c.del(P, tag);
    const rev2 = ((await c.tombstone(P)).json() as { rev: string }).rev;
    expect(rev2).not.toBe(rev1);
    expect((await c.put(P, 'c', rev1)).status).toBe(412);
    expect((await c.put(P, 'c', rev2)).status).toBe(201);
  });

  it('keeps sequence numbers and tags across a restart on a database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tallyloom-sync-'));
    let server: SyncServer | undefined;
    try {
      const db = join(dir, 'sync.db');
      server = servers.adopt(await startSyncServer({ db, port: 0 }));
      let c = testClient(server, server.createToken('home', 'laptop'));
      const t1 = etagOf(await c.create(P, 'a'));
      await server.close();
      server = servers.adopt(await startSyncServer({ db, port: 0 }));
      c = testClient(server, c.token);
      expect((await c.get(P)).headers.get('etag')).toBe(t1);
      const second = (await c.put(P, 'b', t1)).json() as { etag: string; seq: number };
      expect(second.seq).toBe(2);
      expect(second.etag).not.toBe(t1);
    } finally {
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('versions', () => {
  it('lists versions newest first with their device, and reads each by seq', async () => {
    const c = await start();
    const phone = testClient(servers.current, servers.current.createToken('home', 'phone'));
    const t1 = etagOf(await c.create(P, 'v1'));
    const t2 = etagOf(await phone.put(P, 'v2', t1));
    await c.put(P, 'v3', t2);
    const list = (await c.versions(P)).json() as {
      versions: { seq: number; device: string; size: number; ts: number }[];
    };
    expect(list.versions.map((v) => [v.seq, v.device, v.size])).toEqual([
      [3, 'laptop', 2],
      [2, 'phone', 2],
      [1, 'laptop', 2],
    ]);
    expect(typeof list.versions[0]!.ts).toBe('number');
    const old = await c.getAt(P, 2);
    expect(old.text).toBe('v2');
    expect(old.headers.get('etag')).toBe(t2);
    // A seq that belongs to another path is not a version of this one.
    await c.create('lists/other.md', 'o');
    expect((await c.getAt(P, 4)).status).toBe(404);
    expect((await c.getAt(P, 99)).status).toBe(404);
  });

  it('keeps the configured number of versions and always the current one', async () => {
    const c = await start({ keepVersions: 2 });
    let tag = etagOf(await c.create(P, 'v1'));
    tag = etagOf(await c.put(P, 'v2', tag));
    await c.put(P, 'v3', tag);
    const list = (await c.versions(P)).json() as { versions: { seq: number }[] };
    expect(list.versions.map((v) => v.seq)).toEqual([3, 2]);
    expect((await c.getAt(P, 1)).status).toBe(404);
    expect((await c.get(P)).text).toBe('v3');
  });

  it('keeps the versions of a deleted file readable, and lists none for an unknown path', async () => {
    const c = await start();
    const tag = etagOf(await c.create(P, 'gone'));
    await c.del(P, tag);
    expect((await c.getAt(P, 1)).text).toBe('gone');
    expect((await c.versions('notes/never.md')).json()).toEqual({ versions: [] });
  });
});

describe('quota', () => {
  it('answers 507 when a write would pass the quota, and stores nothing', async () => {
    const c = await start();
    servers.current.hooks.setQuota('home', 10);
    expect((await c.create('notes/a.md', '12345678')).status).toBe(201);
    const before = await head(c);
    const refused = await c.create('notes/b.md', '12345');
    expect(refused.status).toBe(507);
    expect((await c.get('notes/b.md')).status).toBe(404);
    expect(await head(c)).toBe(before);
  });

  it('checks the precondition before the quota', async () => {
    const c = await start();
    await c.create('notes/a.md', '1234567890');
    servers.current.hooks.setQuota('home', 10);
    expect((await c.create('notes/a.md', 'more and more')).status).toBe(412);
    expect((await c.put('notes/a.md', 'more and more', '"stale"')).status).toBe(412);
  });

  it('frees space on delete and lets a shrinking write through a full vault', async () => {
    const c = await start();
    const tag = etagOf(await c.create('notes/a.md', '1234567890'));
    const other = etagOf(await c.create('notes/b.md', '12345'));
    servers.current.hooks.setQuota('home', 12);
    const shrunk = await c.put('notes/a.md', '123', tag);
    expect(shrunk.status).toBe(200);
    expect((await c.create('notes/c.md', '12345')).status).toBe(507);
    await c.del('notes/b.md', other);
    expect((await c.create('notes/c.md', '12345')).status).toBe(201);
  });

  it('applies the server-wide quota to vaults without their own', async () => {
    const c = await start({ quotaBytes: 4 });
    expect((await c.create('notes/a.md', '12345')).status).toBe(507);
    servers.current.hooks.setQuota('home', null);
    expect((await c.create('notes/a.md', '1234')).status).toBe(201);
  });
});

describe('authentication and vault namespaces', () => {
  it.each<[string, Record<string, string>]>([
    ['no Authorization header', {}],
    ['another scheme', { Authorization: 'Basic dXNlcjpwYXNz' }],
    ['an unknown token', { Authorization: 'Bearer tlsync_not-a-real-token' }],
    ['an empty bearer', { Authorization: 'Bearer ' }],
  ])('answers 401 to %s on every protected route', async (_label, headers) => {
    const c = await start();
    const anon = testClient(servers.current, '');
    for (const [method, url] of [
      ['GET', '/v1/manifest'],
      ['GET', '/v1/changes?since=0'],
      ['GET', `/v1/file?path=${encodeURIComponent(P)}`],
      ['PUT', `/v1/file?path=${encodeURIComponent(P)}`],
      ['DELETE', `/v1/file?path=${encodeURIComponent(P)}`],
      ['GET', `/v1/versions?path=${encodeURIComponent(P)}`],
      ['GET', `/v1/tombstone?path=${encodeURIComponent(P)}`],
    ] as const) {
      const res = await anon.request(method, url, {
        headers: { ...headers, 'If-None-Match': '*' },
        body: method === 'PUT' ? 'x' : undefined,
      });
      expect([method, url, res.status]).toEqual([method, url, 401]);
      expect(res.headers.get('www-authenticate')).toBe('Bearer');
    }
    expect(await head(c)).toBe(0);
  });

  it('refuses a revoked token', async () => {
    const c = await start();
    expect((await c.manifest()).status).toBe(200);
    expect(servers.current.revokeToken(c.token)).toMatchObject({ status: 'revoked' });
    expect((await c.manifest()).status).toBe(401);
  });

  it('answers health and version without credentials', async () => {
    await start();
    const anon = testClient(servers.current, '');
    expect((await anon.request('GET', '/health')).status).toBe(200);
    const version = await anon.request('GET', '/version');
    expect(version.status).toBe(200);
    expect(version.json()).toMatchObject({ protocol: 1 });
  });

  it('keeps each vault to its own tokens', async () => {
    const c = await start();
    const other = testClient(servers.current, servers.current.createToken('work', 'desktop'));
    await c.create(P, 'home text');
    expect((await other.get(P)).status).toBe(404);
    expect((await other.manifest()).json()).toEqual({ files: [], cursor: 0 });
    expect((await other.create(P, 'work text')).status).toBe(201);
    expect((await c.get(P)).text).toBe('home text');
  });

  it('never lets a tag or rev of one vault stand for a version of another', async () => {
    // A device that moves its connection to another vault of the same server
    // still holds the old vault's tags; they must not overwrite or revive there.
    const c = await start();
    const other = testClient(servers.current, servers.current.createToken('work', 'desktop'));
    const homeTag = etagOf(await c.create(P, 'home text'));
    const workTag = etagOf(await other.create(P, 'work text'));
    expect(workTag).not.toBe(homeTag);
    expect((await other.put(P, 'overwritten', homeTag)).status).toBe(412);
    await c.del(P, homeTag);
    await other.del(P, workTag);
    const homeRev = ((await c.tombstone(P)).json() as { rev: string }).rev;
    const workRev = ((await other.tombstone(P)).json() as { rev: string }).rev;
    expect(workRev).not.toBe(homeRev);
    expect((await other.put(P, 'revived', homeRev)).status).toBe(412);
    expect((await other.get(P)).status).toBe(404);
  });
});
