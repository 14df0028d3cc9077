// Confines every path the page names to the folders this run may touch, and
// holds what it checked open, so that the check and the use see one entry.
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  promises as fs,
  readlinkSync,
  readSync,
  realpathSync,
} from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** Absolute, canonical folders the page may reach: the vault and this run's dialog choices. */
export interface AllowedRoots {
  list(): readonly string[];
  add(root: string): void;
}

export function createAllowedRoots(initial: readonly string[] = []): AllowedRoots {
  let roots: readonly string[] = [...initial];
  return {
    list: () => roots,
    add: (root) => {
      if (!roots.includes(root)) roots = [...roots, root];
    },
  };
}

/** What the caller means to do with the path: writes and removes never go through a link. */
export type PathIntent = 'read' | 'write';

/** A confined path: the absolute path and the root that holds it. */
export interface ConfinedPath {
  abs: string;
  root: string;
  /** The root's real location when the path was checked. */
  rootReal: string;
  /** Relative to the root, for logs; "" for the root itself. */
  rel: string;
}

/** Refusal; "forbidden path" makes the page's folder file system treat it as no access. */
export class HostPathRefusedError extends Error {
  constructor(shown: string, why: string) {
    super(`forbidden path: ${shown} (${why})`);
    this.name = 'HostPathRefusedError';
  }
}

export const MAX_PATH_LENGTH = 4096;

function isWithin(child: string, base: string): boolean {
  if (child === base) return true;
  const prefix = base.endsWith(path.sep) ? base : `${base}${path.sep}`;
  return child.startsWith(prefix);
}

async function lstatOrNull(abs: string) {
  try {
    return await fs.lstat(abs);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw err;
  }
}

/**
 * One look at the disk that confinement needs: an entry's own stat (null when
 * nothing is there), or a real path (null when it cannot be resolved).
 */
type Look = { lstat: string } | { realpath: string };
type LookAnswer = { isSymbolicLink(): boolean } | string | null;

const isMissing = (err: unknown) => {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

async function lookAsync(look: Look): Promise<LookAnswer> {
  if ('realpath' in look) return fs.realpath(look.realpath).catch(() => null);
  return lstatOrNull(look.lstat);
}

function lookSync(look: Look): LookAnswer {
  // The system's own realpath(3): the answer of Node's walk over the path's
  // parts at a fraction of its cost, which counts where a request holds thousands.
  try {
    return 'realpath' in look ? realpathSync.native(look.realpath) : lstatSync(look.lstat);
  } catch (err) {
    if ('realpath' in look || isMissing(err)) return null;
    throw err;
  }
}

/** Checks the text of a path before anything touches the disk. */
export function checkPathText(value: string): string {
  if (value.length === 0 || value.length > MAX_PATH_LENGTH) {
    throw new HostPathRefusedError('(length)', 'empty or too long');
  }
  if (value.includes('\0')) throw new HostPathRefusedError('(NUL)', 'NUL character');
  // The refused text is not echoed: it could name any place on the disk.
  if (value.includes('\\')) throw new HostPathRefusedError('(path)', 'backslash');
  if (!path.isAbsolute(value)) throw new HostPathRefusedError('(path)', 'not absolute');
  if (value.split('/').includes('..')) throw new HostPathRefusedError('(path)', "'..' segment");
  return path.resolve(value);
}

/**
 * Resolves the path, finds the allowed root that holds it, and makes sure the
 * real location of its nearest existing entry lies inside that root's real
 * location. Writes are refused on a link itself. Shown texts never name the
 * absolute path outside the roots.
 *
 * Written once as its steps, each look at the disk yielded, so that the
 * waiting form and the one that answers at once check exactly the same.
 */
function* confineSteps(
  roots: AllowedRoots,
  value: string,
  intent: PathIntent,
): Generator<Look, ConfinedPath, LookAnswer> {
  const abs = checkPathText(value);
  const root = roots.list().find((candidate) => isWithin(abs, candidate));
  if (root === undefined)
    throw new HostPathRefusedError('(outside)', 'outside the allowed folders');
  const rel = path.relative(root, abs).split(path.sep).join('/');

  const rootReal = yield { realpath: root };
  if (typeof rootReal !== 'string') {
    // The root itself is gone: report it as missing, so the page sees the vault folder gone.
    throw Object.assign(new Error('ENOENT: no such file or directory'), { code: 'ENOENT' });
  }
  // The nearest entry that exists, itself or an ancestor up to the root. A
  // link on the way is caught by the real-path check that follows.
  let existing = abs;
  while (existing !== root && (yield { lstat: existing }) === null) {
    existing = path.dirname(existing);
  }
  if (intent === 'write' && existing === abs && abs !== root) {
    const info = yield { lstat: abs };
    if (info !== null && typeof info !== 'string' && info.isSymbolicLink()) {
      throw new HostPathRefusedError(rel, 'symbolic link');
    }
  }
  const real = yield { realpath: existing };
  if (typeof real !== 'string' || !isWithin(real, rootReal)) {
    throw new HostPathRefusedError(rel, 'leads outside the allowed folder');
  }
  return { abs, root, rootReal, rel };
}

export async function confinePath(
  roots: AllowedRoots,
  value: string,
  intent: PathIntent,
): Promise<ConfinedPath> {
  const steps = confineSteps(roots, value, intent);
  let next = steps.next();
  while (!next.done) next = steps.next(await lookAsync(next.value));
  return next.value;
}

/** `confinePath` answered at once, for many small reads in one request. */
export function confinePathSync(
  roots: AllowedRoots,
  value: string,
  intent: PathIntent,
): ConfinedPath {
  const steps = confineSteps(roots, value, intent);
  let next = steps.next();
  while (!next.done) next = steps.next(lookSync(next.value));
  return next.value;
}

// Absent where the system has no such flag (Windows); opening then follows links,
// and the check of the opened entry below is what still holds.
export const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const O_DIRECTORY = constants.O_DIRECTORY ?? 0;
// A FIFO in the vault must not hold a read up; regular files ignore the flag.
const O_NONBLOCK = constants.O_NONBLOCK ?? 0;

/** An entry held open after its real location was checked against the root. */
export interface HeldEntry {
  handle: FileHandle;
  /**
   * A path that names the held entry itself. Where the system has
   * `/proc/self/fd`, it goes through the handle, so later changes to the
   * path on disk cannot redirect it; elsewhere it is the checked real path.
   */
  via: string;
}

/**
 * Whether opening `abs` without following failed on a link: ELOOP, or the
 * ENOTDIR that Linux gives when a folder was asked for.
 */
async function failedOnLink(err: unknown, abs: string): Promise<boolean> {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'ELOOP') return true;
  if (code !== 'ENOTDIR') return false;
  return (await lstatOrNull(abs).catch(() => null))?.isSymbolicLink() === true;
}

/** Where the system says the handle's entry is now, or null when it cannot say. */
async function handleLocation(handle: FileHandle): Promise<string | null> {
  if (process.platform !== 'linux') return null;
  try {
    const where = await fs.readlink(`/proc/self/fd/${handle.fd}`);
    return path.isAbsolute(where) ? where : null;
  } catch {
    return null;
  }
}

/**
 * The opened entry must lie inside the root. Through `/proc/self/fd` the
 * answer is about the handle itself; without it, the entry named by the real
 * path inside the root must be the very one the handle holds (device and
 * inode), which leaves only the moment between those two looks open.
 */
async function checkHeld(handle: FileHandle, abs: string, target: ConfinedPath): Promise<string> {
  const location = await handleLocation(handle);
  if (location !== null) {
    if (!isWithin(location, target.rootReal)) {
      throw new HostPathRefusedError(target.rel, 'leads outside the allowed folder');
    }
    return `/proc/self/fd/${handle.fd}`;
  }
  const real = await fs.realpath(abs);
  if (!isWithin(real, target.rootReal)) {
    throw new HostPathRefusedError(target.rel, 'leads outside the allowed folder');
  }
  const [held, named] = await Promise.all([handle.stat(), fs.stat(real)]);
  if (held.dev !== named.dev || held.ino !== named.ino) {
    throw new HostPathRefusedError(target.rel, 'changed while it was opened');
  }
  return real;
}

async function openChecked(abs: string, flags: number, target: ConfinedPath): Promise<HeldEntry> {
  const handle = await fs.open(abs, flags);
  try {
    return { handle, via: await checkHeld(handle, abs, target) };
  } catch (err) {
    await handle.close().catch(() => undefined);
    throw err;
  }
}

/**
 * Opens the confined entry itself without following a link in its last
 * component. With `followInside`, a link there is resolved here, once, and
 * its target opened the same way, so reads may still use links that stay
 * inside the vault but never one swapped in after the check.
 */
export async function holdEntry(
  target: ConfinedPath,
  options: { folder?: boolean; followInside?: boolean } = {},
): Promise<HeldEntry> {
  const flags = constants.O_RDONLY | O_NOFOLLOW | O_NONBLOCK | (options.folder ? O_DIRECTORY : 0);
  try {
    return await openChecked(target.abs, flags, target);
  } catch (err) {
    if (!(await failedOnLink(err, target.abs))) throw err;
    if (!options.followInside) throw new HostPathRefusedError(target.rel, 'symbolic link');
  }
  const real = await fs.realpath(target.abs);
  if (!isWithin(real, target.rootReal)) {
    throw new HostPathRefusedError(target.rel, 'leads outside the allowed folder');
  }
  try {
    return await openChecked(real, flags, target);
  } catch (err) {
    if (await failedOnLink(err, real)) throw new HostPathRefusedError(target.rel, 'symbolic link');
    throw err;
  }
}

/**
 * Opens the folder that holds the confined entry. Links on the way to it are
 * followed when they stay inside the root; the opened folder is what is checked.
 */
export async function holdParent(target: ConfinedPath): Promise<HeldEntry & { name: string }> {
  if (target.abs === target.root) throw new HostPathRefusedError(target.rel, 'the folder itself');
  const parent = path.dirname(target.abs);
  const held = await openChecked(parent, constants.O_RDONLY | O_DIRECTORY, target);
  return { ...held, name: path.basename(target.abs) };
}

/**
 * Opens the folder `name` inside a held folder without following a link
 * there, and checks it like any held entry; `mkdir` goes down this way, one
 * level at a time.
 */
export async function holdChildFolder(
  parent: HeldEntry,
  name: string,
  target: ConfinedPath,
): Promise<HeldEntry> {
  const child = path.join(parent.via, name);
  try {
    return await openChecked(child, constants.O_RDONLY | O_DIRECTORY | O_NOFOLLOW, target);
  } catch (err) {
    if (await failedOnLink(err, child)) throw new HostPathRefusedError(target.rel, 'symbolic link');
    throw err;
  }
}

/** Refuses when the entry `name` of a held folder is a link; a missing entry is no refusal. */
export async function refuseLinkIn(
  folder: HeldEntry,
  name: string,
  target: ConfinedPath,
): Promise<void> {
  const info = await lstatOrNull(path.join(folder.via, name));
  if (info?.isSymbolicLink()) throw new HostPathRefusedError(target.rel, 'symbolic link');
}

/** Runs `work` with the held entry, closing it afterwards. */
export async function withHeld<H extends HeldEntry, T>(
  holding: Promise<H>,
  work: (held: H) => Promise<T>,
): Promise<T> {
  const held = await holding;
  try {
    return await work(held);
  } finally {
    await held.handle.close().catch(() => undefined);
  }
}

/** `failedOnLink` answered at once. */
function failedOnLinkSync(err: unknown, abs: string): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'ELOOP') return true;
  if (code !== 'ENOTDIR') return false;
  try {
    return lstatSync(abs).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * `holdEntry(target, { followInside: true })` and a read through the handle,
 * answered at once: opened without following a link in its last component (a
 * link there resolved once, and its target opened the same way), and the
 * opened entry's own location, through `/proc/self/fd`, checked against the
 * root. Null when this cannot answer so (no `/proc/self/fd`, or the entry is
 * no plain file): the waiting `holdEntry` is the way then.
 */
export function readHeldNow(
  target: ConfinedPath,
  maxBytes: number,
): { bytes: Uint8Array; realPath: string } | null {
  if (process.platform !== 'linux') return null;
  const flags = constants.O_RDONLY | O_NOFOLLOW | O_NONBLOCK;
  let fd: number;
  try {
    fd = openSync(target.abs, flags);
  } catch (err) {
    if (!failedOnLinkSync(err, target.abs)) throw err;
    const real = realpathSync(target.abs);
    if (!isWithin(real, target.rootReal)) {
      throw new HostPathRefusedError(target.rel, 'leads outside the allowed folder');
    }
    try {
      fd = openSync(real, flags);
    } catch (again) {
      if (failedOnLinkSync(again, real))
        throw new HostPathRefusedError(target.rel, 'symbolic link');
      throw again;
    }
  }
  try {
    let location: string;
    try {
      location = readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      return null;
    }
    if (!path.isAbsolute(location)) return null;
    if (!isWithin(location, target.rootReal)) {
      throw new HostPathRefusedError(target.rel, 'leads outside the allowed folder');
    }
    const info = fstatSync(fd);
    if (!info.isFile()) return null;
    if (info.size > maxBytes) throw new Error('EFBIG: file too large');
    const bytes = new Uint8Array(info.size);
    let read = 0;
    while (read < info.size) {
      const n = readSync(fd, bytes, read, info.size - read, read);
      if (n === 0) break;
      read += n;
    }
    return { bytes: read === info.size ? bytes : bytes.subarray(0, read), realPath: location };
  } finally {
    closeSync(fd);
  }
}
