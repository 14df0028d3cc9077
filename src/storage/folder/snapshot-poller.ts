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
 * Notices changes made by other programs by comparing snapshots. It runs no
 * timer; its owner decides when to scan.
 */
export class FolderSnapshotPoller {
  private readonly fs: FolderFs;
  private current: FolderSnapshot = new Map();
  private previous: FolderSnapshot = new Map();
  private scanning = false;

  constructor(fs: FolderFs) {
    this.fs = fs;
  }

  async seed(): Promise<void> {
    const first = await takeSnapshot(this.fs);
    this.previous = first;
    this.current = first;
  }

  /** Differences since the last scan; a scan asked for while one runs reports nothing. */
  async scanOnce(): Promise<SnapshotDiff> {
    if (this.scanning) return NOTHING();
    this.scanning = true;
    try {
      const next = await takeSnapshot(this.fs);
      const diff = diffSnapshots(this.current, next);
      this.previous = this.current;
      this.current = next;
      return diff;
    } finally {
      this.scanning = false;
    }
  }

  async scanOnceTyped(): Promise<TypedScan> {
    try {
      return { state: 'ok', result: await this.scanOnce() };
    } catch (error) {
      return isVaultUnavailable(error)
        ? { state: 'unavailable', error }
        : { state: 'error', error };
    }
  }

  /** Forgets what the last scan learned about these paths, so the next scan reports them again. */
  holdDeferred(paths: Iterable<string>): void {
    const next = new Map(this.current);
    for (const path of paths) {
      const old = this.previous.get(path);
      if (old) next.set(path, old);
      else next.delete(path);
    }
    this.current = next;
  }
}
