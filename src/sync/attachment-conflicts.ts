// The attachment conflict: never merged, the local bytes stay in the file and
// the other version goes to a copy the engine names itself.
import { attachmentConflictName } from './sync-scope';
import {
  NONE,
  conflictAt,
  hashBytes,
  readLocalBytes,
  recordEntry,
  type RemoteFile,
  type StepResult,
  type SyncContext,
} from './sync-context';

const NAME_ATTEMPTS = 8;

export class ConflictSiblingError extends Error {
  readonly path: string;

  constructor(path: string) {
    super(`could not allocate a unique binary conflict sibling for ${path}`);
    this.name = 'ConflictSiblingError';
    this.path = path;
  }
}

/** Writes the bytes to a fresh engine-named copy; never over an existing file. */
export async function writeBinaryConflictSibling(
  ctx: SyncContext,
  path: string,
  bytes: Uint8Array,
): Promise<string> {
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
  remote: RemoteFile<Uint8Array>,
  seq: number,
): Promise<StepResult> {
  const local = await readLocalBytes(ctx, path);
  const copyBytes = remote.content ?? local?.content ?? null;
  const copy = copyBytes === null ? null : await writeBinaryConflictSibling(ctx, path, copyBytes);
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
