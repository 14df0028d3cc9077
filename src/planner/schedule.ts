// Putting a home task on a day through a ref, taking the ref off again, and
// moving a ref between days.
import { errorMessage } from '../base';
import {
  dayPath,
  newTransientId,
  scheduleIndex,
  stripRaw,
  type Block,
  type CivilDate,
  type RefBlock,
  type TaskBlock,
} from '../model';
import {
  adoptDisk,
  findRef,
  findTask,
  insertAtTaskIndex,
  runMove,
  saveAndReport,
} from './op-support';
import {
  ID_COMMIT_MESSAGE,
  NOT_FOUND,
  OK,
  blocked,
  conflict,
  ioError,
  type OpContext,
  type OpResult,
} from './op-types';

function tasksOf(blocks: readonly Block[]): TaskBlock[] {
  return blocks.filter((b): b is TaskBlock => b.kind === 'task');
}

/**
 * How the engine finds the task in the file as read from disk: by its committed
 * id, or for an uncommitted task by its position among the tasks, provided the
 * task there is still uncommitted and reads the same.
 */
function diskFinder(task: TaskBlock, position: number) {
  return (diskBlocks: Block[]): Block | undefined => {
    if (task.idCommitted) {
      return diskBlocks.find((b) => b.kind === 'task' && b.idCommitted && b.id === task.id);
    }
    // The position counts tasks alone, so headings, refs and text added or removed on disk do not
    // shift it. Past the last task the candidate is undefined and nothing is found.
    const candidate = tasksOf(diskBlocks)[position];
    return candidate && !candidate.idCommitted && candidate.text === task.text
      ? candidate
      : undefined;
  };
}

/**
 * Refuses before writing when the task is missing, either file is unresolved or the task is
 * already on a day. The engine then handles both files in one transaction, and this function
 * adopts the resulting blocks into memory only after an ok result.
 */
export async function scheduleTask(
  ctx: OpContext,
  homePath: string,
  taskId: string,
  date: CivilDate,
  index?: number,
): Promise<OpResult> {
  const files = ctx.getFiles();
  const homeBlocks = files.get(homePath) ?? [];
  const task = findTask(homeBlocks, taskId);
  if (!task) return NOT_FOUND;
  if (ctx.engine.isUnresolved(homePath)) return blocked('home-unresolved');
  const day = dayPath(date);
  if (ctx.engine.isUnresolved(day)) return blocked('day-unresolved');
  // Only a committed id is looked up among the scheduled refs; an uncommitted task skips the
  // duplicate check. When several refs exist, the first one's day is reported.
  if (task.idCommitted) {
    const existing = scheduleIndex(files).get(task.id)?.[0];
    if (existing) return { status: 'duplicate', existingDay: existing.dayPath };
  }
  // Taken from the same list the task was found in. For a heading, task A, a text line and task B,
  // B's position is 1, not 3.
  const position = tasksOf(homeBlocks).indexOf(task);
  const touched = [homePath, day];
  // The target id comes in as an argument rather than from `task`, so the ref points at whichever
  // id the engine passes. The ref's own id is a separate transient one.
  const makeRef = (id: string): RefBlock => ({
    kind: 'ref',
    id: newTransientId(),
    targetPath: homePath,
    targetId: id,
    depth: 0,
  });
  let result;
  try {
    result = await ctx.engine.scheduleTaskTx(
      homePath,
      taskId,
      day,
      makeRef,
      (dayBlocks, ref) => insertAtTaskIndex(dayBlocks, ref, index),
      diskFinder(task, position),
    );
  } catch (error) {
    return ioError(errorMessage(error), day, touched);
  }
  switch (result.status) {
    case 'not-found':
      return NOT_FOUND;
    case 'stale':
      return ioError(ID_COMMIT_MESSAGE, homePath, touched);
    case 'conflict':
      return conflict(result.path, result.conflictPath, touched);
    case 'ok':
      for (const [path, blocks] of result.perPath) {
        adoptDisk(ctx, path, blocks, result.perPathBase.get(path));
      }
      return OK;
  }
}

/**
 * Takes the ref off its day in memory first, then saves that same list; the home task is not
 * touched. A failure reported by the save is returned in place of OK.
 */
export async function unscheduleRef(
  ctx: OpContext,
  path: string,
  refId: string,
): Promise<OpResult> {
  if (ctx.engine.isUnresolved(path)) return blocked('day-unresolved');
  const blocks = ctx.getFiles().get(path);
  const ref = findRef(blocks, refId);
  if (!blocks || !ref) return NOT_FOUND;
  // Compares by object, so another ref to the same target in this file stays.
  const next = blocks.filter((b) => b !== ref);
  ctx.setFile(path, next);
  return (await saveAndReport(ctx, path, next)) ?? OK;
}

export async function moveRef(
  ctx: OpContext,
  fromDay: string,
  toDay: string,
  refId: string,
  index?: number,
): Promise<OpResult> {
  if (ctx.engine.isUnresolved(fromDay) || ctx.engine.isUnresolved(toDay)) {
    return blocked('day-unresolved');
  }
  const files = ctx.getFiles();
  const sourceNow = files.get(fromDay);
  const ref = findRef(sourceNow, refId);
  if (!sourceNow || !ref) return NOT_FOUND;
  // The ref is taken out before anything is inserted, so `index` applies to a list that no longer
  // holds it, also for a move within one day.
  const source = sourceNow.filter((b) => b !== ref);
  if (fromDay === toDay) {
    // A move within one day is a reorder of that file; a cross-file move would
    // write the ref and then take it away again.
    const reordered = insertAtTaskIndex(source, stripRaw(ref), index);
    ctx.setFile(fromDay, reordered);
    return (await saveAndReport(ctx, fromDay, reordered)) ?? OK;
  }
  // The copy gets a fresh id, so it differs from the ref that memory still holds in the source day
  // while the move runs.
  const copy: RefBlock = { ...stripRaw(ref), id: newTransientId() };
  const destination = insertAtTaskIndex(files.get(toDay) ?? [], copy, index);
  const outcome = await runMove(ctx, fromDay, toDay, () =>
    ctx.engine.move(`${ref.targetPath}#^${ref.targetId}`, fromDay, source, toDay, destination, {
      kind: 'ref',
      targetPath: ref.targetPath,
      targetId: ref.targetId,
    }),
  );
  if (outcome.status !== 'moved') return outcome;
  const { result } = outcome;
  // Memory takes the blocks the engine returned, or the lists computed above when it returned
  // none. The destination comes first, then the source without the ref.
  adoptDisk(ctx, toDay, result.toBlocks ?? destination, result.toBaseHash);
  adoptDisk(ctx, fromDay, result.fromBlocks ?? source, result.fromBaseHash);
  return OK;
}
