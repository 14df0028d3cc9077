// The per-device move journal; every read-modify-write runs on one queue so that
// concurrent appends and clears never lose each other's entries.
import type { EngineMetadata } from './metadata';
import { decodeJournal } from './metadata-codec';
import { SerialQueue } from '../base';
import type { MoveJournalEntry } from './types';

export class MoveJournal {
  readonly queue = new SerialQueue();
  lastUnfinishedMoves: MoveJournalEntry[] = [];

  constructor(private readonly meta: EngineMetadata) {}

  async read(): Promise<MoveJournalEntry[]> {
    return decodeJournal(await this.meta.readJson(this.meta.movesPath));
  }

  /**
   * A null from change means nothing to write, and the caller gets the list as it was read.
   * Reading inside the queued task makes each change see the entries written by the one before it.
   */
  private update(
    change: (list: MoveJournalEntry[]) => MoveJournalEntry[] | null,
  ): Promise<MoveJournalEntry[]> {
    return this.queue.run(async () => {
      const list = await this.read();
      const next = change(list);
      if (next === null) return list;
      await this.meta.writeJson(this.meta.movesPath, next);
      return next;
    });
  }

  async init(): Promise<void> {
    // Waits for queued updates, so the snapshot is not taken halfway through them.
    await this.queue.idle();
    this.lastUnfinishedMoves = await this.read();
  }

  async append(entry: MoveJournalEntry): Promise<void> {
    await this.update((list) => [...list, entry]);
  }

  /**
   * A cross-file move appends a 'start' and a 'dest-done' entry under one token, so this removes
   * both at once.
   */
  async clearToken(token: string): Promise<void> {
    await this.update((list) => list.filter((e) => e.token !== token));
  }

  async resolveMove(entry: MoveJournalEntry): Promise<void> {
    const token = entry.token;
    if (token !== undefined) return this.clearToken(token);
    // Without a token, id, from and to must all match, and entries that do carry a token are kept.
    await this.update((list) =>
      list.filter(
        (e) =>
          e.token !== undefined || e.id !== entry.id || e.from !== entry.from || e.to !== entry.to,
      ),
    );
  }

  async invalidateMovesTouching(path: string): Promise<void> {
    const remaining = await this.update((list) => {
      const kept = list.filter((e) => e.from !== path && e.to !== path);
      return kept.length === list.length ? null : kept;
    });
    this.lastUnfinishedMoves = remaining;
  }

  /**
   * A failed read leaves an empty list instead of rejecting.
   */
  async refresh(): Promise<void> {
    try {
      this.lastUnfinishedMoves = await this.read();
    } catch {
      this.lastUnfinishedMoves = [];
    }
  }
}
