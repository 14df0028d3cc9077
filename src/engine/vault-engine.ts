// The single reader and writer of a mounted vault. Bookkeeping, the save pipeline
// and structural operations live in their own modules; this class wires them and
// exposes the engine's public operations.
import { parseBlocks, validateVaultPath, type Block, type RandomSource } from '../model';
import { MemoryKvStore, type KvStore, type StorageAdapter } from '../storage';
import { conflictMainPath } from './conflict-names';
import { EngineMetadata } from './metadata';
import { SavePipeline } from './save-pipeline';
import { MoveOps } from './move-ops';
import { StructuralOps } from './structural-ops';
import { MoveJournal } from './move-journal';
import { createSyncConflictSink, createSyncStateStore } from './sync-views';
import type {
  BaseTextSource,
  DeleteFileResult,
  DeleteTaskResult,
  LoadResult,
  MoveIdentity,
  MoveJournalEntry,
  MoveResult,
  ReloadOutcome,
  ReloadResult,
  RenameResult,
  ResolveWithResult,
  SaveResult,
  ScheduleResult,
  SyncConflictSink,
  SyncStateStore,
  TornSourceResult,
  TxContext,
} from './types';

export interface VaultEngineOptions {
  /** Where the device id lives; defaults to a store for this run only. */
  kv?: KvStore;
  now?: () => number;
  random?: RandomSource;
  /** The sync layer's cache of agreed texts; without it no file has a base to show. */
  baseText?: BaseTextSource;
}

export class VaultEngine {
  readonly adapter: StorageAdapter;
  private readonly meta: EngineMetadata;
  private readonly saves: SavePipeline;
  private readonly journal: MoveJournal;
  private readonly ops: StructuralOps;
  private readonly moves: MoveOps;
  private readonly baseText: BaseTextSource | undefined;

  constructor(adapter: StorageAdapter, options: VaultEngineOptions = {}) {
    this.adapter = adapter;
    this.baseText = options.baseText;
    const metaOptions = {
      adapter,
      kv: options.kv ?? new MemoryKvStore(),
      now: options.now ?? Date.now,
    };
    this.meta = new EngineMetadata(
      options.random === undefined ? metaOptions : { ...metaOptions, random: options.random },
    );
    this.saves = new SavePipeline(this.meta);
    this.journal = new MoveJournal(this.meta);
    this.ops = new StructuralOps(this.meta, this.saves);
    this.moves = new MoveOps(this.meta, this.saves, this.journal, this.ops);
  }

  // ---- metadata ----

  /** Reads the device id, metadata and move journal; waits for queued metadata writes first. */
  async init(): Promise<void> {
    // Reading before queued writes finish could pick up old file contents when init runs again.
    // allSettled keeps a failed queue from stopping the init.
    await Promise.allSettled([this.meta.queue.idle(), this.journal.queue.idle()]);
    // The journal reads through the metadata object, using its movesPath and readJson, so the
    // metadata is initialised first.
    await this.meta.init();
    await this.journal.init();
  }

  get deviceId(): string {
    return this.meta.deviceId;
  }
  get manifestPath(): string {
    return this.meta.manifestPath;
  }
  get tombstonePath(): string {
    return this.meta.tombstonePath;
  }
  get cursorPath(): string {
    return this.meta.cursorPath;
  }
  get movesPath(): string {
    return this.meta.movesPath;
  }

  baseHash(path: string): string | null {
    return this.meta.baseHash(validateVaultPath(path));
  }

  async persistMeta(): Promise<void> {
    return this.meta.persistMeta();
  }

  async persistCursor(): Promise<void> {
    return this.meta.persistCursor();
  }

  async readJson(path: string): Promise<unknown> {
    return this.meta.readJson(validateVaultPath(path));
  }

  async writeJson(path: string, value: unknown): Promise<void> {
    return this.meta.writeJson(validateVaultPath(path), value);
  }

  tombstone(path: string, hash: string): void {
    this.meta.tombstone(validateVaultPath(path), hash);
  }

  /**
   * Each call builds a new view, but the records and the cursor live in the metadata, so every
   * view sees the same state.
   */
  syncStateStore(): SyncStateStore {
    return createSyncStateStore(this.meta);
  }

  syncConflictSink(): SyncConflictSink {
    // The sink validates paths before it calls these functions, so they use the path directly as a
    // key.
    return createSyncConflictSink({
      writeConflict: (path, text) => this.saves.writeConflict(path, text),
      isUnresolved: (path) => this.saves.unresolved.has(path),
      markUnresolved: (path, copy) => this.saves.markUnresolved(path, copy),
    });
  }

  /**
   * Blocks of the cached text last agreed with the sync service, or null; a failed
   * read is none. For a conflict the sync engine made, the version agreed before
   * it: the recorded base is by then the other side's text.
   */
  async syncBaseBlocks(path: string): Promise<Block[] | null> {
    const p = validateVaultPath(path);
    const want = this.saves.ancestorHash(p);
    if (want === null || !this.baseText) return null;
    try {
      const text = await this.baseText.get(p, want);
      return text === null ? null : parseBlocks(text);
    } catch {
      return null;
    }
  }

  // ---- load and save ----

  async load(): Promise<LoadResult> {
    // The save pipeline is built before the move operations and does not know them, so reconciling
    // unfinished moves is handed to it as a callback on the loaded files and hashes.
    return this.saves.load((files, hashes) => this.moves.reconcileLoadedMoves(files, hashes));
  }

  async save(
    path: string,
    blocks: Block[],
    expectedEpoch?: number,
    expectedBase?: string | null,
  ): Promise<SaveResult> {
    return this.saves.save(path, blocks, expectedEpoch, expectedBase);
  }

  async reloadFileWithBase(path: string, options?: { persist?: boolean }): Promise<ReloadResult> {
    return this.saves.reloadFileWithBase(path, options);
  }

  /** Several files at once, with one manifest write; see `SavePipeline.reloadFilesWithBase`. */
  async reloadFilesWithBase(paths: readonly string[]): Promise<ReloadOutcome[]> {
    return this.saves.reloadFilesWithBase(paths);
  }

  /**
   * For callers that do not need the base hash; use reloadFileWithBase when the hash must stay
   * paired with the blocks.
   */
  async reloadFile(path: string): Promise<Block[]> {
    return (await this.reloadFileWithBase(path)).blocks;
  }

  structuralEpoch(path: string): number {
    return this.saves.structuralEpoch(validateVaultPath(path));
  }

  isUnresolved(path: string): boolean {
    return this.saves.unresolved.has(validateVaultPath(path));
  }

  /** Files that exist but could not be read as text at the last load or read. */
  isUnreadable(path: string): boolean {
    return this.saves.unreadable.has(validateVaultPath(path));
  }

  /**
   * Builds a new array, so changing it does not affect the pipeline's own map. The base hash of
   * each entry is left out.
   */
  unresolvedEntries(): Array<{ path: string; conflictPath: string }> {
    return [...this.saves.unresolved].map(([path, entry]) => ({
      path,
      conflictPath: entry.conflictPath,
    }));
  }

  /**
   * Another program put a conflict copy on the disk (a folder-sync tool brings
   * one): its file is unresolved while a copy is there, as a load finds it.
   */
  conflictCopyFound(copy: string): void {
    const named = copyAndFile(copy);
    if (named !== null) this.saves.copyFound(named.path, named.copy);
  }

  /**
   * Another program removed a conflict copy: a conflict open with it clears,
   * or goes on with the file's `next` copy.
   */
  conflictCopyGone(copy: string, next?: string): void {
    const named = copyAndFile(copy);
    const following = next === undefined ? null : copyAndFile(next);
    if (named === null) return;
    this.saves.copyGone(named.path, named.copy, following?.copy);
  }

  /**
   * Removes the conflict copy and accepts the file as it is on disk. Given the
   * file's next copy, the conflict stays open with that one instead.
   */
  async resolveConflict(path: string, nextCopy?: string): Promise<void> {
    return this.saves.resolveConflict(path, nextCopy);
  }

  /** Writes the merge when the file still has the expected hash; `nextCopy` as for `resolveConflict`. */
  async resolveConflictWith(
    path: string,
    merged: Block[],
    expectedHash: string | null,
    nextCopy?: string,
  ): Promise<ResolveWithResult> {
    return this.saves.resolveConflictWith(path, merged, expectedHash, nextCopy);
  }

  /**
   * Looks only at the save pipeline's counter. Journal and metadata writes may still be queued
   * when this is false; drain waits for those as well.
   */
  hasPendingWrites(): boolean {
    return this.saves.inFlightWrites > 0;
  }

  /** Completes once every queue of the engine is idle, including work queued while waiting. */
  async drain(): Promise<void> {
    // Records a running sync batch has not written yet are written too.
    this.meta.flushSyncChanges();
    // Holds completion promises already waited for. A serial queue replaces its tail promise with
    // each new job, so a promise not in this set means work was added.
    let seen = new Set<Promise<unknown>>();
    for (;;) {
      const current = new Set<Promise<unknown>>([
        ...this.saves.queueCompletions(),
        this.ops.queue.idle(),
        this.journal.queue.idle(),
        this.meta.queue.idle(),
      ]);
      // allSettled, because a failed job must not end the wait for the others.
      await Promise.allSettled(current);
      // The first pass never returns, as `seen` is still empty. If a save queues a journal entry
      // during pass 1, pass 2 finds and awaits the new tail, and pass 3 returns if nothing else
      // came. This relies on idle() returning the stored promise: a fresh one per call would keep
      // the loop running forever.
      if ([...current].every((p) => seen.has(p))) return;
      seen = new Set([...seen, ...current]);
    }
  }

  // ---- structural operations ----

  get lastUnfinishedMoves(): MoveJournalEntry[] {
    // Hands out the journal's own array, not a copy, so callers should treat it as read-only.
    return this.journal.lastUnfinishedMoves;
  }

  async commitTx<T>(paths: string[], body: (tx: TxContext) => Promise<T>): Promise<T> {
    return this.ops.commitTx(paths, body);
  }

  async move(
    moveId: string,
    fromPath: string,
    fromBlocks: Block[],
    toPath: string,
    toBlocks: Block[],
    identity?: MoveIdentity,
  ): Promise<MoveResult> {
    return this.moves.move(moveId, fromPath, fromBlocks, toPath, toBlocks, identity);
  }

  /**
   * Callers shape the result through callbacks: makeReference builds a block for an id, insert
   * returns the day file's new block list, and fallback may supply a home block. They are passed
   * on here without being called.
   */
  async scheduleTaskTx(
    homePath: string,
    taskId: string,
    dayPath: string,
    makeReference: (id: string) => Block,
    insert: (dayBlocks: Block[], reference: Block) => Block[],
    fallback?: (homeBlocks: Block[]) => Block | undefined,
  ): Promise<ScheduleResult> {
    return this.ops.scheduleTaskTx(homePath, taskId, dayPath, makeReference, insert, fallback);
  }

  async deleteTaskTx(
    homePath: string,
    taskId: string,
    extraPaths: string[] = [],
  ): Promise<DeleteTaskResult> {
    return this.ops.deleteTaskTx(homePath, taskId, extraPaths);
  }

  async deleteFile(
    path: string,
    options: { refuseIfNonEmpty?: boolean } = {},
  ): Promise<DeleteFileResult> {
    return this.ops.deleteFile(path, options);
  }

  async renameFile(fromPath: string, toPath: string): Promise<RenameResult> {
    return this.ops.renameFile(fromPath, toPath);
  }

  async reconcileTornSource(sourcePath: string, identity: MoveIdentity): Promise<TornSourceResult> {
    return this.moves.reconcileTornSource(sourcePath, identity);
  }

  /**
   * Pass the entry as it was read from the journal: its token, or without one its id, from and to,
   * decides what is removed.
   */
  async resolveMove(entry: MoveJournalEntry): Promise<void> {
    return this.journal.resolveMove(entry);
  }

  /**
   * The journal compares paths by exact string equality, so the path goes through
   * validateVaultPath first. Entries with the path on either side of the move are removed.
   */
  async invalidateMovesTouching(path: string): Promise<void> {
    return this.journal.invalidateMovesTouching(validateVaultPath(path));
  }

  /**
   * The same step that load passes to the save pipeline, for callers that already hold both maps.
   */
  async reconcileLoadedMoves(
    files: Map<string, Block[]>,
    baseHashes: Map<string, string>,
  ): Promise<void> {
    return this.moves.reconcileLoadedMoves(files, baseHashes);
  }
}

/** A conflict copy and the file it belongs to, when its name says and both are paths the engine takes. */
function copyAndFile(copy: string): { copy: string; path: string } | null {
  const main = conflictMainPath(copy);
  if (main === null) return null;
  try {
    return { copy: validateVaultPath(copy), path: validateVaultPath(main) };
  } catch {
    return null;
  }
}
