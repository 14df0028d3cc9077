/*
 * Pins which vault paths open as a day and which open in the outliner.
 */
import { describe, expect, it } from 'vitest';
import { viewOfFile } from './view';

describe('viewOfFile', () => {
  // The day pattern is anchored at both ends, so a leading `notes/` or an extra `archive/` folder
  // makes it an outline.
  it.each([
    ['days/2025-03-04.md', { kind: 'day', date: '2025-03-04' }],
    ['lists/errands.md', { kind: 'outline', docPath: 'lists/errands.md' }],
    ['notes/days/2025-03-04.md', { kind: 'outline', docPath: 'notes/days/2025-03-04.md' }],
    ['days/archive/2025-03-04.md', { kind: 'outline', docPath: 'days/archive/2025-03-04.md' }],
  ])('shows %s in %j', (path, view) => {
    expect(viewOfFile(path)).toEqual(view);
  });
});
