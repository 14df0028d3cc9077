// After the service refused a write: look at both sides again and decide anew
// against the base the refused write assumed.
import { decideSync } from './decide-sync';
import type { PushContext } from './sync-attachments';
import {
  emitConflict,
  guardedLocalDelete,
  guardedLocalWrite,
  type RemoteVersion,
} from './sync-conflicts';
import {
  NONE,
  PUSHED,
  STORAGE_FULL,
  forgetBase,
  hashText,
  readLocalText,
  recordEntry,
  rememberBase,
  type LocalText,
  type StepResult,
  type SyncContext,
} from './sync-context';
import type { WriteResult } from './sync-types';

/** Records an upload of `local` and remembers it as the base text. */
export async function recordTextUpload(
  ctx: SyncContext,
  path: string,
  local: LocalText,
  res: WriteResult,
  fallbackSeq: number,
): Promise<StepResult> {
  recordEntry(
    ctx,
    path,
    { basePlainHash: local.hash, remoteCas: res.etag, remoteSeq: res.seq ?? fallbackSeq },
    { seen: local.hash },
  );
  await rememberBase(ctx, path, local.text, local.hash);
  return PUSHED;
}

/** Revives a path that carries a tombstone; null when there is none or the service refuses. */
export async function tryResurrect(
  ctx: SyncContext,
  path: string,
  local: LocalText,
): Promise<StepResult | null> {
  const tombstone = await ctx.remote.tombstone(path);
  if (tombstone === null) return null;
  const res = await ctx.remote.resurrect(path, local.text, tombstone.rev);
  if (res.status === 507) return STORAGE_FULL;
  if (!res.ok) return null;
  return recordTextUpload(ctx, path, local, res, 0);
}

/** A local change that the guarded adopt took in is already counted by the pull that follows. */
function adoptOutcome(result: StepResult): StepResult {
  return result.status === 'applied' ? NONE : result;
}

export async function reconcileAfter412(
  ctx: PushContext,
  path: string,
  base: string | null,
): Promise<StepResult> {
  const read = await ctx.remote.getFile(path);
  const remote: RemoteVersion =
    read.bytes === null
      ? { text: null, hash: null, tag: null }
      : { text: read.bytes, hash: hashText(read.bytes), tag: read.etag };
  const local = await readLocalText(ctx, path);
  const localHash = local?.hash ?? null;
  // A conflict here records the remote version it was weighed against: with the
  // entry left as it was, the push after the user's resolution would be refused
  // the same way and raise the same conflict again, for ever.
  const conflictInput = { remoteHash: remote.hash, remoteTag: remote.tag, seq: 0 };

  switch (decideSync(localHash, base, remote.hash)) {
    case 'noop':
      recordEntry(
        ctx,
        path,
        { basePlainHash: remote.hash, remoteCas: remote.tag, remoteSeq: 0 },
        { seen: localHash },
      );
      if (remote.text !== null && remote.hash !== null) {
        await rememberBase(ctx, path, remote.text, remote.hash);
      } else {
        await forgetBase(ctx, path);
      }
      return NONE;
    case 'adopt-remote':
      return adoptOutcome(
        await guardedLocalWrite(
          ctx,
          path,
          remote as RemoteVersion & { text: string; hash: string },
          base,
          0,
          localHash,
        ),
      );
    case 'adopt-delete':
      return adoptOutcome(await guardedLocalDelete(ctx, path, base, 0));
    case 'push': {
      const text = local as LocalText;
      const res =
        remote.tag === null
          ? await ctx.remote.createFile(path, text.text)
          : await ctx.remote.putFile(path, text.text, remote.tag);
      if (res.status === 507) return STORAGE_FULL;
      if (res.ok) return recordTextUpload(ctx, path, text, res, 0);
      return emitConflict(ctx, path, conflictInput);
    }
    case 'push-delete':
      if (!ctx.confirmedAbsent(path)) return NONE;
      if (remote.tag !== null && (await ctx.remote.deleteFile(path, remote.tag)).ok) {
        ctx.state.delete(path);
        await forgetBase(ctx, path);
        return PUSHED;
      }
      return emitConflict(ctx, path, conflictInput);
    case 'conflict': {
      if (remote.hash === null && local !== null) {
        const revived = await tryResurrect(ctx, path, local);
        if (revived !== null) return revived;
      }
      if (remote.text !== null) await ctx.conflicts.writeConflictSibling(path, remote.text);
      return emitConflict(ctx, path, conflictInput);
    }
  }
}
