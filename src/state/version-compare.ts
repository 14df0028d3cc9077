// A version's text compared line by line with the current file, for the
// history panel's preview. Only the panel uses it, so it loads with the panel.
import { DiffTooLargeError, diffHunks, splitLines } from '../sync';

export type LineMark = 'same' | 'added' | 'removed';

/** One line of a compared version, without its line ending. */
export interface ComparedLine {
  mark: LineMark;
  text: string;
}

export type VersionComparison =
  { status: 'compared'; lines: ComparedLine[]; changed: boolean } | { status: 'too-large' };

/**
 * Room for the comparison's line table: about 2,000 lines on each side after
 * their common start, which a screen can compare between two frames.
 */
export const COMPARE_MAX_TABLE_BYTES = 8 * 1024 * 1024;

const withoutEnding = (line: string): string => line.replace(/\r?\n$|\r$/, '');

/**
 * The version's lines with what restoring it would change: `added` lines the
 * current file lacks, `removed` lines of the current file (null: no file)
 * the version lacks. Texts whose table would exceed the budget are not compared.
 */
export function compareWithCurrent(
  current: string | null,
  version: string,
  maxTableBytes = COMPARE_MAX_TABLE_BYTES,
): VersionComparison {
  const before = splitLines(current ?? '');
  const after = splitLines(version);
  let hunks;
  try {
    hunks = diffHunks(before, after, maxTableBytes);
  } catch (error) {
    if (error instanceof DiffTooLargeError) return { status: 'too-large' };
    throw error;
  }
  const lines: ComparedLine[] = [];
  let at = 0;
  const same = (end: number) => {
    for (; at < end; at++) lines.push({ mark: 'same', text: withoutEnding(before[at]!) });
  };
  for (const hunk of hunks) {
    same(hunk.start);
    for (; at < hunk.end; at++) lines.push({ mark: 'removed', text: withoutEnding(before[at]!) });
    for (const line of hunk.replacement) lines.push({ mark: 'added', text: withoutEnding(line) });
  }
  same(before.length);
  return { status: 'compared', lines, changed: hunks.length > 0 };
}
