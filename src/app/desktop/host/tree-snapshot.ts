// The sizes and times of a watched folder's Markdown files, kept by the host,
// so that the page learns what changed without stat-ing the vault over the
// bridge. The folder is a real path; nothing below it is reached through a link.
import { lstatSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { isIgnoredSnapshotPath, isMarkdownName, isWriteTempName } from '../../../storage';

export interface TreeStat {
  size: number;
  mtimeMs: number;
}

/** Vault path and its stat, or null when it is no longer a file of the snapshot. */
export type TreeChange = [string, TreeStat | null];

export interface TreeSnapshotOptions {
  /** The folder's top-level folders the snapshot covers. */
  roots: readonly string[];
  /** Past this many paths named since the last scan, the next scan walks everything. */
  maxDirty?: number;
}

async function lstatOrNull(abs: string) {
  try {
    return await fs.lstat(abs);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw err;
  }
}

function lstatSyncOrNull(abs: string) {
  try {
    return lstatSync(abs);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw err;
  }
}

const STAT_CHUNK = 2000;

const statOf = (info: { size: number; mtimeMs: number }): TreeStat => ({
  size: info.size,
  mtimeMs: info.mtimeMs,
});

const same = (a: TreeStat | undefined, b: TreeStat | null) =>
  a !== undefined && b !== null && a.size === b.size && a.mtimeMs === b.mtimeMs;

export class TreeSnapshot {
  private readonly folder: string;
  private readonly roots: readonly string[];
  private readonly maxDirty: number;
  private entries = new Map<string, TreeStat>();
  private dirty = new Set<string>();
  private overflow = false;

  constructor(folder: string, options: TreeSnapshotOptions) {
    this.folder = folder;
    this.roots = options.roots;
    this.maxDirty = options.maxDirty ?? 500;
  }

  /** Takes the first snapshot and answers it. */
  async seed(): Promise<Array<[string, TreeStat]>> {
    // What the watch names meanwhile stays noted: the next scan looks again.
    this.entries = await this.walkAll();
    return [...this.entries];
  }

  /** Whether a change at this folder-relative path may touch the snapshot: it lies in one of its roots. */
  concerns(relative: string): boolean {
    const top = relative.split(path.sep).join('/').split('/')[0] ?? '';
    // The folder itself: it may be gone, which the next scan tells.
    return top === '' || this.roots.includes(top);
  }

  /** The watch saw a change at this folder-relative path; null when it could not tell where. */
  markDirty(relative: string | null): void {
    if (relative === null || this.dirty.size >= this.maxDirty) this.overflow = true;
    else this.dirty.add(relative.split(path.sep).join('/'));
  }

  /**
   * Re-stats what the watch named since the last scan (everything when it
   * could not tell, or when `full`), and answers each path whose stat differs
   * from the snapshot, which takes it in. The `include` paths are answered
   * whether they differ or not.
   */
  async scan(full: boolean, include: readonly string[]): Promise<TreeChange[]> {
    // The folder itself gone is the page's news, not a list of removed files.
    await fs.stat(this.folder);
    const named = [...this.dirty];
    const overflow = this.overflow;
    this.dirty.clear();
    this.overflow = false;
    try {
      return await this.rescan(named, full || overflow, include);
    } catch (err) {
      // What was named stays to be looked at by the next scan.
      for (const rel of named) this.dirty.add(rel);
      this.overflow ||= overflow;
      throw err;
    }
  }

  private async rescan(
    named: readonly string[],
    everything: boolean,
    include: readonly string[],
  ): Promise<TreeChange[]> {
    let walk = everything;
    const changes: TreeChange[] = [];
    if (!walk) {
      const looked = await Promise.all(named.map((rel) => this.lookAt(rel)));
      // A folder appeared, went or was renamed: only a walk tells what it held.
      walk = looked.some((result) => result === 'walk');
      if (!walk) {
        named.forEach((rel, i) => {
          const now = looked[i];
          if (now === undefined || now === 'walk' || now === 'skip') return;
          if (same(this.entries.get(rel), now)) return;
          if (now === null && !this.entries.has(rel)) return;
          changes.push([rel, now]);
          if (now === null) this.entries.delete(rel);
          else this.entries.set(rel, now);
        });
      }
    }
    if (walk) {
      const next = await this.walkAll();
      for (const [rel, now] of next) {
        if (!same(this.entries.get(rel), now)) changes.push([rel, now]);
      }
      for (const rel of this.entries.keys()) if (!next.has(rel)) changes.push([rel, null]);
      this.entries = next;
    }
    const answered = new Set(changes.map(([rel]) => rel));
    for (const rel of include) {
      if (!answered.has(rel)) changes.push([rel, this.entries.get(rel) ?? null]);
    }
    return changes;
  }

  /** Whether the path names a file the snapshot may hold, by its text alone. */
  private covers(rel: string): boolean {
    const segments = rel.split('/');
    return (
      segments.length >= 2 &&
      this.roots.includes(segments[0] ?? '') &&
      !segments.includes('..') &&
      !segments.includes('') &&
      !segments.some(isWriteTempName) &&
      !isIgnoredSnapshotPath(rel)
    );
  }

  /**
   * The stat of one named path: null when it is no file of the snapshot,
   * 'walk' when a folder is involved, 'skip' when the path is none of its business.
   */
  private async lookAt(rel: string): Promise<TreeStat | null | 'walk' | 'skip'> {
    const segments = rel.split('/');
    const top = segments[0] ?? '';
    if (!this.roots.includes(top)) return 'skip';
    if (segments.length === 1 || !isMarkdownName(rel)) {
      // A root itself, or a folder below one: what it held is unknown here.
      return isIgnoredSnapshotPath(rel) || segments.some(isWriteTempName) ? 'skip' : 'walk';
    }
    if (!this.covers(rel)) return 'skip';
    const abs = path.join(this.folder, ...segments);
    const parent = path.dirname(abs);
    // A link on the way would lead the stat elsewhere; the walk never follows one.
    const parentReal = await fs.realpath(parent).catch(() => null);
    if (parentReal === null) return this.entries.has(rel) ? null : 'skip';
    if (parentReal !== parent) return null;
    const info = await lstatOrNull(abs);
    if (info === null) return null;
    if (info.isDirectory()) return 'walk';
    return info.isFile() ? statOf(info) : null;
  }

  private async walkAll(): Promise<Map<string, TreeStat>> {
    const found = new Map<string, TreeStat>();
    for (const root of this.roots) await this.walk(root, found);
    return found;
  }

  // Links are skipped, never followed, as the page's own listing does.
  private async walk(rel: string, found: Map<string, TreeStat>): Promise<void> {
    let entries;
    try {
      entries = await fs.readdir(path.join(this.folder, ...rel.split('/')), {
        withFileTypes: true,
      });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return;
      throw err;
    }
    const files: string[] = [];
    for (const entry of entries) {
      if (entry.isSymbolicLink() || isWriteTempName(entry.name)) continue;
      const child = `${rel}/${entry.name}`;
      if (entry.isDirectory()) {
        // A hidden folder holds nothing the snapshot would keep.
        if (!isIgnoredSnapshotPath(child)) await this.walk(child, found);
      } else if (entry.isFile() && isMarkdownName(entry.name) && !isIgnoredSnapshotPath(child)) {
        files.push(child);
      }
    }
    // Without waiting on each: a stat costs far less than a turn of the
    // thread pool. Other requests get a turn between chunks.
    for (let i = 0; i < files.length; i += STAT_CHUNK) {
      if (i > 0) await new Promise((resolve) => setImmediate(resolve));
      for (const child of files.slice(i, i + STAT_CHUNK)) {
        const info = lstatSyncOrNull(path.join(this.folder, ...child.split('/')));
        if (info?.isFile()) found.set(child, statOf(info));
      }
    }
  }
}
