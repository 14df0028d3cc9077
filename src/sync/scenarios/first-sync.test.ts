// A device that joins a vault of many files: the engine's bookkeeping is
// written a few times per run, not once per file, and none of it is lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncServer, type SyncServer } from '../../../server/server';
import { forwarding, worldOn } from '../testing/harness';

const FILES = 1200;

let server: SyncServer;
beforeAll(async () => {
  // A page larger than the 1200 files lets the whole feed arrive at once, so the number of pages
  // has no part in the write count.
  server = await startSyncServer({ pageSize: 10_000 });
});
afterAll(async () => {
  await server.close();
});

function vault(): Record<string, string> {
  const files: Record<string, string> = {};
  // The index is part of the text, so no two files share the same content or hash.
  for (let i = 0; i < FILES; i++) files[`notes/n${i}.md`] = `- [ ] note ${i}\n`;
  return files;
}

describe('first sync of a large vault', () => {
  it('writes the manifest a few times, and a restart finds every record', async () => {
    const world = worldOn(server);
    const laptop = await world.device('laptop', { files: vault() });
    expect(await laptop.syncOnce()).toMatchObject({ pushed: FILES, conflicts: [] });

    const manifestWrites = { count: 0 };
    const phone = await world.device('phone', {
      wrapStorage: (inner) =>
        forwarding(inner, {
          write(path, text) {
            if (path.endsWith('.manifest.json')) manifestWrites.count += 1;
            return inner.write(path, text);
          },
        }),
    });
    // Start-up may still have writes queued. They are let out before the counter is set to zero,
    // so that it measures the sync run alone.
    await phone.engine.drain();
    manifestWrites.count = 0;
    expect(await phone.syncOnce()).toMatchObject({ pulled: FILES, pushed: 0, conflicts: [] });
    // Bookkeeping can still be on its way to disk when the run returns; counting before the queue
    // is empty could miss writes.
    await phone.engine.drain();
    // The bound is small and fixed: one manifest write per file would give 1200.
    expect(manifestWrites.count).toBeLessThanOrEqual(5);
    expect(phone.mainFiles()).toEqual(laptop.mainFiles());

    // Records that never reached the disk would make the restarted device
    // weigh every file again and find nothing agreed.
    await phone.restart();
    expect(phone.engine.syncStateStore().entries()).toHaveLength(FILES);
    // With every record found again, the restarted device has nothing to pull or push, though it
    // holds all the files.
    expect(await phone.syncOnce()).toEqual({ pulled: 0, pushed: 0, conflicts: [] });
  });
});

describe('first sync over a feed of many pages', () => {
  let paged: SyncServer;
  beforeAll(async () => {
    // A server of its own, because the page size is set at start and the other one puts everything
    // on one page.
    paged = await startSyncServer({ pageSize: 5 });
  });
  afterAll(async () => {
    await paged.close();
  });

  it('catches up in one run, asking for the next page while a page brought changes', async () => {
    const world = worldOn(paged);
    const files: Record<string, string> = {};
    // With five changes a page, 23 files make four full pages and a last one of three. The short
    // page does not end the loop; only the empty sixth does.
    for (let i = 0; i < 23; i++) files[`notes/p${i}.md`] = `- [ ] page note ${i}\n`;
    const laptop = await world.device('laptop', { files });
    expect(await laptop.syncOnce()).toMatchObject({ pushed: 23 });

    const phone = await world.device('phone');
    // Forgets the laptop's uploads and whatever the phone asked at start-up, so the log holds this
    // run only.
    paged.hooks.clearLog();
    expect(await phone.syncOnce()).toMatchObject({ pulled: 23, pushed: 0, conflicts: [] });
    expect(phone.mainFiles()).toEqual(laptop.mainFiles());
    const feeds = paged.hooks.requestLog().filter((r) => r.route === '/v1/changes');
    // Five pages of changes, then one that finds the end.
    expect(feeds).toHaveLength(6);

    // An idle run costs exactly one request: the first page is empty, so neither another page nor
    // any file is asked for.
    paged.hooks.clearLog();
    expect(await phone.syncOnce()).toEqual({ pulled: 0, pushed: 0, conflicts: [] });
    expect(paged.hooks.requestLog().map((r) => `${r.method} ${r.route}`)).toEqual([
      'GET /v1/changes',
    ]);
  });
});
