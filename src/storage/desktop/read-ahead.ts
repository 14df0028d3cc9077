// Reads asked of the desktop host ahead of the caller. Loading a vault or
// pushing it lists a folder and then reads what it listed, a few files at a
// time; asked in one go, the next files cross the bridge in one request
// instead of one round trip per few files. An answer read ahead is handed out
// once, only while fresh, and never after the file was written or removed
// here; reads that must see the disk as it is now (a compare-and-swap) skip it.

export interface ReadAheadOptions {
  /** How many listed files are asked for past the one a caller read. */
  window?: number;
  /**
   * How many are kept asked for ahead of a caller that takes what was read
   * ahead: it goes through the listing, so more of it is worth asking for.
   */
  streamWindow?: number;
  /** How long a listing and an answer read ahead stay good. */
  freshMs?: number;
  now?: () => number;
}

interface Listing {
  at: number;
  paths: readonly string[];
  index: ReadonlyMap<string, number>;
  /** How far into the listing reads have been asked for. */
  reach: number;
  /** The listed file taken last, and how many were taken in turn up to it. */
  last: number;
  run: number;
}

/** Files taken one after another in the listing's order before a caller counts as going through it. */
const IN_TURN = 16;

export class ReadAhead<T> {
  private readonly read: (path: string) => Promise<T>;
  private readonly window: number;
  private readonly streamWindow: number;
  private readonly freshMs: number;
  private readonly now: () => number;
  private readonly answers = new Map<string, { at: number; answer: Promise<T> }>();
  private listings: Listing[] = [];

  constructor(read: (path: string) => Promise<T>, options: ReadAheadOptions = {}) {
    this.read = read;
    this.window = options.window ?? 256;
    this.streamWindow = Math.max(this.window, options.streamWindow ?? 2048);
    this.freshMs = options.freshMs ?? 2000;
    this.now = options.now ?? Date.now;
  }

  /** A listing just taken, in the order its files are likely to be read. */
  listed(paths: readonly string[]): void {
    const at = this.now();
    this.listings = this.listings.filter((l) => at - l.at < this.freshMs);
    if (paths.length > 1) {
      this.listings.push({
        at,
        paths,
        index: new Map(paths.map((p, i) => [p, i])),
        reach: 0,
        last: -1,
        run: 0,
      });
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
    const listing = this.listingOf(path, at);
    if (listing) this.noteTaken(listing, path);
    if (ahead && at - ahead.at < this.freshMs) {
      if (listing) this.keepAhead(listing, path, at);
      return ahead.answer;
    }
    const own = this.read(path);
    this.readAfter(path, at);
    return own;
  }

  private noteTaken(listing: Listing, path: string): void {
    const index = listing.index.get(path) ?? 0;
    listing.run = index === listing.last + 1 ? listing.run + 1 : 0;
    listing.last = index;
  }

  /** Drops what was read ahead for `path`: it was written, removed or must be read afresh. */
  forget(path: string): void {
    this.answers.delete(path);
  }

  private listingOf(path: string, at: number): Listing | undefined {
    return this.listings.find((l) => at - l.at < this.freshMs && l.index.has(path));
  }

  private readAfter(path: string, at: number): void {
    for (const [kept, { at: readAt }] of this.answers) {
      if (at - readAt >= this.freshMs) this.answers.delete(kept);
    }
    const listing = this.listingOf(path, at);
    if (!listing) return;
    const from = (listing.index.get(path) ?? 0) + 1;
    this.ask(listing, from, from + this.window, at);
  }

  /**
   * A caller that takes what was read ahead goes on through the listing: the
   * next files are asked for while half of the stream window is still ahead,
   * so that the caller never waits at its end, and in bursts, which cross the
   * bridge together. A caller that reads here and there, or only a few files
   * in turn, never gets this far.
   */
  private keepAhead(listing: Listing, path: string, at: number): void {
    if (listing.run < Math.min(IN_TURN, this.window)) return;
    const from = (listing.index.get(path) ?? 0) + 1;
    if (listing.reach - from > this.streamWindow / 2) return;
    this.ask(listing, Math.max(from, listing.reach), from + this.streamWindow, at);
  }

  private ask(listing: Listing, from: number, to: number, at: number): void {
    for (const next of listing.paths.slice(from, to)) {
      if (this.answers.has(next)) continue;
      const answer = this.read(next);
      // Seen only by whoever takes it; one nobody takes is simply dropped.
      answer.catch(() => undefined);
      this.answers.set(next, { at, answer });
    }
    listing.reach = Math.max(listing.reach, Math.min(to, listing.paths.length));
  }
}
