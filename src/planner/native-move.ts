// Moving a task itself from one file to another. The engine writes the files from
// disk; memory is then reconciled with whatever the user did while the move ran.
import { serializeBlock, stripRaw, type Block, type TaskBlock } from '../model';
import { adoptDisk, findTask, reloadUnchanged, runMove, saveAndReport } from './op-support';
import { shiftRowDepth } from './outline';
import { depthBeforeRow, insertRunAtRowIndex, rowUnitEnd } from './row-units';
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

/** The task as it travels: line regenerated, no pending id request. */
function travelling(task: TaskBlock, depth: number): TaskBlock {
  const { idRequested: _requested, ...rest } = stripRaw(task);
  return { ...rest, depth };
}

/**
 * The task and the sub-tasks that were under it (at `depth` in the source), as
 * they land before the index-th row of `blocks`: at the top level, or as deep as
 * the rows around the drop point need; the sub-tasks keep their depth relative
 * to the task.
 */
function landing(
  blocks: readonly Block[],
  task: TaskBlock,
  under: readonly Block[],
  depth: number,
  index: number | undefined,
): [TaskBlock, ...Block[]] {
  const at = (d: number): [TaskBlock, ...Block[]] => [
    travelling(task, d),
    ...under.map((b) => shiftRowDepth(b, d - depth)),
  ];
  if (under.length === 0 && index === undefined) return at(0);
  return at(depthBeforeRow(blocks, at(0), index));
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
  // The sub-tasks under it come along.
  const at = s0.indexOf(task);
  const under = at < 0 ? [] : s0.slice(at + 1, rowUnitEnd(s0, at));
  const unit = landing(t0 ?? [], task, under, task.depth, index);
  const [moved] = unit;
  const source = s0.filter((b) => b !== task && !under.includes(b));
  const desired = insertRunAtRowIndex(t0 ?? [], unit, index).blocks;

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
  const latest = stillInSource ? travelling(stillInSource, moved.depth) : moved;

  // The sub-tasks as the source holds them now: each one itself, an edited copy, or gone.
  const underNow = under.map((b) =>
    sourceChanged ? s1.find((x) => x === b || (x.kind === b.kind && x.id === b.id)) : b,
  );
  // What each block placed in the destination has become meanwhile.
  const shift = moved.depth - task.depth;
  const placedNow = new Map<Block, Block | undefined>([[moved, latest]]);
  unit.slice(1).forEach((placed, i) => {
    const now = underNow[i];
    placedNow.set(placed, now === under[i] ? placed : now && shiftRowDepth(now, shift));
  });

  const sourceBase = sourceChanged ? s1 : s0;
  const drop = sourceBase.includes(task) ? task : sourceBase.find((b) => isTaskWithId(b, id));
  let newSource = sourceBase.filter((b) => b !== drop);

  let newDest = destChanged ? t1 : desired;
  if (sourceChanged && !stillInSource) {
    // Deleted while it travelled: it ends in neither file; its sub-tasks stay where they were.
    newDest = newDest.filter((b) => !isTaskWithId(b, id) && !placedNow.has(b));
  } else {
    newSource = newSource.filter((b) => !underNow.includes(b));
    if (newDest.some((b) => isTaskWithId(b, id))) {
      newDest = newDest.flatMap((b) => {
        if (!placedNow.has(b)) return [b];
        const now = placedNow.get(b);
        return now === undefined ? [] : [now];
      });
    } else {
      const kept = underNow.filter((b): b is Block => b !== undefined);
      const landed = landing(newDest, latest, kept, task.depth, index);
      newDest = insertRunAtRowIndex(newDest, landed, index).blocks;
    }
  }
  newDest = keepFirstWithId(newDest, id);

  // What the engine wrote is the disk's; the arrangement above is shown on top of it.
  adoptDisk(ctx, toPath, result.toBlocks, result.toBaseHash);
  ctx.setFile(toPath, newDest);
  adoptDisk(ctx, fromPath, result.fromBlocks, result.fromBaseHash);
  ctx.setFile(fromPath, newSource);
  return OK;
}
