// Multi-file operations: one at a time, with the affected paths held against
// ordinary saves and each file rewritten from its current disk content.
import { MARKDOWN_ROOTS, isConflictCopy } from '../model';
import { sha256Hex, validateVaultPath, type Block, type TaskBlock } from '../model';
import { isMeaningful, parseOrEmpty } from './blocks-util';
import type { EngineMetadata } from './metadata';
import type { SavePipeline } from './save-pipeline';
import { ConflictedPathError } from './errors';
import { SerialQueue } from '../base';
import type {
  CommitResult,
  DeleteFileResult,
  DeleteTaskResult,
  PerPath,
  PerPathBase,
  RenameResult,
  ScheduleResult,
  TxContext,
} from './types';

/**
 * Gets the parsed blocks plus the raw text, which is null when the file is not on disk, and
 * returns the full block list to save, not a patch.
 */
export type Transform = (blocks: Block[], text: string | null) => Block[];

export class StructuralOps {
  readonly queue = new SerialQueue();

  constructor(
    private readonly meta: EngineMetadata,
    private readonly saves: SavePipeline,
  ) {}

  private get adapter() {
    return this.meta.adapter;
  }

  /** One structural operation at a time; counted as an in-flight write. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    // An operation that is already running must call `liveWrite` and `liveRemove` directly.
    // Awaiting another `run` from inside one would wait on a queue that is itself waiting for the
    // outer operation.
    return this.saves.track(this.queue.run(operation));
  }

  async readText(path: string): Promise<string | null> {
    return this.saves.readForWrite(path);
  }

  async readBlocks(path: string): Promise<Block[]> {
    return parseOrEmpty(await this.readText(path));
  }

  /**
   * Rewrites a file from its current disk content through the save decision. With
   * `skipMissing`, a file that is not on disk stays absent: an operation that only
   * takes something out of it has nothing to do, and writing would create the file
   * (or a conflict copy when it was deleted elsewhere).
   */
  async liveWrite(
    path: string,
    transform: Transform,
    options: { skipMissing?: boolean } = {},
  ): Promise<CommitResult> {
    const text = await this.readText(path);
    if (text === null && options.skipMissing === true) {
      // The transform never runs on this path, so anything a caller captures inside it stays
      // unset; `scheduleTaskTx` relies on that to report a missing home file as not found.
      return { status: 'adopted', path, baseHash: null, blocks: [] };
    }
    const blocks = transform(parseOrEmpty(text), text);
    const result = await this.saves.doSave(path, blocks, { structural: true });
    // A conflict leaves the epoch as it was; every other outcome raises it for this path.
    if (result.status !== 'conflict') this.saves.raiseEpoch(path);
    // `blocks` is the very array handed to `doSave`, not a fresh read of the file.
    return { ...result, blocks };
  }

  /**
   * The tombstone is set before the file goes, while the gone mark, the epoch and the persisted
   * metadata follow only once the adapter has removed it. If the removal throws, those later steps
   * are skipped.
   */
  async liveRemove(path: string, text?: string): Promise<void> {
    const hash = this.meta.baseHash(path) ?? sha256Hex(text ?? '');
    this.meta.tombstone(path, hash);
    await this.adapter.remove(path);
    this.meta.noteGone(path);
    this.saves.raiseEpoch(path);
    await this.meta.persistMeta();
  }

  /**
   * Paths are validated before anything is queued, so a bad one throws straight from the call
   * instead of rejecting the promise. Only the listed paths are held, so the body should commit to
   * no others. Nothing is rolled back: each commit lands on its own, and a conflict comes back as
   * a result for the body to act on.
   */
  commitTx<T>(paths: string[], body: (tx: TxContext) => Promise<T>): Promise<T> {
    const held = paths.map((p) => validateVaultPath(p));
    return this.run(() =>
      this.saves.hold(held, () =>
        body({ commit: (path, transform) => this.liveWrite(validateVaultPath(path), transform) }),
      ),
    );
  }

  /**
   * Puts a reference to a task into a day file in two writes. The home file goes first because the
   * reference needs a committed id, and a task without one gets it through that save. A conflict
   * at home leaves the day file untouched, whereas a conflict on the day file comes after the home
   * write has already landed.
   */
  scheduleTaskTx(
    homePath: string,
    taskId: string,
    dayPath: string,
    makeReference: (id: string) => Block,
    insert: (dayBlocks: Block[], reference: Block) => Block[],
    fallback?: (homeBlocks: Block[]) => Block | undefined,
  ): Promise<ScheduleResult> {
    const home = validateVaultPath(homePath);
    const day = validateVaultPath(dayPath);
    return this.commitTx([home, day], async () => {
      let found: TaskBlock | undefined;
      let wasCommitted = false;
      const homeWrite = await this.liveWrite(
        home,
        (blocks) => {
          const index = findTask(blocks, taskId, fallback);
          const task = index === -1 ? undefined : (blocks[index] as TaskBlock);
          found = task;
          if (!task) return blocks;
          wasCommitted = task.idCommitted;
          if (task.idCommitted) return blocks;
          // `raw` is left off the copy, so the changed block does not carry the value it had
          // before the request flag was set.
          const { raw: _raw, ...rest } = task;
          const requested: TaskBlock = { ...rest, idRequested: true };
          return blocks.map((b, i) => (i === index ? requested : b));
        },
        { skipMissing: true },
      );
      // Covers both a missing home file and one without a matching task. It is tested before the
      // conflict status, so not-found wins if both hold.
      if (!found) return { status: 'not-found' };
      if (homeWrite.status === 'conflict') {
        return { status: 'conflict', path: home, conflictPath: homeWrite.conflictPath };
      }
      let committedId = found.id;
      if (!wasCommitted) {
        // The id is taken from the saved blocks, since `found` was captured before the save and
        // may hold an id that was not committed.
        const assigned = homeWrite.blocks.find(
          (b): b is TaskBlock => b.kind === 'task' && b.idCommitted && b.idRequested === true,
        );
        if (!assigned) return { status: 'stale' };
        committedId = assigned.id;
      }
      const reference = makeReference(committedId);
      // Without `skipMissing`, a day file that does not exist yet is created by this write.
      const dayWrite = await this.liveWrite(day, (blocks) => insert(blocks, reference));
      if (dayWrite.status === 'conflict') {
        return { status: 'conflict', path: day, conflictPath: dayWrite.conflictPath };
      }
      // If home and day are the same path, the day entry replaces the home entry in both maps.
      // That is the right one to keep, as the second write started from the result of the first.
      return {
        status: 'ok',
        committedId,
        perPath: new Map([
          [home, homeWrite.blocks],
          [day, dayWrite.blocks],
        ]),
        perPathBase: new Map([
          [home, homeWrite.baseHash],
          [day, dayWrite.baseHash],
        ]),
      };
    });
  }

  /**
   * Removes references first and the task last, so a conflict on the way leaves the task in place.
   * With references in A and B and a conflict at B, A is already rewritten, the home file is
   * untouched, and `perPath` holds only A. It calls `run` and `hold` itself instead of `commitTx`
   * because the paths to hold are known only after the scan.
   */
  deleteTaskTx(homePath: string, taskId: string, extraPaths: string[]): Promise<DeleteTaskResult> {
    const home = validateVaultPath(homePath);
    return this.run(async () => {
      const scan = await this.scanForTask(taskId);
      // The set drops paths found by both the scan and the caller, and home is taken out because
      // it is written separately at the end.
      const refPaths = [
        ...new Set([...scan.refPaths, ...extraPaths.map((p) => validateVaultPath(p))]),
      ].filter((p) => p !== home);
      // A reference is stale when it points into the home file or at no live task;
      // one that still resolves to a same-id task in another file is left alone.
      const keep = (b: Block) =>
        !(
          b.kind === 'ref' &&
          b.targetId === taskId &&
          refIsStale(b.targetPath, home, scan.livePaths)
        );
      const perPath: PerPath = new Map();
      const perPathBase: PerPathBase = new Map();
      return this.saves.hold([...refPaths, home], async (): Promise<DeleteTaskResult> => {
        for (const path of refPaths) {
          const res = await this.liveWrite(path, (blocks) => blocks.filter(keep), {
            skipMissing: true,
          });
          if (res.status === 'conflict') {
            return {
              status: 'conflict',
              path,
              conflictPath: res.conflictPath,
              perPath,
              perPathBase,
            };
          }
          perPath.set(path, res.blocks);
          perPathBase.set(path, res.baseHash);
        }
        // Every committed task with this id goes, duplicates included; an uncommitted one with the
        // same id stays. A missing home file still ends in `ok`, with an empty block list.
        const res = await this.liveWrite(
          home,
          (blocks) =>
            blocks.filter((b) => !(b.kind === 'task' && b.idCommitted && b.id === taskId)),
          { skipMissing: true },
        );
        if (res.status === 'conflict') {
          return {
            status: 'conflict',
            path: home,
            conflictPath: res.conflictPath,
            perPath,
            perPathBase,
          };
        }
        perPath.set(home, res.blocks);
        perPathBase.set(home, res.baseHash);
        return { status: 'ok', perPath, perPathBase };
      });
    });
  }

  /**
   * Reads every listed markdown file in turn and sorts it by what it holds for this id:
   * references, a committed task, or both, in which case the path appears in both results.
   */
  private async scanForTask(
    taskId: string,
  ): Promise<{ refPaths: string[]; livePaths: Set<string> }> {
    const refPaths: string[] = [];
    const livePaths = new Set<string>();
    for (const root of MARKDOWN_ROOTS) {
      for (const listed of await this.adapter.list(root)) {
        // Conflict copies are neither rewritten nor counted as a live home for the task.
        if (isConflictCopy(listed)) continue;
        let path: string;
        try {
          path = validateVaultPath(listed);
        } catch {
          continue;
        }
        let text: string | null;
        try {
          text = await this.readText(path);
        } catch {
          // One unreadable file does not stop the deletion; it is left out of both results.
          console.warn(`[vault-engine] skipping unreadable ${path} while looking for references`);
          continue;
        }
        // The file may have vanished between the listing and the read.
        if (text === null) continue;
        const blocks = parseOrEmpty(text);
        if (blocks.some((b) => b.kind === 'ref' && b.targetId === taskId)) refPaths.push(path);
        if (blocks.some((b) => b.kind === 'task' && b.idCommitted && b.id === taskId))
          livePaths.add(path);
      }
    }
    return { refPaths, livePaths };
  }

  deleteFile(
    path: string,
    options: { refuseIfNonEmpty?: boolean } = {},
  ): Promise<DeleteFileResult> {
    const p = validateVaultPath(path);
    return this.run(() =>
      this.saves.hold([p], async (): Promise<DeleteFileResult> => {
        // Checked inside the queue and the hold, so it sees the state left by earlier operations.
        // This case throws, while the other refusals are returned as a status.
        if (this.saves.unresolved.has(p)) {
          throw new ConflictedPathError(`refusing to delete sticky-conflicted ${p}`);
        }
        const text = await this.readText(p);
        // An absent file is noted as gone without a tombstone, since nothing is removed here.
        if (text === null) {
          this.meta.noteGone(p);
          await this.meta.persistMeta();
          return { status: 'absent' };
        }
        if (options.refuseIfNonEmpty && isMeaningful(parseOrEmpty(text)))
          return { status: 'kept-nonempty' };
        await this.liveRemove(p, text);
        return { status: 'deleted' };
      }),
    );
  }

  renameFile(fromPath: string, toPath: string): Promise<RenameResult> {
    const from = validateVaultPath(fromPath);
    const to = validateVaultPath(toPath);
    return this.run(() =>
      this.saves.hold([from, to], async (): Promise<RenameResult> => {
        if (this.saves.unresolved.has(from))
          return { status: 'blocked', reason: 'from-unresolved' };
        if (this.saves.unresolved.has(to)) return { status: 'blocked', reason: 'to-exists' };
        const text = await this.readText(from);
        if (text === null) return { status: 'blocked', reason: 'from-absent' };
        const blocks = parseOrEmpty(text);
        // This must come before the target check: on a case-insensitive store, renaming
        // `notes/Plan.md` to `notes/plan.md` would read the source under the new name and be
        // blocked as `to-exists`.
        if (
          from !== to &&
          from.toLowerCase() === to.toLowerCase() &&
          (await this.sameFile(from, to))
        ) {
          return this.renameCaseOnly(from, to, text, blocks);
        }
        // Renaming a file onto itself would write it and then remove it.
        if (from === to) return { status: 'blocked', reason: 'to-exists' };
        const existing = await this.readText(to);
        // A target holding only whitespace counts as free and is overwritten.
        if (existing !== null && existing.trim() !== '')
          return { status: 'blocked', reason: 'to-exists' };
        // The new file is written before the old one is removed, so a conflict or a thrown error
        // here leaves the source in place.
        const written = await this.liveWrite(to, () => blocks);
        if (written.status === 'conflict') {
          return { status: 'conflict', path: to, conflictPath: written.conflictPath };
        }
        await this.liveRemove(from, text);
        return { status: 'renamed', from, to, blocks: written.blocks, baseHash: written.baseHash };
      }),
    );
  }

  // On a case-insensitive store the two names reach one file: it reads under the new
  // name although the listing only shows the old one.
  private async sameFile(from: string, to: string): Promise<boolean> {
    // Nothing answers to the new name, so the store tells the two apart and the ordinary rename
    // applies.
    if ((await this.readText(to)) === null) return false;
    const folder = to.slice(0, to.lastIndexOf('/'));
    const listed = await this.adapter.list(folder);
    // Two separate files that differ only in case are both listed, which gives false.
    return !listed.includes(to) || !listed.includes(from);
  }

  // Writing the new name and then removing the old one would delete the only copy,
  // so the text goes through a temporary name first.
  private async renameCaseOnly(
    from: string,
    to: string,
    text: string,
    blocks: Block[],
  ): Promise<RenameResult> {
    const { stem, ext } = splitName(from);
    const temp = `${stem}.renaming-${this.meta.mintId()}${ext}`;
    // The null expected state means the write succeeds only if the temporary name is free. Nothing
    // has been removed yet, so stopping here loses nothing.
    if (!(await this.adapter.compareAndWrite(temp, null, text, sha256Hex))) {
      return { status: 'blocked', reason: 'to-exists' };
    }
    await this.liveRemove(from, text);
    const written = await this.liveWrite(to, () => blocks);
    // The temporary file is not removed on a conflict, so the text is still on disk under that
    // name.
    if (written.status === 'conflict') {
      return { status: 'conflict', path: to, conflictPath: written.conflictPath };
    }
    // Removed through the adapter alone, just as it was written, so no tombstone is left for the
    // temporary name.
    await this.adapter.remove(temp);
    return { status: 'renamed', from, to, blocks: written.blocks, baseHash: written.baseHash };
  }
}

/**
 * Returns an index, or -1. A committed task with the id wins; the fallback is asked only when
 * there is none.
 */
function findTask(
  blocks: Block[],
  taskId: string,
  fallback?: (blocks: Block[]) => Block | undefined,
): number {
  const committed = blocks.findIndex((b) => b.kind === 'task' && b.idCommitted && b.id === taskId);
  if (committed !== -1) return committed;
  if (!fallback) return -1;
  const picked = fallback(blocks);
  // The match is by identity, so the fallback must return an element of the array it was given; an
  // equal copy yields -1.
  const index = picked === undefined ? -1 : blocks.indexOf(picked);
  return index !== -1 && blocks[index]?.kind === 'task' ? index : -1;
}

/**
 * Say the task is deleted from H while X holds a committed task with the same id: a reference to H
 * is stale, one to X is kept, and one to Y, which has no such task, is stale. A target that is not
 * a valid path is stale too.
 */
function refIsStale(targetPath: string, home: string, livePaths: Set<string>): boolean {
  let target: string;
  try {
    target = validateVaultPath(targetPath);
  } catch {
    return true;
  }
  return target === home || !livePaths.has(target);
}

/**
 * A dot counts only after the last slash: `notes/plan.md` gives `notes/plan` and `.md`, while
 * `a/b.c/note` has no extension.
 */
function splitName(path: string): { stem: string; ext: string } {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return dot > slash ? { stem: path.slice(0, dot), ext: path.slice(dot) } : { stem: path, ext: '' };
}
