// Cross-file moves and their repair: the journal is written before anything
// changes, and torn moves are repaired from the file contents at load or by the user.
import { serializeBlocks, sha256Hex, validateVaultPath, type Block } from '../model';
import { hashText, parseOrEmpty } from './blocks-util';
import type { EngineMetadata } from './metadata';
import type { SavePipeline } from './save-pipeline';
import type { StructuralOps } from './structural-ops';
import {
  identityFromEntry,
  identityFromMoveId,
  matchesIdentity,
  placeAmongCurrent,
  removeOneMatching,
  sourceCopyToDrop,
} from './move-identity';
import type { MoveJournal } from './move-journal';
import type {
  MoveIdentity,
  MoveJournalEntry,
  MoveResult,
  SaveResult,
  TornSourceResult,
} from './types';

export class MoveOps {
  constructor(
    private readonly meta: EngineMetadata,
    private readonly saves: SavePipeline,
    private readonly journal: MoveJournal,
    private readonly ops: StructuralOps,
  ) {}

  private get adapter() {
    return this.meta.adapter;
  }

  move(
    moveId: string,
    fromPath: string,
    _fromBlocks: Block[],
    toPath: string,
    desired: Block[],
    identity?: MoveIdentity,
  ): Promise<MoveResult> {
    const from = validateVaultPath(fromPath);
    const to = validateVaultPath(toPath);
    const id = identity ?? identityFromMoveId(moveId);
    if (from === to) return this.ops.run(() => this.moveWithinFile(to, desired, id));
    return this.ops.run(async () => {
      const token = `t_${this.meta.mintId()}`;
      const start: MoveJournalEntry = {
        token,
        id: moveId,
        from,
        to,
        ts: this.meta.now(),
        phase: 'start',
      };
      if (id.kind === 'task' && id.line !== undefined) start.line = id.line;
      await this.journal.append(start);
      const moved = desired.find((b) => matchesIdentity(b, id));

      const step = await this.saves.hold([to, from], async () => {
        const sourceNow = await this.readCurrent(from);
        const destNow = await this.readCurrent(to);
        if (
          !sourceNow.blocks.some((b) => matchesIdentity(b, id)) &&
          !destNow.blocks.some((b) => matchesIdentity(b, id))
        ) {
          return { kind: 'nothing' as const, sourceNow, destNow };
        }
        const dest = await this.ops.liveWrite(to, (current, text) => {
          if (current.some((b) => matchesIdentity(b, id))) return current;
          if (moved === undefined) return desired;
          // The caller's blocks stand as they are when the destination is still what
          // it saw; otherwise (another writer's line, a missing final line break, a
          // capital X) the moved line keeps its place among the rows it was dropped between.
          const rest = removeOneMatching(desired, id);
          if (serializeBlocks(rest) === (text ?? serializeBlocks([]))) return desired;
          return placeAmongCurrent(current, desired, id);
        });
        if (dest.status === 'conflict') return { kind: 'dest-conflict' as const, dest };
        await this.journal.append({ ...start, ts: this.meta.now(), phase: 'dest-done' });
        const source = await this.ops.liveWrite(from, (current) => removeOneMatching(current, id), {
          skipMissing: true,
        });
        return { kind: 'done' as const, dest, source };
      });

      if (step.kind === 'nothing') {
        await this.journal.clearToken(token);
        return {
          status: 'adopted',
          path: to,
          baseHash: null,
          identityAbsent: true,
          fromBlocks: step.sourceNow.blocks,
          toBlocks: step.destNow.blocks,
          fromBaseHash: step.sourceNow.hash,
          toBaseHash: step.destNow.hash,
        };
      }
      if (step.kind === 'dest-conflict') {
        await this.journal.clearToken(token);
        const source = await this.readCurrent(from);
        const dest = await this.readCurrent(to);
        return {
          ...saveFields(step.dest),
          fromBlocks: source.blocks,
          toBlocks: dest.blocks,
          fromBaseHash: source.hash,
          toBaseHash: dest.hash,
        };
      }
      const { dest, source } = step;
      if (source.status === 'conflict') {
        // The journal entries stay: this move is torn and is repaired later.
        const now = await this.readCurrent(from);
        return {
          ...saveFields(source),
          toBlocks: dest.blocks,
          toBaseHash: dest.baseHash,
          fromBlocks: now.blocks,
          fromBaseHash: now.hash,
        };
      }
      await this.journal.clearToken(token);
      return {
        ...saveFields(source),
        toBlocks: dest.blocks,
        toBaseHash: dest.baseHash,
        fromBlocks: source.blocks,
        fromBaseHash: source.baseHash,
      };
    });
  }

  // The hash of the disk text itself (null when missing): callers take it as their
  // base, and re-serialised blocks need not hash the same (no final line break, "X").
  private async readCurrent(path: string): Promise<{ blocks: Block[]; hash: string | null }> {
    const text = await this.ops.readText(path);
    return { blocks: parseOrEmpty(text), hash: hashText(text) };
  }

  // One file is both ends: the move is a reorder. The cross-file steps would keep the
  // item in the destination and then take it out of the source, losing it; and a
  // journal entry naming one file twice would let the load repair drop the only copy.
  private async moveWithinFile(
    path: string,
    desired: Block[],
    id: MoveIdentity,
  ): Promise<MoveResult> {
    const moved = desired.find((b) => matchesIdentity(b, id));
    const step = await this.saves.hold([path], async () => {
      const now = await this.readCurrent(path);
      if (!now.blocks.some((b) => matchesIdentity(b, id))) return { kind: 'nothing' as const, now };
      const write = await this.ops.liveWrite(path, (current) => {
        if (moved === undefined) return current;
        // The caller's order holds only if the rest of the file is what it saw.
        const rest = serializeBlocks(removeOneMatching(desired, id));
        return rest === serializeBlocks(removeOneMatching(current, id)) ? desired : current;
      });
      return { kind: 'written' as const, write };
    });
    if (step.kind === 'nothing') {
      const { blocks, hash } = step.now;
      return {
        status: 'adopted',
        path,
        baseHash: null,
        identityAbsent: true,
        fromBlocks: blocks,
        toBlocks: blocks,
        fromBaseHash: hash,
        toBaseHash: hash,
      };
    }
    const { write } = step;
    const { blocks, hash } =
      write.status === 'conflict'
        ? await this.readCurrent(path)
        : { blocks: write.blocks, hash: write.baseHash };
    return {
      ...saveFields(write),
      fromBlocks: blocks,
      toBlocks: blocks,
      fromBaseHash: hash,
      toBaseHash: hash,
    };
  }

  reconcileTornSource(sourcePath: string, identity: MoveIdentity): Promise<TornSourceResult> {
    const source = validateVaultPath(sourcePath);
    const plain: MoveIdentity =
      identity.kind === 'task' ? { kind: 'task', id: identity.id } : identity;
    return this.ops.run(() =>
      this.saves.enqueue(source, async (): Promise<TornSourceResult> => {
        const result = await this.ops.liveWrite(
          source,
          (blocks) => removeOneMatching(blocks, plain),
          { skipMissing: true },
        );
        if (result.status === 'conflict') {
          const now = await this.readCurrent(source);
          return { ...saveFields(result), fromBlocks: now.blocks, fromBaseHash: now.hash };
        }
        return { ...saveFields(result), fromBlocks: result.blocks, fromBaseHash: result.baseHash };
      }),
    );
  }

  /** Repairs torn moves that the loaded contents decide; the rest stay for the user. */
  async reconcileLoadedMoves(
    files: Map<string, Block[]>,
    baseHashes: Map<string, string>,
  ): Promise<void> {
    const handled = new Set<string>();
    const resolved: MoveJournalEntry[] = [];
    for (const entry of this.journal.lastUnfinishedMoves) {
      if (entry.token !== undefined && handled.has(entry.token)) continue;
      if (this.saves.unresolved.has(entry.from)) continue;
      // Contents that could not be read decide nothing; the entry waits.
      if (this.saves.unreadable.has(entry.from) || this.saves.unreadable.has(entry.to)) continue;
      const identity = identityFromEntry(entry);
      const source = files.get(entry.from) ?? [];
      const dest = files.get(entry.to) ?? [];
      // One file as both ends holds the item once; dropping "the source copy" would lose it.
      const decision =
        entry.from === entry.to
          ? ({ kind: 'nothing' } as const)
          : sourceCopyToDrop(source, dest, identity);
      if (decision.kind === 'undecided') continue;
      if (decision.kind === 'drop') {
        const repaired = await this.dropLeftover(
          entry.from,
          source,
          decision.index,
          baseHashes.get(entry.from),
        );
        if (repaired === null) continue;
        files.set(entry.from, repaired.blocks);
        baseHashes.set(entry.from, repaired.hash);
      }
      resolved.push(entry);
      if (entry.token !== undefined) handled.add(entry.token);
    }
    for (const entry of resolved) await this.journal.resolveMove(entry);
    if (resolved.length > 0) await this.journal.refresh();
  }

  // Written against the hash just loaded, so a file that changed since is left alone.
  private async dropLeftover(
    path: string,
    blocks: Block[],
    index: number,
    loadedHash: string | undefined,
  ): Promise<{ blocks: Block[]; hash: string } | null> {
    const next = blocks.filter((_, i) => i !== index);
    const text = serializeBlocks(next);
    if (!(await this.adapter.compareAndWrite(path, loadedHash ?? null, text, sha256Hex))) {
      console.warn(
        `[move-journal] ${path} changed during the repair; leaving the move for the user`,
      );
      return null;
    }
    const hash = sha256Hex(text);
    this.meta.noteWritten(path, hash, (this.meta.entry(path)?.rev ?? 0) + 1);
    return { blocks: next, hash };
  }
}

/** The save fields of a write's result, without the write's own extras. */
function saveFields(result: SaveResult): SaveResult {
  const { path, baseHash } = result;
  switch (result.status) {
    case 'saved':
      return { status: 'saved', path, baseHash: result.baseHash };
    case 'conflict':
      return { status: 'conflict', path, baseHash, conflictPath: result.conflictPath };
    case 'adopted':
    case 'superseded':
      return { status: result.status, path, baseHash };
  }
}
