// Attachments follow the text flow on raw bytes: never merged, never cached as
// base text, and a conflict keeps the local bytes in the file and puts the
// other version into a copy the engine names itself.
import type { ChangeEvent } from './sync-types';
import { adoptGuardHolds, decideSync } from './decide-sync';
import { attachmentConflictName } from './sync-scope';
import {
  APPLIED,
  NONE,
  PUSHED,
  SKIPPED,
  STORAGE_FULL,
  conflictAt,
  hashBytes,
  knownTag,
  namesAgreedVersion,
  readLocalBytes,
  recordEntry,
  type LocalBytes,
  type StepResult,
  type SyncContext,
} from './sync-context';
import type { WriteResult } from './sync-types';

/**
 * Bounds the search for a free name, so storage that keeps refusing ends in an error and not in an
 * endless loop.
 */
const NAME_ATTEMPTS = 8;

export class ConflictSiblingError extends Error {
  readonly path: string;

  constructor(path: string) {
    super(`could not allocate a unique binary conflict sibling for ${path}`);
    this.name = 'ConflictSiblingError';
    this.path = path;
  }
}

/**
 * One version as the server holds it. When bytes and hash are null the file is absent there; the
 * tag is what a later conditional write has to present.
 */
interface RemoteBytes {
  bytes: Uint8Array | null;
  hash: string | null;
  tag: string | null;
}

async function fetchRemoteBytes(ctx: SyncContext, path: string): Promise<RemoteBytes> {
  const read = await ctx.remote.getFileBinary(path);
  if (read.bytes === null) return { bytes: null, hash: null, tag: null };
  return { bytes: read.bytes, hash: hashBytes(read.bytes), tag: read.etag };
}

/** Writes the bytes to a fresh engine-named copy; never over an existing file. */
export async function writeBinaryConflictSibling(
  ctx: SyncContext,
  path: string,
  bytes: Uint8Array,
): Promise<string> {
  // Clock and identifier are asked again on each attempt, so a taken name is followed by a
  // different one.
  for (let attempt = 0; attempt < NAME_ATTEMPTS; attempt++) {
    const name = attachmentConflictName(path, ctx.now(), ctx.uuid());
    if (await ctx.adapter.compareAndWriteBinary(name, null, bytes, hashBytes)) return name;
  }
  throw new ConflictSiblingError(path);
}

/**
 * Records the remote version and keeps the local bytes in the file; the other
 * bytes go to a copy. With nothing to copy (both sides absent) the path is not
 * marked: marking it with itself would let "keep this version" remove the file.
 */
export async function emitAttachmentConflict(
  ctx: SyncContext,
  path: string,
  remote: RemoteBytes,
  seq: number,
): Promise<StepResult> {
  const local = await readLocalBytes(ctx, path);
  // If the remote side is gone, the copy gets the local bytes instead. With a remote delete and
  // local bytes [1], both the file and its copy hold [1], and the path can still be marked.
  const copyBytes = remote.bytes ?? local?.bytes ?? null;
  const copy = copyBytes === null ? null : await writeBinaryConflictSibling(ctx, path, copyBytes);
  // Recorded only once the copy is stored: if no name can be found, the error leaves the entry and
  // the conflict mark as they were.
  recordEntry(
    ctx,
    path,
    { basePlainHash: remote.hash, remoteCas: remote.tag, remoteSeq: seq },
    { editorBase: local?.hash ?? null, seen: local?.hash ?? null },
  );
  if (copy === null) return NONE;
  ctx.conflicts.markConflicted(path, copy);
  return conflictAt(copy);
}

const NO_REMOTE: RemoteBytes = { bytes: null, hash: null, tag: null };

export async function applyRemoteAttachment(
  ctx: SyncContext,
  path: string,
  event: ChangeEvent,
): Promise<StepResult> {
  // While a conflict is open the event is passed over before anything is fetched or recorded.
  if (ctx.conflicts.isConflicted(path)) return SKIPPED;
  const entry = ctx.state.get(path);
  const base = entry?.basePlainHash ?? null;
  // An event for the version already agreed on costs neither a download nor a read of the local
  // file.
  if (namesAgreedVersion(event, entry)) return NONE;
  const remote = event.type === 'delete' ? NO_REMOTE : await fetchRemoteBytes(ctx, path);
  const local = await readLocalBytes(ctx, path);
  const localHash = local?.hash ?? null;
  const decision = decideSync(localHash, base, remote.hash);
  const guarded = decision === 'adopt-remote' || decision === 'adopt-delete';
  // Adopting replaces or removes local bytes, so it needs a second check of the three hashes. If
  // that fails, the path becomes a conflict and the local bytes stay.
  if (guarded && !adoptGuardHolds(localHash, base, remote.hash)) {
    return emitAttachmentConflict(ctx, path, remote, event.seq);
  }
  switch (decision) {
    case 'noop':
      recordEntry(
        ctx,
        path,
        { basePlainHash: remote.hash, remoteCas: remote.tag, remoteSeq: event.seq },
        { seen: localHash },
      );
      return NONE;
    case 'adopt-remote':
      return adoptRemoteBytes(ctx, path, remote, base, event.seq, localHash, APPLIED);
    case 'adopt-delete':
      return adoptDeleteBytes(ctx, path, base, event.seq, APPLIED);
    case 'conflict':
      return emitAttachmentConflict(ctx, path, remote, event.seq);
    // A local change wins here but is not sent from this function. The entry keeps its old tag, so
    // pushOneAttachment later uploads against that tag and reconciles if it is refused.
    case 'push':
    case 'push-delete':
      return NONE;
  }
}

async function adoptRemoteBytes(
  ctx: SyncContext,
  path: string,
  remote: RemoteBytes,
  base: string | null,
  seq: number,
  localHash: string | null,
  success: StepResult,
): Promise<StepResult> {
  // The cast relies on adopt-remote being chosen only when the remote file exists.
  const bytes = remote.bytes as Uint8Array;
  const entry = { basePlainHash: remote.hash, remoteCas: remote.tag, remoteSeq: seq };
  // The remote content is the agreed one already, so no bytes are written and only tag and
  // sequence are renewed.
  if (base === remote.hash) {
    recordEntry(ctx, path, entry, { seen: localHash });
    return NONE;
  }
  // The swap goes through only if the file still has the base hash, or is still absent for a null
  // base. A save made after the earlier read makes it fail, and the new local bytes end up in a
  // conflict instead of being overwritten.
  if (await ctx.adapter.compareAndWriteBinary(path, base, bytes, hashBytes)) {
    recordEntry(ctx, path, entry, { seen: base });
    return success;
  }
  return emitAttachmentConflict(ctx, path, remote, seq);
}

async function adoptDeleteBytes(
  ctx: SyncContext,
  path: string,
  base: string | null,
  seq: number,
  success: StepResult,
): Promise<StepResult> {
  if (await ctx.adapter.compareAndDeleteBinary(path, base, hashBytes)) {
    ctx.state.delete(path);
    return success;
  }
  // A refused delete has two causes. If the file is already gone the goal is reached and the entry
  // can go; if its content changed, the local bytes are kept as a conflict against an absent
  // remote.
  if ((await readLocalBytes(ctx, path)) === null) {
    ctx.state.delete(path);
    return NONE;
  }
  return emitAttachmentConflict(ctx, path, NO_REMOTE, seq);
}

function recordUpload(
  ctx: SyncContext,
  path: string,
  local: LocalBytes,
  res: WriteResult,
  fallbackSeq: number,
): StepResult {
  // The hash is that of the uploaded bytes, not of the file as it is now. An edit made during the
  // upload therefore still differs from the base and is pushed by a later run.
  recordEntry(
    ctx,
    path,
    { basePlainHash: local.hash, remoteCas: res.etag, remoteSeq: res.seq ?? fallbackSeq },
    { seen: local.hash },
  );
  return PUSHED;
}

/** A created upload refused because the path carries a tombstone: revive it. */
async function tryResurrectAttachment(
  ctx: SyncContext,
  path: string,
  local: LocalBytes,
): Promise<StepResult | null> {
  // Returning null, here or after a refused write, tells the caller that nothing was revived and
  // that it must reconcile.
  const tombstone = await ctx.remote.tombstone(path);
  if (tombstone === null) return null;
  // The tombstone's rev takes the place of the tag, as text, so the write is bound to that
  // particular deletion.
  const res = await ctx.remote.putFileBinary(path, local.bytes, String(tombstone.rev));
  if (res.status === 507) return STORAGE_FULL;
  if (!res.ok) return null;
  return recordUpload(ctx, path, local, res, 0);
}

export interface PushContext extends SyncContext {
  /** True only when this run's listing of the path's root succeeded and does not show it. */
  confirmedAbsent(path: string): boolean;
}

export async function pushOneAttachment(ctx: PushContext, path: string): Promise<StepResult> {
  const entry = ctx.state.get(path);
  const base = entry?.basePlainHash ?? null;
  const local = await readLocalBytes(ctx, path);
  // Null on both sides also counts as equal: a path that is neither on disk nor agreed needs no
  // request.
  if ((local?.hash ?? null) === base) return NONE;
  const tag = knownTag(entry);
  if (local === null) {
    // A failed read of the disk must not turn into a remote delete, so absence counts only when
    // this run's listing confirms it.
    if (!ctx.confirmedAbsent(path)) return NONE;
    // Without a known tag no conditional delete can be sent, so only the local entry is dropped.
    if (tag === null) {
      ctx.state.delete(path);
      return NONE;
    }
    const res = await ctx.remote.deleteFile(path, tag);
    if (res.ok) {
      ctx.state.delete(path);
      return PUSHED;
    }
    return reconcileAttachmentAfter412(ctx, path, base);
  }
  if (tag === null) {
    const res = await ctx.remote.createFileBinary(path, local.bytes);
    if (res.status === 507) return STORAGE_FULL;
    if (res.ok) return recordUpload(ctx, path, local, res, entry?.remoteSeq ?? 0);
    // The revival is tried first, because a create is also refused for a deleted path. Only a null
    // result moves on to reconciling.
    return (
      (await tryResurrectAttachment(ctx, path, local)) ??
      reconcileAttachmentAfter412(ctx, path, base)
    );
  }
  const res = await ctx.remote.putFileBinary(path, local.bytes, tag);
  if (res.status === 507) return STORAGE_FULL;
  if (res.ok) return recordUpload(ctx, path, local, res, entry?.remoteSeq ?? 0);
  return reconcileAttachmentAfter412(ctx, path, base);
}

/**
 * Follows a refused conditional request. Both sides are read afresh and compared with the old
 * base, since either may have moved since the request was prepared.
 */
export async function reconcileAttachmentAfter412(
  ctx: PushContext,
  path: string,
  base: string | null,
): Promise<StepResult> {
  const remote = await fetchRemoteBytes(ctx, path);
  const local = await readLocalBytes(ctx, path);
  const localHash = local?.hash ?? null;
  switch (decideSync(localHash, base, remote.hash)) {
    case 'noop':
      // No change event is at hand and RemoteBytes carries no sequence, so 0 is passed.
      recordEntry(
        ctx,
        path,
        { basePlainHash: remote.hash, remoteCas: remote.tag, remoteSeq: 0 },
        { seen: localHash },
      );
      return NONE;
    case 'adopt-remote':
      return adoptRemoteBytes(ctx, path, remote, base, 0, localHash, NONE);
    case 'adopt-delete':
      return adoptDeleteBytes(ctx, path, base, 0, NONE);
    // One more attempt with the tag just read. A second refusal becomes a conflict, so a busy path
    // cannot keep this function retrying.
    case 'push': {
      const bytes = (local as LocalBytes).bytes;
      const res =
        remote.tag === null
          ? await ctx.remote.createFileBinary(path, bytes)
          : await ctx.remote.putFileBinary(path, bytes, remote.tag);
      if (res.status === 507) return STORAGE_FULL;
      if (res.ok) return recordUpload(ctx, path, local as LocalBytes, res, 0);
      return emitAttachmentConflict(ctx, path, remote, 0);
    }
    case 'push-delete': {
      if (!ctx.confirmedAbsent(path)) return NONE;
      if (remote.tag !== null && (await ctx.remote.deleteFile(path, remote.tag)).ok) {
        ctx.state.delete(path);
        return PUSHED;
      }
      // Reached when the delete is refused again or there is no tag to bind it to.
      return emitAttachmentConflict(ctx, path, remote, 0);
    }
    case 'conflict':
      return emitAttachmentConflict(ctx, path, remote, 0);
  }
}
