// Recursive folder watches that the page follows by long polling. A watch may
// keep a snapshot of the folder's files, which answers the page's scans, so
// that the page never stats the folder over the bridge.
import { type TimeoutTimers, defaultTimers } from '../../../base';
import { watch as fsWatch } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { FSWatcher } from 'node:fs';
import type { TreeChange, TreeSnapshot } from './tree-snapshot';

export type WatchPoll =
  | { status: 'events'; paths: string[]; overflow: boolean }
  | { status: 'idle' }
  | { status: 'closed'; reason: string };

export type StartWatch = (
  folder: string,
  onChange: (relative: string | null) => void,
  onError: (err: unknown) => void,
) => { close(): void };

export interface WatchRegistryOptions {
  timers?: TimeoutTimers;
  /** Node's recursive `fs.watch` by default. */
  startWatch?: StartWatch;
  /** A watch nobody polled for this long is dropped (the page went away). */
  abandonMs?: number;
  maxPaths?: number;
}

interface WatchState {
  id: string;
  folder: string;
  delayMs: number;
  close: () => void;
  pending: Set<string>;
  overflow: boolean;
  ready: boolean;
  coalesce: unknown;
  abandon: unknown;
  closedReason: string | null;
  waiter: ((poll: WatchPoll) => void) | null;
  waitTimer: unknown;
  tree: TreeSnapshot | null;
}

const nativeRecursiveWatch: StartWatch = (folder, onChange, onError) => {
  const watcher: FSWatcher = fsWatch(folder, { recursive: true, persistent: false }, (_e, name) =>
    onChange(typeof name === 'string' ? name : null),
  );
  watcher.on('error', onError);
  return { close: () => watcher.close() };
};

/**
 * A recursive watch made of one watch per folder. Node's own recursive watch
 * on Linux watches every file besides, which costs a watch and its memory per
 * file of the vault; a folder's watch already names each file that changes
 * in it. Links are not followed; a folder that appears is watched from then on,
 * and named, so that whoever keeps a snapshot looks at what it already holds.
 */
export const folderByFolderWatch: StartWatch = (folder, onChange, onError) => {
  const watchers = new Map<string, FSWatcher>();
  let closed = false;
  const join = (rel: string, name: string) => (rel === '' ? name : `${rel}/${name}`);
  const drop = (rel: string) => {
    for (const [key, watcher] of watchers) {
      if (key === rel || key.startsWith(`${rel}/`)) {
        watcher.close();
        watchers.delete(key);
      }
    }
  };
  const add = (rel: string) => {
    if (closed || watchers.has(rel)) return;
    let watcher: FSWatcher;
    try {
      watcher = fsWatch(
        path.join(folder, ...rel.split('/').filter(Boolean)),
        { persistent: false },
        (event, name) => {
          const child = typeof name === 'string' && name !== '' ? join(rel, name) : null;
          onChange(child ?? (rel === '' ? null : rel));
          if (child !== null && event === 'rename') void follow(child);
        },
      );
    } catch (err) {
      if (rel === '') throw err;
      return;
    }
    watcher.on('error', (err) => {
      if (rel === '') onError(err);
      else drop(rel);
    });
    watchers.set(rel, watcher);
  };
  /** A name that came or went: watch a new folder and those below it, forget a vanished one. */
  const follow = async (rel: string) => {
    const info = await lstat(path.join(folder, ...rel.split('/'))).catch(() => null);
    if (info === null) drop(rel);
    else if (info.isDirectory() && !info.isSymbolicLink()) await walk(rel);
  };
  const walk = async (rel: string) => {
    add(rel);
    let entries;
    try {
      entries = await readdir(path.join(folder, ...rel.split('/').filter(Boolean)), {
        withFileTypes: true,
      });
    } catch {
      return;
    }
    await Promise.all(
      entries
        .filter((entry) => entry.isDirectory() && !entry.isSymbolicLink())
        .map((entry) => walk(join(rel, entry.name))),
    );
  };
  add('');
  walk('').catch(onError);
  return {
    close: () => {
      closed = true;
      for (const watcher of watchers.values()) watcher.close();
      watchers.clear();
    },
  };
};

const nodeWatch: StartWatch =
  process.platform === 'linux' ? folderByFolderWatch : nativeRecursiveWatch;

export class WatchRegistry {
  private readonly watches = new Map<string, WatchState>();
  private readonly timers: TimeoutTimers;
  private readonly startWatch: StartWatch;
  private readonly abandonMs: number;
  private readonly maxPaths: number;

  constructor(options: WatchRegistryOptions = {}) {
    this.timers = options.timers ?? defaultTimers;
    this.startWatch = options.startWatch ?? nodeWatch;
    this.abandonMs = options.abandonMs ?? 90_000;
    this.maxPaths = options.maxPaths ?? 500;
  }

  /**
   * Starts watching; events are held back until `delayMs` passes without
   * another. With a snapshot, every change the watch sees is noted in it.
   */
  start(id: string, folder: string, delayMs: number, tree: TreeSnapshot | null = null): void {
    const state: WatchState = {
      id,
      folder,
      delayMs,
      close: () => undefined,
      pending: new Set(),
      overflow: false,
      ready: false,
      coalesce: undefined,
      abandon: undefined,
      closedReason: null,
      waiter: null,
      waitTimer: undefined,
      tree,
    };
    const handle = this.startWatch(
      folder,
      (relative) => this.signal(state, relative),
      (err) => this.end(state, `watch failed: ${(err as { code?: string }).code ?? 'error'}`),
    );
    state.close = () => handle.close();
    this.watches.set(id, state);
    this.keepAlive(state);
  }

  /** What changed in the watch's snapshot since its last scan; see `TreeSnapshot.scan`. */
  async scan(id: string, full: boolean, include: readonly string[]): Promise<TreeChange[]> {
    const state = this.watches.get(id);
    if (!state?.tree) throw new Error('unknown watch');
    this.keepAlive(state);
    return state.tree.scan(full, include);
  }

  /** Waits up to `waitMs` for coalesced events. */
  poll(id: string, waitMs: number): Promise<WatchPoll> {
    const state = this.watches.get(id);
    if (!state) return Promise.resolve({ status: 'closed', reason: 'unknown watch' });
    this.keepAlive(state);
    if (state.closedReason !== null) return Promise.resolve(this.closedPoll(state));
    if (state.ready) return Promise.resolve(this.take(state));
    // Only one poll waits per watch; an older one is answered empty.
    this.answer(state, { status: 'idle' });
    return new Promise((resolve) => {
      state.waiter = resolve;
      state.waitTimer = this.timers.setTimeout(
        () => this.answer(state, { status: 'idle' }),
        waitMs,
      );
    });
  }

  stop(id: string): void {
    const state = this.watches.get(id);
    if (state) this.end(state, 'stopped');
  }

  closeAll(reason: string): void {
    for (const state of [...this.watches.values()]) this.end(state, reason);
  }

  get size(): number {
    return this.watches.size;
  }

  private signal(state: WatchState, relative: string | null): void {
    if (state.closedReason !== null) return;
    // The app's own metadata is written after every save: news only to a
    // watch without roots, and never a reason to hold the page's news back.
    if (state.tree && relative !== null && !state.tree.concerns(relative)) return;
    state.tree?.markDirty(relative);
    if (relative !== null && state.pending.size < this.maxPaths) {
      state.pending.add(relative.split('\\').join('/'));
    } else {
      state.overflow = true;
    }
    if (state.coalesce !== undefined) this.timers.clearTimeout(state.coalesce);
    state.coalesce = this.timers.setTimeout(() => {
      state.coalesce = undefined;
      state.ready = true;
      if (state.waiter) this.answer(state, this.take(state));
    }, state.delayMs);
  }

  private take(state: WatchState): WatchPoll {
    const poll: WatchPoll = {
      status: 'events',
      paths: [...state.pending],
      overflow: state.overflow,
    };
    state.pending = new Set();
    state.overflow = false;
    state.ready = false;
    return poll;
  }

  private answer(state: WatchState, poll: WatchPoll): void {
    const waiter = state.waiter;
    if (!waiter) return;
    state.waiter = null;
    this.timers.clearTimeout(state.waitTimer);
    waiter(poll);
  }

  private closedPoll(state: WatchState): WatchPoll {
    return { status: 'closed', reason: state.closedReason ?? 'stopped' };
  }

  private keepAlive(state: WatchState): void {
    if (state.abandon !== undefined) this.timers.clearTimeout(state.abandon);
    state.abandon = this.timers.setTimeout(() => this.end(state, 'abandoned'), this.abandonMs);
  }

  private end(state: WatchState, reason: string): void {
    if (state.closedReason !== null) return;
    state.closedReason = reason;
    state.close();
    this.timers.clearTimeout(state.coalesce);
    this.timers.clearTimeout(state.abandon);
    this.answer(state, this.closedPoll(state));
    this.watches.delete(state.id);
  }
}
