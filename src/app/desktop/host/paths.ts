// Confines every path the page names to the folders this run may touch.
import { promises as fs } from 'node:fs';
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
 * The nearest entry of `abs` (itself or an ancestor, up to the root) that
 * exists. A link on the way is caught by the real-path check that follows.
 */
async function nearestExisting(abs: string, root: string): Promise<string> {
  let current = abs;
  while (current !== root && (await lstatOrNull(current)) === null) {
    current = path.dirname(current);
  }
  return current;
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
 */
export async function confinePath(
  roots: AllowedRoots,
  value: string,
  intent: PathIntent,
): Promise<ConfinedPath> {
  const abs = checkPathText(value);
  const root = roots.list().find((candidate) => isWithin(abs, candidate));
  if (root === undefined)
    throw new HostPathRefusedError('(outside)', 'outside the allowed folders');
  const rel = path.relative(root, abs).split(path.sep).join('/');

  const rootReal = await fs.realpath(root).catch(() => null);
  if (rootReal === null) {
    // The root itself is gone: report it as missing, so the page sees the vault folder gone.
    throw Object.assign(new Error('ENOENT: no such file or directory'), { code: 'ENOENT' });
  }
  const existing = await nearestExisting(abs, root);
  if (intent === 'write' && existing === abs && abs !== root) {
    const info = await lstatOrNull(abs);
    if (info?.isSymbolicLink()) throw new HostPathRefusedError(rel, 'symbolic link');
  }
  const real = await fs.realpath(existing).catch(() => null);
  if (real === null || !isWithin(real, rootReal)) {
    throw new HostPathRefusedError(rel, 'leads outside the allowed folder');
  }
  return { abs, root, rel };
}
