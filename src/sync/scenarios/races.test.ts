// Edits that land while a sync run is busy: the run never overwrites them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../model';
import { startSyncServer, type SyncServer } from '../../../server/server';
import { forwarding, worldOn } from '../testing/harness';

const DAY = 'days/2025-03-04.md';

let server: SyncServer;
beforeAll(async () => {
  server = await startSyncServer();
});
afterAll(async () => {
  await server.close();
});

describe('races with the editor', () => {
  it('keeps the editor base of a save made while the upload of the previous text is in flight', async () => {
    const world = worldOn(server);
    const a = await world.device('laptop', { files: { [DAY]: 'one\n' } });
    await a.syncOnce();
    await a.save(DAY, 'two\n');
    server.hooks.pause('PUT /v1/file');
    const run = a.syncOnce();
    // Waits until the upload of 'two\n' is held at the service; saving earlier could let the run
    // read 'three\n' and miss the race.
    await server.hooks.whenPaused('PUT /v1/file');
    expect((await a.save(DAY, 'three\n')).status).toBe('saved');
    server.hooks.resume('PUT /v1/file');
    expect((await run).pushed).toBe(1);

    // The upload that finished carried 'two\n', but the editor has since written 'three\n'. Moving
    // the base back to the uploaded text would make the next save look like a conflict.
    expect(a.engine.baseHash(DAY)).toBe(sha256Hex('three\n'));
    expect((await a.save(DAY, 'four\n')).status).toBe('saved');
    expect((await a.syncOnce()).pushed).toBe(1);
    const b = await world.device('phone');
    await b.syncOnce();
    expect(b.texts.get(DAY)).toBe('four\n');
  });

  it('turns a save into a conflict copy when a pull lands between its read and its write', async () => {
    const world = worldOn(server);
    const a = await world.device('laptop', { files: { [DAY]: 'base\n' } });
    await a.syncOnce();
    // Stays off through the phone's start and first pull, so only the save under test meets the
    // interruption.
    let armed = false;
    const b = await world.device('phone', {
      wrapStorage: (inner) =>
        forwarding(inner, {
          async compareAndWrite(path, expected, text, hash) {
            if (armed && path === DAY) {
              // Switched off before the nested run, whose own write of this file comes through
              // here too and would otherwise start yet another run.
              armed = false;
              await b.syncOnce();
            }
            // The expected state still stems from 'base\n', while the nested run has put 'remote
            // edit\n' on disk. The comparison fails, and the save has to go to a copy.
            return inner.compareAndWrite(path, expected, text, hash);
          },
        }),
    });
    await b.syncOnce();
    await a.save(DAY, 'remote edit\n');
    await a.syncOnce();

    armed = true;
    const saved = await b.save(DAY, 'local edit\n');
    expect(saved.status).toBe('conflict');
    expect(b.texts.get(DAY)).toBe('remote edit\n');
    expect(b.texts.get(saved.status === 'conflict' ? saved.conflictPath : '')).toBe('local edit\n');
    // The unseen remote edit is not pushed over by the local one.
    await b.syncOnce();
    // If the phone had pushed its local text over the remote edit, this run would bring it to the
    // laptop.
    await a.syncOnce();
    expect(a.texts.get(DAY)).toBe('remote edit\n');
  });

  it('keeps every newer local text in a fresh sibling when saves keep beating the conflict install', async () => {
    const world = worldOn(server);
    const a = await world.device('laptop', { files: { [DAY]: 'base\n' } });
    await a.syncOnce();
    const intruders = ['second local\n', 'third local\n'];
    const b = await world.device('phone', {
      wrapStorage: (inner) =>
        forwarding(inner, {
          async compareAndWrite(path, expected, text, hash) {
            // Only an attempt to install 'remote\n' is disturbed, so the first pull of 'base\n'
            // passes. After two intruders the list is empty, and the third attempt goes through.
            const next = path === DAY && text === 'remote\n' ? intruders.shift() : undefined;
            // Writes to the inner storage directly, past the engine, so the engine learns of the
            // new text only when its comparison fails.
            if (next !== undefined) await inner.write(DAY, next);
            return inner.compareAndWrite(path, expected, text, hash);
          },
        }),
    });
    await b.syncOnce();
    await b.save(DAY, 'first local\n');
    await a.save(DAY, 'remote\n');
    await a.syncOnce();

    const run = await b.syncOnce();
    expect(b.texts.get(DAY)).toBe('remote\n');
    const copies = b.conflictCopies().map((path) => b.texts.get(path));
    // Each refused install leaves a newer local text to keep: 'first local\n' is followed by
    // 'second local\n', then 'third local\n'. Sorting makes the check independent of the order in
    // which copies are listed.
    expect(copies.sort()).toEqual(['first local\n', 'second local\n', 'third local\n']);
    // Three copies exist, but the run reports a single path, the one holding the newest local
    // text.
    expect(run.conflicts).toHaveLength(1);
    expect(b.texts.get(run.conflicts[0]!)).toBe('third local\n');
  });
});
