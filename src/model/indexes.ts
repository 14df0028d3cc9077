// Vault-wide lookups derived from a files map. Maps are immutable values that are
// replaced on every edit, so each index is memoised per map object: every screen can
// ask on every redraw and pays for a rebuild only once per edit.
import { fileFacts } from './indexes-facts';
import type { RefLocation, TaskLocation } from './indexes-facts';
import {
  createLineage,
  layeredRefIndex,
  layeredTaskIdIndex,
  lineageBuildsOf,
  releaseLineage,
  shapedIndex,
} from './indexes-layers';
import type { Block, FilesMap, TaskBlock } from './types';

export type { FileFacts, RefLocation, TaskLocation } from './indexes-facts';
export { fileFacts } from './indexes-facts';

export type DanglingReason = 'missing-target' | 'path-mismatch';

export interface DanglingRef {
  dayPath: string;
  blockIndex: number;
  targetPath: string;
  targetId: string;
  reason: DanglingReason;
}

export interface DuplicateRefs {
  targetId: string;
  refs: readonly RefLocation[];
}

export interface DuplicateTaskId {
  id: string;
  locations: readonly TaskLocation[];
}

export type TaskIdIndex = ReadonlyMap<string, TaskLocation>;
export type RefIndex = ReadonlyMap<string, readonly RefLocation[]>;

interface IndexSlots {
  ids?: TaskIdIndex;
  schedule?: RefIndex;
  allRefs?: RefIndex;
  dangling?: readonly DanglingRef[];
  duplicates?: readonly DuplicateRefs[];
  dayDuplicates?: readonly DuplicateRefs[];
  duplicateIds?: readonly DuplicateTaskId[];
}

// Slots are held weakly: an entry lives exactly as long as its map. The lineage keeps
// the latest full builds for the next map to layer on. Both memoise pure functions of
// immutable values, so sharing them across callers changes no result.
const cache = new WeakMap<FilesMap, IndexSlots>();
const lineage = createLineage();

/**
 * Forgets the full builds kept for later maps to layer on. Call it when a vault is
 * closed or replaced: those builds hold the old vault's blocks. The next index of
 * any map is then built afresh.
 */
export function releaseIndexCache(): void {
  releaseLineage(lineage);
}

/**
 * How many of the builds kept for layering (one per id, day-ref and ref index)
 * were made of this map: a way for tests to see that a closed vault let go of them.
 */
export function indexBuildsHeldFor(files: FilesMap): number {
  return lineageBuildsOf(lineage, files);
}

function slotsOf(files: FilesMap): IndexSlots {
  let slots = cache.get(files);
  if (!slots) {
    slots = {};
    cache.set(files, slots);
  }
  return slots;
}

function memo<K extends keyof IndexSlots>(
  files: FilesMap,
  key: K,
  build: (files: FilesMap) => NonNullable<IndexSlots[K]>,
): NonNullable<IndexSlots[K]> {
  const slots = slotsOf(files);
  const hit = slots[key];
  if (hit !== undefined) return hit;
  const value = build(files);
  slots[key] = value;
  return value;
}

/**
 * Committed task id → location; for an id used twice, the later one (map order, then
 * file order). Look up by key: the order in which entries iterate carries no meaning.
 */
export function taskIdIndex(files: FilesMap): TaskIdIndex {
  return memo(files, 'ids', (f) => layeredTaskIdIndex(f, lineage));
}

/** Target id → refs to it from day files, in map order then file order. */
export function scheduleIndex(files: FilesMap): RefIndex {
  return memo(files, 'schedule', (f) => layeredRefIndex(f, 'days', lineage));
}

/** Target id → refs to it from every file. */
export function allRefsIndex(files: FilesMap): RefIndex {
  return memo(files, 'allRefs', (f) => layeredRefIndex(f, 'all', lineage));
}

/** Refs whose target id is unknown or lives in another file than the ref names. */
export function danglingRefs(files: FilesMap): readonly DanglingRef[] {
  return memo(files, 'dangling', (f) => shapedIndex(f, 'dangling', lineage, buildDanglingRefs));
}

/** Target ids referenced more than once anywhere in the vault. */
export function duplicateRefs(files: FilesMap): readonly DuplicateRefs[] {
  return memo(files, 'duplicates', (f) =>
    shapedIndex(f, 'duplicates', lineage, (g) => duplicatesOf(allRefsIndex(g))),
  );
}

/** Target ids referenced more than once from day files: a task scheduled on several days. */
export function dayDuplicateRefs(files: FilesMap): readonly DuplicateRefs[] {
  return memo(files, 'dayDuplicates', (f) =>
    shapedIndex(f, 'dayDuplicates', lineage, (g) => duplicatesOf(scheduleIndex(g))),
  );
}

/** Committed ids carried by more than one task, with every location. */
export function duplicateTaskIds(files: FilesMap): readonly DuplicateTaskId[] {
  return memo(files, 'duplicateIds', (f) =>
    shapedIndex(f, 'duplicateIds', lineage, buildDuplicateTaskIds),
  );
}

/** The task a location points at, if it still is a task. */
export function taskAt(files: FilesMap, location: TaskLocation): TaskBlock | undefined {
  const block: Block | undefined = files.get(location.path)?.[location.blockIndex];
  return block?.kind === 'task' ? block : undefined;
}

function buildDanglingRefs(files: FilesMap): readonly DanglingRef[] {
  const ids = taskIdIndex(files);
  const result: DanglingRef[] = [];
  for (const [path, blocks] of files) {
    const { refs, refLocations } = fileFacts(path, blocks);
    for (let i = 0; i < refs.length; i++) {
      const { targetPath, targetId } = refs[i]!;
      const home = ids.get(targetId);
      if (home && home.path === targetPath) continue;
      result.push({
        dayPath: path,
        blockIndex: refLocations[i]!.blockIndex,
        targetPath,
        targetId,
        reason: home ? 'path-mismatch' : 'missing-target',
      });
    }
  }
  return result;
}

function duplicatesOf(index: RefIndex): readonly DuplicateRefs[] {
  const result: DuplicateRefs[] = [];
  for (const [targetId, refs] of index) {
    if (refs.length > 1) result.push({ targetId, refs });
  }
  return result;
}

function buildDuplicateTaskIds(files: FilesMap): readonly DuplicateTaskId[] {
  // Most ids occur once, so keep the first location flat and only open a list on a repeat.
  const first = new Map<string, TaskLocation>();
  const repeated = new Map<string, TaskLocation[]>();
  for (const [path, blocks] of files) {
    const { taskIds, taskLocations } = fileFacts(path, blocks);
    for (let i = 0; i < taskIds.length; i++) {
      const id = taskIds[i]!;
      const location = taskLocations[i]!;
      const seen = first.get(id);
      if (!seen) {
        first.set(id, location);
        continue;
      }
      const list = repeated.get(id);
      if (list) list.push(location);
      else repeated.set(id, [seen, location]);
    }
  }
  return [...repeated].map(([id, locations]) => ({ id, locations }));
}
