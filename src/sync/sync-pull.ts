// Pull phase: apply the service's changes since the stored cursor, or compare
// against the full manifest when the cursor is no longer valid.
import { mapWithConcurrency } from '../base';
import { adoptGuardHolds, decideSync } from './decide-sync';
import { withFileKind, type FileKind } from './file-kinds';
import { adoptDelete, adoptRemote, recordAgreed } from './shared-steps';
import {
  NONE,
  NO_REMOTE,
  SKIPPED,
  namesAgreedVersion,
  type FileContent,
  type RemoteFile,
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

/** Applies the last event of one path in scope; `push` and `push-delete` are left to the push. */
export async function applyRemoteEvent<C extends FileContent>(
  ctx: SyncContext,
  kind: FileKind<C>,
  path: string,
  event: ChangeEvent,
): Promise<StepResult> {
  if (ctx.conflicts.isConflicted(path)) return SKIPPED;
  const entry = ctx.state.get(path);
  const base = entry?.basePlainHash ?? null;
  if (namesAgreedVersion(event, entry)) return NONE;
  const remote: RemoteFile<C> =
    event.type === 'delete' ? NO_REMOTE : await kind.fetchRemote(ctx, path);
  const local = await kind.readLocal(ctx, path);
  const localHash = local?.hash ?? null;
  const seq = event.seq;
  const decision = decideSync(localHash, base, remote.hash);
  const guarded = decision === 'adopt-remote' || decision === 'adopt-delete';
  if (guarded && !adoptGuardHolds(localHash, base, remote.hash)) {
    return kind.onDivergence(ctx, path, { at: 'adopt-guard', remote, seq });
  }

  switch (decision) {
    case 'noop':
      await recordAgreed(ctx, kind, path, remote, seq, localHash);
      return NONE;
    case 'adopt-remote':
      return adoptRemote(ctx, kind, path, remote, base, seq, localHash);
    case 'adopt-delete':
      return adoptDelete(ctx, kind, path, base, seq);
    case 'conflict':
      return kind.onDivergence(ctx, path, { at: 'pull', remote, base, seq });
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

/**
 * Events applied at once: each waits mostly for the service and the disk, and
 * on the desktop for several bridge round trips, which batch better the more
 * steps are waiting together. Memory is a few files' texts per step.
 */
const PULL_CONCURRENCY = 64;

/** Paths a case-insensitive disk would take for one file. */
function diskKey(path: string): string {
  return path.normalize('NFC').toLowerCase();
}

/**
 * Applies every event. Events of different paths are independent (one per
 * path, after `collapseEvents`) and run a few at a time; paths that one disk
 * could take for the same file run one after another, so that each
 * compare-and-write still sees what the one before it wrote. Results are
 * counted in event order.
 */
async function applyAll(ctx: SyncContext, events: readonly ChangeEvent[]): Promise<Tally> {
  const tally: Tally = { pulled: 0, conflicts: [], lowestSkipped: null };
  const scoped = events.flatMap((event) => {
    const scope = syncScope(event.path);
    return scope.status === 'out' ? [] : [{ event, scope }];
  });
  const apply = ({ event, scope }: (typeof scoped)[number]) =>
    withFileKind(scope.kind, (kind) => applyRemoteEvent(ctx, kind, scope.path, event));
  const sharing = new Map<string, number>();
  for (const { scope } of scoped) {
    const key = diskKey(scope.path);
    sharing.set(key, (sharing.get(key) ?? 0) + 1);
  }
  const alone = scoped.filter(({ scope }) => sharing.get(diskKey(scope.path)) === 1);
  const results = new Map<(typeof scoped)[number], StepResult>();
  const done = await mapWithConcurrency(alone, PULL_CONCURRENCY, apply);
  alone.forEach((item, i) => results.set(item, done[i]!));
  for (const item of scoped) if (!results.has(item)) results.set(item, await apply(item));
  for (const item of scoped) {
    const result = results.get(item)!;
    if (result.status === 'applied') tally.pulled += 1;
    else if (result.status === 'conflict') tally.conflicts.push(result.path);
    else if (result.status === 'skipped') {
      tally.lowestSkipped = Math.min(tally.lowestSkipped ?? item.event.seq, item.event.seq);
    }
  }
  return tally;
}

/**
 * Pages of the feed one run goes on to after the first: a device far behind
 * (a first sync of a large vault) catches up in one run instead of a page per
 * sync period, and a service that never stops changing still lets the run end.
 */
const MAX_FOLLOW_PAGES = 32;

/** The cursor is stored only once every event of a page has been applied. */
export async function pull(ctx: SyncContext): Promise<PullResult> {
  const first = await pullPage(ctx, true);
  if (first.kind === 'reconciled') return first.result;
  if (first.kind === 'end') return { pulled: 0, conflicts: [] };
  const result: PullResult = { pulled: first.pulled, conflicts: [...first.conflicts] };
  // Another page is asked for only after one that changed something and moved
  // the cursor: a feed of this device's own uploads, or one at its end, stops here.
  let page = first;
  for (let i = 0; i < MAX_FOLLOW_PAGES && page.pulled > 0 && page.advanced; i += 1) {
    const next = await pullPage(ctx, false);
    if (next.kind !== 'page') break;
    result.pulled += next.pulled;
    result.conflicts.push(...next.conflicts);
    page = next;
  }
  return result;
}

type PageOutcome =
  | ({ kind: 'page'; advanced: boolean } & PullResult)
  | { kind: 'reconciled'; result: PullResult }
  | { kind: 'end' };

/**
 * One page of the feed from the stored cursor. A lost cursor on the first page
 * switches to the full-manifest reconciliation; on a later one it ends the run's
 * pull, and the next run reconciles.
 */
async function pullPage(ctx: SyncContext, first: boolean): Promise<PageOutcome> {
  const oldCursor = ctx.state.getCursor();
  let feed;
  try {
    feed = await ctx.remote.changes(oldCursor);
  } catch (err) {
    if (!isCursorLost(err)) throw err;
    return first
      ? { kind: 'reconciled', result: await reconcileFullManifest(ctx) }
      : { kind: 'end' };
  }
  // Events always lie beyond the cursor asked from: a later page not beyond it is the end.
  if (!first && feed.cursor <= oldCursor) return { kind: 'end' };
  const tally = await applyAll(ctx, collapseEvents(feed.events));
  // A skipped event (conflicted path) holds the cursor back so it comes again.
  const candidate =
    tally.lowestSkipped === null ? feed.cursor : Math.min(feed.cursor, tally.lowestSkipped - 1);
  ctx.state.setCursor(Math.max(oldCursor, candidate));
  return {
    kind: 'page',
    pulled: tally.pulled,
    conflicts: tally.conflicts,
    advanced: ctx.state.getCursor() > oldCursor,
  };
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
