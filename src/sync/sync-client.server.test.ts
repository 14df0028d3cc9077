// The client against the real sync server over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSyncServer } from '../../server/server';
import type { SyncServer } from '../../server/server';
import { CursorLostError, HttpError } from './http-error';
import { SyncServiceClient } from './sync-client';

const DAY = 'days/2024-05-01.md';

let server: SyncServer;
let client: SyncServiceClient;

beforeEach(async () => {
  // Each test gets its own in-memory database, and port 0 lets the system choose a free port, so
  // no state or address is shared between tests.
  server = await startSyncServer({ db: ':memory:', port: 0 });
  // A trailing slash must not change the request paths.
  client = new SyncServiceClient({
    baseUrl: `${server.url}/`,
    token: server.createToken('home', 'laptop'),
  });
});

afterEach(async () => {
  await server.close();
});

describe('SyncServiceClient against the sync server', () => {
  it('creates, reads and replaces a file with compare-and-swap on the tag', async () => {
    const created = await client.createFile(DAY, '- [ ] one\n');
    expect(created).toMatchObject({ ok: true });
    expect(created.etag).toEqual(expect.any(String));

    const read = await client.getFile(DAY);
    expect(read).toEqual({ bytes: '- [ ] one\n', etag: created.etag });

    // Creating over an existing file is refused as a result with status 412, not as an exception,
    // and carries neither tag nor sequence.
    expect(await client.createFile(DAY, 'again\n')).toEqual({
      ok: false,
      etag: null,
      seq: null,
      status: 412,
    });
    // One extra character is enough to make the tag stale; the replace further down with the exact
    // tag shows that the file was left alone.
    expect(await client.putFile(DAY, 'stale\n', `${created.etag}x`)).toMatchObject({
      ok: false,
      status: 412,
    });

    const replaced = await client.putFile(DAY, '- [x] one\n', created.etag!);
    expect(replaced.ok).toBe(true);
    // Sequence numbers grow with each change of the file, which is what lets a cursor order them.
    expect(replaced.seq!).toBeGreaterThan(created.seq!);
    expect(replaced.etag).not.toBe(created.etag);
    expect(await client.getFile(DAY)).toEqual({ bytes: '- [x] one\n', etag: replaced.etag });
  });

  it('lists the file in the manifest and in the change feed from cursor 0', async () => {
    const created = await client.createFile(DAY, 'a\n');
    const manifest = await client.manifest();
    expect(manifest.files).toEqual([
      expect.objectContaining({ path: DAY, etag: created.etag, seq: created.seq }),
    ]);
    const feed = await client.changes(0);
    expect(feed.events.map((e) => [e.type, e.path, e.seq])).toEqual([['put', DAY, created.seq]]);
    // The cursor is exclusive: asking again from the one just returned gives no event twice.
    expect((await client.changes(feed.cursor)).events).toEqual([]);
  });

  it('deletes, leaves a tombstone, and brings the path back only with its rev', async () => {
    const created = await client.createFile(DAY, 'a\n');
    // A wrong tag must not delete anything; the next call succeeds with the original tag.
    expect(await client.deleteFile(DAY, 'wrong')).toMatchObject({ ok: false, status: 412 });
    const deleted = await client.deleteFile(DAY, created.etag!);
    expect(deleted).toMatchObject({ ok: true, etag: null, status: 200 });
    expect(deleted.seq!).toBeGreaterThan(created.seq!);

    expect(await client.getFile(DAY)).toEqual({ bytes: null, etag: null });
    // The path reads as absent, yet a plain create is refused because the tombstone still holds
    // it. Only a write that names the tombstone's rev gets through.
    expect(await client.createFile(DAY, 'b\n')).toMatchObject({ ok: false, status: 412 });
    const tombstone = await client.tombstone(DAY);
    expect(tombstone).not.toBeNull();
    const revived = await client.resurrect(DAY, 'b\n', tombstone!.rev);
    expect(revived.ok).toBe(true);
    expect((await client.getFile(DAY)).bytes).toBe('b\n');
    // Reviving the path also removes its tombstone, so it counts as an ordinary file again.
    expect(await client.tombstone(DAY)).toBeNull();
  });

  it('keeps text and bytes exact, byte-order mark included', async () => {
    // The mark at the start, the two-byte letter and the CRLF ending would each show a different
    // kind of rewriting on the way.
    await client.createFile('notes/bom.md', '\uFEFFhé\r\n');
    expect((await client.getFile('notes/bom.md')).bytes).toBe('\uFEFFhé\r\n');
    // These bytes are not valid UTF-8, so a detour through text would change them.
    const raw = new Uint8Array([0xff, 0xfe, 0, 0x80]);
    await client.createFileBinary('attachments/raw.bin', raw);
    expect([...((await client.getFileBinary('attachments/raw.bin')).bytes ?? [])]).toEqual([
      ...raw,
    ]);
  });

  it('addresses one file whatever the normalisation of its path', async () => {
    // Written with e plus a combining accent and read back with the single composed letter: two
    // spellings of one path must reach one file.
    await client.createFile('lists/cafe\u0301.md', 'x\n');
    expect((await client.getFile('lists/caf\u00e9.md')).bytes).toBe('x\n');
  });

  it('lists retained versions and reads one of them', async () => {
    const first = await client.createFile(DAY, 'v1\n');
    await client.putFile(DAY, 'v2\n', first.etag!);
    const { versions } = await client.versions(DAY);
    expect(versions.length).toBeGreaterThanOrEqual(2);
    // The sequence returned by a write also serves as the version number to read it back by.
    expect((await client.getFileAtVersion(DAY, first.seq!)).bytes).toBe('v1\n');
  });

  it('reports a lost cursor as CursorLostError', async () => {
    const created = await client.createFile(DAY, 'a\n');
    await client.putFile(DAY, 'b\n', created.etag!);
    // After this the server can no longer serve changes since 0, which the client must report as
    // its own error type so that callers can tell it from other failures.
    server.hooks.expireCursors('home');
    await expect(client.changes(0)).rejects.toBeInstanceOf(CursorLostError);
  });

  it('answers a write over quota as refused with 507', async () => {
    // The quota is 4 bytes and the text has 13, so the write cannot fit. The refusal comes back as
    // a result, as with a stale tag.
    server.hooks.setQuota('home', 4);
    expect(await client.createFile(DAY, 'far too long\n')).toEqual({
      ok: false,
      etag: null,
      seq: null,
      status: 507,
    });
  });

  it('gives a null tag when the answer carries no ETag header', async () => {
    await client.createFile(DAY, 'a\n');
    // The content must still arrive; only the tag becomes null.
    server.hooks.dropEtag();
    expect(await client.getFile(DAY)).toEqual({ bytes: 'a\n', etag: null });
  });

  it('raises HttpError 401 for a refused token, while health and version need none', async () => {
    // The token was never issued by this server, so calls that need one fail, while health and
    // version still answer.
    const stranger = new SyncServiceClient({ baseUrl: server.url, token: 'not-a-token' });
    await expect(stranger.manifest()).rejects.toMatchObject({
      name: 'HttpError',
      status: 401,
      message: 'manifest failed: 401',
    });
    await expect(stranger.getFile(DAY)).rejects.toBeInstanceOf(HttpError);
    expect(await stranger.health()).toBe(true);
    expect(await stranger.version()).toEqual(expect.any(Object));
  });

  it('answers health false once the service is gone', async () => {
    // afterEach closes the server once more, so this test also relies on close accepting a second
    // call.
    await server.close();
    expect(await client.health()).toBe(false);
  });
});
