/*
 * Exercises the snapshot poller against an in-memory folder and against a scripted source. The
 * fake folder lets a test change entries between scans, inject listing or stat failures, and hold
 * a listing open. The scripted source returns prepared answers and records each request, so tests
 * can check both the reported differences and what was asked for. Most cases first establish a
 * known state with `seed` or `follow`, then change something and scan.
 */
import { describe, expect, it } from 'vitest';
import { NotFoundError, VaultUnavailableError } from '../errors';
import type { FolderFs, FolderStat } from './folder-fs';
import { FolderSnapshotPoller, isIgnoredSnapshotPath } from './snapshot-poller';

/** A folder of size/time records; listings return whatever paths it holds below a root. */
function fakeFolder(initial: Record<string, FolderStat> = {}) {
  const entries = new Map(Object.entries(initial));
  const listFailures = new Map<string, unknown>();
  const statFailures = new Map<string, unknown>();
  let gate: Promise<void> | null = null;
  const fs: FolderFs = {
    list: async (root) => {
      // The gate is looked up on each call, so only listings started while it is held will wait.
      if (gate) await gate;
      if (listFailures.has(root)) throw listFailures.get(root);
      // The slash in the prefix keeps a sibling folder whose name merely begins with the root's
      // name out of the listing.
      return [...entries.keys()].filter((p) => p.startsWith(`${root}/`));
    },
    listBinaries: async () => [],
    stat: async (p) => {
      if (statFailures.has(p)) throw statFailures.get(p);
      return entries.get(p) ?? null;
    },
    // Rejecting here makes a scan that opened a file's content fail its test rather than pass
    // unnoticed.
    read: () => Promise.reject(new Error('a snapshot never reads content')),
    readBinary: () => Promise.reject(new Error('a snapshot never reads content')),
    write: async () => undefined,
    writeBinary: async () => undefined,
    remove: async () => undefined,
    rootPath: () => '/vault',
  };
  // Blocks listings until the returned function is called. A promise runs its executor at once, so
  // `release` is already the real resolver when the inner function is handed back. Clearing the
  // gate before resolving lets later listings run without waiting.
  const hold = () => {
    let release = (): void => undefined;
    gate = new Promise((resolve) => (release = resolve));
    return () => {
      gate = null;
      release();
    };
  };
  return { fs, entries, listFailures, statFailures, hold };
}

const at = (size: number, mtimeMs: number): FolderStat => ({ size, mtimeMs });

describe('isIgnoredSnapshotPath', () => {
  // The last four rows mark the limits of the rule: a dot inside a segment is fine, a lone `~` is
  // not one of the listed prefixes, and `.tmp` counts only at the very end of the path. The `.SWP`
  // row passes because matching is done on the lowercased path.
  it.each([
    ['days/.2024-03-05.md', true],
    ['lists/.~lock.plan.md#', true],
    ['notes/~$draft.md', true],
    ['lists/.syncthing.a.md.tmp', true],
    ['lists/~SyncThing~a.md', true],
    ['days/a.md.SWP', true],
    ['days/a.md.partial', true],
    ['days/a.md.crdownload', true],
    ['notes/a.md.dropbox.attr', true],
    ['notes/.hidden/a.md', true],
    ['days/.a.md.1a2b3c4d.tmp', true],
    ['days/2024-03-05.md', false],
    ['notes/v1.2/plan.md', false],
    ['notes/~plan.md', false],
    ['notes/a.tmp.md', false],
  ])('%s → %s', (path, ignored) => {
    expect(isIgnoredSnapshotPath(path)).toBe(ignored);
  });
});

describe('FolderSnapshotPoller', () => {
  it('reports added, changed and removed paths in snapshot order', async () => {
    const folder = fakeFolder({
      'days/a.md': at(10, 1),
      'days/b.md': at(10, 1),
      'lists/c.md': at(3, 1),
    });
    const poller = new FolderSnapshotPoller(folder.fs);
    await poller.seed();
    folder.entries.delete('days/a.md');
    // Inserted before `days/0.md` but expected after it: listings are taken root by root, so the
    // order of roots outranks the order of insertion.
    folder.entries.set('notes/z.md', at(1, 2));
    folder.entries.set('days/0.md', at(1, 2));
    folder.entries.set('lists/c.md', at(4, 1));
    await expect(poller.scanOnce()).resolves.toEqual({
      added: ['days/0.md', 'notes/z.md'],
      changed: ['lists/c.md'],
      removed: ['days/a.md'],
    });
    // The first scan made its snapshot the new baseline, so the same differences are not reported
    // twice.
    await expect(poller.scanOnce()).resolves.toEqual({ added: [], changed: [], removed: [] });
  });

  // A difference in either size or time is enough. A file whose size and time both match the
  // baseline counts as unchanged, because content is never compared.
  it.each([
    ['same size, new time', at(10, 2), ['days/a.md']],
    ['new size, same time', at(11, 1), ['days/a.md']],
    ['touched back to its old size and time', at(10, 1), []],
  ])('a file with %s', async (_label, next, changed) => {
    const folder = fakeFolder({ 'days/a.md': at(10, 1) });
    const poller = new FolderSnapshotPoller(folder.fs);
    await poller.seed();
    folder.entries.set('days/a.md', next);
    expect((await poller.scanOnce()).changed).toEqual(changed);
  });

  // Two mechanisms are at work: the hidden, lock and swap files are listed but filtered by name,
  // while `attachments` and `.vesk` are not among the roots that get listed. Without a seed the
  // baseline is empty, so whatever is recorded shows up as added.
  it('never records ignored names, attachments or metadata', async () => {
    const folder = fakeFolder({
      'days/.hidden.md': at(1, 1),
      'lists/.~lock.plan.md': at(1, 1),
      'notes/plan.md.swp': at(1, 1),
      'attachments/a.md': at(1, 1),
      '.vesk/x.md': at(1, 1),
      'notes/plan.md': at(1, 1),
    });
    const poller = new FolderSnapshotPoller(folder.fs);
    await expect(poller.scanOnce()).resolves.toEqual({
      added: ['notes/plan.md'],
      changed: [],
      removed: [],
    });
  });

  it('skips a missing root and drops a path whose stat fails or is null', async () => {
    const folder = fakeFolder({ 'lists/a.md': at(1, 1), 'notes/b.md': at(1, 1) });
    folder.listFailures.set('days', new NotFoundError('days'));
    // A stat failure costs only this one path, whereas a listing failure other than not-found ends
    // the whole scan.
    folder.statFailures.set('notes/b.md', new Error('busy'));
    const poller = new FolderSnapshotPoller(folder.fs);
    await expect(poller.scanOnce()).resolves.toEqual({
      added: ['lists/a.md'],
      changed: [],
      removed: [],
    });
  });

  it.each([
    ['unavailable', new VaultUnavailableError('vault folder gone: /vault')],
    ['unavailable', { unavailable: true, message: 'from elsewhere' }],
    ['error', new Error('I/O error')],
  ])('a listing failure gives the typed outcome %s', async (state, error) => {
    const folder = fakeFolder({ 'days/a.md': at(1, 1) });
    folder.listFailures.set('lists', error);
    const poller = new FolderSnapshotPoller(folder.fs);
    await expect(poller.scanOnceTyped()).resolves.toEqual({ state, error });
  });

  it('keeps its snapshot through a failed scan and can scan again', async () => {
    const folder = fakeFolder({ 'days/a.md': at(1, 1) });
    const poller = new FolderSnapshotPoller(folder.fs);
    await poller.seed();
    folder.listFailures.set('days', new Error('I/O error'));
    // The listing throws before the baseline is replaced, and the scanning flag is reset on the
    // way out. The next scan therefore still knows `days/a.md` and reports just `days/b.md`.
    await expect(poller.scanOnce()).rejects.toThrow('I/O error');
    folder.listFailures.clear();
    folder.entries.set('days/b.md', at(1, 1));
    await expect(poller.scanOnceTyped()).resolves.toEqual({
      state: 'ok',
      result: { added: ['days/b.md'], changed: [], removed: [] },
    });
  });

  it('answers a scan asked for during another with nothing, without losing the change', async () => {
    const folder = fakeFolder({ 'days/a.md': at(1, 1) });
    const poller = new FolderSnapshotPoller(folder.fs);
    await poller.seed();
    folder.entries.set('days/b.md', at(1, 1));
    const release = folder.hold();
    const first = poller.scanOnce();
    // The first scan raised its flag synchronously and is now waiting at the gate. This second
    // call has to return without listing anything; if it waited too, the test would hang, since
    // `release` comes afterwards.
    await expect(poller.scanOnce()).resolves.toEqual({ added: [], changed: [], removed: [] });
    release();
    await expect(first).resolves.toEqual({ added: ['days/b.md'], changed: [], removed: [] });
  });

  it('reports held paths again at the next scan: changed, added and removed alike', async () => {
    const folder = fakeFolder({
      'days/a.md': at(1, 1),
      'days/c.md': at(1, 1),
      'days/d.md': at(1, 1),
      'days/e.md': at(1, 1),
    });
    const poller = new FolderSnapshotPoller(folder.fs);
    await poller.seed();
    folder.entries.set('days/a.md', at(2, 2));
    folder.entries.set('days/b.md', at(1, 1));
    folder.entries.set('days/c.md', at(3, 3));
    folder.entries.delete('days/d.md');
    folder.entries.delete('days/e.md');
    expect(await poller.scanOnce()).toEqual({
      added: ['days/b.md'],
      changed: ['days/a.md', 'days/c.md'],
      removed: ['days/d.md', 'days/e.md'],
    });
    // Holding puts back the state from before the last scan: `a` returns to size 1 and time 1, `b`
    // is forgotten, and `d` is known again. The next scan then finds the same three differences,
    // while `c` and `e` keep what was learned and stay silent.
    poller.holdDeferred(['days/a.md', 'days/b.md', 'days/d.md']);
    await expect(poller.scanOnce()).resolves.toEqual({
      added: ['days/b.md'],
      changed: ['days/a.md'],
      removed: ['days/d.md'],
    });
  });
});

describe('FolderSnapshotPoller following a snapshot kept elsewhere', () => {
  const at = (size: number, mtimeMs: number): FolderStat => ({ size, mtimeMs });
  type Answer = ReadonlyArray<readonly [string, FolderStat | null]>;

  /** A source that gives the scripted answers in turn and notes what it was asked. */
  function scripted(initial: Record<string, FolderStat>, answers: Array<Answer | Error>) {
    const asked: Array<[boolean, string[]]> = [];
    return {
      asked,
      source: {
        initial: new Map(Object.entries(initial)),
        scan: async (full: boolean, include: readonly string[]) => {
          asked.push([full, [...include]]);
          // Once the script runs out, `shift` gives undefined and the scan answers with no
          // changes.
          const next = answers.shift();
          if (next instanceof Error) throw next;
          return next ?? [];
        },
      },
    };
  }

  it('sorts the answers into added, changed and removed, and asks again for what it was told to hold', async () => {
    // Three entries of the first answer must produce nothing: `c` has the stat already known,
    // `never.md` is reported gone but was never known, and `.hidden.md` is an ignored name.
    const { source, asked } = scripted(
      { 'days/a.md': at(1, 1), 'days/c.md': at(1, 1), 'days/d.md': at(1, 1) },
      [
        [
          ['days/a.md', at(2, 2)],
          ['days/b.md', at(1, 1)],
          ['days/c.md', at(1, 1)],
          ['days/d.md', null],
          ['days/never.md', null],
          ['days/.hidden.md', at(1, 1)],
        ],
        [
          ['days/a.md', at(2, 2)],
          ['days/b.md', at(1, 1)],
          ['days/d.md', null],
        ],
      ],
    );
    const poller = new FolderSnapshotPoller(fakeFolder().fs);
    poller.follow(source);
    expect(await poller.scanOnce()).toEqual({
      added: ['days/b.md'],
      changed: ['days/a.md'],
      removed: ['days/d.md'],
    });
    poller.holdDeferred(['days/a.md', 'days/b.md', 'days/d.md', 'days/c.md']);
    expect(await poller.scanOnce(true)).toEqual({
      added: ['days/b.md'],
      changed: ['days/a.md'],
      removed: ['days/d.md'],
    });
    // c did not change in the held scan, so it was not asked for again.
    expect(asked).toEqual([
      [false, []],
      [true, ['days/a.md', 'days/b.md', 'days/d.md']],
    ]);
  });

  // Held paths are cleared only after the source has answered, so both failures leave `days/a.md`
  // on the list. Its baseline was put back to size 1 and time 1, which is why the eventual answer
  // of size 2 and time 2 still counts as a change.
  it('keeps what it holds for the scan after a failed one, and reports an unavailable folder', async () => {
    const { source, asked } = scripted({ 'days/a.md': at(1, 1) }, [
      [['days/a.md', at(2, 2)]],
      new Error('EIO: i/o error'),
      new VaultUnavailableError('vault folder gone'),
      [['days/a.md', at(2, 2)]],
    ]);
    const poller = new FolderSnapshotPoller(fakeFolder().fs);
    poller.follow(source);
    await poller.scanOnce();
    poller.holdDeferred(['days/a.md']);
    expect((await poller.scanOnceTyped()).state).toBe('error');
    expect((await poller.scanOnceTyped()).state).toBe('unavailable');
    expect(await poller.scanOnce()).toEqual({ added: [], changed: ['days/a.md'], removed: [] });
    // The first request is left out because nothing was held at that point.
    expect(asked.slice(1).map(([, include]) => include)).toEqual([
      ['days/a.md'],
      ['days/a.md'],
      ['days/a.md'],
    ]);
  });

  it('goes back to snapshots of its own from what it knows', async () => {
    const folder = fakeFolder({ 'days/a.md': at(1, 1) });
    const { source } = scripted({ 'days/a.md': at(1, 1) }, []);
    const poller = new FolderSnapshotPoller(folder.fs);
    poller.follow(source);
    // Dropping the source keeps the baseline it supplied. `days/a.md` matches the folder's own
    // stat, so only the new file is reported, with no fresh seed needed.
    poller.follow(null);
    folder.entries.set('days/b.md', at(1, 1));
    expect(await poller.scanOnce()).toEqual({ added: ['days/b.md'], changed: [], removed: [] });
  });
});
