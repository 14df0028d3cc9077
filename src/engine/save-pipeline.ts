// Load and save pipeline: per-path queues with coalescing, the save decision,
// conflict copies and the set of unresolved (sticky) conflicts.
import {
  MARKDOWN_ROOTS,
  commitIds,
  hasPendingIdRequests,
  isConflictCopy,
  parseBlocks,
  serializeBlocks,
  sha256Hex,
  validateVaultPath,
  type Block,
} from '../model';
import { currentTextHash, isNotFound } from '../storage';
import { hashText, isMeaningful } from './blocks-util';
import { conflictCopyName, conflictMainPath } from './conflict-names';
import type { EngineMetadata } from './metadata';
import { ConflictCopyError, SaveRaceError, UnreadableWriteRefusedError } from './errors';
import { deferred, mapWithConcurrency, serialize, type Deferred } from '../base';
import type {
  LoadResult,
  ReloadOutcome,
  ReloadResult,
  ResolveWithResult,
  SaveResult,
  UnresolvedEntry,
} from './types';

// Reads in flight at once during a load. The browser's storage answers each read
// after a millisecond or so, and many at once keep it busy; parsing waits until
// every file is in, since parsing between the answers only delays them.
const LOAD_CONCURRENCY = 64;

const ATTACHMENTS_ROOT = 'attachments';
const CHAIN_LIMIT = 32;
const CHAIN_STEPS = 8;
const CONFLICT_PROBES = 50;
const WRITE_ATTEMPTS = 8;

export interface SaveOptions {
  expectedEpoch?: number;
  /** Undefined: no expectation; null: the caller believes the file does not exist. */
  expectedBase?: string | null;
  structural?: boolean;
}

interface PendingSave {
  blocks: Block[];
  expectedEpoch: number | undefined;
  expectedBase: string | null | undefined;
  done: Deferred<SaveResult>;
}

/** Returned by one pass of the decision when the compare-and-write lost a race. */
const RETRY = Symbol('retry');
type Pass = SaveResult | typeof RETRY;

export type MovesReconciler = (
  files: Map<string, Block[]>,
  baseHashes: Map<string, string>,
) => Promise<void>;

export class SavePipeline {
  readonly queues = new Map<string, Promise<unknown>>();
  private readonly pending = new Map<string, PendingSave>();
  private readonly lastSave = new Map<string, SaveResult>();
  private readonly epochs = new Map<string, number>();
  private readonly advances = new Map<string, Map<string | null, string>>();
  readonly unresolved = new Map<string, UnresolvedEntry>();
  readonly unreadable = new Set<string>();
  private conflictSeq = 0;
  inFlightWrites = 0;

  constructor(private readonly meta: EngineMetadata) {}

  private get adapter() {
    return this.meta.adapter;
  }

  /** Chains a job on the path's queue; it starts when the previous job has ended. */
  enqueue<T>(path: string, job: () => Promise<T>): Promise<T> {
    return serialize(this.queues, path, job);
  }

  /** Counts the work as an in-flight write until it settles. */
  track<T>(work: Promise<T>): Promise<T> {
    this.inFlightWrites += 1;
    const done = () => {
      this.inFlightWrites -= 1;
    };
    work.then(done, done);
    return work;
  }

  /**
   * Holds the paths against saves and reloads: jobs queued from now on wait until the
   * body ends, and jobs queued before it have ended when the body starts.
   */
  async hold<T>(paths: string[], body: () => Promise<T>): Promise<T> {
    const unique = [...new Set(paths)];
    const gate = deferred<void>();
    const before = unique.map((path) => {
      const previous = this.queues.get(path) ?? Promise.resolve();
      this.queues.set(path, gate.promise);
      return previous;
    });
    try {
      await Promise.allSettled(before);
      return await body();
    } finally {
      gate.resolve();
    }
  }

  structuralEpoch(path: string): number {
    return this.epochs.get(path) ?? 0;
  }

  raiseEpoch(path: string): void {
    this.epochs.set(path, this.structuralEpoch(path) + 1);
  }

  forgetAdvances(path: string): void {
    this.advances.delete(path);
  }

  private addAdvance(path: string, from: string | null, to: string): void {
    let chain = this.advances.get(path);
    if (!chain || chain.size > CHAIN_LIMIT) {
      chain = new Map();
      this.advances.set(path, chain);
    }
    chain.set(from, to);
  }

  private reaches(path: string, from: string | null, to: string | null): boolean {
    const chain = this.advances.get(path);
    if (to === null || !chain) return false;
    let current: string | null = from;
    for (let step = 0; step < CHAIN_STEPS; step += 1) {
      const next = chain.get(current);
      if (next === undefined) return false;
      if (next === to) return true;
      current = next;
    }
    return false;
  }

  /** Queues a save; every caller that joins a burst shares the outcome of the job that takes it. */
  save(
    path: string,
    blocks: Block[],
    expectedEpoch?: number,
    expectedBase?: string | null,
  ): Promise<SaveResult> {
    const p = validateVaultPath(path);
    const waiting = this.pending.get(p);
    if (waiting) {
      waiting.blocks = blocks;
      waiting.expectedEpoch = expectedEpoch;
      waiting.expectedBase = expectedBase;
      return waiting.done.promise;
    }
    const request: PendingSave = { blocks, expectedEpoch, expectedBase, done: deferred() };
    this.pending.set(p, request);
    const job = this.enqueue(p, async () => {
      if (this.pending.get(p) !== request) {
        return this.lastSave.get(p) ?? { status: 'adopted' as const, path: p, baseHash: null };
      }
      this.pending.delete(p);
      const result = await this.doSave(p, request.blocks, {
        expectedEpoch: request.expectedEpoch,
        expectedBase: request.expectedBase,
      });
      this.lastSave.set(p, result);
      return result;
    });
    this.track(job).then(
      (result) => request.done.resolve(result),
      (error: unknown) => request.done.reject(error),
    );
    return request.done.promise;
  }

  /** The save decision for an already normalised path, retried when the disk moves under it. */
  async doSave(path: string, blocks: Block[], options: SaveOptions = {}): Promise<SaveResult> {
    for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt += 1) {
      const outcome = await this.decide(path, blocks, options);
      if (outcome !== RETRY) return outcome;
    }
    throw new SaveRaceError(path);
  }

  private async decide(path: string, blocks: Block[], options: SaveOptions): Promise<Pass> {
    const conflicted = this.unresolved.get(path);
    if (conflicted) {
      return {
        status: 'conflict',
        path,
        baseHash: conflicted.baseHash,
        conflictPath: conflicted.conflictPath,
      };
    }
    const disk = await this.readForWrite(path);
    const D = hashText(disk);
    const base = this.meta.baseHash(path);
    const N = sha256Hex(serializeBlocks(blocks));
    const sameAsDisk = D !== null && N === D;
    const sameAsBase = base !== null && N === base;
    const E = options.expectedBase;
    // Emptied content removes every line: it is let through only when there is no
    // line its caller did not see (the disk is the expected one, or there is none).
    const staleView = E !== undefined && E !== D && D !== null;
    const guarded = !sameAsDisk && !sameAsBase && (isMeaningful(blocks) || staleView);
    const structural = options.structural === true;

    if (
      options.expectedEpoch !== undefined &&
      this.structuralEpoch(path) > options.expectedEpoch &&
      guarded
    ) {
      return { status: 'superseded', path, baseHash: D };
    }
    if (E !== undefined && E !== D && guarded && !this.reaches(path, E, D)) {
      return this.conflict(path, blocks, D);
    }
    if (D === null) {
      if (base !== null && N === base) {
        this.meta.tombstone(path, base);
        this.meta.noteGone(path);
        if (structural) this.raiseEpoch(path);
        await this.meta.persistMeta();
        return { status: 'adopted', path, baseHash: null };
      }
      if (base === null) return this.write(path, blocks, null, 1, structural);
      return this.conflict(path, blocks, null);
    }
    if (base === null) {
      if (N !== D) return this.conflict(path, blocks, D);
      const old = this.meta.entry(path);
      const keepSync =
        old?.basePlainHash !== undefined && old.basePlainHash !== null && old.basePlainHash === D;
      this.meta.setEntry(path, {
        base: D,
        rev: old?.rev ?? 0,
        remoteCas: keepSync ? old.remoteCas : null,
        remoteSeq: keepSync ? old.remoteSeq : null,
        basePlainHash: keepSync ? old.basePlainHash : null,
        savedAt: this.meta.now(),
      });
      await this.meta.persistMeta();
      return { status: 'adopted', path, baseHash: D };
    }
    if (D === base) {
      if (N === base && !hasPendingIdRequests(blocks)) {
        return { status: 'adopted', path, baseHash: D };
      }
      return this.write(path, blocks, D, (this.meta.entry(path)?.rev ?? 0) + 1, structural);
    }
    if (N === D || N === base) {
      const old = this.meta.entry(path);
      if (old) this.meta.setEntry(path, { ...old, base: D });
      await this.meta.persistMeta();
      return { status: 'adopted', path, baseHash: D };
    }
    return this.conflict(path, blocks, D);
  }

  /** Writes against the disk hash the decision was based on; a lost race asks for another pass. */
  private async write(
    path: string,
    blocks: Block[],
    diskHash: string | null,
    rev: number,
    structural: boolean,
  ): Promise<Pass> {
    commitIds(blocks, this.meta.random);
    const text = serializeBlocks(blocks);
    const written = await this.adapter.compareAndWrite(path, diskHash, text, sha256Hex);
    if (!written) return RETRY;
    const hash = sha256Hex(text);
    if (structural) this.raiseEpoch(path);
    this.meta.noteWritten(path, hash, rev);
    this.addAdvance(path, diskHash, hash);
    await this.meta.persistMeta();
    return { status: 'saved', path, baseHash: hash };
  }

  private async conflict(
    path: string,
    blocks: Block[],
    baseHash: string | null,
  ): Promise<SaveResult> {
    const conflictPath = await this.writeConflict(path, serializeBlocks(blocks));
    this.unresolved.set(path, { conflictPath, baseHash });
    return { status: 'conflict', path, baseHash, conflictPath };
  }

  /** Reads the text, null when missing; any other failure marks the file unreadable. */
  async readDisk(path: string): Promise<string | null> {
    try {
      const text = await this.adapter.read(path);
      return text;
    } catch (error) {
      if (isNotFound(error)) return null;
      this.unreadable.add(path);
      console.warn(`[vault-engine] ${path} could not be read; it will not be rewritten`, error);
      throw error;
    }
  }

  /** The disk text for an operation that may rewrite or remove the file. */
  async readForWrite(path: string): Promise<string | null> {
    if (this.unreadable.has(path)) throw new UnreadableWriteRefusedError(path);
    return this.readDisk(path);
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await this.adapter.read(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  private nextConflictName(path: string, entropy = ''): string {
    const name = conflictCopyName(
      path,
      this.meta.deviceId,
      this.conflictSeq,
      this.meta.now(),
      entropy,
    );
    this.conflictSeq += 1;
    return name;
  }

  /** Writes the text to a fresh conflict copy of the path; never overwrites an existing file. */
  async writeConflict(path: string, text: string): Promise<string> {
    for (let probe = 0; probe < CONFLICT_PROBES; probe += 1) {
      const name = this.nextConflictName(path);
      if (await this.exists(name)) continue;
      if (await this.adapter.compareAndWrite(name, null, text, sha256Hex)) return name;
    }
    const name = this.nextConflictName(path, this.meta.mintId() + this.meta.mintId());
    if (
      !(await this.exists(name)) &&
      (await this.adapter.compareAndWrite(name, null, text, sha256Hex))
    ) {
      return name;
    }
    throw new ConflictCopyError(
      `unable to allocate a unique conflict-sibling name for ${path} (50 probes + entropy fallback all taken) — refusing to overwrite an existing sibling`,
    );
  }

  async load(reconcile: MovesReconciler): Promise<LoadResult> {
    this.unresolved.clear();
    const files = new Map<string, Block[]>();
    const baseHashes = new Map<string, string>();
    const conflicts: string[] = [];
    const unreadable: string[] = [];
    const mains = new Map<string, string>();
    const noteCopy = (copy: string) => {
      conflicts.push(copy);
      const main = conflictMainPath(copy);
      if (main !== null) mains.set(main, copy);
    };
    const paths: string[] = [];
    const listedPaths = new Set<string>();
    for (const root of MARKDOWN_ROOTS) {
      for (const listed of await this.adapter.list(root)) {
        if (isConflictCopy(listed)) {
          const copy = vaultPathOrNull(listed);
          if (copy !== null) listedPaths.add(copy);
          noteCopy(listed);
          continue;
        }
        const path = validListedPath(listed);
        if (path === null) continue;
        listedPaths.add(path);
        paths.push(path);
      }
    }
    // A few reads in flight at once: on a real disk, one-at-a-time reads leave the
    // engine waiting most of the time. Results are taken in listing order.
    const texts = await mapWithConcurrency(paths, LOAD_CONCURRENCY, async (path) => {
      try {
        return { text: await this.readDisk(path) };
      } catch {
        return { failed: true as const };
      }
    });
    paths.forEach((path, i) => {
      const read = texts[i];
      if (read === undefined || 'failed' in read) {
        unreadable.push(path);
        return;
      }
      if (read.text === null) {
        listedPaths.delete(path);
        return;
      }
      this.unreadable.delete(path);
      const hash = sha256Hex(read.text);
      files.set(path, parseBlocks(read.text));
      this.meta.noteLoaded(path, hash);
      baseHashes.set(path, hash);
    });
    for (const listed of await this.adapter.listBinaries(ATTACHMENTS_ROOT)) {
      if (isConflictCopy(listed)) noteCopy(listed);
    }
    this.noteGoneSinceLastRun(listedPaths);
    for (const [main, copy] of mains) {
      const path = validListedPath(main);
      if (path !== null) this.unresolved.set(path, { conflictPath: copy, baseHash: null });
    }
    await reconcile(files, baseHashes);
    await this.meta.persistMetaIfChanged();
    return { files, conflicts, baseHashes, unreadable };
  }

  // Files the manifest knows that are no longer there were deleted while the app
  // was away: their base goes, so the path can be made afresh, and the push still
  // learns of the deletion.
  private noteGoneSinceLastRun(listed: ReadonlySet<string>): void {
    for (const path of Object.keys(this.meta.manifest.files)) {
      const root = path.slice(0, path.indexOf('/'));
      const markdown = (MARKDOWN_ROOTS as readonly string[]).includes(root);
      if (markdown && !listed.has(path)) this.meta.noteGone(path);
    }
  }

  /**
   * Reads the file and takes its disk text as the base. With `persist: false`
   * the metadata is not written here: the caller writes it once for the files
   * it reads, as a load does.
   */
  reloadFileWithBase(path: string, options: { persist?: boolean } = {}): Promise<ReloadResult> {
    const p = validateVaultPath(path);
    const persist = options.persist ?? true;
    return this.enqueue(p, async () => {
      const result = await this.readAndNote(p);
      if (persist) await this.meta.persistMeta();
      return result;
    });
  }

  /**
   * Reloads many files, a few at a time, and writes the manifest once for all
   * of them: a persist per file writes the whole manifest each time, which over
   * the thousands of files of a first sync is quadratic in time and memory.
   * Answers in the order of `paths`; a failed read, or a failed manifest write
   * (then for every path), is that path's `error`.
   */
  async reloadFilesWithBase(paths: readonly string[]): Promise<ReloadOutcome[]> {
    const outcomes = await mapWithConcurrency(
      paths,
      LOAD_CONCURRENCY,
      async (path): Promise<ReloadOutcome> => {
        try {
          const p = validateVaultPath(path);
          return await this.enqueue(p, () => this.readAndNote(p));
        } catch (error) {
          return { error };
        }
      },
    );
    if (outcomes.every((outcome) => 'error' in outcome)) return outcomes;
    try {
      await this.meta.persistMeta();
    } catch (error) {
      return paths.map(() => ({ error }));
    }
    return outcomes;
  }

  /** The disk text becomes the path's base in memory; the caller persists. */
  private async readAndNote(p: string): Promise<ReloadResult> {
    const text = await this.readDisk(p);
    this.unreadable.delete(p);
    if (text === null) {
      this.meta.noteGone(p);
      return { blocks: [], baseHash: null };
    }
    const hash = sha256Hex(text);
    this.meta.noteLoaded(p, hash);
    return { blocks: parseBlocks(text), baseHash: hash };
  }

  /** A conflict the sync engine made; it keeps the base agreed before it. */
  markUnresolved(path: string, conflictPath: string): void {
    const earlier = this.unresolved.get(path);
    const ancestorHash =
      earlier && 'ancestorHash' in earlier
        ? earlier.ancestorHash
        : (this.meta.entry(path)?.basePlainHash ?? null);
    this.unresolved.set(path, { conflictPath, baseHash: null, ancestorHash });
  }

  /** The hash of the version a conflicted file's two sides descend from, as best known. */
  ancestorHash(path: string): string | null {
    const entry = this.unresolved.get(path);
    if (entry && 'ancestorHash' in entry) return entry.ancestorHash ?? null;
    return this.meta.entry(path)?.basePlainHash ?? null;
  }

  // A conflict recorded without a separate copy names the file itself; removing
  // that "copy" would delete the file the user is keeping.
  private async removeCopy(path: string, entry: UnresolvedEntry): Promise<void> {
    if (entry.conflictPath === path || !isConflictCopy(entry.conflictPath)) return;
    await this.adapter.remove(entry.conflictPath);
  }

  /** A conflict copy of the file turned up on the disk: it stays unresolved while one is there. */
  copyFound(path: string, copy: string): void {
    if (!this.unresolved.has(path))
      this.unresolved.set(path, { conflictPath: copy, baseHash: null });
  }

  /** The file's open conflict copy went from the disk: the conflict clears, or goes on with `next`. */
  copyGone(path: string, copy: string, next: string | undefined): void {
    const entry = this.unresolved.get(path);
    if (entry?.conflictPath === copy) this.settle(path, entry, next);
  }

  /** The copy is settled: the conflict clears, or stays open with the file's next copy. */
  private settle(path: string, entry: UnresolvedEntry, next: string | undefined): void {
    if (next === undefined || next === entry.conflictPath) this.unresolved.delete(path);
    else this.unresolved.set(path, { ...entry, conflictPath: next });
  }

  async resolveConflict(path: string, nextCopy?: string): Promise<void> {
    const p = validateVaultPath(path);
    const next = nextCopy === undefined ? undefined : validateVaultPath(nextCopy);
    this.forgetAdvances(p);
    const entry = this.unresolved.get(p);
    if (!entry) return;
    await this.removeCopy(p, entry);
    this.settle(p, entry, next);
  }

  async resolveConflictWith(
    path: string,
    merged: Block[],
    expectedHash: string | null,
    nextCopy?: string,
  ): Promise<ResolveWithResult> {
    const p = validateVaultPath(path);
    const next = nextCopy === undefined ? undefined : validateVaultPath(nextCopy);
    const entry = this.unresolved.get(p);
    if (!entry) return { status: 'not-conflicted' };
    const text = serializeBlocks(merged);
    const written = await this.adapter.compareAndWrite(p, expectedHash, text, sha256Hex);
    if (!written) {
      return { status: 'stale', currentHash: await currentTextHash(this.adapter, p, sha256Hex) };
    }
    const hash = sha256Hex(text);
    this.raiseEpoch(p);
    this.meta.noteWritten(p, hash, (this.meta.entry(p)?.rev ?? 0) + 1);
    await this.meta.persistMeta();
    try {
      await this.removeCopy(p, entry);
    } catch (error) {
      console.warn(`[vault-engine] removing the conflict copy of ${p} failed`, error);
      return { status: 'stale', currentHash: hash };
    }
    this.settle(p, entry, next);
    return { status: 'resolved', baseHash: hash };
  }

  /** Every queue completion of this pipeline, for `drain`. */
  queueCompletions(): Promise<unknown>[] {
    return [...this.queues.values()];
  }
}

function vaultPathOrNull(path: string): string | null {
  try {
    return validateVaultPath(path);
  } catch {
    return null;
  }
}

function validListedPath(listed: string): string | null {
  try {
    return validateVaultPath(listed);
  } catch {
    console.warn(`[vault-engine] skipping ${JSON.stringify(listed)}: not a valid vault path`);
    return null;
  }
}
