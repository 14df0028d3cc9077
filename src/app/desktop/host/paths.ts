// Confines every path the page names to the folders this run may touch.
import { lstatSync, promises as fs, realpathSync } from 'node:fs';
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
  /** Relative to the root, for logs; "" for the root itself. */
  rel: string;
  /** The path's real location when the entry itself exists; null when only an ancestor does. */
  real: string | null;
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

/**
 * One look at the disk that confinement needs: a link's own stat (null when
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
  try {
    return await fs.lstat(look.lstat);
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
}

function lookSync(look: Look): LookAnswer {
  try {
    return 'realpath' in look ? realpathSync(look.realpath) : lstatSync(look.lstat);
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
 * Written once as the steps it takes, each look at the disk yielded, so that
 * the waiting form and the synchronous one (for batches of small reads) check
 * exactly the same things.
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
  // The nearest entry that exists, itself or an ancestor up to the root; a link
  // on the way is caught by the real-path check that follows.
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
  return { abs, root, rel, real: existing === abs ? real : null };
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

/** `confinePath` without waiting, for many small reads answered in one go. */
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
