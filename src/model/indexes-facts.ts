// What the vault indexes need from one file, gathered in one walk of its blocks and
// kept per block-list object. An edit replaces one file's list and keeps the others,
// so a rebuild after an edit walks only the changed file.
import type { Block, RefBlock, TaskBlock } from './types';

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

const factsCache = new WeakMap<readonly Block[], FileFacts>();

/**
 * Facts of the list at `path`, the same object while the list is. Id commitment
 * is the one change made to blocks in place; it only touches uncommitted tasks
 * without a source line or with an id request, so those are recorded, and a
 * commitment among them makes the facts stale.
 */
export function fileFacts(path: string, blocks: readonly Block[]): FileFacts {
  const hit = factsCache.get(blocks);
  if (hit && hit.path === path && hit.pending.every((t) => !t.idCommitted)) return hit;
  const facts = gatherFacts(path, blocks);
  factsCache.set(blocks, facts);
  return facts;
}

function gatherFacts(path: string, blocks: readonly Block[]): FileFacts {
  // Counted first, so each list is sized once: the facts of every file stay in
  // memory, and lists grown one push at a time keep up to twice the room they use.
  let taskCount = 0;
  let committedCount = 0;
  let refCount = 0;
  let pendingCount = 0;
  for (const block of blocks) {
    if (block.kind === 'task') {
      taskCount += 1;
      if (block.idCommitted) committedCount += 1;
      else if (block.raw === undefined || block.idRequested) pendingCount += 1;
    } else if (block.kind === 'ref') {
      refCount += 1;
    }
  }
  const taskIds = sized<string>(committedCount);
  const taskLocations = sized<TaskLocation>(committedCount);
  const refs = sized<RefBlock>(refCount);
  const refLocations = sized<RefLocation>(refCount);
  const tasks = sized<TaskBlock>(taskCount);
  const pending = sized<TaskBlock>(pendingCount);
  let task = 0;
  let committed = 0;
  let ref = 0;
  let waiting = 0;
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i]!;
    if (block.kind === 'task') {
      tasks[task++] = block;
      if (block.idCommitted) {
        taskIds[committed] = block.id;
        taskLocations[committed++] = { path, blockIndex: i };
      } else if (block.raw === undefined || block.idRequested) {
        pending[waiting++] = block;
      }
    } else if (block.kind === 'ref') {
      refs[ref] = block;
      refLocations[ref++] = { dayPath: path, blockIndex: i };
    }
  }
  return { path, taskIds, taskLocations, refs, refLocations, tasks, pending };
}

/** An empty list shares one store; any other gets exactly `length` slots. */
function sized<T>(length: number): T[] {
  return length === 0 ? [] : new Array<T>(length);
}
