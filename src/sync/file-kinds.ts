// What differs between the two kinds of synchronised file. Every phase is
// written once over a `FileKind`: text files are read as text, kept as base
// texts and merged; attachments are raw bytes, never cached and never merged,
// and a conflict always leaves the local bytes in the file.
import { emitAttachmentConflict } from './attachment-conflicts';
import { isUntouchedDemo } from './demo-seed';
import { adoptRemote, tryResurrect } from './shared-steps';
import {
  NO_REMOTE,
  forgetBase,
  hashBytes,
  hashText,
  readLocalBytes,
  readLocalText,
  rememberBase,
} from './sync-context';
import type { FileContent, LocalFile, RemoteFile, StepResult, SyncContext } from './sync-context';
import type { SyncKind } from './sync-scope';
import type { FileReadResult, TombstoneRecord, WriteResult } from './sync-types';
import { emitConflict, emitConflictKeepLocal, type ConflictInput } from './text-conflicts';

/** Where a step found the two sides apart; each kind answers in its own way. */
export type Divergence<C extends FileContent> =
  /** A pulled change met a local one, or a first sync found two versions. */
  | { at: 'pull'; remote: RemoteFile<C>; base: string | null; seq: number }
  /** An adopt found the local file holding neither the base nor the remote version. */
  | { at: 'adopt-guard'; remote: RemoteFile<C>; seq: number }
  /** The local file changed between the decision and the adopt's compare-and-swap. */
  | { at: 'adopt-lost'; remote: RemoteFile<C>; seq: number }
  /** The service refused the upload or deletion that reconciliation decided on. */
  | { at: 'refused-again'; remote: RemoteFile<C>; seq: number }
  /** Reconciliation after a refused write found both sides changed. */
  | {
      at: 'reconcile';
      local: LocalFile<C> | null;
      remote: RemoteFile<C>;
      base: string | null;
      seq: number;
    };

export interface FileKind<C extends FileContent> {
  /** The local file with its hash, or null when it does not exist. */
  readLocal: (ctx: SyncContext, path: string) => Promise<LocalFile<C> | null>;
  /** The service's current version (not the one an event names); all null on 404. */
  fetchRemote: (ctx: SyncContext, path: string) => Promise<RemoteFile<C>>;
  /** Writes the local file only while its hash is `expected` (null: while it does not exist). */
  compareAndWrite: (
    ctx: SyncContext,
    path: string,
    expected: string | null,
    content: C,
  ) => Promise<boolean>;
  /** Deletes the local file only while its hash is `expected`. */
  compareAndDelete: (ctx: SyncContext, path: string, expected: string | null) => Promise<boolean>;
  /** Creates the file on the service without a known tag, else replaces the tagged version. */
  upload: (ctx: SyncContext, path: string, content: C, tag: string | null) => Promise<WriteResult>;
  /** Writes over a tombstone, with its revision as the precondition. */
  resurrect: (
    ctx: SyncContext,
    path: string,
    content: C,
    rev: TombstoneRecord['rev'],
  ) => Promise<WriteResult>;
  /** Records a conflict, or for text first tries the three-way merge where a pull allows it. */
  onDivergence: (ctx: SyncContext, path: string, divergence: Divergence<C>) => Promise<StepResult>;
  /** Keeps the agreed content for a later merge; attachments keep nothing. */
  rememberBase: (ctx: SyncContext, path: string, content: C, hash: string) => Promise<void>;
  forgetBase: (ctx: SyncContext, path: string) => Promise<void>;
  /** Whether the local content is demo content the user never touched. */
  untouchedDemo: (ctx: SyncContext, path: string, local: LocalFile<C>) => Promise<boolean>;
}

function remoteVersion<C extends FileContent>(
  read: FileReadResult<C>,
  hash: (content: C) => string,
): RemoteFile<C> {
  if (read.bytes === null) return NO_REMOTE;
  return { content: read.bytes, hash: hash(read.bytes), tag: read.etag };
}

/**
 * A conflict found after a refused write records the remote version it was
 * weighed against: with the entry left as it was, the push after the user's
 * resolution would be refused the same way and raise the same conflict again,
 * for ever.
 */
function weighedAgainst(remote: RemoteFile<string>, seq: number): ConflictInput {
  return { remoteHash: remote.hash, remoteTag: remote.tag, seq };
}

/** The server's version goes into the file, after a merge was tried. */
function serverVersion(remote: RemoteFile<string>, seq: number): ConflictInput {
  return { remoteHash: remote.hash, remoteTag: remote.tag, seq, remoteText: remote.content };
}

/**
 * A file without an agreed version that still holds the untouched demo text
 * takes the service's version, with no copy: there is no work of the user's
 * in it. Null when the file is anything else, or the service holds nothing.
 */
async function yieldUntouchedDemo(
  ctx: SyncContext,
  path: string,
  remote: RemoteFile<string>,
  seq: number,
): Promise<StepResult | null> {
  if (remote.content === null) return null;
  const local = await readLocalText(ctx, path);
  if (local === null || !(await isUntouchedDemo(ctx, path, local.content))) return null;
  // Written only while the file still holds the demo text; an edit made since wins a copy.
  return adoptRemote(ctx, TEXT, path, remote, local.hash, seq, local.hash);
}

async function onTextDivergence(
  ctx: SyncContext,
  path: string,
  divergence: Divergence<string>,
): Promise<StepResult> {
  const { remote, seq } = divergence;
  if ((divergence.at === 'pull' || divergence.at === 'reconcile') && divergence.base === null) {
    const yielded = await yieldUntouchedDemo(ctx, path, remote, seq);
    if (yielded !== null) return yielded;
  }
  switch (divergence.at) {
    case 'pull':
      if (divergence.base === null && ctx.firstConnect === 'local') {
        return emitConflictKeepLocal(ctx, path, serverVersion(remote, seq));
      }
      return emitConflict(ctx, path, serverVersion(remote, seq));
    case 'adopt-lost':
      return emitConflict(ctx, path, serverVersion(remote, seq));
    case 'adopt-guard':
      return emitConflict(ctx, path);
    case 'refused-again':
      return emitConflict(ctx, path, weighedAgainst(remote, seq));
    case 'reconcile': {
      // Deleted here and changed there: the change made elsewhere is brought back.
      if (divergence.local === null && remote.content !== null) {
        return adoptRemote(ctx, TEXT, path, remote, null, seq, null);
      }
      // Changed here and deleted there: the local text comes back through the tombstone.
      if (remote.hash === null && divergence.local !== null) {
        const revived = await tryResurrect(ctx, TEXT, path, divergence.local);
        if (revived !== null) return revived;
      }
      // The remote text takes the first copy; the local text stays in the file.
      if (remote.content !== null) await ctx.conflicts.writeConflictSibling(path, remote.content);
      return emitConflict(ctx, path, weighedAgainst(remote, seq));
    }
  }
}

export const TEXT: FileKind<string> = {
  readLocal: readLocalText,
  fetchRemote: async (ctx, path) => remoteVersion(await ctx.remote.getFile(path), hashText),
  compareAndWrite: (ctx, path, expected, text) =>
    ctx.adapter.compareAndWrite(path, expected, text, hashText),
  compareAndDelete: (ctx, path, expected) => ctx.adapter.compareAndDelete(path, expected, hashText),
  upload: (ctx, path, text, tag) =>
    tag === null ? ctx.remote.createFile(path, text) : ctx.remote.putFile(path, text, tag),
  resurrect: (ctx, path, text, rev) => ctx.remote.resurrect(path, text, rev),
  onDivergence: onTextDivergence,
  rememberBase,
  forgetBase,
  untouchedDemo: (ctx, path, local) => isUntouchedDemo(ctx, path, local.content),
};

const keepsNothing = async (): Promise<void> => undefined;

export const BYTES: FileKind<Uint8Array> = {
  readLocal: readLocalBytes,
  fetchRemote: async (ctx, path) => remoteVersion(await ctx.remote.getFileBinary(path), hashBytes),
  compareAndWrite: (ctx, path, expected, bytes) =>
    ctx.adapter.compareAndWriteBinary(path, expected, bytes, hashBytes),
  compareAndDelete: (ctx, path, expected) =>
    ctx.adapter.compareAndDeleteBinary(path, expected, hashBytes),
  upload: (ctx, path, bytes, tag) =>
    tag === null
      ? ctx.remote.createFileBinary(path, bytes)
      : ctx.remote.putFileBinary(path, bytes, tag),
  resurrect: (ctx, path, bytes, rev) => ctx.remote.putFileBinary(path, bytes, String(rev)),
  // Wherever the sides part, the local bytes stay and the other version is copied.
  onDivergence: (ctx, path, { remote, seq }) => emitAttachmentConflict(ctx, path, remote, seq),
  rememberBase: keepsNothing,
  forgetBase: keepsNothing,
  // Demo seeding writes no attachments.
  untouchedDemo: async () => false,
};

/** Runs a step written once for both kinds with the kind of a path in scope. */
export function withFileKind<T>(
  kind: SyncKind,
  step: <C extends FileContent>(kind: FileKind<C>) => T,
): T {
  return kind === 'attachment' ? step(BYTES) : step(TEXT);
}
