/*
 * Checks conflict copy names in both directions: conflictCopyName builds one from a path, device
 * id, sequence number and moment, and conflictMainPath finds the main file in it again. The first
 * table makes the whole round trip. The second covers paths without an extension and checks the
 * built name alone, and the third feeds odd copy names to the way back.
 */
import { describe, expect, it } from 'vitest';
import { isConflictCopy } from '../model';
import { conflictCopyName, conflictMainPath } from './conflict-names';

/**
 * Date.UTC counts months from zero, so 2 is March. The colons and the dot of 05:06:07.089 become
 * dashes in STAMP.
 */
const NOW = Date.UTC(2025, 2, 4, 5, 6, 7, 89);
const STAMP = '2025-03-04T05-06-07-089Z';

describe('conflict copy names', () => {
  it.each([
    { path: 'days/2025-03-04.md', copy: `days/2025-03-04.sync-conflict-d_x-3-${STAMP}.md` },
    { path: 'notes/v1.2/todo.md', copy: `notes/v1.2/todo.sync-conflict-d_x-3-${STAMP}.md` },
    { path: 'notes/a.b.txt', copy: `notes/a.b.sync-conflict-d_x-3-${STAMP}.txt` },
  ])('$path gets a copy next to it that names it as its main file', ({ path, copy }) => {
    const name = conflictCopyName(path, 'd_x', 3, NOW);
    expect(name).toBe(copy);
    expect(isConflictCopy(name)).toBe(true);
    expect(conflictMainPath(name)).toBe(path);
  });

  // The copy gains .md, so the way back would give notes/plain.md and not notes/plain; that is why
  // no round trip is asserted. The dot in v1.2 sits before the last slash and starts no extension.
  it.each([
    { path: 'notes/plain', copy: `notes/plain.sync-conflict-d_x-0-${STAMP}.md` },
    { path: 'notes/v1.2/todo', copy: `notes/v1.2/todo.sync-conflict-d_x-0-${STAMP}.md` },
  ])('$path without an extension gets a copy in its own folder', ({ path, copy }) => {
    expect(conflictCopyName(path, 'd_x', 0, NOW)).toBe(copy);
  });

  // The last marker in the path counts, so one in a folder name stays. A slash after it means the
  // marker belongs to a folder and gives null, and a lone trailing dot is no extension.
  it.each([
    { copy: 'days/x.sync-conflict-abc.md', main: 'days/x.md' },
    { copy: 'days/x.sync-conflict-abc', main: 'days/x' },
    { copy: 'days/x.sync-conflict-abc.', main: 'days/x' },
    { copy: 'days/x.sync-conflict.md', main: null },
    { copy: 'days/x.sync-conflict-a/b.md', main: null },
    { copy: 'a.sync-conflict-1/b.sync-conflict-2.md', main: 'a.sync-conflict-1/b.md' },
  ])('the main file of $copy is $main', ({ copy, main }) => {
    expect(conflictMainPath(copy)).toBe(main);
  });
});
