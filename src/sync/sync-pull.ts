// Pull phase: apply the service's changes since the stored cursor, or compare
// against the full manifest when the cursor is no longer valid.
import { adoptGuardHolds, decideSync } from './decide-sync';
import { applyRemoteAttachment } from './sync-attachments';
import {
  emitConflict,
  emitConflictKeepLocal,
  guardedLocalDelete,
  guardedLocalWrite,
  type RemoteVersion,
} from './sync-conflicts';
import {
  NONE,
  SKIPPED,
  forgetBase,
  hashText,
  namesAgreedVersion,
  readLocalText,
  recordEntry,
  rememberBase,
  type StepResult,
  type SyncContext,
} from './sync-context';
import { syncScope } from './sync-scope';
import type { ChangeEvent } from './sync-types';

export interface PullResult {
  pulled: number;
  conflicts: string[];
}

/**
 * One event per path, the last one, at the position of the path's first event.
 * Paths that break the vault path rules are dropped here, before anything can
 * reach the adapter.
 */
export function collapseEvents(events: readonly ChangeEvent[]): ChangeEvent[] {
  const byPath = new Map<string, ChangeEvent>();
  for (const event of events) {
    const scope = syncScope(event.path);
    if (scope.status === 'out') continue;
    byPath.set(scope.path, { ...event, path: scope.path });
  }
  return [...byPath.values()];
}

function isCursorLost(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'CursorLostError' || name === 'SnapshotLostError';
}

const NO_REMOTE: RemoteVersion = { text: null, hash: null, tag: null };

async function fetchRemoteText(ctx: SyncContext, path: string): Promise<RemoteVersion> {
  const read = await ctx.remote.getFile(path);
  if (read.bytes === null) return NO_REMOTE;
  return { text: read.bytes, hash: hashText(read.bytes), tag: read.etag };
}

export async function applyRemoteEvent(ctx: SyncContext, event: ChangeEvent): Promise<StepResult> {
  const scope = syncScope(event.path);
  if (scope.status === 'out') return NONE;
  const path = scope.path;
  if (scope.kind === 'attachment') return applyRemoteAttachment(ctx, path, event);
  if (ctx.conflicts.isConflicted(path)) return SKIPPED;

  const entry = ctx.state.get(path);
  const base = entry?.basePlainHash ?? null;
  if (namesAgreedVersion(event, entry)) return NONE;
  const remote = event.type === 'delete' ? NO_REMOTE : await fetchRemoteText(ctx, path);
  const local = await readLocalText(ctx, path);
  const localHash = local?.hash ?? null;
  const decision = decideSync(localHash, base, remote.hash);
  const guarded = decision === 'adopt-remote' || decision === 'adopt-delete';
  if (guarded && !adoptGuardHolds(localHash, base, remote.hash)) return emitConflict(ctx, path);

  switch (decision) {
    case 'noop':
      recordEntry(
        ctx,
        path,
        { basePlainHash: remote.hash, remoteCas: remote.tag, remoteSeq: event.seq },
        { seen: localHash },
      );
      if (remote.text !== null && remote.hash !== null) {
        await rememberBase(ctx, path, remote.text, remote.hash);
      } else {
        await forgetBase(ctx, path);
      }
      return NONE;
    case 'adopt-remote':
      return guardedLocalWrite(
        ctx,
        path,
        remote as RemoteVersion & { text: string; hash: string },
        base,
        event.seq,
        localHash,
      );
    case 'adopt-delete':
      return guardedLocalDelete(ctx, path, base, event.seq);
    case 'conflict': {
      const input = {
        remoteHash: remote.hash,
        remoteTag: remote.tag,
        seq: event.seq,
        remoteText: remote.text,
      };
      return base === null && ctx.firstConnect === 'local'
        ? emitConflictKeepLocal(ctx, path, input)
        : emitConflict(ctx, path, input);
    }
    case 'push':
    case 'push-delete':
      return NONE;
  }
}

interface Tally {
  pulled: number;
  conflicts: string[];
  lowestSkipped: number | null;
}

async function applyAll(ctx: SyncContext, events: readonly ChangeEvent[]): Promise<Tally> {
  const tally: Tally = { pulled: 0, conflicts: [], lowestSkipped: null };
  for (const event of events) {
    const result = await applyRemoteEvent(ctx, event);
    if (result.status === 'applied') tally.pulled += 1;
    else if (result.status === 'conflict') tally.conflicts.push(result.path);
    else if (result.status === 'skipped') {
      tally.lowestSkipped = Math.min(tally.lowestSkipped ?? event.seq, event.seq);
    }
  }
  return tally;
}

/** The cursor is stored only once every event has been applied. */
export async function pull(ctx: SyncContext): Promise<PullResult> {
  const oldCursor = ctx.state.getCursor();
  let feed;
  try {
    feed = await ctx.remote.changes(oldCursor);
  } catch (err) {
    if (isCursorLost(err)) return reconcileFullManifest(ctx);
    throw err;
  }
  const tally = await applyAll(ctx, collapseEvents(feed.events));
  // A skipped event (conflicted path) holds the cursor back so it comes again.
  const candidate =
    tally.lowestSkipped === null ? feed.cursor : Math.min(feed.cursor, tally.lowestSkipped - 1);
  ctx.state.setCursor(Math.max(oldCursor, candidate));
  return { pulled: tally.pulled, conflicts: tally.conflicts };
}

/** Every path the service holds, then every tracked path it no longer holds. */
export async function reconcileFullManifest(ctx: SyncContext): Promise<PullResult> {
  const oldCursor = ctx.state.getCursor();
  const manifest = await ctx.remote.manifest();
  const events: ChangeEvent[] = [];
  const seen = new Set<string>();
  for (const file of manifest.files) {
    const scope = syncScope(file.path);
    if (scope.status === 'out' || seen.has(scope.path)) continue;
    seen.add(scope.path);
    events.push({
      type: 'put',
      path: scope.path,
      etag: file.etag,
      seq: file.seq,
      size: file.size,
      device: '',
    });
  }
  for (const [path] of ctx.state.entries()) {
    if (seen.has(path)) continue;
    seen.add(path);
    events.push({ type: 'put', path, etag: '', seq: manifest.cursor, size: 0, device: '' });
  }
  const tally = await applyAll(ctx, events);
  // A skipped path keeps the old cursor, so the next run reconciles again.
  if (tally.lowestSkipped !== null) ctx.state.setCursor(oldCursor);
  // Every path now matches the manifest, so its cursor is the right one to go on
  // from, even below the old cursor: a restored or reset service counts up again
  // through numbers the old cursor would skip.
  else if (ctx.state.resetCursor) ctx.state.resetCursor(manifest.cursor);
  else ctx.state.setCursor(Math.max(oldCursor, manifest.cursor));
  return { pulled: tally.pulled, conflicts: tally.conflicts };
}
