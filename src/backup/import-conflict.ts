// The name an imported file takes beside a differing vault file.

/**
 * `path` with ".sync-conflict-import-{stamp}" before its extension; a path whose
 * last "." is not in its last segment has no extension and takes it at the end.
 */
export function importConflictPath(path: string, stamp: string): string {
  const dot = path.lastIndexOf('.');
  const cut = dot > path.lastIndexOf('/') ? dot : path.length;
  return `${path.slice(0, cut)}.sync-conflict-import-${stamp}${path.slice(cut)}`;
}
