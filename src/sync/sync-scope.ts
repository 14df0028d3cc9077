// Which paths take part in synchronisation, and how.
import { PathError, validateVaultPath } from '../model';

/** How a path in scope travels: as text, or as the raw bytes of an attachment. */
export type SyncKind = 'text' | 'attachment';

export type SyncScope = { status: 'out' } | { status: 'in'; path: string; kind: SyncKind };

const OUT: SyncScope = { status: 'out' };

function folded(segment: string | undefined): string {
  return (segment ?? '').normalize('NFC').toLowerCase();
}

/**
 * The normalised path and its kind, or out of scope: invalid paths, and the
 * engine's own metadata folder except the calendar conflicts that only ever
 * arrive from the service.
 */
export function syncScope(path: string): SyncScope {
  let valid: string;
  try {
    valid = validateVaultPath(path);
  } catch (err) {
    if (err instanceof PathError) return OUT;
    throw err;
  }
  const segments = valid.split('/');
  const root = folded(segments[0]);
  if (root === '.vesk') {
    return segments.length >= 3 && folded(segments[1]) === 'calendar-conflicts'
      ? { status: 'in', path: valid, kind: 'text' }
      : OUT;
  }
  return { status: 'in', path: valid, kind: root === 'attachments' ? 'attachment' : 'text' };
}

/**
 * "{stem}.sync-conflict-{time}-{uuid}{extension}". The split looks only at the
 * file name: a dot in a folder name must not swallow the folder separator, and
 * a leading dot starts a name rather than an extension.
 */
export function attachmentConflictName(path: string, time: number, uuid: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const splits = dot > slash + 1;
  const stem = splits ? path.slice(0, dot) : path;
  const extension = splits ? path.slice(dot) : '';
  return `${stem}.sync-conflict-${time}-${uuid}${extension}`;
}
