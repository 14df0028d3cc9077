// The history panel's texts, and the small pure pieces of what it shows.

export const HISTORY_TITLE = 'Version history';
export const NOT_CONNECTED = 'Sync is not connected.';
export const NO_VERSIONS = 'No retained versions.';
export const VERSION_NOT_FOUND = 'Version bytes not found.';
export const RESTORE_NOT_FOUND = 'version bytes not found';
export const LOADING = 'Loading...';
export const RESTORE = 'Restore this version';
export const RESTORING = 'Restoring...';
export const RESTORED = 'Restored locally and queued for sync.';
export const CONFLICT_FIRST = "Resolve this file's edit conflict first.";
export const SYNCED_MARK = 'synced';
export const SYNCED_TIP = 'The version this device last synced';
export const PREVIEW_CUT = 'Preview cut at 200 KB — restore uses the whole version.';
export const TOO_LARGE_TO_COMPARE = 'Too large to compare';
export const SAME_AS_CURRENT = 'Same as the current file.';
export const COMPARE_LEGEND = 'Against the current file: + comes back with this version, − goes.';
export const VERSIONS_LABEL = 'Versions';
export const PREVIEW_LABEL = 'Preview';

/** The newest versions the list shows; a long-lived file may have many more. */
export const MAX_LISTED = 500;

/** How much of a version's text the preview shows. */
export const PREVIEW_MAX_BYTES = 200 * 1024;

export function listedNote(listed: number, total: number): string | null {
  return total > listed ? `Showing the newest ${listed} of ${total} versions.` : null;
}

/** Size in KB, rounded up. */
export function kilobytes(size: number): number {
  return Math.ceil(size / 1024);
}

export function versionDetails(version: { seq: number; size: number; device: string }): string {
  return `seq ${version.seq} - ${kilobytes(version.size)} KB - ${version.device}`;
}

export function attachmentText(size: number): string {
  return `${kilobytes(size)} KB attachment`;
}

export const isAttachmentPath = (path: string): boolean => path.startsWith('attachments/');

/**
 * The start of a text that fits in `maxBytes` of UTF-8, cut between
 * characters, and whether anything was left out.
 */
export function previewStart(
  text: string,
  maxBytes = PREVIEW_MAX_BYTES,
): { text: string; cut: boolean } {
  // No UTF-16 unit takes more than three bytes of UTF-8.
  if (text.length * 3 <= maxBytes) return { text, cut: false };
  const bytes = new TextEncoder().encode(text);
  if (bytes.length <= maxBytes) return { text, cut: false };
  let end = maxBytes;
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end--;
  return { text: new TextDecoder().decode(bytes.subarray(0, end)), cut: true };
}
