// The store's wrappers around the planner's scheduling and reference operations.
import * as planner from '../planner';
import type { CivilDate } from '../model';
import { applyOpResult, opContext, saveFile, trackOp, type StoreCore } from './store-core';
import { BLOCKED_RECONNECTING, type OpContext, type OpResult } from './state-types';
import { recordSince } from './undo-history';

/** Runs an operation; what an `ok` changed is recorded for undo, `first` paths written back first. */
function runOp(
  core: StoreCore,
  operation: (ctx: OpContext) => Promise<OpResult>,
  first: readonly string[] = [],
): Promise<OpResult> {
  // The refusal resolves before `trackOp` is reached, so during a reconnect the operation never
  // starts and nothing is tracked.
  if (core.reconnecting) return Promise.resolve(BLOCKED_RECONNECTING);
  return trackOp(core, async () => {
    // The generation and the files map are both taken before the operation, because the awaits
    // below can outlast the vault and the map is the earlier state that undo is recorded against.
    const gen = core.vaultGen;
    const before = core.api.getState().files;
    const result = await applyOpResult(core, await operation(opContext(core)));
    // A changed `vaultGen` means `before` belongs to a vault no longer mounted; recording then
    // would offer an undo that mixes two vaults.
    if (result.status === 'ok' && core.vaultGen === gen) recordSince(core, before, first);
    return result;
  });
}

export const scheduleTask = (
  core: StoreCore,
  home: string,
  id: string,
  date: CivilDate,
  index?: number,
) => runOp(core, (ctx) => planner.scheduleTask(ctx, home, id, date, index));

export const unscheduleRef = (core: StoreCore, path: string, refId: string) =>
  runOp(core, (ctx) => planner.unscheduleRef(ctx, path, refId));

/**
 * Both paths go in as `first`, so undoing the move writes these two back ahead of other changed
 * files.
 */
export const moveRef = (core: StoreCore, from: string, to: string, refId: string, index?: number) =>
  runOp(core, (ctx) => planner.moveRef(ctx, from, to, refId, index), [from, to]);

export const toggleThroughRef = (core: StoreCore, day: string, refId: string) =>
  runOp(core, (ctx) => planner.toggleThroughRef(ctx, day, refId));

export const editThroughRef = (core: StoreCore, day: string, refId: string, text: string) =>
  runOp(core, (ctx) => planner.editThroughRef(ctx, day, refId, text));

export const deleteTaskEverywhere = (core: StoreCore, home: string, id: string) =>
  runOp(core, (ctx) => planner.deleteTaskEverywhere(ctx, home, id));

export const removeDuplicateRef = (core: StoreCore, targetId: string, keptPath: string) =>
  runOp(core, (ctx) => planner.removeDuplicateRef(ctx, targetId, keptPath));

/** Native moves run one after another; a move that outlived its vault is blocked. */
export function moveNativeTask(
  core: StoreCore,
  from: string,
  to: string,
  id: string,
  index?: number,
): Promise<OpResult> {
  if (core.reconnecting) return Promise.resolve(BLOCKED_RECONNECTING);
  const gen = core.vaultGen;
  // The tail is read here and replaced below with no await in between, so calls made back to back
  // queue up: with moves A, B and C, B waits for A and C waits for B.
  const previous = core.moveChain;
  const run = trackOp(core, async (): Promise<OpResult> => {
    // Either outcome of the earlier move becomes `undefined`: only its end matters, and its
    // rejection must not fail this one.
    await previous.then(
      () => undefined,
      () => undefined,
    );
    // Checked again because the vault can change while the move waits its turn.
    if (core.vaultGen !== gen || core.reconnecting) return BLOCKED_RECONNECTING;
    // Read after the wait, so the undo record leaves out what the earlier move changed.
    const before = core.api.getState().files;
    const result = await applyOpResult(
      core,
      await planner.moveNativeTask(opContext(core), from, to, id, index),
    );
    if (result.status === 'ok' && core.vaultGen === gen) {
      recordSince(core, before, [from, to]);
      // The saves are started but not awaited; the caller gets the result without waiting for
      // them.
      void saveFile(core, from);
      void saveFile(core, to);
    }
    return result;
  });
  core.moveChain = run;
  return run;
}
