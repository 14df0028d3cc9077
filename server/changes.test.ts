import { describe, expect, it } from 'vitest';
import type { TestClient } from './testing/test-client';
import { etagOf, testClient } from './testing/test-client';
import { serversPerTest } from './testing/test-server';

interface Feed {
  events: { type: string; path: string; etag: string; seq: number; size: number; device: string }[];
  cursor: number;
}

const servers = serversPerTest();
const start = servers.start;

/**
 * Requires a 200 before parsing, so tests that expect an error status call c.changes themselves.
 */
async function feed(c: TestClient, since: number): Promise<Feed> {
  const res = await c.changes(since);
  expect(res.status).toBe(200);
  return res.json() as Feed;
}

/** Five changes: put a, put b, replace a, delete b, put c (seq 1–5). */
async function fiveChanges(c: TestClient): Promise<void> {
  // The tags of both creates are kept because the later replace and delete must name the version
  // they act on. Every write takes the next seq, so reordering these calls changes the numbers the
  // tests expect.
  const a = etagOf(await c.create('days/2024-05-01.md', 'a1'));
  const b = etagOf(await c.create('lists/b.md', 'b1'));
  await c.put('days/2024-05-01.md', 'a2 longer', a);
  await c.del('lists/b.md', b);
  await c.create('notes/c.md', 'c');
}

describe('change feed', () => {
  it('delivers every change oldest first, with put and delete events', async () => {
    const c = await start();
    await fiveChanges(c);
    const f = await feed(c, 0);
    expect(f.cursor).toBe(5);
    // Sizes follow the bodies: "a1" is 2, "a2 longer" is 9, and a delete reports 0.
    expect(f.events.map((e) => [e.seq, e.type, e.path, e.size, e.device])).toEqual([
      [1, 'put', 'days/2024-05-01.md', 2, 'laptop'],
      [2, 'put', 'lists/b.md', 2, 'laptop'],
      [3, 'put', 'days/2024-05-01.md', 9, 'laptop'],
      [4, 'delete', 'lists/b.md', 0, 'laptop'],
      [5, 'put', 'notes/c.md', 1, 'laptop'],
    ]);
    const current = await c.get('days/2024-05-01.md');
    // Index 2 is seq 3, the last write to this path, so its tag has to equal the one a read
    // returns now.
    expect(f.events[2]!.etag).toBe(current.headers.get('etag'));
  });

  it.each([
    [0, [1, 2, 3, 4, 5]],
    [3, [4, 5]],
    [5, []],
  ])('since=%i returns the later events and the head as cursor', async (since, seqs) => {
    const c = await start();
    await fiveChanges(c);
    const f = await feed(c, since);
    expect(f.events.map((e) => e.seq)).toEqual(seqs);
    expect(f.cursor).toBe(5);
  });

  it('delivers events again when asked from a lower cursor', async () => {
    const c = await start();
    await fiveChanges(c);
    const first = await feed(c, 0);
    const again = await feed(c, 2);
    // Dropping the first two events leaves seq 3 to 5, which is what since=2 asks for.
    expect(again.events).toEqual(first.events.slice(2));
  });

  it('names the device of the token that made each change', async () => {
    const c = await start();
    // A second token for the same vault, so both clients write to one log under different device
    // names.
    const phone = testClient(servers.current, servers.current.createToken('home', 'Anna’s phone'));
    const tag = etagOf(await c.create('notes/n.md', 'x'));
    await phone.del('notes/n.md', tag);
    expect((await feed(c, 0)).events.map((e) => e.device)).toEqual(['laptop', 'Anna’s phone']);
  });

  it('pages a long log; each cursor continues where the last page stopped', async () => {
    const c = await start({ pageSize: 2 });
    await fiveChanges(c);
    const seen: number[] = [];
    let cursor = 0;
    // With two events a page the cursor goes 2, 4, 5; the fourth read returns 5 again and ends the
    // loop. The limit of five rounds stops a feed whose cursor never settles.
    for (let i = 0; i < 5; i += 1) {
      const f = await feed(c, cursor);
      seen.push(...f.events.map((e) => e.seq));
      if (f.cursor === cursor) break;
      cursor = f.cursor;
    }
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    expect(cursor).toBe(5);
  });

  // "1e3" is a number to JavaScript, yet since accepts plain digits only.
  it.each(['-1', 'abc', '1e3', ''])('answers 400 to since=%j', async (since) => {
    const c = await start();
    expect((await c.changes(since)).status).toBe(400);
  });

  it('answers 400 when since is missing', async () => {
    const c = await start();
    expect((await c.request('GET', '/v1/changes')).status).toBe(400);
  });
});

describe('lost cursors', () => {
  it('answers 410 to a cursor above the head', async () => {
    const c = await start();
    await fiveChanges(c);
    // 6 is one past the head, a position this log never reached; 5 is the head itself and simply
    // has nothing newer.
    expect((await c.changes(6)).status).toBe(410);
    expect((await c.changes(5)).status).toBe(200);
  });

  it('answers 410 to a cursor above the head of a fresh vault', async () => {
    const c = await start();
    // A fresh vault's head is 0, so even 1 lies ahead of it.
    expect((await c.changes(1)).status).toBe(410);
    expect((await feed(c, 0)).events).toEqual([]);
  });

  it.each([
    [0, 410],
    [2, 410],
    [3, 200],
    [5, 200],
  ])('after the log is trimmed to seq 3, since=%i answers %i', async (since, status) => {
    const c = await start();
    await fiveChanges(c);
    // Trimming to 3 drops seq 1 to 3. A client at 3 needs only 4 and 5, which remain, while one at
    // 2 would miss seq 3 and gets 410.
    expect(servers.current.hooks.expireCursors('home', 3)).toBe(3);
    const res = await c.changes(since);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect((res.json() as Feed).events.map((e) => e.seq)).toEqual(
        [4, 5].filter((s) => s > since),
      );
    }
  });

  it('keeps only the configured number of log entries', async () => {
    const c = await start({ retainChanges: 2 });
    await fiveChanges(c);
    // Two kept entries are seq 4 and 5, so 3 is the lowest cursor that still misses nothing.
    expect((await c.changes(2)).status).toBe(410);
    expect((await feed(c, 3)).events.map((e) => e.seq)).toEqual([4, 5]);
  });

  it('still answers the manifest after the log expired, at the head', async () => {
    const c = await start();
    await fiveChanges(c);
    servers.current.hooks.expireCursors('home');
    expect((await c.changes(0)).status).toBe(410);
    const m = (await c.manifest()).json() as {
      files: { path: string; seq: number }[];
      cursor: number;
    };
    expect(m.cursor).toBe(5);
    // The deleted list is absent, and the day file carries seq 3 from its replacement, not 1 from
    // its creation.
    expect(m.files.map((f) => [f.path, f.seq])).toEqual([
      ['days/2024-05-01.md', 3],
      ['notes/c.md', 5],
    ]);
    // The manifest's cursor must work in the feed at once, as that is how a client recovers from a
    // 410.
    expect((await feed(c, m.cursor)).events).toEqual([]);
  });
});

describe('manifest', () => {
  it('lists live files with their current tag, seq and size, and the head as cursor', async () => {
    const c = await start();
    await fiveChanges(c);
    const m = (await c.manifest()).json() as {
      files: { path: string; etag: string; seq: number; size: number }[];
      cursor: number;
    };
    const current = await c.get('notes/c.md');
    expect(m.files).toContainEqual({
      path: 'notes/c.md',
      etag: current.headers.get('etag'),
      seq: 5,
      size: 1,
    });
    expect(m.files.map((f) => f.path)).not.toContain('lists/b.md');
  });
});
