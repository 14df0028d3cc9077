// What a files map's paths alone decide: an edit replaces one file's blocks and
// keeps every path, so lists of paths are worked out once per set of paths, not
// once per map.
import type { FilesMap } from './types';

interface KeySet {
  /** The map's paths, in map order. */
  readonly paths: readonly string[];
  /** Lists worked out from the paths, by what was asked. */
  readonly derived: Map<string, readonly string[]>;
}

const ofMap = new WeakMap<FilesMap, KeySet>();
let latest: KeySet | undefined;

function holdsExactly(paths: readonly string[], files: FilesMap): boolean {
  if (paths.length !== files.size) return false;
  let i = 0;
  for (const path of files.keys()) if (path !== paths[i++]) return false;
  return true;
}

function keySetOf(files: FilesMap): KeySet {
  let set = ofMap.get(files);
  if (set) return set;
  set = latest && holdsExactly(latest.paths, files) ? latest : undefined;
  set ??= { paths: [...files.keys()], derived: new Map() };
  latest = set;
  ofMap.set(files, set);
  return set;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The map's paths that start with `prefix`, sorted by code units. Treat it as read-only. */
export function sortedPathsUnder(files: FilesMap, prefix: string): readonly string[] {
  const set = keySetOf(files);
  let sorted = set.derived.get(prefix);
  if (!sorted) {
    sorted = set.paths.filter((p) => p.startsWith(prefix)).sort(byCodeUnits);
    set.derived.set(prefix, sorted);
  }
  return sorted;
}
