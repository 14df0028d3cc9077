// Moving a task itself from one file to another. The engine writes the files from
// disk; memory is then reconciled with whatever the user did while the move ran.
import { serializeBlock, stripRaw, type Block, type TaskBlock } from '../model';
import {
  adoptDisk,
  findTask,
  insertAtTaskIndex,
  reloadUnchanged,
  runMove,
  saveAndReport,
} from './op-support';
import {
  ID_COMMIT_MESSAGE,
  NOT_FOUND,
  OK,
  blocked,
  ioError,
  type OpContext,
  type OpFailure,
  type OpResult,
} from './op-types';

/** The task as it travels: top level, line regenerated, no pending id request. */
function travelling(task: TaskBlock): TaskBlock {
  const { idRequested: _requested, ...rest } = stripRaw(task);
  return { ...rest, depth: 0 };
}

/**
 * Gives an uncommitted task a committed id by saving its file with an id request.
 * Answers the task (now committed) to move, or why that failed.
 */
async function commitTaskId(
  ctx: OpContext,
  path: string,
  blocks: Block[],
  task: TaskBlock,
): Promise<TaskBlock | OpFailure> {
  const requested: TaskBlock = { ...stripRaw(task), idRequested: true };
  const withRequest = blocks.map((b) => (b === task ? requested : b));
  ctx.setFile(path, withRequest);
  const failure = await saveAndReport(ctx, path, withRequest);
  if (failure) return failure;
  // The save commits ids in the very block objects it was given. Only the block
  // asked about counts: another task may still carry a request flag from an
  // earlier commit and would be moved in its place.
  const assigned = requested;
  if (!assigned.idCommitted) return ioError(ID_COMMIT_MESSAGE, path);
  const current = ctx
    .getFiles()
    .get(path)
    ?.find((b): b is TaskBlock => b.kind === 'task' && (b.id === task.id || b.id === assigned.id));
  if (!current) return NOT_FOUND;
  if (!current.idCommitted) {
    // An edit replaced the block before the commit landed; carry the id over to it.
    current.id = assigned.id;
    current.idCommitted = true;
    delete current.raw;
  }
  return current;
}

function isTaskWithId(block: Block, id: string): block is TaskBlock {
  return block.kind === 'task' && block.id === id;
}

function keepFirstWithId(blocks: Block[], id: string): Block[] {
  let seen = false;
  return blocks.filter((b) => {
    if (!isTaskWithId(b, id)) return true;
    if (seen) return false;
    seen = true;
    return true;
  });
}

export async function moveNativeTask(
  ctx: OpContext,
  fromPath: string,
  toPath: string,
  taskId: string,
  index?: number,
): Promise<OpResult> {
  if (ctx.engine.isUnresolved(fromPath) || ctx.engine.isUnresolved(toPath)) {
    return blocked('day-unresolved');
  }
  if (fromPath === toPath) return NOT_FOUND;
  const initial = ctx.getFiles().get(fromPath);
  let task = findTask(initial, taskId);
  if (!initial || !task) return NOT_FOUND;
  if (!task.idCommitted) {
    const committed = await commitTaskId(ctx, fromPath, initial, task);
    if ('status' in committed) return committed;
    task = committed;
  }
  const id = task.id;

  const s0 = ctx.getFiles().get(fromPath) ?? [];
  const t0 = ctx.getFiles().get(toPath);
  const moved = travelling(task);
  const source = s0.filter((b) => b !== task);
  const desired = insertAtTaskIndex(t0 ?? [], moved, index);

  const line = serializeBlock(task);
  const outcome = await runMove(ctx, fromPath, toPath, () =>
    ctx.engine.move(id, fromPath, source, toPath, desired, { kind: 'task', id, line }),
  );
  if (outcome.status !== 'moved') return outcome;
  const { result } = outcome;
  if (result.identityAbsent) {
    await reloadUnchanged(ctx, toPath, fromPath);
    return OK;
  }

  // Reconcile with edits made while the move ran.
  const s1 = ctx.getFiles().get(fromPath);
  const t1 = ctx.getFiles().get(toPath);
  const sourceChanged = s1 !== undefined && s1 !== s0;
  const destChanged = t1 !== undefined && t1 !== t0;
  const stillInSource = sourceChanged ? s1.find((b) => isTaskWithId(b, id)) : undefined;
  const latest = stillInSource ? travelling(stillInSource) : moved;

  const sourceBase = sourceChanged ? s1 : s0;
  const drop = sourceBase.includes(task) ? task : sourceBase.find((b) => isTaskWithId(b, id));
  const newSource = sourceBase.filter((b) => b !== drop);

  let newDest = destChanged ? t1 : desired;
  if (sourceChanged && !stillInSource) {
    // Deleted while it travelled: it ends in neither file.
    newDest = newDest.filter((b) => !isTaskWithId(b, id));
  } else if (newDest.some((b) => isTaskWithId(b, id))) {
    newDest = newDest.map((b) => (b === moved ? latest : b));
  } else {
    newDest = insertAtTaskIndex(newDest, latest, index);
  }
  newDest = keepFirstWithId(newDest, id);

  // What the engine wrote is the disk's; the arrangement above is shown on top of it.
  adoptDisk(ctx, toPath, result.toBlocks, result.toBaseHash);
  ctx.setFile(toPath, newDest);
  adoptDisk(ctx, fromPath, result.fromBlocks, result.fromBaseHash);
  ctx.setFile(fromPath, newSource);
  return OK;
}
