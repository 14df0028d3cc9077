// Acting on a home task through a ref row, deleting a task with every ref to it,
// and the single-file replacements the repair panel and recurring rules use.
import { errorMessage } from '../base';
import {
  allRefsIndex,
  editTaskText,
  scheduleIndex,
  stripRaw,
  type Block,
  type TaskBlock,
} from '../model';
import { adoptDisk, findTask, resolveRef, saveAndReport, uniquePaths } from './op-support';
import {
  NOT_FOUND,
  OK,
  blocked,
  conflict,
  ioError,
  type OpContext,
  type OpResult,
} from './op-types';

async function rewriteHomeTask(
  ctx: OpContext,
  dayPath: string,
  refId: string,
  change: (task: TaskBlock) => TaskBlock,
): Promise<OpResult> {
  const resolved = resolveRef(ctx, dayPath, refId);
  if (!resolved) return NOT_FOUND;
  const { homePath, homeBlocks, homeTask } = resolved;
  if (ctx.engine.isUnresolved(homePath)) return blocked('home-unresolved');
  const next = homeBlocks.map((b) => (b === homeTask ? change(stripRaw(homeTask)) : b));
  ctx.setFile(homePath, next);
  return (await saveAndReport(ctx, homePath, next)) ?? OK;
}

/** Ticks or unticks the home task; the day file itself is not written. */
export function toggleThroughRef(ctx: OpContext, dayPath: string, refId: string) {
  return rewriteHomeTask(ctx, dayPath, refId, (task) => ({ ...task, done: !task.done }));
}

/** Retypes the home task, keeping its own annotations. */
export function editThroughRef(ctx: OpContext, dayPath: string, refId: string, typed: string) {
  return rewriteHomeTask(ctx, dayPath, refId, (task) => ({
    ...task,
    text: editTaskText(task.text, typed),
  }));
}

export async function deleteTaskEverywhere(
  ctx: OpContext,
  homePath: string,
  taskId: string,
): Promise<OpResult> {
  const files = ctx.getFiles();
  const task = findTask(files.get(homePath), taskId);
  if (!task) return NOT_FOUND;
  if (ctx.engine.isUnresolved(homePath)) return blocked('home-unresolved');
  // The engine removes committed tasks only; an uncommitted one would be reported
  // deleted while it stays in the file.
  if (!task.idCommitted) return NOT_FOUND;
  const dayPaths = uniquePaths((scheduleIndex(files).get(taskId) ?? []).map((r) => r.dayPath));
  if (dayPaths.some((p) => ctx.engine.isUnresolved(p))) return blocked('day-unresolved');
  const touched = uniquePaths([homePath, ...dayPaths]);
  let result;
  try {
    result = await ctx.engine.deleteTaskTx(homePath, taskId, dayPaths);
  } catch (error) {
    return ioError(errorMessage(error), homePath, touched);
  }
  for (const [path, blocks] of result.perPath) {
    adoptDisk(ctx, path, blocks, result.perPathBase.get(path));
  }
  if (result.status === 'conflict') {
    const all = uniquePaths([...touched, ...result.perPath.keys(), result.path]);
    return conflict(result.path, result.conflictPath, all);
  }
  return OK;
}

/** Removes every ref to the target outside the kept file, file by file. */
export async function removeDuplicateRef(
  ctx: OpContext,
  targetId: string,
  keptPath: string,
): Promise<OpResult> {
  const refs = allRefsIndex(ctx.getFiles()).get(targetId) ?? [];
  if (!refs.some((r) => r.dayPath === keptPath)) return NOT_FOUND;
  const others = uniquePaths(refs.map((r) => r.dayPath)).filter((p) => p !== keptPath);
  for (const path of others) {
    if (ctx.engine.isUnresolved(path)) return blocked('day-unresolved');
    const blocks = ctx.getFiles().get(path) ?? [];
    const next = blocks.filter((b) => !(b.kind === 'ref' && b.targetId === targetId));
    ctx.setFile(path, next);
    const failure = await saveAndReport(ctx, path, next);
    if (failure) return failure;
  }
  return OK;
}

export async function replaceFileBlocks(
  ctx: OpContext,
  path: string,
  blocks: Block[],
): Promise<OpResult> {
  if (ctx.engine.isUnresolved(path)) return blocked('home-unresolved');
  ctx.setFile(path, blocks);
  return (await saveAndReport(ctx, path, blocks)) ?? OK;
}
