// Files deleted here must reach the service as deletions, also after a
// restart, and never cost a change another device made meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncServer, type SyncServer } from '../../../server/server';
import type { FetchFn } from '../sync-client';
import { lines, quiesce, worldOn } from '../testing/harness';

const DAY = 'days/2025-03-04.md';
const PIC = 'attachments/cat.png';

let server: SyncServer;
beforeAll(async () => {
  server = await startSyncServer();
});
afterAll(async () => {
  await server.close();
});

describe('local deletions', () => {
  // Both rows run the same steps and expect the same result; the flag only decides whether device
  // a is restarted between the deletion and its sync.
  it.each([
    ['during a busy session', false],
    ['before an app restart', true],
  ])('reach the other device when made %s', async (_when, restart) => {
    const world = worldOn(server);
    const a = await world.device('laptop', { files: { [DAY]: 'x\n', 'notes/keep.md': 'k\n' } });
    const b = await world.device('phone');
    await quiesce([a, b]);
    await a.engine.deleteFile(DAY);
    // No sync has run since the deletion, so only what the engine kept across the restart can
    // yield the one push expected next.
    if (restart) await a.restart();
    expect((await a.syncOnce()).pushed).toBe(1);
    await b.syncOnce();
    expect(b.mainFiles()).toEqual({ 'notes/keep.md': 'k\n' });
  });

  // The agreed text is 'x\n', the phone makes it 'x\ny\n' and the laptop deletes the file. Merged
  // against the agreed text, the deletion takes away 'x' and the phone's addition stays, which
  // leaves 'y\n'.
  it('brings a deleted file back after a restart when another device changed it meanwhile', async () => {
    const world = worldOn(server);
    const a = await world.device('laptop', { files: { [DAY]: 'x\n' } });
    const b = await world.device('phone');
    await quiesce([a, b]);
    await b.save(DAY, 'x\ny\n');
    await b.syncOnce();
    await a.engine.deleteFile(DAY);
    await a.restart();
    await a.syncOnce();
    // As without the restart: the other device's line comes back, the deleted one does not.
    expect(a.texts.get(DAY)).toBe('y\n');
    // The phone still held 'x\ny\n'. It can reach 'y\n' in this one run only if the laptop's
    // single run also sent the merged text back to the service.
    await b.syncOnce();
    expect(b.texts.get(DAY)).toBe('y\n');
  });

  it('merges a remote append into a file deleted here, leaving just the appended lines', async () => {
    const world = worldOn(server);
    const a = await world.device('laptop', { files: { [DAY]: lines('a', 'b') } });
    const b = await world.device('phone');
    await quiesce([a, b]);
    await b.save(DAY, lines('a', 'b', 'c'));
    await b.syncOnce();
    await a.engine.deleteFile(DAY);
    const run = await a.syncOnce();
    // The deletion counts as removing lines a and b, the remote change as adding c. The two do not
    // overlap, so the event is taken in as a pull without a conflict.
    expect(run).toMatchObject({ pulled: 1, conflicts: [] });
    expect(a.texts.get(DAY)).toBe(lines('c'));
  });

  it('sends a file deleted and made again before the next run as a new version, without a copy', async () => {
    const world = worldOn(server);
    const a = await world.device('laptop', { files: { [DAY]: 'x\n' } });
    const b = await world.device('phone');
    await quiesce([a, b]);
    await a.engine.deleteFile(DAY);
    // The save must not be weighed against the deleted 'x\n', or it would come back as a conflict
    // instead of 'saved'.
    expect((await a.save(DAY, 'z\n')).status).toBe('saved');
    // Deleting and making the file again before a run adds up to one push, not a deletion followed
    // by an upload.
    expect(await a.syncOnce()).toMatchObject({ pushed: 1, conflicts: [] });
    await b.syncOnce();
    expect(b.texts.get(DAY)).toBe('z\n');
    expect([...a.conflictCopies(), ...b.conflictCopies()]).toEqual([]);
  });

  it('keeps a file made again while its deletion is being sent', async () => {
    const world = worldOn(server);
    let during: (() => Promise<unknown>) | null = null;
    const fetch: FetchFn = async (url, init) => {
      // The service has already handled the request at this point, while the engine is still
      // waiting for the answer.
      const res = await globalThis.fetch(url, init);
      const run = init?.method === 'DELETE' ? during : null;
      during = null;
      if (run) await run();
      return res;
    };
    const a = await world.device('laptop', { files: { [DAY]: 'x\n' }, fetch });
    const b = await world.device('phone');
    await quiesce([a, b]);
    await a.engine.deleteFile(DAY);
    during = () => a.save(DAY, 'z\n');
    await a.syncOnce();
    expect(during).toBeNull();
    expect((await a.save(DAY, 'z\nw\n')).status).toBe('saved');
    await quiesce([a, b]);
    expect(b.texts.get(DAY)).toBe('z\nw\n');
    expect([...a.conflictCopies(), ...b.conflictCopies()]).toEqual([]);
  });

  it('revives an attachment deleted on the service through its tombstone', async () => {
    const world = worldOn(server);
    const a = await world.device('laptop');
    // Attachments are written and removed through the adapter, not through the engine, so the run
    // itself has to notice each change.
    await a.adapter.writeBinary(PIC, new Uint8Array([1]));
    await a.syncOnce();
    await a.adapter.remove(PIC);
    expect((await a.syncOnce()).pushed).toBe(1);
    await a.adapter.writeBinary(PIC, new Uint8Array([2]));
    expect((await a.syncOnce()).pushed).toBe(1);
    // The phone joins only after the second upload and has no copy of its own, so the byte 2 it
    // reads can only have come from the service.
    const b = await world.device('phone');
    await b.syncOnce();
    expect(await b.adapter.readBinary(PIC)).toEqual(new Uint8Array([2]));
  });
});
