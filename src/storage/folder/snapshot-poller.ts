import { MARKDOWN_ROOTS } from '../../model';
import { isNotFound, isVaultUnavailable } from '../errors';
import type { FolderFs, FolderStat } from './folder-fs';

/** Vault path → size and modification time, in listing order. */
export type FolderSnapshot = ReadonlyMap<string, FolderStat>;

export interface SnapshotDiff {
  added: string[];
  changed: string[];
  removed: string[];
}

export type TypedScan =
  | { state: 'ok'; result: SnapshotDiff }
  | { state: 'unavailable'; error: unknown }
  | { state: 'error'; error: unknown };

/** Only the Markdown roots are watched; attachments and metadata are not. */

const IGNORED_SEGMENT_PREFIXES = ['.syncthing.', '~syncthing~', '.~lock.', '~$'];
const IGNORED_SUFFIXES = ['.tmp', '.partial', '.crdownload', '.swp', '.dropbox.attr'];

/** Files of other programs in mid-flight, lock files and hidden entries. */
export function isIgnoredSnapshotPath(path: string): boolean {
  const lower = path.toLowerCase();
  if (IGNORED_SUFFIXES.some((suffix) => lower.endsWith(suffix))) return true;
  return lower
    .split('/')
    .some(
      (segment) =>
        (segment.startsWith('.') && segment.length > 1) ||
        IGNORED_SEGMENT_PREFIXES.some((prefix) => segment.startsWith(prefix)),
    );
}

/** Sizes and times of the Markdown files under the watched roots; no content is read. */
export async function takeSnapshot(fs: FolderFs): Promise<FolderSnapshot> {
  const snapshot = new Map<string, FolderStat>();
  for (const root of MARKDOWN_ROOTS) {
    let paths: string[];
    try {
      paths = await fs.list(root);
    } catch (err) {
      if (isNotFound(err)) continue;
      throw err;
    }
    for (const path of paths) {
      if (isIgnoredSnapshotPath(path)) continue;
      let stat: FolderStat | null;
      try {
        stat = await fs.stat(path);
      } catch {
        stat = null;
      }
      if (stat) snapshot.set(path, { size: stat.size, mtimeMs: stat.mtimeMs });
    }
  }
  return snapshot;
}

export function diffSnapshots(before: FolderSnapshot, after: FolderSnapshot): SnapshotDiff {
  const added: string[] = [];
  const changed: string[] = [];
  for (const [path, now] of after) {
    const then = before.get(path);
    if (!then) added.push(path);
    else if (then.size !== now.size || then.mtimeMs !== now.mtimeMs) changed.push(path);
  }
  const removed = [...before.keys()].filter((path) => !after.has(path));
  return { added, changed, removed };
}

const NOTHING = (): SnapshotDiff => ({ added: [], changed: [], removed: [] });

/**
 * A snapshot kept elsewhere (the desktop host's), which answers only what
 * changed: each path whose stat differs from what it last answered, with its
 * stat now (null: gone); `include` paths always; `full` looks at everything.
 */
export interface SnapshotSource {
  readonly initial: FolderSnapshot;
  scan(
    full: boolean,
    include: readonly string[],
  ): Promise<ReadonlyArray<readonly [string, FolderStat | null]>>;
}

const differs = (a: FolderStat, b: FolderStat) => a.size !== b.size || a.mtimeMs !== b.mtimeMs;

/**
 * Notices changes made by other programs by comparing snapshots: its own,
 * taken through the folder file system, or a source's answers. It runs no
 * timer; its owner decides when to scan.
 */
export class FolderSnapshotPoller {
  private readonly fs: FolderFs;
  private current = new Map<string, FolderStat>();
  /** What the last scan found changed, as it was before (undefined: it was not there). */
  private before = new Map<string, FolderStat | undefined>();
  /** Paths the source must answer again on the next scan. */
  private deferred = new Set<string>();
  private source: SnapshotSource | null = null;
  private scanning = false;

  constructor(fs: FolderFs) {
    this.fs = fs;
  }

  async seed(): Promise<void> {
    this.current = new Map(await takeSnapshot(this.fs));
    this.before = new Map();
  }

  /**
   * Scans through the source from now on, starting from its snapshot; with
   * null, takes snapshots again, starting from what is known.
   */
  follow(source: SnapshotSource | null): void {
    this.source = source;
    if (source === null) return;
    this.current = new Map(source.initial);
    this.before = new Map();
    this.deferred.clear();
  }

  /**
   * Differences since the last scan; a scan asked for while one runs reports
   * nothing. `full` makes a source look at every file, not only what it was told of.
   */
  async scanOnce(full = false): Promise<SnapshotDiff> {
    if (this.scanning) return NOTHING();
    this.scanning = true;
    try {
      return this.source ? await this.scanSource(this.source, full) : await this.scanFolder();
    } finally {
      this.scanning = false;
    }
  }

  async scanOnceTyped(full = false): Promise<TypedScan> {
    try {
      return { state: 'ok', result: await this.scanOnce(full) };
    } catch (error) {
      return isVaultUnavailable(error)
        ? { state: 'unavailable', error }
        : { state: 'error', error };
    }
  }

  /** Forgets what the last scan learned about these paths, so the next scan reports them again. */
  holdDeferred(paths: Iterable<string>): void {
    for (const path of paths) {
      if (!this.before.has(path)) continue;
      const old = this.before.get(path);
      if (old) this.current.set(path, old);
      else this.current.delete(path);
      this.deferred.add(path);
    }
  }

  private async scanFolder(): Promise<SnapshotDiff> {
    const next = new Map(await takeSnapshot(this.fs));
    const diff = diffSnapshots(this.current, next);
    this.before = new Map();
    for (const path of [...diff.changed, ...diff.removed])
      this.before.set(path, this.current.get(path));
    for (const path of diff.added) this.before.set(path, undefined);
    this.current = next;
    this.deferred.clear();
    return diff;
  }

  private async scanSource(source: SnapshotSource, full: boolean): Promise<SnapshotDiff> {
    const include = [...this.deferred];
    let changes: ReadonlyArray<readonly [string, FolderStat | null]>;
    try {
      changes = await source.scan(full, include);
    } catch (err) {
      this.before = new Map();
      throw err;
    }
    this.deferred.clear();
    const diff = NOTHING();
    this.before = new Map();
    for (const [path, now] of changes) {
      if (isIgnoredSnapshotPath(path)) continue;
      const then = this.current.get(path);
      if (now === null) {
        if (!then) continue;
        diff.removed.push(path);
        this.current.delete(path);
      } else if (!then) {
        diff.added.push(path);
        this.current.set(path, { size: now.size, mtimeMs: now.mtimeMs });
      } else if (differs(then, now)) {
        diff.changed.push(path);
        this.current.set(path, { size: now.size, mtimeMs: now.mtimeMs });
      } else continue;
      this.before.set(path, then);
    }
    return diff;
  }
}
