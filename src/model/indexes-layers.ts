// Id and ref indexes that survive an edit. A full build keeps a snapshot of the files it
// saw; the index of a later map that differs in a few files is that build plus a small
// overlay for the keys those files mention, so an edit costs a comparison of list
// identities instead of re-inserting every id of the vault.
import { fileFacts } from './indexes-facts';
import type { FileFacts, RefLocation, TaskLocation } from './indexes-facts';
import type { FilesMap } from './types';

/** Beyond this many changed files a fresh build is cheaper than an overlay. */
const MAX_CHANGED_FILES = 32;

/** The files a full build saw, in map order. */
interface Snapshot {
  paths: readonly string[];
  facts: readonly FileFacts[];
  position: ReadonlyMap<string, number>;
}

// The indexes built of one map share its snapshot, and a later map's changes
// from a snapshot are worked out once for all of them.
const snapshots = new WeakMap<FilesMap, Snapshot>();
const changesOf = new WeakMap<FilesMap, WeakMap<Snapshot, Changes | 'rebuild'>>();

function snapshotOf(files: FilesMap): Snapshot {
  let snap = snapshots.get(files);
  if (!snap) {
    snap = takeSnapshot(files);
    snapshots.set(files, snap);
  }
  return snap;
}

function takeSnapshot(files: FilesMap): Snapshot {
  const paths: string[] = [];
  const facts: FileFacts[] = [];
  const position = new Map<string, number>();
  for (const [path, blocks] of files) {
    position.set(path, paths.length);
    paths.push(path);
    facts.push(fileFacts(path, blocks));
  }
  return { paths, facts, position };
}

/** How a map differs from a snapshot. */
interface Changes {
  /** Facts of changed and added files, in map order. */
  fresh: readonly FileFacts[];
  /** Order of the changed and added files among all files of the map. */
  rank: ReadonlyMap<string, number>;
  /** Paths whose snapshot facts no longer hold (changed or removed), and those facts. */
  gone: ReadonlySet<string>;
  goneFacts: readonly FileFacts[];
}

/**
 * The changes from `snap` to `files`, or undefined when an overlay would not pay
 * or could not keep map order: too many changes, files reordered, or files added
 * anywhere but at the end.
 */
function changesSince(files: FilesMap, snap: Snapshot): Changes | undefined {
  let known = changesOf.get(files);
  if (!known) {
    known = new WeakMap();
    changesOf.set(files, known);
  }
  let changes = known.get(snap);
  if (changes === undefined) {
    changes = findChanges(files, snap) ?? 'rebuild';
    known.set(snap, changes);
  }
  return changes === 'rebuild' ? undefined : changes;
}

function findChanges(files: FilesMap, snap: Snapshot): Changes | undefined {
  const fresh: FileFacts[] = [];
  const rank = new Map<string, number>();
  const gone = new Set<string>();
  const goneFacts: FileFacts[] = [];
  let last = -1;
  let common = 0;
  let added = 0;
  for (const [path, blocks] of files) {
    const at = snap.position.get(path);
    const facts = fileFacts(path, blocks);
    if (at === undefined) {
      rank.set(path, snap.paths.length + added);
      added += 1;
      fresh.push(facts);
    } else {
      if (added > 0 || at < last) return undefined;
      last = at;
      common += 1;
      const before = snap.facts[at]!;
      if (facts !== before) {
        rank.set(path, at);
        fresh.push(facts);
        gone.add(path);
        goneFacts.push(before);
      }
    }
    if (gone.size + added > MAX_CHANGED_FILES) return undefined;
  }
  if (common < snap.paths.length) {
    for (let i = 0; i < snap.paths.length; i++) {
      const path = snap.paths[i]!;
      if (files.has(path)) continue;
      gone.add(path);
      goneFacts.push(snap.facts[i]!);
    }
    if (gone.size + added > MAX_CHANGED_FILES) return undefined;
  }
  return { fresh, rank, gone, goneFacts };
}

/** A read-only map showing `over` where it has a key (undefined meaning absent), else `base`. */
function layeredMap<V>(
  base: ReadonlyMap<string, V>,
  over: ReadonlyMap<string, V | undefined>,
): ReadonlyMap<string, V> {
  let size = base.size;
  for (const [key, value] of over) {
    const inBase = base.has(key);
    if (inBase && value === undefined) size -= 1;
    else if (!inBase && value !== undefined) size += 1;
  }
  const get = (key: string): V | undefined => (over.has(key) ? over.get(key) : base.get(key));
  function* entries(): Generator<[string, V], undefined> {
    for (const [key, value] of base) {
      if (!over.has(key)) yield [key, value];
      else {
        const replaced = over.get(key);
        if (replaced !== undefined) yield [key, replaced];
      }
    }
    for (const [key, value] of over) {
      if (value !== undefined && !base.has(key)) yield [key, value];
    }
  }
  const view: ReadonlyMap<string, V> = {
    size,
    get,
    has: (key) => get(key) !== undefined,
    entries,
    *keys(): Generator<string, undefined> {
      for (const [key] of entries()) yield key;
    },
    *values(): Generator<V, undefined> {
      for (const [, value] of entries()) yield value;
    },
    forEach(callback, thisArg?: unknown) {
      for (const [key, value] of entries()) callback.call(thisArg, value, key, view);
    },
    [Symbol.iterator]: entries,
  };
  return view;
}

/**
 * The latest full build of each index, for later maps to layer on. Held strongly:
 * the map it was built for may be gone while its successors still differ little.
 * The builds hold the blocks they indexed, so whoever drops a vault's maps calls
 * `releaseLineage` too.
 */
export interface IndexLineage {
  ids?: IdBase;
  refs: Map<RefScope, RefBase>;
  /** Results that depend on the vault's ids and refs alone, with the files they were built of. */
  shaped: Map<string, { snap: Snapshot; value: unknown }>;
}

export function createLineage(): IndexLineage {
  return { refs: new Map(), shaped: new Map() };
}

export function releaseLineage(lineage: IndexLineage): void {
  lineage.ids = undefined;
  lineage.refs.clear();
  lineage.shaped.clear();
}

function sameIndexShape(a: FileFacts, b: FileFacts): boolean {
  return (
    a.taskIds.length === b.taskIds.length &&
    a.refs.length === b.refs.length &&
    a.taskIds.every((id, i) => id === b.taskIds[i]) &&
    a.taskLocations.every((l, i) => l.blockIndex === b.taskLocations[i]!.blockIndex) &&
    a.refs.every(
      (r, i) => r.targetId === b.refs[i]!.targetId && r.targetPath === b.refs[i]!.targetPath,
    ) &&
    a.refLocations.every((l, i) => l.blockIndex === b.refLocations[i]!.blockIndex)
  );
}

/**
 * A value built of the vault's committed ids and refs and their places alone
 * (as the repair lists are), kept from the last build while every file that
 * changed since holds the same ids and refs at the same places: a ticked or
 * retitled task leaves it as it was.
 */
export function shapedIndex<T>(
  files: FilesMap,
  name: string,
  lineage: IndexLineage,
  build: (files: FilesMap) => T,
): T {
  const base = lineage.shaped.get(name);
  const changes = base && changesSince(files, base.snap);
  if (
    base &&
    changes &&
    changes.fresh.length === changes.goneFacts.length &&
    changes.fresh.every((facts, i) => {
      const before = changes.goneFacts[i]!;
      return before.path === facts.path && sameIndexShape(before, facts);
    })
  ) {
    return base.value as T;
  }
  const value = build(files);
  lineage.shaped.set(name, { snap: snapshotOf(files), value });
  return value;
}

/** True when `snap` was taken of exactly these files, list for list. */
function isSnapshotOf(snap: Snapshot, files: FilesMap): boolean {
  if (snap.paths.length !== files.size) return false;
  let i = 0;
  for (const [path, blocks] of files) {
    if (snap.paths[i] !== path || snap.facts[i] !== fileFacts(path, blocks)) return false;
    i += 1;
  }
  return true;
}

/** How many of the lineage's builds were made of these very files. */
export function lineageBuildsOf(lineage: IndexLineage, files: FilesMap): number {
  const bases = [lineage.ids, ...lineage.refs.values()];
  return bases.filter((base) => base !== undefined && isSnapshotOf(base.snap, files)).length;
}

interface IdBase {
  snap: Snapshot;
  winner: ReadonlyMap<string, TaskLocation>;
  /** Every location of the ids that occur more than once, in map order. */
  repeated: ReadonlyMap<string, readonly TaskLocation[]>;
}

function buildIdBase(files: FilesMap): IdBase {
  const snap = snapshotOf(files);
  const winner = new Map<string, TaskLocation>();
  const repeated = new Map<string, TaskLocation[]>();
  for (const { taskIds, taskLocations } of snap.facts) {
    for (let i = 0; i < taskIds.length; i++) {
      const id = taskIds[i]!;
      const location = taskLocations[i]!;
      const seen = winner.get(id);
      if (seen) {
        const list = repeated.get(id);
        if (list) list.push(location);
        else repeated.set(id, [seen, location]);
      }
      winner.set(id, location);
    }
  }
  return { snap, winner, repeated };
}

function idOverlay(base: IdBase, changes: Changes): Map<string, TaskLocation | undefined> {
  // Changed files come in map order, so the last location seen per id is its latest.
  const latestFresh = new Map<string, TaskLocation>();
  for (const { taskIds, taskLocations } of changes.fresh) {
    for (let i = 0; i < taskIds.length; i++) latestFresh.set(taskIds[i]!, taskLocations[i]!);
  }
  const affected = new Set<string>(latestFresh.keys());
  for (const { taskIds } of changes.goneFacts) for (const id of taskIds) affected.add(id);

  const over = new Map<string, TaskLocation | undefined>();
  for (const id of affected) {
    const single = base.winner.get(id);
    const old = base.repeated.get(id) ?? (single ? [single] : []);
    let kept: TaskLocation | undefined;
    for (const location of old) if (!changes.gone.has(location.path)) kept = location;
    const fresh = latestFresh.get(id);
    if (!kept || !fresh) over.set(id, kept ?? fresh);
    else {
      const keptRank = base.snap.position.get(kept.path)!;
      over.set(id, changes.rank.get(fresh.path)! > keptRank ? fresh : kept);
    }
  }
  return over;
}

/** Committed id → location of its last occurrence, layered on the latest build when it pays. */
export function layeredTaskIdIndex(
  files: FilesMap,
  lineage: IndexLineage,
): ReadonlyMap<string, TaskLocation> {
  const base = lineage.ids;
  const changes = base && changesSince(files, base.snap);
  if (base && changes) return layeredMap(base.winner, idOverlay(base, changes));
  const fresh = buildIdBase(files);
  lineage.ids = fresh;
  return fresh.winner;
}

export type RefScope = 'days' | 'all';

function inScope(scope: RefScope, path: string): boolean {
  return scope === 'all' || path.startsWith('days/');
}

interface RefBase {
  snap: Snapshot;
  lists: ReadonlyMap<string, readonly RefLocation[]>;
}

function buildRefBase(files: FilesMap, scope: RefScope): RefBase {
  const snap = snapshotOf(files);
  const lists = new Map<string, RefLocation[]>();
  for (const { path, refs, refLocations } of snap.facts) {
    if (!inScope(scope, path)) continue;
    for (let i = 0; i < refs.length; i++) {
      const targetId = refs[i]!.targetId;
      const list = lists.get(targetId);
      if (list) list.push(refLocations[i]!);
      else lists.set(targetId, [refLocations[i]!]);
    }
  }
  return { snap, lists };
}

function refOverlay(
  base: RefBase,
  changes: Changes,
  scope: RefScope,
): Map<string, readonly RefLocation[] | undefined> {
  const freshLists = new Map<string, RefLocation[]>();
  for (const { path, refs, refLocations } of changes.fresh) {
    if (!inScope(scope, path)) continue;
    for (let i = 0; i < refs.length; i++) {
      const targetId = refs[i]!.targetId;
      const list = freshLists.get(targetId);
      if (list) list.push(refLocations[i]!);
      else freshLists.set(targetId, [refLocations[i]!]);
    }
  }
  const affected = new Set<string>(freshLists.keys());
  for (const { path, refs } of changes.goneFacts) {
    if (inScope(scope, path)) for (const ref of refs) affected.add(ref.targetId);
  }

  const over = new Map<string, readonly RefLocation[] | undefined>();
  for (const targetId of affected) {
    const kept = (base.lists.get(targetId) ?? []).filter((l) => !changes.gone.has(l.dayPath));
    const fresh = freshLists.get(targetId) ?? [];
    const merged = mergeByRank(
      kept,
      (l) => base.snap.position.get(l.dayPath)!,
      fresh,
      (l) => changes.rank.get(l.dayPath)!,
    );
    over.set(targetId, merged.length > 0 ? merged : undefined);
  }
  return over;
}

/** Two lists already in map order, merged; the two never share a file. */
function mergeByRank(
  a: readonly RefLocation[],
  rankA: (l: RefLocation) => number,
  b: readonly RefLocation[],
  rankB: (l: RefLocation) => number,
): RefLocation[] {
  if (b.length === 0) return [...a];
  if (a.length === 0) return [...b];
  const result: RefLocation[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (rankA(a[i]!) < rankB(b[j]!)) result.push(a[i++]!);
    else result.push(b[j++]!);
  }
  while (i < a.length) result.push(a[i++]!);
  while (j < b.length) result.push(b[j++]!);
  return result;
}

/** Target id → refs to it within `scope`, in map order, layered on the latest build when it pays. */
export function layeredRefIndex(
  files: FilesMap,
  scope: RefScope,
  lineage: IndexLineage,
): ReadonlyMap<string, readonly RefLocation[]> {
  const base = lineage.refs.get(scope);
  const changes = base && changesSince(files, base.snap);
  if (base && changes) return layeredMap(base.lists, refOverlay(base, changes, scope));
  const fresh = buildRefBase(files, scope);
  lineage.refs.set(scope, fresh);
  return fresh.lists;
}
