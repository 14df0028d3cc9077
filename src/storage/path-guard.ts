import { PathError } from '../model';

// Adapters are also handed paths from outside (imports, server listings), so
// they refuse anything that could leave the vault root or confuse a back end
// before a single back-end call is made. Full vault-path validation stays with
// the engine; this is only the part every back end needs.

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The path unchanged, or a `PathError` naming the first problem found. */
export function guardPath(path: string): string {
  if (typeof path !== 'string' || path === '') throw new PathError('empty path');
  if (path.includes('\\')) throw new PathError('backslash not allowed');
  if (CONTROL.test(path)) throw new PathError('control character not allowed');
  if (path.startsWith('/')) throw new PathError('absolute path not allowed');
  for (const segment of path.split('/')) {
    if (segment === '') throw new PathError('empty path segment');
    if (segment === '.' || segment === '..') throw new PathError('relative segment not allowed');
  }
  return path;
}

/** A folder for listings: one trailing `/` is allowed and dropped. */
export function guardFolder(folder: string): string {
  const bare = typeof folder === 'string' && folder.endsWith('/') ? folder.slice(0, -1) : folder;
  return guardPath(bare);
}
