import { CONFLICT_MARKER as MARKER } from '../model';

/** The file a conflict copy belongs to, or null when the name does not say. */
export function conflictMainPath(path: string): string | null {
  const at = path.lastIndexOf(MARKER);
  if (at < 0) return null;
  const prefix = path.slice(0, at);
  const rest = path.slice(at + MARKER.length);
  if (rest.includes('/')) return null;
  const dot = rest.lastIndexOf('.');
  if (dot >= 0 && dot < rest.length - 1) return prefix + rest.slice(dot);
  return prefix;
}

export function splitExtension(path: string): { stem: string; ext: string } {
  // Only a dot in the file name starts an extension; one in a folder name would put
  // the copy into another folder.
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < path.lastIndexOf('/')) return { stem: path, ext: '.md' };
  return { stem: path.slice(0, dot), ext: path.slice(dot) };
}

/** ISO-8601 UTC with milliseconds, made safe for file names. */
export function conflictStamp(now: number): string {
  return new Date(now).toISOString().replace(/[:.]/g, '-');
}

export function conflictCopyName(
  path: string,
  deviceId: string,
  seq: number,
  now: number,
  entropy = '',
): string {
  const { stem, ext } = splitExtension(path);
  const extra = entropy ? `-${entropy}` : '';
  return `${stem}${MARKER}${deviceId}-${seq}-${conflictStamp(now)}${extra}${ext}`;
}
