// Vault-wide lookups derived from a files map. Maps are immutable values that are
// replaced on every edit, so each index is memoised per map object: every screen can
// ask on every redraw and pays for a rebuild only once per edit.
import type { Block, FilesMap, RefBlock, TaskBlock } from './types';

/** Where a task lives. */
export interface TaskLocation {
  path: string;
  blockIndex: number;
}

/** Where a ref lives; `dayPath` is the holding file's path even for lists and notes. */
export interface RefLocation {
  dayPath: string;
  blockIndex: number;
}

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

// Held weakly: an entry lives exactly as long as its map. It is a memo of pure
// functions of immutable values, so sharing it across callers changes no result.
const cache = new WeakMap<FilesMap, IndexSlots>();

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

/** Committed task id → location; for an id used twice, the later one (map order, then file order). */
export function taskIdIndex(files: FilesMap): TaskIdIndex {
  return memo(files, 'ids', buildTaskIdIndex);
}

/** Target id → refs to it from day files, in map order then file order. */
export function scheduleIndex(files: FilesMap): RefIndex {
  return memo(files, 'schedule', (f) => buildRefIndex(f, true));
}

/** Target id → refs to it from every file. */
export function allRefsIndex(files: FilesMap): RefIndex {
  return memo(files, 'allRefs', (f) => buildRefIndex(f, false));
}

/** Refs whose target id is unknown or lives in another file than the ref names. */
export function danglingRefs(files: FilesMap): readonly DanglingRef[] {
  return memo(files, 'dangling', buildDanglingRefs);
}

/** Target ids referenced more than once anywhere in the vault. */
export function duplicateRefs(files: FilesMap): readonly DuplicateRefs[] {
  return memo(files, 'duplicates', (f) => duplicatesOf(allRefsIndex(f)));
}

/** Target ids referenced more than once from day files: a task scheduled on several days. */
export function dayDuplicateRefs(files: FilesMap): readonly DuplicateRefs[] {
  return memo(files, 'dayDuplicates', (f) => duplicatesOf(scheduleIndex(f)));
}

/** Committed ids carried by more than one task, with every location. */
export function duplicateTaskIds(files: FilesMap): readonly DuplicateTaskId[] {
  return memo(files, 'duplicateIds', buildDuplicateTaskIds);
}

/** The task a location points at, if it still is a task. */
export function taskAt(files: FilesMap, location: TaskLocation): TaskBlock | undefined {
  const block: Block | undefined = files.get(location.path)?.[location.blockIndex];
  return block?.kind === 'task' ? block : undefined;
}

function buildTaskIdIndex(files: FilesMap): TaskIdIndex {
  const index = new Map<string, TaskLocation>();
  for (const [path, blocks] of files) {
    const facts = fileFacts(path, blocks);
    for (let i = 0; i < facts.taskIds.length; i++) {
      index.set(facts.taskIds[i]!, facts.taskLocations[i]!);
    }
  }
  return index;
}

function buildRefIndex(files: FilesMap, daysOnly: boolean): RefIndex {
  const index = new Map<string, RefLocation[]>();
  for (const [path, blocks] of files) {
    if (daysOnly && !path.startsWith('days/')) continue;
    const { refs, refLocations } = fileFacts(path, blocks);
    for (let i = 0; i < refs.length; i++) {
      const targetId = refs[i]!.targetId;
      const list = index.get(targetId);
      if (list) list.push(refLocations[i]!);
      else index.set(targetId, [refLocations[i]!]);
    }
  }
  return index;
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

/** What the indexes need from one file, gathered in one walk of its blocks. */
export interface FileFacts {
  path: string;
  /** Committed task ids in file order, with their locations at the same positions. */
  taskIds: readonly string[];
  taskLocations: readonly TaskLocation[];
  refs: readonly RefBlock[];
  refLocations: readonly RefLocation[];
  tasks: readonly TaskBlock[];
  /** Uncommitted tasks the engine may still give an id in place while writing. */
  pending: readonly TaskBlock[];
}

// An edit replaces one file's list and keeps the others, so facts are kept per list
// object and a rebuild after an edit walks only the changed file's blocks.
const factsCache = new WeakMap<readonly Block[], FileFacts>();

/**
 * Facts of the list at `path`, reused while the list object is the same. Id
 * commitment is the one change made to blocks in place; it only touches
 * uncommitted tasks without a source line or with an id request, so those are
 * recorded and a commitment among them makes the facts stale.
 */
export function fileFacts(path: string, blocks: readonly Block[]): FileFacts {
  const hit = factsCache.get(blocks);
  if (hit && hit.path === path && hit.pending.every((t) => !t.idCommitted)) return hit;
  const facts = gatherFacts(path, blocks);
  factsCache.set(blocks, facts);
  return facts;
}

function gatherFacts(path: string, blocks: readonly Block[]): FileFacts {
  const taskIds: string[] = [];
  const taskLocations: TaskLocation[] = [];
  const refs: RefBlock[] = [];
  const refLocations: RefLocation[] = [];
  const tasks: TaskBlock[] = [];
  const pending: TaskBlock[] = [];
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i]!;
    if (block.kind === 'task') {
      tasks.push(block);
      if (block.idCommitted) {
        taskIds.push(block.id);
        taskLocations.push({ path, blockIndex: i });
      } else if (block.raw === undefined || block.idRequested) {
        pending.push(block);
      }
    } else if (block.kind === 'ref') {
      refs.push(block);
      refLocations.push({ dayPath: path, blockIndex: i });
    }
  }
  return { path, taskIds, taskLocations, refs, refLocations, tasks, pending };
}
