// Steps shared by the planner operations: saving one file and reporting the outcome,
// reloading files nobody edited meanwhile, row-index insertion and ref resolution.
import { errorMessage } from '../base';
import { taskIdIndex, type Block, type RefBlock, type TaskBlock } from '../model';
import type { MoveResult } from '../engine';
import { SUPERSEDED_MESSAGE, conflict, ioError, type OpContext, type OpFailure } from './op-types';

/** The base the store expects for a path: its own record, else the engine's. */
function expectedBase(ctx: OpContext, path: string): string | null {
  if (ctx.getBase) return ctx.getBase(path) ?? null;
  return ctx.engine.baseHash(path);
}

/** Saves one file through the engine; a failure result, or undefined when it landed. */
export async function saveAndReport(
  ctx: OpContext,
  path: string,
  blocks: Block[],
): Promise<OpFailure | undefined> {
  try {
    const epoch = ctx.getEpoch?.(path) ?? ctx.engine.structuralEpoch(path);
    const result = await ctx.engine.save(path, blocks, epoch, expectedBase(ctx, path));
    switch (result.status) {
      case 'conflict':
        return conflict(path, result.conflictPath);
      case 'superseded':
        return ioError(SUPERSEDED_MESSAGE, path);
      case 'saved':
      case 'adopted':
        if (ctx.adoptDisk) ctx.adoptDisk(path, blocks, result.baseHash);
        else ctx.setBase(path, result.baseHash);
        return undefined;
    }
  } catch (error) {
    return ioError(errorMessage(error), path);
  }
}

export type MoveOutcome = OpFailure | { status: 'moved'; result: MoveResult };

/**
 * Runs a two-file engine move. When it throws or meets a conflict, both files are
 * reloaded (keeping edits made meanwhile) and the failure is answered instead.
 */
export async function runMove(
  ctx: OpContext,
  fromPath: string,
  toPath: string,
  move: () => Promise<MoveResult>,
): Promise<MoveOutcome> {
  let result: MoveResult;
  try {
    result = await move();
  } catch (error) {
    await reloadUnchanged(ctx, toPath, fromPath);
    return ioError(errorMessage(error), toPath);
  }
  if (result.status === 'conflict') {
    await reloadUnchanged(ctx, toPath, fromPath);
    return conflict(result.path, result.conflictPath);
  }
  return { status: 'moved', result };
}

/**
 * Reloads each path from disk and adopts it only while the path still holds the
 * very list object seen before the reload, so an edit made meanwhile survives.
 */
export async function reloadUnchanged(ctx: OpContext, ...paths: string[]): Promise<void> {
  for (const path of paths) {
    const before = ctx.getFiles().get(path);
    let blocks: Block[];
    let baseHash: string | null | undefined;
    try {
      const reloaded = await ctx.engine.reloadFileWithBase(path);
      blocks = reloaded.blocks;
      baseHash = reloaded.baseHash;
    } catch {
      blocks = before ?? [];
      baseHash = undefined;
    }
    if (ctx.getFiles().get(path) !== before) continue;
    // A file that is neither loaded nor on disk stays out of the map.
    if (before === undefined && baseHash == null && blocks.length === 0) continue;
    ctx.setFile(path, blocks);
    if (baseHash !== undefined) ctx.setBase(path, baseHash);
  }
}

function isRow(block: Block): boolean {
  return block.kind === 'task' || block.kind === 'ref';
}

/**
 * A copy with `block` before the index-th task or ref (from 0), or at the end.
 * Headings and text lines are not rows, so the block lands right before row k.
 */
export function insertAtTaskIndex(blocks: readonly Block[], block: Block, index?: number): Block[] {
  if (index !== undefined) {
    let rows = 0;
    for (let i = 0; i < blocks.length; i++) {
      if (!isRow(blocks[i]!)) continue;
      if (rows === index) return [...blocks.slice(0, i), block, ...blocks.slice(i)];
      rows += 1;
    }
  }
  return [...blocks, block];
}

export function findTask(blocks: readonly Block[] | undefined, id: string): TaskBlock | undefined {
  return blocks?.find((b): b is TaskBlock => b.kind === 'task' && b.id === id);
}

export function findRef(blocks: readonly Block[] | undefined, id: string): RefBlock | undefined {
  return blocks?.find((b): b is RefBlock => b.kind === 'ref' && b.id === id);
}

export interface ResolvedRef {
  ref: RefBlock;
  homePath: string;
  homeBlocks: Block[];
  homeTask: TaskBlock;
}

/** The home task a ref in `path` points at, when the ref and its target both still hold. */
export function resolveRef(ctx: OpContext, path: string, refId: string): ResolvedRef | undefined {
  const files = ctx.getFiles();
  const ref = findRef(files.get(path), refId);
  if (!ref) return undefined;
  const home = taskIdIndex(files).get(ref.targetId);
  if (!home || home.path !== ref.targetPath) return undefined;
  const homeBlocks = files.get(home.path);
  const homeTask = homeBlocks?.[home.blockIndex];
  if (!homeBlocks || homeTask?.kind !== 'task') return undefined;
  return { ref, homePath: home.path, homeBlocks, homeTask };
}

/** Blocks an engine operation wrote or read; the store keeps edits made meanwhile on top. */
export function adoptDisk(
  ctx: OpContext,
  path: string,
  blocks: Block[],
  hash: string | null | undefined,
): void {
  if (ctx.adoptDisk && hash !== undefined) {
    ctx.adoptDisk(path, blocks, hash);
    return;
  }
  ctx.setFile(path, blocks);
  if (hash !== undefined) ctx.setBase(path, hash);
}

/** Paths in first-seen order without repeats. */
export function uniquePaths(paths: Iterable<string>): string[] {
  return [...new Set(paths)];
}
