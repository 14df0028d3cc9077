// Local deletions that the editor made. The vault engine drops a file's whole
// record when it deletes, renames or no longer finds the file, sync fields
// included, so the push cannot see such a deletion in the state store. The
// engine therefore remembers the records it last saw; a record that vanished
// for a file that this run's listing confirms absent is a deletion to send.
import type { SyncEntry, SyncStateStore } from '../engine';
import { TEXT, withFileKind } from './file-kinds';
import { adoptRemote } from './shared-steps';
import {
  NONE,
  PUSHED,
  SKIPPED,
  knownTag,
  lookupBase,
  readLocalText,
  type PushContext,
  type StepResult,
} from './sync-context';
import { syncScope, type SyncKind } from './sync-scope';

/** The records the sync engine knows, kept current by every change it makes itself. */
export class KnownEntries {
  #entries: Map<string, SyncEntry> | null = null;

  get loaded(): boolean {
    return this.#entries !== null;
  }

  /**
   * A view of `state` that keeps this record in step with the engine's own
   * changes. A path whose record the editor dropped still reads as it was, so
   * a change event for it is weighed against the version this device last
   * agreed on instead of being adopted as a new file.
   */
  track(state: SyncStateStore): SyncStateStore {
    return {
      get: (path) => state.get(path) ?? this.#entries?.get(path),
      set: (path, entry, editorBase, seenHash) => {
        state.set(path, entry, editorBase, seenHash);
        const now = state.get(path);
        if (now) this.#entries?.set(path, now);
      },
      delete: (path) => {
        state.delete(path);
        this.#entries?.delete(path);
      },
      entries: () => state.entries(),
      getCursor: () => state.getCursor(),
      setCursor: (cursor) => state.setCursor(cursor),
      ...(state.resetCursor
        ? { resetCursor: (cursor: number) => state.resetCursor?.(cursor) }
        : {}),
      batchWrites: (work) => (state.batchWrites ? state.batchWrites(work) : work()),
    };
  }

  /** Known records missing from `entries`. */
  vanished(entries: ReadonlyArray<[string, SyncEntry]>): Array<[string, SyncEntry]> {
    if (this.#entries === null) return [];
    const present = new Set(entries.map(([path]) => path));
    return [...this.#entries].filter(([path]) => !present.has(path));
  }

  /**
   * Starts a new snapshot from the records read at the beginning of a push;
   * the run's own changes keep it current, so a record the editor drops while
   * the run is busy still shows up as vanished next time.
   */
  restart(entries: ReadonlyArray<[string, SyncEntry]>): void {
    this.#entries = new Map(entries);
  }

  /** Keeps a vanished record until it has been dealt with. */
  keep(path: string, entry: SyncEntry): void {
    this.#entries?.set(path, entry);
  }

  forget(path: string): void {
    this.#entries?.delete(path);
  }
}

/**
 * Deletes the remote copy of a file the editor removed. When the service
 * refuses, the current remote version decides: the very content this device
 * agreed on (under a newer tag) is deleted all the same; anything else is a
 * change made elsewhere and is brought back. `skipped` asks to try again in a
 * later run.
 */
export async function pushVanished(
  ctx: PushContext,
  path: string,
  entry: SyncEntry,
): Promise<StepResult> {
  const scope = syncScope(path);
  const tag = knownTag(entry);
  if (scope.status === 'out' || tag === null) return NONE;
  if (ctx.conflicts.isConflicted(scope.path) || !ctx.confirmedAbsent(scope.path)) return SKIPPED;
  if ((await ctx.remote.deleteFile(scope.path, tag)).ok) return deleted(ctx, scope);
  if (scope.kind !== 'text') return NONE;
  const remote = await TEXT.fetchRemote(ctx, scope.path);
  if (remote.content === null) return NONE;
  if (remote.hash === entry.basePlainHash && remote.tag !== null) {
    if ((await ctx.remote.deleteFile(scope.path, remote.tag)).ok) return deleted(ctx, scope);
  }
  const restored = await adoptRemote(ctx, TEXT, scope.path, remote, null, 0, null);
  return restored.status === 'conflict' ? restored : NONE;
}

async function deleted(
  ctx: PushContext,
  scope: { path: string; kind: SyncKind },
): Promise<StepResult> {
  await withFileKind(scope.kind, (kind) => kind.forgetBase(ctx, scope.path));
  return PUSHED;
}

/**
 * After a restart the last snapshot is gone. A text file the service still
 * holds, absent here and without a record, whose current remote content is
 * exactly the base text this device cached, was deleted here since it last
 * synced: it is returned for deletion. Any other such file is brought back,
 * as a pull would, since no later change event may ever name it again.
 */
export async function findDeletedWhileAway(ctx: PushContext): Promise<Array<[string, SyncEntry]>> {
  const manifest = await ctx.remote.manifest();
  const found: Array<[string, SyncEntry]> = [];
  for (const file of manifest.files) {
    const scope = syncScope(file.path);
    if (scope.status === 'out' || scope.kind !== 'text') continue;
    const path = scope.path;
    if (ctx.state.get(path) || ctx.conflicts.isConflicted(path) || !ctx.confirmedAbsent(path)) {
      continue;
    }
    if ((await readLocalText(ctx, path)) !== null) continue;
    const remote = await TEXT.fetchRemote(ctx, path);
    if (remote.content === null) continue;
    if (remote.tag !== null && (await lookupBase(ctx, path, remote.hash)) !== null) {
      found.push([
        path,
        { basePlainHash: remote.hash, remoteCas: remote.tag, remoteSeq: file.seq },
      ]);
      continue;
    }
    await adoptRemote(ctx, TEXT, path, remote, null, file.seq, null);
  }
  return found;
}
