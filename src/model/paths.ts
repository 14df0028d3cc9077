// Vault paths: relative, `/`-separated, NFC, below one of the five roots. Every
// path from outside (disk listings, the sync service, history) passes through here.

export const VAULT_ROOTS = ['days', 'lists', 'notes', '.vesk', 'attachments'] as const;

export type VaultRoot = (typeof VAULT_ROOTS)[number];

/** The roots whose Markdown files make up the `FilesMap`, in load order. */
export const MARKDOWN_ROOTS = ['days', 'lists', 'notes'] as const;

export type MarkdownRoot = (typeof MARKDOWN_ROOTS)[number];

/** The marker every conflict copy carries, followed by the copy's own details. */
export const CONFLICT_MARKER = '.sync-conflict-';
const BARE_CONFLICT_MARKER = '.sync-conflict.';

/** Any path carrying the conflict marker, whoever made the copy (this app, sync, other tools). */
export function isConflictCopy(path: string): boolean {
  return path.includes(CONFLICT_MARKER) || path.includes(BARE_CONFLICT_MARKER);
}

export function isVaultRoot(segment: string): segment is VaultRoot {
  return (VAULT_ROOTS as readonly string[]).includes(segment);
}

export class PathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathError';
  }
}

const MAX_LENGTH = 1024;
const DRIVE_LETTER = /^[A-Za-z]:/;
const DOTS_ONLY = /^\.+$/;
// Names the Windows file system refuses, with or without an extension.
const RESERVED_NAME = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/is;
const DISALLOWED_CHAR = /[^\p{L}\p{N}\p{M}._\- ]/u;

function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}

function checkSegment(segment: string): void {
  if (segment === '') throw new PathError('empty path segment');
  if (segment === '.' || segment === '..') throw new PathError('relative segment not allowed');
  if (DOTS_ONLY.test(segment)) throw new PathError('dot-only segment not allowed');
  if (RESERVED_NAME.test(segment)) throw new PathError(`reserved name not allowed: ${segment}`);
  if (DISALLOWED_CHAR.test(segment)) {
    throw new PathError(`disallowed character in segment: ${segment}`);
  }
  if (segment.endsWith('.') || segment.endsWith(' ')) {
    throw new PathError('trailing dot/space not allowed');
  }
}

/** Returns the path in NFC, or throws `PathError` naming the first rule it breaks. */
export function validateVaultPath(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new PathError('empty path');
  if (value.length > MAX_LENGTH) throw new PathError('path too long');
  const path = value.normalize('NFC');
  if (path.includes('\\')) throw new PathError('backslash not allowed');
  if (hasControlChar(path)) throw new PathError('control character not allowed');
  if (path.startsWith('/')) throw new PathError('absolute path not allowed');
  if (DRIVE_LETTER.test(path)) throw new PathError('drive-letter path not allowed');
  const segments = path.split('/');
  segments.forEach(checkSegment);
  const root = segments[0] ?? '';
  if (!isVaultRoot(root)) throw new PathError(`disallowed root: ${root}`);
  if (segments.length < 2) throw new PathError('path must name a file under a root');
  return path;
}
