// Push phase: upload or delete on the service every local file whose content
// differs from the last agreed version.
import { fetchAhead, mapWithConcurrency } from '../base';
import { MARKDOWN_ROOTS, isConflictCopy } from '../model';
import { isNotFound } from '../storage';
import type { SyncEntry } from '../engine';
import { withFileKind, type FileKind } from './file-kinds';
import { reconcileAfter412 } from './reconcile-412';
import { recordUpload, tryResurrect } from './shared-steps';
import {
  NONE,
  PUSHED,
  STORAGE_FULL,
  knownTag,
  type FileContent,
  type LocalFile,
  type PushContext,
  type StepResult,
  type SyncContext,
} from './sync-context';
import { syncScope } from './sync-scope';
import { serviceHasFiles } from './demo-seed';

export interface PushResult {
  pushed: number;
  conflicts: string[];
  storageFull: string[];
}

const CALENDAR_CONFLICTS = '.vesk/calendar-conflicts';
/** Local files read ahead of the push step that weighs them. */
const PUSH_READ_AHEAD = 32;
/** Tracked files hashed at once where the back end hashes them itself. */
const PUSH_HASHES_AT_ONCE = 1024;

/** Listed paths of one root, or null when the folder could not be listed (missing). */
type Listing = Set<string> | null;

/**
 * A listing that fails for any reason other than a missing folder ends the
 * run: an unmounted vault must never look like a vault whose files were all
 * deleted.
 */
async function listRoot(list: () => Promise<string[]>): Promise<Listing> {
  try {
    return new Set((await list()).map((p) => p.normalize('NFC')));
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
}

function listingKey(path: string): string {
  const root = path.slice(0, path.indexOf('/'));
  return root === '.vesk' ? CALENDAR_CONFLICTS : root;
}

export interface PushPlan {
  paths: string[];
  listings: Map<string, Listing>;
}

/** Tracked paths first, then new Markdown files, then new attachments; all listings up front. */
export async function planPush(
  ctx: SyncContext,
  entries: ReadonlyArray<[string, SyncEntry]> = ctx.state.entries(),
): Promise<PushPlan> {
  const paths = new Set<string>(entries.map(([path]) => path));
  // Asked together: over the desktop bridge they share requests instead of
  // waiting for one another.
  const asked: Array<[string, Promise<Listing>]> = [
    ...MARKDOWN_ROOTS.map((root): [string, Promise<Listing>] => [
      root,
      listRoot(() => ctx.adapter.list(root)),
    ]),
    ['attachments', listRoot(() => ctx.adapter.listBinaries('attachments'))],
  ];
  if ([...paths].some((p) => p.startsWith(`${CALENDAR_CONFLICTS}/`))) {
    asked.push([CALENDAR_CONFLICTS, listRoot(() => ctx.adapter.list(CALENDAR_CONFLICTS))]);
  }
  const listings = new Map<string, Listing>(
    await Promise.all(
      asked.map(async ([key, listing]): Promise<[string, Listing]> => [key, await listing]),
    ),
  );
  for (const root of [...MARKDOWN_ROOTS, 'attachments']) {
    for (const path of listings.get(root) ?? []) {
      // Conflict copies made by anyone never travel.
      if (!isConflictCopy(path)) paths.add(path);
    }
  }
  return { paths: [...paths], listings };
}

export function pushContext(ctx: SyncContext, listings: Map<string, Listing>): PushContext {
  return {
    ...ctx,
    confirmedAbsent(path) {
      const listing = listings.get(listingKey(path));
      return listing !== null && listing !== undefined && !listing.has(path);
    },
  };
}

/**
 * One path's push. `read` is the local file when the caller read it already
 * (ahead of its turn, as `push` does); a change after that read is the next
 * run's, as is any change after a read made here.
 */
export async function pushOne<C extends FileContent>(
  ctx: PushContext,
  kind: FileKind<C>,
  path: string,
  read?: Promise<LocalFile<C> | null>,
): Promise<StepResult> {
  const entry = ctx.state.get(path);
  const base = entry?.basePlainHash ?? null;
  const local = await (read ?? kind.readLocal(ctx, path));
  if ((local?.hash ?? null) === base) return NONE;
  const tag = knownTag(entry);

  if (local === null) {
    if (!ctx.confirmedAbsent(path)) return NONE;
    if (tag === null) {
      ctx.state.deletionPushed(path);
      await kind.forgetBase(ctx, path);
      return NONE;
    }
    const res = await ctx.remote.deleteFile(path, tag);
    if (!res.ok) return reconcileAfter412(ctx, kind, path, base);
    ctx.state.deletionPushed(path);
    await kind.forgetBase(ctx, path);
    return PUSHED;
  }

  // A device joining a vault does not add its demo files to it.
  if (tag === null && base === null && serviceHasFiles(ctx)) {
    if (await kind.untouchedDemo(ctx, path, local)) return NONE;
  }
  const res = await kind.upload(ctx, path, local.content, tag);
  if (res.status === 507) return STORAGE_FULL;
  if (res.ok) return recordUpload(ctx, kind, path, local, res, entry?.remoteSeq ?? 0);
  // A create is refused over a tombstone too: revive the path before reconciling.
  const revived = tag === null ? await tryResurrect(ctx, kind, path, local) : null;
  return revived ?? reconcileAfter412(ctx, kind, path, base);
}

/**
 * The tracked paths whose file, hashed where it lies, holds the agreed version
 * still: their steps would read them only to find nothing to push. Empty where
 * the back end cannot hash a file without handing its bytes over. A file that
 * fails to hash is weighed by its step, which reads it and meets the failure
 * in its turn; a change after the hash is the next run's, as after a read.
 */
async function unchangedOnDisk(
  ctx: SyncContext,
  entries: ReadonlyArray<[string, SyncEntry]>,
): Promise<Set<string>> {
  const unchanged = new Set<string>();
  const contentHash = ctx.adapter.contentHash;
  if (!contentHash) return unchanged;
  const tracked = entries.filter(
    ([path, entry]) => entry.basePlainHash !== null && syncScope(path).status !== 'out',
  );
  await mapWithConcurrency(tracked, PUSH_HASHES_AT_ONCE, async ([path]) => {
    const hash = await contentHash(path).catch(() => undefined);
    // Against the record as it is once hashed, not as it was when asked.
    if (hash !== undefined && hash === ctx.state.get(path)?.basePlainHash) unchanged.add(path);
  });
  return unchanged;
}

export async function push(ctx: SyncContext): Promise<PushResult> {
  // Files deleted here are among the entries: the vault engine keeps their
  // records until `deletionPushed`.
  const entries = ctx.state.entries();
  // Hashed while the folders are listed: a listing changes no file and no record.
  const hashing = unchangedOnDisk(ctx, entries);
  const plan = await planPush(ctx, entries);
  const pctx = pushContext(ctx, plan.listings);
  const result: PushResult = { pushed: 0, conflicts: [], storageFull: [] };
  const inScope = plan.paths.map(syncScope).filter((scope) => scope.status !== 'out');
  const unchanged = await hashing;
  const scopes = inScope.filter((scope) => !unchanged.has(scope.path));
  // Reads go ahead of the steps, which stay one at a time: a run that finds little
  // to do waits for the disk (or the desktop bridge) once per window, not per file.
  const readLocal = fetchAhead(scopes, PUSH_READ_AHEAD, (scope) =>
    withFileKind(scope.kind, (kind): Promise<LocalFile<FileContent> | null> =>
      kind.readLocal(ctx, scope.path),
    ),
  );
  for (const [i, scope] of scopes.entries()) {
    if (ctx.conflicts.isConflicted(scope.path)) continue;
    // The read was made by the same kind's reader, so its content has that kind's type.
    const step = await withFileKind(scope.kind, <C extends FileContent>(kind: FileKind<C>) =>
      pushOne(pctx, kind, scope.path, readLocal(i) as Promise<LocalFile<C> | null>),
    );
    if (step.status === 'pushed') result.pushed += 1;
    else if (step.status === 'storage-full') result.storageFull.push(scope.path);
    else if (step.status === 'conflict') result.conflicts.push(step.path);
  }
  return result;
}
