/*
 * Pins the exact wording of the success and failure toasts as tables of inputs and finished
 * sentences. The text functions are called directly with plain result objects, so nothing is
 * exported or imported here. The cases sit where the wording changes: zero, one and several,
 * counts that are left out, and thrown values without a usable message.
 */
import { describe, expect, it } from 'vitest';
import { exportDoneText, exportFailedText, importDoneText, importFailedText } from './backup-texts';
import type { ExportRoute } from './export';

describe('backup toasts', () => {
  it.each([
    ['zip', 1, 0, 'Backup downloaded a .zip: 1 file.'],
    ['zip', 0, 0, 'Backup downloaded a .zip: 0 files.'],
    ['browser-folder', 12, 1, 'Backup exported to the folder: 12 files, 1 attachment.'],
    ['desktop-folder', 2, 3, 'Backup exported to the folder: 2 files, 3 attachments.'],
  ] as const)(
    '%s, %i files, %i attachments: %s',
    (route: ExportRoute, files, attachments, text) => {
      expect(exportDoneText({ status: 'exported', route, files, attachments })).toBe(text);
    },
  );

  it.each([
    [0, 4, 0, 0, 'Import done: 0 added, 4 unchanged.'],
    [3, 0, 1, 0, 'Import done: 3 added, 1 kept as conflict sibling.'],
    [1, 2, 2, 5, 'Import done: 1 added, 2 unchanged, 2 kept as conflict siblings, 5 ignored.'],
  ])(
    '%i added, %i unchanged, %i conflicts, %i ignored: %s',
    (written, skipped, conflicted, ignored, text) => {
      const result = { written, skipped, conflicted, conflicts: [], ignored };
      expect(importDoneText(result)).toBe(text);
    },
  );

  // A thrown value need not be an Error: a bare string is itself the message, while an empty,
  // missing or non-string message falls back.
  it.each([
    [new Error('disk full'), 'disk full'],
    [new Error(''), 'unknown error'],
    ['quota exceeded', 'quota exceeded'],
    [undefined, 'unknown error'],
    [{ message: 42 }, 'unknown error'],
  ])('a failure %j reads "%s"', (error, message) => {
    expect(exportFailedText(error)).toBe(`Export failed: ${message}`);
    expect(importFailedText(error)).toBe(`Import failed: ${message}`);
  });
});
