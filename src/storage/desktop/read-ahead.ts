// Reads asked of the desktop host ahead of the caller. Loading a vault or
// pushing it lists a folder and then reads what it listed, a few files at a
// time; asked in one go, the next files cross the bridge in one request
// instead of one round trip per few files. An answer read ahead is handed out
// once, only while fresh, and never after the file was written or removed
// here; reads that must see the disk as it is now (a compare-and-swap) skip it.

export interface ReadAheadOptions {
  /** How many listed files are asked for past the one a caller read. */
  window?: number;
  /** How long a listing and an answer read ahead stay good. */
  freshMs?: number;
  now?: () => number;
}

interface Listing {
  at: number;
  paths: readonly string[];
  index: ReadonlyMap<string, number>;
}

export class ReadAhead<T> {
  private readonly read: (path: string) => Promise<T>;
  private readonly window: number;
  private readonly freshMs: number;
  private readonly now: () => number;
  private readonly answers = new Map<string, { at: number; answer: Promise<T> }>();
  private listings: Listing[] = [];

  constructor(read: (path: string) => Promise<T>, options: ReadAheadOptions = {}) {
    this.read = read;
    this.window = options.window ?? 256;
    this.freshMs = options.freshMs ?? 2000;
    this.now = options.now ?? Date.now;
  }

  /** A listing just taken, in the order its files are likely to be read. */
  listed(paths: readonly string[]): void {
    const at = this.now();
    this.listings = this.listings.filter((l) => at - l.at < this.freshMs);
    if (paths.length > 1) {
      this.listings.push({ at, paths, index: new Map(paths.map((p, i) => [p, i])) });
    }
  }

  /**
   * The answer for `path`: one read ahead if there is a fresh one (taken, so
   * it is given once), else a read of its own, which asks for the listed
   * files after it as well.
   */
  answer(path: string): Promise<T> {
    const at = this.now();
    const ahead = this.answers.get(path);
    this.answers.delete(path);
    if (ahead && at - ahead.at < this.freshMs) return ahead.answer;
    const own = this.read(path);
    this.readAfter(path, at);
    return own;
  }

  /** Drops what was read ahead for `path`: it was written, removed or must be read afresh. */
  forget(path: string): void {
    this.answers.delete(path);
  }

  private readAfter(path: string, at: number): void {
    for (const [kept, { at: readAt }] of this.answers) {
      if (at - readAt >= this.freshMs) this.answers.delete(kept);
    }
    const listing = this.listings.find((l) => at - l.at < this.freshMs && l.index.has(path));
    if (!listing) return;
    const from = (listing.index.get(path) ?? 0) + 1;
    for (const next of listing.paths.slice(from, from + this.window)) {
      if (this.answers.has(next)) continue;
      const answer = this.read(next);
      // Seen only by whoever takes it; one nobody takes is simply dropped.
      answer.catch(() => undefined);
      this.answers.set(next, { at, answer });
    }
  }
}
