// The steps the phases share, written once over a file kind: adopting the
// remote version under compare-and-swap, recording an agreed version or an
// upload, and reviving a path over its tombstone.
import type { FileKind } from './file-kinds';
import { APPLIED, NONE, NO_REMOTE, PUSHED, STORAGE_FULL, recordEntry } from './sync-context';
import type { FileContent, LocalFile, RemoteFile, StepResult, SyncContext } from './sync-context';
import type { WriteResult } from './sync-types';

/** Writes the remote version over the local file only while it still holds the base. */
export async function adoptRemote<C extends FileContent>(
  ctx: SyncContext,
  kind: FileKind<C>,
  path: string,
  remote: RemoteFile<C>,
  base: string | null,
  seq: number,
  localHash: string | null,
): Promise<StepResult> {
  // Only a remote version that exists is adopted.
  const content = remote.content as C;
  const hash = remote.hash as string;
  const entry = { basePlainHash: hash, remoteCas: remote.tag, remoteSeq: seq };
  if (base === hash) {
    recordEntry(ctx, path, entry, { seen: localHash });
    await kind.rememberBase(ctx, path, content, hash);
    return NONE;
  }
  if (await kind.compareAndWrite(ctx, path, base, content)) {
    recordEntry(ctx, path, entry, { seen: base });
    await kind.rememberBase(ctx, path, content, hash);
    return APPLIED;
  }
  return kind.onDivergence(ctx, path, { at: 'adopt-lost', remote, seq });
}

/** Deletes the local file only while it still holds the base. */
export async function adoptDelete<C extends FileContent>(
  ctx: SyncContext,
  kind: FileKind<C>,
  path: string,
  base: string | null,
  seq: number,
): Promise<StepResult> {
  if (await kind.compareAndDelete(ctx, path, base)) {
    ctx.state.delete(path);
    await kind.forgetBase(ctx, path);
    return APPLIED;
  }
  if ((await kind.readLocal(ctx, path)) === null) {
    ctx.state.delete(path);
    await kind.forgetBase(ctx, path);
    return NONE;
  }
  return kind.onDivergence(ctx, path, { at: 'adopt-lost', remote: NO_REMOTE, seq });
}

/** Both sides hold `remote`, or neither holds the file: it is the agreed version now. */
export async function recordAgreed<C extends FileContent>(
  ctx: SyncContext,
  kind: FileKind<C>,
  path: string,
  remote: RemoteFile<C>,
  seq: number,
  localHash: string | null,
): Promise<void> {
  recordEntry(
    ctx,
    path,
    { basePlainHash: remote.hash, remoteCas: remote.tag, remoteSeq: seq },
    { seen: localHash },
  );
  if (remote.content !== null && remote.hash !== null) {
    await kind.rememberBase(ctx, path, remote.content, remote.hash);
  } else {
    await kind.forgetBase(ctx, path);
  }
}

/** Records an upload of `local` as the agreed version. */
export async function recordUpload<C extends FileContent>(
  ctx: SyncContext,
  kind: FileKind<C>,
  path: string,
  local: LocalFile<C>,
  res: WriteResult,
  fallbackSeq: number,
): Promise<StepResult> {
  recordEntry(
    ctx,
    path,
    { basePlainHash: local.hash, remoteCas: res.etag, remoteSeq: res.seq ?? fallbackSeq },
    { seen: local.hash },
  );
  await kind.rememberBase(ctx, path, local.content, local.hash);
  return PUSHED;
}

/** Revives a path that carries a tombstone; null when there is none or the service refuses. */
export async function tryResurrect<C extends FileContent>(
  ctx: SyncContext,
  kind: FileKind<C>,
  path: string,
  local: LocalFile<C>,
): Promise<StepResult | null> {
  const tombstone = await ctx.remote.tombstone(path);
  if (tombstone === null) return null;
  const res = await kind.resurrect(ctx, path, local.content, tombstone.rev);
  if (res.status === 507) return STORAGE_FULL;
  if (!res.ok) return null;
  return recordUpload(ctx, kind, path, local, res, 0);
}
