// The automatic merge, and the two ways a text conflict is recorded.
import { merge3 } from './merge3';
import {
  APPLIED,
  conflictAt,
  hashText,
  lookupBase,
  readLocalText,
  recordEntry,
  rememberBase,
  type StepResult,
  type SyncContext,
} from './sync-context';

/** Fresh attempts to install the remote text while the user keeps saving. */
const INSTALL_ATTEMPTS = 8;

export interface ConflictInput {
  remoteHash?: string | null;
  remoteTag?: string | null;
  seq?: number;
  remoteText?: string | null;
}

/**
 * Three-way line merge against the cached base; the merged text is written
 * only while the local file is unchanged. The agreed base becomes the remote
 * version, so the push of the same run uploads the merge.
 */
export async function tryDiff3AutoMerge(
  ctx: SyncContext,
  path: string,
  local: { content: string; hash: string | null },
  remote: { content: string; hash: string | null; tag: string | null },
  seq: number,
): Promise<boolean> {
  if (remote.hash === null) return false;
  const baseHash = ctx.state.get(path)?.basePlainHash ?? null;
  const baseText = await lookupBase(ctx, path, baseHash);
  if (baseText === null) return false;
  const merged = merge3(baseText, local.content, remote.content);
  if (!merged.ok) return false;
  if (!(await ctx.adapter.compareAndWrite(path, local.hash, merged.text, hashText))) return false;
  recordEntry(
    ctx,
    path,
    { basePlainHash: remote.hash, remoteCas: remote.tag, remoteSeq: seq },
    { editorBase: hashText(merged.text), seen: local.hash },
  );
  await rememberBase(ctx, path, remote.content, remote.hash);
  return true;
}

/**
 * Conflict with server preference: the local text goes to a sibling and the
 * remote text into the file. A save that lands between the read and the
 * install makes the install fail; the next attempt preserves that newer text
 * in a further sibling, so no saved text is ever overwritten.
 */
export async function emitConflict(
  ctx: SyncContext,
  path: string,
  input: ConflictInput = {},
): Promise<StepResult> {
  const remoteText = input.remoteText ?? null;
  const remoteHash = input.remoteHash ?? null;
  const remoteTag = input.remoteTag ?? null;
  if (remoteText !== null && input.seq !== undefined) {
    const current = await readLocalText(ctx, path);
    const local = current ?? { content: '', hash: null };
    const remote = { content: remoteText, hash: remoteHash, tag: remoteTag };
    if (await tryDiff3AutoMerge(ctx, path, local, remote, input.seq)) return APPLIED;
  }

  let sibling = '';
  let lastHash: string | null = null;
  let installed = false;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    const local = await readLocalText(ctx, path);
    lastHash = local?.hash ?? null;
    sibling = await ctx.conflicts.writeConflictSibling(path, local?.content ?? '');
    ctx.conflicts.markConflicted(path, sibling);
    if (remoteText === null) break;
    if (await ctx.adapter.compareAndWrite(path, lastHash, remoteText, hashText)) {
      installed = true;
      break;
    }
  }
  if (remoteText !== null && !installed) {
    await ctx.conflicts.writeConflictSibling(path, remoteText);
  }
  if (input.seq !== undefined) {
    recordEntry(
      ctx,
      path,
      { basePlainHash: remoteHash, remoteCas: remoteTag, remoteSeq: input.seq },
      // When the remote text could not be installed the disk still holds the local text.
      { editorBase: installed ? null : lastHash, seen: lastHash },
    );
  }
  return conflictAt(sibling);
}

/**
 * First-connect conflict that keeps the local file: the server's version goes
 * to the sibling, and the next push after resolution uploads the local text.
 */
export async function emitConflictKeepLocal(
  ctx: SyncContext,
  path: string,
  input: ConflictInput,
): Promise<StepResult> {
  const local = await readLocalText(ctx, path);
  const text = input.remoteText ?? local?.content ?? '';
  const sibling = await ctx.conflicts.writeConflictSibling(path, text);
  ctx.conflicts.markConflicted(path, sibling);
  if (input.seq !== undefined) {
    recordEntry(
      ctx,
      path,
      {
        basePlainHash: input.remoteHash ?? null,
        remoteCas: input.remoteTag ?? null,
        remoteSeq: input.seq,
      },
      { editorBase: local?.hash ?? null, seen: local?.hash ?? null },
    );
  }
  return conflictAt(sibling);
}
