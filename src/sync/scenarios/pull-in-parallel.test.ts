// A pull applies the events of different files a few at a time: what each
// compare-and-write guards stays guarded, and a run that fails leaves no step
// of its own still running.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncServer, type SyncServer } from '../../../server/server';
import { forwarding, worldOn } from '../testing/harness';
import type { FetchFn } from '../sync-client';

let server: SyncServer;
beforeAll(async () => {
  // All events fit on one page, so how many are applied at once is not limited by the paging.
  server = await startSyncServer({ pageSize: 10_000 });
});
afterAll(async () => {
  await server.close();
});

/**
 * Holds each write open for about 2 ms. Without it a write in memory could end before the next one
 * starts, and no overlap would be seen.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 2));

/**
 * Names run from days/2025-01-01.md upwards, padded to two digits. The count must stay within the
 * 31 days of January for the names to be real dates.
 */
function dayFiles(count: number): Record<string, string> {
  const files: Record<string, string> = {};
  for (let i = 1; i <= count; i++)
    files[`days/2025-01-${String(i).padStart(2, '0')}.md`] = `- [ ] ${i}\n`;
  return files;
}

/** Counts the writes in flight, overall and per file name as a case-blind disk sees it. */
function writeWatch() {
  const inFlight = new Map<string, number>();
  // The first two are high-water marks that never go down; writes counts the writes that have
  // ended.
  const seen = { most: 0, mostForOneName: 0, writes: 0 };
  let now = 0;
  return {
    seen,
    async around<T>(path: string, write: () => Promise<T>): Promise<T> {
      // Lower case gives notes/Plan.md and notes/plan.md one shared counter, so an overlap between
      // them shows as 2.
      const name = path.toLowerCase();
      now += 1;
      inFlight.set(name, (inFlight.get(name) ?? 0) + 1);
      seen.most = Math.max(seen.most, now);
      seen.mostForOneName = Math.max(seen.mostForOneName, inFlight.get(name)!);
      try {
        await pause();
        return await write();
      } finally {
        // In a finally block, so a write that throws also leaves the in-flight counts and is
        // counted as ended.
        now -= 1;
        inFlight.set(name, inFlight.get(name)! - 1);
        seen.writes += 1;
      }
    },
  };
}

describe('pulling many files', () => {
  it('writes several at once, but never two names one case-blind disk takes for the same file', async () => {
    const world = worldOn(server);
    const files = {
      ...dayFiles(12),
      'notes/Plan.md': '- [ ] upper\n',
      'notes/plan.md': '- [ ] lower\n',
    };
    const laptop = await world.device('laptop', { files });
    await laptop.syncOnce();

    const watch = writeWatch();
    const phone = await world.device('phone', {
      wrapStorage: (inner) =>
        forwarding(inner, {
          compareAndWrite: (path, expected, text, hash) =>
            watch.around(path, () => inner.compareAndWrite(path, expected, text, hash)),
        }),
    });
    // Twelve day files and the two spellings of the plan note make 14.
    expect(await phone.syncOnce()).toMatchObject({ pulled: 14, conflicts: [] });
    expect(phone.mainFiles()).toEqual(laptop.mainFiles());
    // Both bounds are needed: a pull that wrote strictly one file after another would satisfy the
    // second check without being parallel at all.
    expect(watch.seen.most).toBeGreaterThan(1);
    expect(watch.seen.mostForOneName).toBe(1);
  });

  it('fails a run only once the steps already under way have ended', async () => {
    const world = worldOn(server);
    const laptop = await world.device('laptop', { files: dayFiles(20) });
    await laptop.syncOnce();

    const watch = writeWatch();
    let fileReads = 0;
    // The counter moves on past 10, so exactly one request fails and the later run gets through
    // with the same fetch.
    const failing: FetchFn = async (url, init) => {
      // The tenth file the phone fetches breaks the connection.
      if (String(url).includes('/v1/file?') && ++fileReads === 10) {
        throw new TypeError('fetch failed: connection reset');
      }
      return globalThis.fetch(url, init);
    };
    const phone = await world.device('phone', {
      fetch: failing,
      wrapStorage: (inner) =>
        forwarding(inner, {
          compareAndWrite: (path, expected, text, hash) =>
            watch.around(path, () => inner.compareAndWrite(path, expected, text, hash)),
        }),
    });
    await expect(phone.syncOnce()).rejects.toThrow('connection reset');
    // Taken as soon as the run has rejected. The 50 ms that follow are far longer than the 2 ms a
    // write is held open, so a step left running would end in that time and raise the count.
    const writesAtFailure = watch.seen.writes;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(watch.seen.writes).toBe(writesAtFailure);
    // Fewer than 20 ended writes shows that the failure really cut the run short instead of
    // surfacing after all files were in.
    expect(writesAtFailure).toBeLessThan(20);
    // The next run takes in the rest.
    await phone.syncOnce();
    expect(phone.mainFiles()).toEqual(laptop.mainFiles());
  });
});
