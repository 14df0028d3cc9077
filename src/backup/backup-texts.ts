// The toasts that report an export or an import.
import type { ExportResult } from './export';
import type { ImportResult } from './import';

/**
 * The cancelled variant has no counts, so a caller must rule it out before asking for a text.
 */
type Exported = Extract<ExportResult, { status: 'exported' }>;

/**
 * Leaves the "s" off for 1 alone, so 0 reads "0 files". The suffix goes after the whole of `word`,
 * which may therefore be a phrase.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function exportDoneText({ route, files, attachments }: Exported): string {
  const where = route === 'zip' ? 'downloaded a .zip' : 'exported to the folder';
  const extra = attachments > 0 ? `, ${plural(attachments, 'attachment')}` : '';
  return `Backup ${where}: ${plural(files, 'file')}${extra}.`;
}

export function importDoneText(result: ImportResult): string {
  // The added count stays even at 0, so the list is never empty.
  const parts = [`${result.written} added`];
  if (result.skipped > 0) parts.push(`${result.skipped} unchanged`);
  if (result.conflicted > 0) {
    parts.push(`${plural(result.conflicted, 'kept as conflict sibling')}`);
  }
  if (result.ignored > 0) parts.push(`${result.ignored} ignored`);
  return `Import done: ${parts.join(', ')}.`;
}

function messageOf(error: unknown): string {
  // Read by shape rather than by `instanceof Error`, and kept unknown until the check below, so {
  // message: 42 } ends as "unknown error".
  const message =
    typeof error === 'string'
      ? error
      : typeof error === 'object' && error !== null
        ? (error as { message?: unknown }).message
        : undefined;
  return typeof message === 'string' && message !== '' ? message : 'unknown error';
}

export function exportFailedText(error: unknown): string {
  return `Export failed: ${messageOf(error)}`;
}

export function importFailedText(error: unknown): string {
  return `Import failed: ${messageOf(error)}`;
}
