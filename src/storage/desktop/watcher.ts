// Notices changes other programs make to the desktop vault folder and has those files read again.
import { type Timers, defaultTimers } from '../../base';
import { isConflictCopy, MARKDOWN_ROOTS, sha256Hex } from '../../model';
import type { FolderWatch, WatchFolder } from './bridge-client';
import { DESKTOP_PENDING_SCAN_KEY } from './settings-keys';
import { readSetting, writeSetting, type SettingsStore } from '../settings-store';
import { hostErrorText } from '../errors';
import type { FolderFs, FolderStat } from '../folder/folder-fs';
import { FolderSnapshotPoller } from '../folder/snapshot-poller';

export const WATCHER_TIMING = Object.freeze({
  safetyPollMs: 30_000,
  fallbackPollMs: 3_000,
  debounceMs: 300,
  coalesceMs: 500,
  writeWaitMs: 2_000,
  writeCheckMs: 100,
  settleMs: 1_000,
  rescanMs: 1_200,
  wakeCheckMs: 10_000,
  wakeGapMs: 60_000,
});

export const watcherMessages = {
  liveWatchUnavailable: (message: string) =>
    `Live folder watch is unavailable (${message}); falling back to a 3-second poll. External changes still appear, just a touch slower.`,
  unavailable:
    'Your vault folder is unavailable (moved, unmounted, or permission lost). Reconnect it with “Open vault folder…”.',
  readFailed: 'Couldn’t read the vault folder this cycle — retrying on the next poll.',
  scanFailed: (message: string) => `Watcher scan failed — retrying on the next poll (${message}).`,
} as const;

/** What another program did to the folder, once it stopped changing. */
export interface OutsideChanges {
  /** Written or made, conflict copies among them. */
  changed: readonly string[];
  removed: readonly string[];
}

export interface DesktopWatcherOptions {
  fs: FolderFs;
  hasPendingWrites: () => boolean;
  /** Reads these files again; what the app wrote itself is not among them. */
  reload: (changes: OutsideChanges) => Promise<void> | void;
  onUnavailable: (message: string) => void;
  onDegrade: (message: string) => void;
  settings: SettingsStore;
  /** The shell's recursive live watch; without one the watcher polls every 3 s. */
  watchFolder?: WatchFolder | null;
  /**
   * The hash the engine last wrote or adopted for a path (null when it holds
   * none). A change whose disk text has that hash is the app's own save or
   * sync's own pull, and reloading for it would throw away the error banners
   * and the undo window for nothing.
   */
  baseHash?: (path: string) => string | null;
  hash?: (text: string) => string;
  /** Window focus. */
  focus?: { subscribe(listener: () => void): () => void };
  timers?: Timers;
  now?: () => number;
}

// The engine keeps no base for conflict copies, yet one vanishing frees its main file.

const sameStat = (a: FolderStat | null, b: FolderStat | null) =>
  a !== null && b !== null && a.size === b.size && a.mtimeMs === b.mtimeMs;

/** Starts watching; answers the stop function. */
export function startDesktopWatcher(options: DesktopWatcherOptions): () => void {
  const timers = options.timers ?? defaultTimers;
  const now = options.now ?? Date.now;
  const hash = options.hash ?? sha256Hex;
  const { fs, settings } = options;
  const poller = new FolderSnapshotPoller(fs);

  let started = false;
  let stopped = false;
  let running = false;
  let wanted = false;
  // Whether the next scan must look at every file: the host's snapshot otherwise
  // re-stats only what its watch saw change.
  let fullWanted = false;
  let debounce: unknown = undefined;
  let safetyPoll: unknown = undefined;
  let fallbackPoll: unknown = undefined;
  let wakeCheck: unknown = undefined;
  let lastCheck = now();
  let live: FolderWatch | null = null;
  let unsubscribeFocus: (() => void) | null = null;

  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));
  const clearPending = () => writeSetting(settings, DESKTOP_PENDING_SCAN_KEY, null);

  const schedule = (ms: number, full = true) => {
    if (stopped) return;
    if (full) fullWanted = true;
    if (debounce !== undefined) timers.clearTimeout(debounce);
    debounce = timers.setTimeout(() => {
      debounce = undefined;
      void scan();
    }, ms);
  };

  const statOrNull = async (path: string): Promise<FolderStat | null> => {
    try {
      return await fs.stat(path);
    } catch {
      return null;
    }
  };

  /** The engine's base for the path (null: none); undefined for a name it refuses, which is nobody's save. */
  const baseOf = (path: string): string | null | undefined => {
    try {
      return options.baseHash?.(path) ?? null;
    } catch {
      return undefined;
    }
  };

  /** The paths whose disk text is not what the engine last wrote or adopted there. */
  const outsideOf = async (paths: string[]): Promise<string[]> => {
    if (!options.baseHash) return paths;
    const own = await Promise.all(
      paths.map(async (path) => {
        const base = baseOf(path) ?? null;
        if (base === null) return false;
        try {
          // What is on the disk now, not a read made ahead of this scan.
          return hash(await (fs.readFresh ? fs.readFresh(path) : fs.read(path))) === base;
        } catch {
          return false;
        }
      }),
    );
    return paths.filter((_path, i) => !own[i]);
  };

  /** A removal is the app's own when the engine keeps no base for the file; conflict copies it never has one for. */
  const removedOutside = (paths: string[]): string[] =>
    options.baseHash
      ? paths.filter((path) => baseOf(path) !== null || isConflictCopy(path))
      : paths;

  const waitForOwnWrites = async () => {
    const checks = WATCHER_TIMING.writeWaitMs / WATCHER_TIMING.writeCheckMs;
    for (let i = 0; i < checks && options.hasPendingWrites() && !stopped; i += 1) {
      await sleep(WATCHER_TIMING.writeCheckMs);
    }
  };

  const scanBody = async () => {
    await waitForOwnWrites();
    if (stopped) return;
    const full = fullWanted;
    fullWanted = false;
    const typed = await poller.scanOnceTyped(full);
    if (stopped) return;
    if (typed.state === 'unavailable') {
      options.onUnavailable(watcherMessages.unavailable);
      return;
    }
    if (typed.state === 'error') {
      options.onDegrade(watcherMessages.readFailed);
      return;
    }
    const { added, changed, removed } = typed.result;
    if (added.length + changed.length + removed.length === 0) {
      clearPending();
      return;
    }
    const candidates = [...added, ...changed];
    const first = await Promise.all(candidates.map(statOrNull));
    await sleep(WATCHER_TIMING.settleMs);
    if (stopped) return;
    const second = await Promise.all(candidates.map(statOrNull));
    const unsettled = candidates.filter(
      (_path, i) => !sameStat(first[i] ?? null, second[i] ?? null),
    );
    const settled = candidates.filter((path) => !unsettled.includes(path));
    poller.holdDeferred(unsettled);

    const outside = { changed: await outsideOf(settled), removed: removedOutside(removed) };
    if (outside.changed.length + outside.removed.length > 0 && !stopped) {
      try {
        await options.reload(outside);
      } catch (err) {
        // The snapshot has moved on; without this the next poll would see nothing to retry.
        poller.holdDeferred([...settled, ...removed]);
        throw err;
      }
    }
    if (unsettled.length > 0) schedule(WATCHER_TIMING.rescanMs);
    else clearPending();
  };

  const scan = async (): Promise<void> => {
    if (stopped) return;
    if (running || !started) {
      wanted = true;
      return;
    }
    running = true;
    try {
      await scanBody();
    } catch (err) {
      options.onDegrade(watcherMessages.scanFailed(hostErrorText(err)));
    } finally {
      running = false;
      if (wanted && !stopped) {
        wanted = false;
        void scan();
      }
    }
  };

  const startFallbackPoll = (err: unknown) => {
    if (stopped || fallbackPoll !== undefined) return;
    // Without the live watch its snapshot is gone too: scans take their own again.
    poller.follow(null);
    if (safetyPoll !== undefined) timers.clearInterval(safetyPoll);
    safetyPoll = undefined;
    fallbackPoll = timers.setInterval(() => void scan(), WATCHER_TIMING.fallbackPollMs);
    options.onDegrade(watcherMessages.liveWatchUnavailable(hostErrorText(err)));
  };

  const onChange = () => {
    if (stopped) return;
    writeSetting(settings, DESKTOP_PENDING_SCAN_KEY, '1');
    schedule(WATCHER_TIMING.debounceMs, false);
  };

  const startLiveWatch = async () => {
    if (!options.watchFolder) {
      startFallbackPoll(new Error('no live watch in this shell'));
      return;
    }
    try {
      const watch = await options.watchFolder(
        fs.rootPath(),
        WATCHER_TIMING.coalesceMs,
        onChange,
        (err) => {
          live = null;
          startFallbackPoll(err);
        },
        { roots: MARKDOWN_ROOTS },
      );
      if (stopped) watch.stop();
      else live = watch;
    } catch (err) {
      startFallbackPoll(err);
    }
  };

  const init = async () => {
    // The live watch first: with a snapshot of its own, the host has seen
    // every change since, and the page stats nothing itself.
    await startLiveWatch();
    if (stopped) return;
    if (live?.snapshot && fallbackPoll === undefined) poller.follow(live.snapshot);
    else {
      try {
        await poller.seed();
      } catch {
        // The first scan will report whatever is wrong.
      }
    }
    if (stopped) return;
    started = true;
    // Over the host's snapshot the safety scan stats the folder in the host,
    // and only what differs crosses the bridge.
    if (fallbackPoll === undefined) {
      safetyPoll = timers.setInterval(() => {
        fullWanted = true;
        void scan();
      }, WATCHER_TIMING.safetyPollMs);
    }
    lastCheck = now();
    wakeCheck = timers.setInterval(() => {
      const t = now();
      const gap = t - lastCheck;
      lastCheck = t;
      // The timers stood still while the computer slept.
      if (gap > WATCHER_TIMING.wakeGapMs) schedule(0);
    }, WATCHER_TIMING.wakeCheckMs);
    unsubscribeFocus = options.focus?.subscribe(() => schedule(0)) ?? null;
    if (readSetting(settings, DESKTOP_PENDING_SCAN_KEY) === '1' || wanted) {
      wanted = false;
      schedule(0);
    }
  };
  void init();

  return () => {
    if (stopped) return;
    stopped = true;
    if (debounce !== undefined) timers.clearTimeout(debounce);
    if (safetyPoll !== undefined) timers.clearInterval(safetyPoll);
    if (fallbackPoll !== undefined) timers.clearInterval(fallbackPoll);
    if (wakeCheck !== undefined) timers.clearInterval(wakeCheck);
    unsubscribeFocus?.();
    live?.stop();
    live = null;
  };
}
