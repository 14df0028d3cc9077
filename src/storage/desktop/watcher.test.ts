/*
 * Runs startDesktopWatcher on a fake clock against a folder held in memory and checks when it
 * reloads, what it reports and what it leaves behind. Each test puts files in place, starts the
 * watcher so that they enter its first snapshot, then changes files and fires a signal or just
 * moves time forward. The map of base hashes plays the engine's knowledge: content that matches
 * its base is the app's own, and other content came from outside. The first suite lets the watcher
 * list the folder itself, while the second gives it a live watch whose host keeps the snapshot.
 * Both share the fixtures that are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock, MockInstance } from 'vitest';
import { sha256Hex, utf8Bytes } from '../../model';
import { DESKTOP_PENDING_SCAN_KEY } from './settings-keys';
import { memorySettingsStore, type SettingsStore } from '../settings-store';
import { startDesktopWatcher, watcherMessages } from './watcher';
import type { DesktopWatcherOptions, OutsideChanges } from './watcher';
import { NotFoundError, VaultUnavailableError } from '../errors';
import type { FolderFs } from '../folder/folder-fs';

const DAY = 'days/2026-12-23.md';

/** A folder in memory whose files carry the fake clock's time as modification time. */
function memoryFolder() {
  const files = new Map<string, { text: string; mtimeMs: number }>();
  let gone = false;
  const fs: FolderFs = {
    list: async (folder) => {
      // Only listing notices that the folder is gone; stat and read keep answering from the map.
      if (gone) throw new VaultUnavailableError('vault folder gone: /vault');
      // The slash in the prefix keeps `days` from matching a sibling such as `days-old/x.md`.
      // Files in nested folders are included.
      return [...files.keys()].filter((p) => p.startsWith(`${folder}/`));
    },
    listBinaries: async () => [],
    stat: async (p) => {
      const file = files.get(p);
      // Size is counted in UTF-8 bytes, as on a disk, so it can exceed the number of characters.
      return file ? { size: utf8Bytes(file.text).length, mtimeMs: file.mtimeMs } : null;
    },
    read: async (p) => {
      const file = files.get(p);
      if (!file) throw new NotFoundError(p);
      return file.text;
    },
    readBinary: async (p) => utf8Bytes(await fs.read(p)),
    write: async (p, text) => void files.set(p, { text, mtimeMs: Date.now() }),
    writeBinary: async () => undefined,
    remove: async (p) => void files.delete(p),
    rootPath: () => '/vault',
  };
  return {
    fs,
    // Changes the folder synchronously, so a test can alter a file and fire the signal with no
    // timer or promise running in between.
    put: (p: string, text: string) => files.set(p, { text, mtimeMs: Date.now() }),
    vanish: () => {
      gone = true;
    },
  };
}

/** A shell live watch that the test fires by hand. */
function fakeLiveWatch() {
  let listener: (() => void) | null = null;
  const stop = vi.fn();
  return {
    stop,
    // Does nothing until the watcher has subscribed. The stop mock does not clear the listener,
    // which lets a test deliver a late event to a stopped watcher.
    fire: () => listener?.(),
    watchFolder: vi.fn(async (_path: string, _delay: number, onChange: () => void) => {
      listener = onChange;
      return { stop };
    }),
  };
}

let folder: ReturnType<typeof memoryFolder>;
let live: ReturnType<typeof fakeLiveWatch>;
let settings: SettingsStore;
/**
 * Path to the hash of the content the engine last recorded. Tests update it to mark a change as
 * the app's own and leave it alone to mark one as foreign.
 */
let bases: Map<string, string>;
let reload: Mock<(changes: OutsideChanges) => void>;
let onUnavailable: Mock<(message: string) => void>;
let onDegrade: Mock<(message: string) => void>;
let stopWatcher: (() => void) | null;

beforeEach(() => {
  // The fake clock has to be in place before any file is put, since modification times come from
  // Date.now.
  vi.useFakeTimers({ now: new Date('2026-12-23T09:00:00Z') });
  folder = memoryFolder();
  live = fakeLiveWatch();
  settings = memorySettingsStore();
  bases = new Map();
  reload = vi.fn<(changes: OutsideChanges) => void>();
  onUnavailable = vi.fn<(message: string) => void>();
  onDegrade = vi.fn<(message: string) => void>();
  stopWatcher = null;
});

afterEach(() => {
  // Stopping comes before the real timers return, so the watcher clears its timers on the same
  // fake clock that created them.
  stopWatcher?.();
  vi.useRealTimers();
});

/**
 * Starts the watcher with the shared fixtures; overrides are spread last and so replace them.
 */
async function start(overrides: Partial<DesktopWatcherOptions> = {}) {
  stopWatcher = startDesktopWatcher({
    fs: folder.fs,
    hasPendingWrites: () => false,
    reload,
    onUnavailable,
    onDegrade,
    settings,
    watchFolder: live.watchFolder,
    baseHash: (p) => bases.get(p) ?? null,
    ...overrides,
  });
  // Advancing by zero lets the pending promises of the start settle. Files put before this call
  // belong to the first snapshot, and later ones count as changes.
  await vi.advanceTimersByTimeAsync(0);
}

describe('startDesktopWatcher', () => {
  it('reloads once, after it settles, for a file another program writes in two steps', async () => {
    folder.put(DAY, '- [ ] water the plants\n');
    bases.set(DAY, sha256Hex('- [ ] water the plants\n'));
    await start();

    folder.put(DAY, '- [ ] wat');
    live.fire();
    await vi.advanceTimersByTimeAsync(1000);
    folder.put(DAY, '- [ ] water the plants, twice\n');
    live.fire();
    // The clock now stands 2.2 s after the first signal but only 1.2 s after the second write, so
    // the second write must have pushed the reload back.
    await vi.advanceTimersByTimeAsync(1200);
    expect(reload).not.toHaveBeenCalled();

    // 40 s also runs past the 30 s safety poll, so a single call shows that the poll does not
    // report the same change again.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(onDegrade).not.toHaveBeenCalled();
    expect(settings.get(DESKTOP_PENDING_SCAN_KEY)).toBeNull();
  });

  it.each([
    ['a save that takes 1.5 s and finishes while the scan waits for it', 1500],
    ['a pull adopted by the engine before the scan', 0],
  ])('does not reload for %s', async (_label, writeMs) => {
    const before = '- [ ] a\n';
    const after = '- [x] a, done\n';
    folder.put(DAY, before);
    bases.set(DAY, sha256Hex(before));
    // The watcher gets a function that reads this variable, so it sees the save end in the middle
    // of its wait.
    let pending = false;
    await start({ hasPendingWrites: () => pending });

    // The engine writes the disk first and records the new base when the write completes.
    folder.put(DAY, after);
    live.fire();
    if (writeMs > 0) {
      pending = true;
      // The pending flag drops and the new base appears in one callback. There is no moment at
      // which the save looks finished while the base is still the old one.
      setTimeout(() => {
        pending = false;
        bases.set(DAY, sha256Hex(after));
      }, writeMs);
    } else {
      bases.set(DAY, sha256Hex(after));
    }
    await vi.advanceTimersByTimeAsync(40_000);
    expect(reload).not.toHaveBeenCalled();
  });

  // A missing file that still has a base was removed from outside; one without a base was dropped
  // by the app. That is why `lists/x.md` is given no base here.
  it('reloads when a file the engine knows is removed by another program, not when the app removed it', async () => {
    folder.put(DAY, 'a\n');
    folder.put('lists/x.md', 'b\n');
    bases.set(DAY, sha256Hex('a\n'));
    await start();

    await folder.fs.remove('lists/x.md'); // the engine forgot it: the app's own removal
    live.fire();
    await vi.advanceTimersByTimeAsync(2000);
    expect(reload).not.toHaveBeenCalled();

    await folder.fs.remove(DAY);
    live.fire();
    await vi.advanceTimersByTimeAsync(2000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // One scan meets four changes: an own save, a foreign edit, a foreign new file and a foreign
  // removal. Only the last three may be named.
  it('names only what other programs changed, not the app’s own save in the same scan', async () => {
    const own = '- [x] water the plants\n';
    folder.put(DAY, '- [ ] water the plants\n');
    folder.put('lists/x.md', 'b\n');
    folder.put('notes/gone.md', 'c\n');
    bases.set('lists/x.md', sha256Hex('b\n'));
    bases.set('notes/gone.md', sha256Hex('c\n'));
    await start();

    folder.put(DAY, own);
    bases.set(DAY, sha256Hex(own));
    folder.put('lists/x.md', 'b, edited elsewhere\n');
    folder.put('notes/new.md', 'made elsewhere\n');
    await folder.fs.remove('notes/gone.md');
    live.fire();
    await vi.advanceTimersByTimeAsync(2000);
    expect(reload).toHaveBeenCalledTimes(1);
    const [changes] = reload.mock.calls[0]!;
    // Sorted because the order in which changes are reported is not part of what is tested.
    expect([...changes.changed].sort()).toEqual(['lists/x.md', 'notes/new.md']);
    expect(changes.removed).toEqual(['notes/gone.md']);
  });

  // Neither copy has a base, just like the app's own removal of `lists/x.md` above, yet these
  // removals must reload. The conflict name is what sets them apart.
  it.each([
    ['a conflict copy', 'days/2026-12-23.sync-conflict-20261223-090000-dev1.md'],
    ['a dotted conflict copy', 'lists/inbox.sync-conflict.md'],
  ])(
    'reloads when another program removes %s, which the engine keeps no base for',
    async (_label, copy) => {
      folder.put(DAY, 'a\n');
      folder.put(copy, 'b\n');
      bases.set(DAY, sha256Hex('a\n'));
      await start();

      await folder.fs.remove(copy);
      live.fire();
      await vi.advanceTimersByTimeAsync(2000);
      expect(reload).toHaveBeenCalledTimes(1);
    },
  );

  it('reports a change again on the next poll when the reload for it failed', async () => {
    folder.put(DAY, 'a\n');
    bases.set(DAY, sha256Hex('a\n'));
    // Only the first reload throws; the mock then goes back to doing nothing, so the retry
    // succeeds.
    reload.mockImplementationOnce(() => {
      throw new Error('EIO: i/o error');
    });
    await start();

    folder.put(DAY, 'changed elsewhere\n');
    live.fire();
    await vi.advanceTimersByTimeAsync(2000);
    expect(onDegrade).toHaveBeenCalledWith(watcherMessages.scanFailed('EIO: i/o error'));
    // The literal text pins the wording, which a comparison with the message builder alone would
    // not do.
    expect(onDegrade.mock.calls[0]?.[0]).toBe(
      'Watcher scan failed — retrying on the next poll (EIO: i/o error).',
    );
    expect(reload).toHaveBeenCalledTimes(1);
    // The key outlives the failed reload, so closing the app before the retry would still lead to
    // a scan at the next start.
    expect(settings.get(DESKTOP_PENDING_SCAN_KEY)).toBe('1');

    // The clock reaches 32 s, past the safety poll at 30 s and the settle delay after it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(settings.get(DESKTOP_PENDING_SCAN_KEY)).toBeNull();
  });

  it('reloads for a file whose name the engine refuses instead of failing the scan', async () => {
    await start({
      // A baseHash that throws has to be treated as an unknown file. Otherwise one odd name would
      // stop the changes to all other files from being reported.
      baseHash: (p) => {
        if (p.includes('?')) throw new Error(`invalid vault path: ${p}`);
        return null;
      },
    });
    folder.put('notes/what?.md', 'x\n');
    live.fire();
    await vi.advanceTimersByTimeAsync(2000);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(onDegrade).not.toHaveBeenCalled();
  });

  // Neither row fires the live watch. The total of 11.1 s stays below the 30 s safety poll, so a
  // reload can only come from the wake check.
  it.each([
    ['a clock jump of 70 s scans on the next wake check', 70_000, 1],
    ['no jump waits for the safety poll', 0, 0],
  ])('%s', async (_label, jumpMs, reloads) => {
    await start();
    folder.put(DAY, 'written while asleep\n');
    // Moves the clock without running timers, which is how a sleeping machine looks to the page.
    vi.setSystemTime(Date.now() + jumpMs);
    // 10 s reaches the wake check, and 1.1 s more lets the file settle.
    await vi.advanceTimersByTimeAsync(10_000 + 1_100);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('scans at once when the window gains focus, and lets go of the focus listener on stop', async () => {
    let onFocus: (() => void) | null = null;
    const unsubscribe = vi.fn();
    await start({
      focus: {
        subscribe: (listener) => {
          onFocus = listener;
          return unsubscribe;
        },
      },
    });
    folder.put(DAY, 'edited while the window was in the background\n');
    onFocus!();
    // No change signal is fired, and 1.1 s is too short for the wake check or the poll, so the
    // focus event alone must have caused the scan.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(reload).toHaveBeenCalledTimes(1);

    stopWatcher?.();
    // Cleared so that afterEach does not stop the watcher a second time.
    stopWatcher = null;
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('falls back to a 3-second poll without a live watch, and says so', async () => {
    const failing = vi.fn(async () => {
      throw new Error('inotify limit reached');
    });
    await start({ watchFolder: failing });
    expect(onDegrade).toHaveBeenCalledWith(
      watcherMessages.liveWatchUnavailable('inotify limit reached'),
    );
    expect(onDegrade.mock.calls[0]?.[0]).toBe(
      'Live folder watch is unavailable (inotify limit reached); falling back to a 3-second poll. External changes still appear, just a touch slower.',
    );
    folder.put(DAY, 'new\n');
    // One 3 s poll plus a second to settle, far short of the 30 s that applies while the live
    // watch works.
    await vi.advanceTimersByTimeAsync(3000 + 1000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reports a vanished folder as unavailable', async () => {
    await start();
    folder.vanish();
    live.fire();
    // 400 ms is enough for the scan that follows a signal, and the failure is reported without
    // waiting for a settle delay.
    await vi.advanceTimersByTimeAsync(400);
    expect(onUnavailable).toHaveBeenCalledWith(
      'Your vault folder is unavailable (moved, unmounted, or permission lost). Reconnect it with “Open vault folder…”.',
    );
    expect(reload).not.toHaveBeenCalled();
  });

  it('says a listing failed this cycle and picks the change up on the next poll', async () => {
    await start();
    const list = folder.fs.list;
    // The listing is replaced after the start, so the first snapshot is good. One failed call out
    // of the three roots is enough to spoil the cycle.
    let failures = 1;
    folder.fs.list = async (root) => {
      if (failures > 0) {
        failures -= 1;
        throw new Error('EIO: i/o error');
      }
      return list(root);
    };
    folder.put(DAY, 'x\n');
    live.fire();
    await vi.advanceTimersByTimeAsync(400);
    expect(onDegrade.mock.calls).toEqual([
      ['Couldn’t read the vault folder this cycle — retrying on the next poll.'],
    ]);
    expect(reload).not.toHaveBeenCalled();

    // The safety poll at 30 s, then the settle delay.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('keeps the pending-scan key from a change signal until a scan has handled it', async () => {
    await start();
    folder.put(DAY, 'x\n');
    live.fire();
    // Checked straight after the signal with no time advanced, so the key must be written as the
    // signal arrives and not when the scan begins.
    expect(settings.get(DESKTOP_PENDING_SCAN_KEY)).toBe('1');
    await vi.advanceTimersByTimeAsync(2000);
    expect(settings.get(DESKTOP_PENDING_SCAN_KEY)).toBeNull();
  });

  // A leftover key means one extra scan on top of the first snapshot: two snapshots of three roots
  // make six listings, against three without the key.
  it.each([
    ['scans at once when a change was signalled before the last close', '1', 2],
    ['only takes its first snapshot otherwise', null, 1],
  ])('%s', async (_label, key, snapshots) => {
    if (key !== null) settings.set(DESKTOP_PENDING_SCAN_KEY, key);
    const list = vi.spyOn(folder.fs, 'list');
    await start();
    // One snapshot lists the three watched roots.
    expect(list).toHaveBeenCalledTimes(3 * snapshots);
    expect(settings.get(DESKTOP_PENDING_SCAN_KEY)).toBeNull();
  });

  it('leaves no timer, watch or reload behind once stopped', async () => {
    await start();
    stopWatcher?.();
    stopWatcher = null;
    expect(live.stop).toHaveBeenCalledTimes(1);
    // Covers the polls, the wake check and any settle delay together: one timer left running would
    // raise the count.
    expect(vi.getTimerCount()).toBe(0);
    folder.put(DAY, 'x\n');
    // An event that arrives after the stop must be ignored, and the minute that follows would
    // cover two safety polls.
    live.fire();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reload).not.toHaveBeenCalled();
  });
});

/**
 * A live watch whose host keeps the snapshot: it answers only what changed
 * among the paths the test named (everything on a full scan), as the host does.
 */
function hostSnapshotWatch(source: ReturnType<typeof memoryFolder>) {
  // What the host last answered for each path. A change is reported once, because answering it
  // updates this map.
  const known = new Map<string, { size: number; mtimeMs: number }>();
  const named = new Set<string>();
  let listener: (() => void) | null = null;
  let failWatch: ((err: unknown) => void) | null = null;
  const statNow = async (p: string) => source.fs.stat(p);
  // The host's own walk, not the page's listing (which the tests spy on).
  const listAll = source.fs.list.bind(source.fs);
  const scan = vi.fn(async (full: boolean, include: readonly string[]) => {
    // A full scan joins the known paths with the current listing, so that removed files are looked
    // at too. Just `days` is walked, which is where these tests keep their file.
    const paths = full ? new Set([...known.keys(), ...(await listAll('days'))]) : new Set(named);
    named.clear();
    const changes: Array<[string, { size: number; mtimeMs: number } | null]> = [];
    for (const p of paths) {
      const now = await statNow(p);
      const then = known.get(p);
      // Two missing states compare as equal, so a file made and removed between two scans is not
      // reported.
      if (now?.size === then?.size && now?.mtimeMs === then?.mtimeMs) continue;
      changes.push([p, now]);
      if (now) known.set(p, now);
      else known.delete(p);
    }
    // Paths the watcher asks for again are answered even if nothing has changed since, with null
    // for one that is gone. Without this, a change whose reload failed would be lost, as the host
    // already counts it as known.
    for (const p of include) {
      if (!changes.some(([c]) => c === p)) changes.push([p, known.get(p) ?? null]);
    }
    return changes;
  });
  const stop = vi.fn();
  return {
    scan,
    stop,
    fire: (...paths: string[]) => {
      for (const p of paths) named.add(p);
      listener?.();
    },
    fail: (err: unknown) => failWatch?.(err),
    watchFolder: vi.fn(
      async (
        _path: string,
        _delay: number,
        onChange: () => void,
        onError: (err: unknown) => void,
        options?: { roots?: readonly string[] },
      ) => {
        listener = onChange;
        failWatch = onError;
        expect(options?.roots).toEqual(['days', 'lists', 'notes']);
        for (const p of await listAll('days')) known.set(p, (await statNow(p))!);
        // The copy keeps the initial snapshot fixed while later scans update `known`.
        return { stop, snapshot: { initial: new Map(known), scan } };
      },
    ),
  };
}

describe('startDesktopWatcher over the host’s snapshot', () => {
  let hosted: ReturnType<typeof hostSnapshotWatch>;
  let listed: MockInstance<FolderFs['list']>;

  beforeEach(() => {
    folder.put(DAY, 'a\n');
    bases.set(DAY, sha256Hex('a\n'));
    hosted = hostSnapshotWatch(folder);
    // The spy comes after hostSnapshotWatch has bound the original list, so it counts the page's
    // own listings and not the host's walk.
    listed = vi.spyOn(folder.fs, 'list');
  });

  it('lists nothing itself, asks the host for a full scan as its safety net, and reloads once for a change the watch named', async () => {
    await start({ watchFolder: hosted.watchFolder });
    listed.mockClear();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(hosted.scan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    // The safety scan is full and has no earlier change to ask for again.
    expect(hosted.scan.mock.calls).toEqual([[true, []]]);
    hosted.scan.mockClear();

    folder.put(DAY, 'edited elsewhere\n');
    hosted.fire(DAY);
    await vi.advanceTimersByTimeAsync(2000);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(hosted.scan).toHaveBeenCalledTimes(1);
    // A signal from the watch asks for the named paths only. The single call also shows that
    // settling needs no second scan.
    expect(hosted.scan.mock.calls[0]).toEqual([false, []]);
    expect(listed).not.toHaveBeenCalled();
  });

  it('does not reload for the app’s own save, and asks for everything when the window gains focus', async () => {
    let onFocus: (() => void) | null = null;
    await start({
      watchFolder: hosted.watchFolder,
      focus: { subscribe: (listener) => ((onFocus = listener), () => undefined) },
    });
    folder.put(DAY, 'saved by the app\n');
    bases.set(DAY, sha256Hex('saved by the app\n'));
    hosted.fire(DAY);
    await vi.advanceTimersByTimeAsync(2000);
    expect(reload).not.toHaveBeenCalled();

    // The host is not told of this edit, so a scan limited to named paths would miss it. Gaining
    // focus therefore has to ask for a full one.
    folder.put(DAY, 'edited while the window was in the background\n');
    onFocus!();
    await vi.advanceTimersByTimeAsync(1_100);
    expect(hosted.scan).toHaveBeenLastCalledWith(true, []);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('asks again on the next safety scan for a change whose reload failed, and then reloads', async () => {
    reload.mockImplementationOnce(() => {
      throw new Error('EIO: i/o error');
    });
    await start({ watchFolder: hosted.watchFolder });
    folder.put(DAY, 'changed elsewhere\n');
    hosted.fire(DAY);
    await vi.advanceTimersByTimeAsync(2000);
    expect(reload).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(30_000);
    // The host counted the edit as known after the first scan, so the watcher has to name the path
    // itself to get it back.
    expect(hosted.scan).toHaveBeenLastCalledWith(true, [DAY]);
    expect(reload).toHaveBeenCalledTimes(2);
    // Four more safety scans pass without a third reload, which shows that the path is no longer
    // asked for once its reload has succeeded.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('takes its own snapshots again once the live watch ends', async () => {
    await start({ watchFolder: hosted.watchFolder });
    // The watch ends after a good start, unlike the earlier case where it could not be set up.
    // Both give the same message and the same 3 s poll.
    hosted.fail(new Error('live watch ended: abandoned'));
    expect(onDegrade).toHaveBeenCalledWith(
      watcherMessages.liveWatchUnavailable('live watch ended: abandoned'),
    );
    folder.put(DAY, 'changed while nobody watched\n');
    await vi.advanceTimersByTimeAsync(3000 + 1100);
    expect(listed).toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
