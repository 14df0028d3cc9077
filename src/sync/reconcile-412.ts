// After the service refused a write: look at both sides again and decide anew
// against the base the refused write assumed.
import { decideSync } from './decide-sync';
import type { FileKind } from './file-kinds';
import { adoptDelete, adoptRemote, recordAgreed, recordUpload } from './shared-steps';
import {
  NONE,
  PUSHED,
  STORAGE_FULL,
  type FileContent,
  type LocalFile,
  type PushContext,
  type StepResult,
} from './sync-context';

/** A local change that the guarded adopt took in is already counted by the pull that follows. */
function adoptOutcome(result: StepResult): StepResult {
  // Only 'applied' is turned into NONE; any other status reaches the caller as it is.
  return result.status === 'applied' ? NONE : result;
}

/**
 * Reads both sides afresh and lets decideSync weigh the two hashes against base. A second refusal
 * is not retried here: it goes to kind.onDivergence, so one call makes at most one upload or one
 * delete.
 */
export async function reconcileAfter412<C extends FileContent>(
  ctx: PushContext,
  kind: FileKind<C>,
  path: string,
  base: string | null,
): Promise<StepResult> {
  const remote = await kind.fetchRemote(ctx, path);
  const local = await kind.readLocal(ctx, path);
  const localHash = local?.hash ?? null;

  switch (decideSync(localHash, base, remote.hash)) {
    case 'noop':
      await recordAgreed(ctx, kind, path, remote, 0, localHash);
      return NONE;
    case 'adopt-remote':
      return adoptOutcome(await adoptRemote(ctx, kind, path, remote, base, 0, localHash));
    case 'adopt-delete':
      return adoptOutcome(await adoptDelete(ctx, kind, path, base, 0));
    case 'push': {
      // The cast holds only while decideSync answers 'push' for an existing local file; with local
      // null, reading changed.content would throw.
      const changed = local as LocalFile<C>;
      const res = await kind.upload(ctx, path, changed.content, remote.tag);
      if (res.status === 507) return STORAGE_FULL;
      if (res.ok) return recordUpload(ctx, kind, path, changed, res, 0);
      return kind.onDivergence(ctx, path, { at: 'refused-again', remote, seq: 0 });
    }
    case 'push-delete':
      // A null localHash alone does not justify a deletion: unless ctx.confirmedAbsent agrees,
      // nothing is sent and no state changes.
      if (!ctx.confirmedAbsent(path)) return NONE;
      // The delete carries the tag just fetched. With a null tag no request is made, and the state
      // and base are dropped only after an ok answer.
      if (remote.tag !== null && (await ctx.remote.deleteFile(path, remote.tag)).ok) {
        ctx.state.deletionPushed(path);
        await kind.forgetBase(ctx, path);
        return PUSHED;
      }
      return kind.onDivergence(ctx, path, { at: 'refused-again', remote, seq: 0 });
    case 'conflict':
      return kind.onDivergence(ctx, path, { at: 'reconcile', local, remote, base, seq: 0 });
  }
}
