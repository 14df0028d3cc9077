// Identifiers inside a vault: minted ids, occurrence ids, day paths, row keys
// and the transient ids of blocks that carry no id of their own.

import type { CivilDate, TaskBlock } from './types';
import { base36, fnv1a32, fnv1aBase36 } from './fnv';

/** Returns an unsigned 32-bit integer. */
export type RandomSource = () => number;

/** Cryptographically secure 32-bit words. */
export const defaultRandom: RandomSource = () => {
  const word = globalThis.crypto.getRandomValues(new Uint32Array(1))[0];
  return word ?? 0;
};

/** Characters a committed id may use (one or more of them). */
export const COMMITTED_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

export function isCommittedId(text: string): boolean {
  return COMMITTED_ID_PATTERN.test(text);
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const MINT_ATTEMPTS = 100;

function mintOnce(random: RandomSource): string {
  const high = BigInt(random() >>> 0);
  const low = BigInt(random() >>> 0);
  let n = (high << 32n) | low;
  let digits = '';
  for (let i = 0; i < 8; i++) {
    digits += BASE36[Number(n % 36n)];
    n /= 36n;
  }
  return `u${digits}`;
}

/** `u` and 8 base-36 characters, not in `taken`. */
export function mintUniqueId(
  taken: ReadonlySet<string>,
  random: RandomSource = defaultRandom,
): string {
  for (let attempt = 0; attempt < MINT_ATTEMPTS; attempt++) {
    const id = mintOnce(random);
    if (!taken.has(id)) return id;
  }
  throw new Error('ids: could not mint a unique id after 100 attempts');
}

/** The id of a recurring rule's occurrence on `date`, e.g. `r_u1a2b3c4d_20240305`. */
export function occurrenceId(ruleId: string, date: CivilDate): string {
  return `r_${ruleId}_${date.replaceAll('-', '')}`;
}

export function dayPath(date: CivilDate): string {
  return `days/${date}.md`;
}

/** A vault file's name without its folders and `.md`. */
export function fileBaseName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.endsWith('.md') ? name.slice(0, -3) : name;
}

const DATE_NAME = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The date a day file is named after: a path under `days/` whose name has the
 * form of a date. Undefined for any other path. The form is not a promise that
 * the date exists.
 */
export function dayFileDate(path: string): CivilDate | undefined {
  if (!path.startsWith('days/')) return undefined;
  const name = fileBaseName(path);
  return DATE_NAME.test(name) ? name : undefined;
}

/**
 * Stable key of a task row in a day file. `counters` belongs to the caller: one
 * fresh map per day file, passed for every task of that file in file order, so
 * that equal uncommitted texts get `#1`, `#2`, … in a stable way.
 */
export function rowKey(
  date: CivilDate,
  task: Pick<TaskBlock, 'id' | 'text' | 'idCommitted'>,
  counters: Map<string, number>,
): string {
  const path = dayPath(date);
  if (task.idCommitted) return `${path}#^${task.id}`;
  const hash = fnv1aBase36(`${date}|${task.text}`);
  const seen = counters.get(hash) ?? 0;
  counters.set(hash, seen + 1);
  const base = `${path}#txt:${hash}`;
  return seen === 0 ? base : `${base}#${seen}`;
}

/**
 * `rowKey` for the tasks of one day file in file order, with the counters
 * inside: the day's part of the hash is taken once, since a day's list is
 * redone on every change of the file.
 */
export function rowKeyer(
  date: CivilDate,
): (task: Pick<TaskBlock, 'id' | 'text' | 'idCommitted'>) => string {
  const path = dayPath(date);
  const basis = fnv1a32(`${date}|`);
  // Most texts of a day come once: a fixed table of first sightings (hash + 1,
  // 0 for none; a slot stays with its first hash) answers them, and a Map,
  // slow to grow to a day's size, holds only repeats and table collisions.
  const first = new Float64Array(FIRST_SEEN_SLOTS);
  const more = new Map<number, number>();
  return (task) => {
    if (task.idCommitted) return `${path}#^${task.id}`;
    const hash = fnv1a32(task.text, basis);
    const slot = Math.imul(hash, 0x9e3779b1) >>> (32 - FIRST_SEEN_BITS);
    const held = first[slot];
    let repeat = 0;
    if (held === 0) first[slot] = hash + 1;
    else {
      repeat = more.get(hash) ?? (held === hash + 1 ? 1 : 0);
      more.set(hash, repeat + 1);
    }
    const base = `${path}#txt:${base36(hash)}`;
    return repeat === 0 ? base : `${base}#${repeat}`;
  };
}

const FIRST_SEEN_BITS = 10;
const FIRST_SEEN_SLOTS = 1 << FIRST_SEEN_BITS;

export interface TransientIdOptions {
  /** Milliseconds since the process started. */
  elapsed?: () => number;
}

const BASE36_DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A minter of transient ids; `burst` serves a run of ids minted at one moment. */
export interface TransientIdMinter {
  (): string;
  /**
   * A minter that shares this one's counter but reads the clock only now: a
   * parse mints one id per line, and asking the clock for each costs more than
   * the rest of the id.
   */
  burst(): () => string;
}

/**
 * A minter of transient ids: `t.`, a counter in base 36, `_`, elapsed whole
 * milliseconds. The dot keeps them outside the committed-id alphabet, so a
 * lookup by id can never confuse one with a task's written id.
 */
export function createTransientIdMinter(options: TransientIdOptions = {}): TransientIdMinter {
  const elapsed = options.elapsed ?? (() => performance.now());
  let counter = 0;
  // Ids minted in one millisecond share the millisecond part: it is written once.
  let lastMs = -1;
  let msPart = '';
  const stamp = (): string => {
    const ms = Math.max(0, Math.floor(elapsed()));
    if (ms !== lastMs) {
      lastMs = ms;
      msPart = `_${ms}`;
    }
    return msPart;
  };
  // The counter's base-36 digits but the last change once in 36 ids: written then only.
  let high = '';
  const mint = (suffix: string): string => {
    const low = counter % 36;
    if (low === 0 && counter > 0) high = Math.floor(counter / 36).toString(36);
    counter += 1;
    return `t.${high}${BASE36_DIGITS[low]}${suffix}`;
  };
  const minter = (() => mint(stamp())) as TransientIdMinter;
  minter.burst = () => {
    const suffix = stamp();
    return () => mint(suffix);
  };
  return minter;
}

/** Process-wide: transient ids must be unique across every parse of the run. */
export const newTransientId: TransientIdMinter = createTransientIdMinter();
