import { describe, expect, it } from 'vitest';
import { parseBlocks } from './blocks';
import { sortedPathsUnder } from './key-set';
import type { FilesMap } from './types';

const vault = (...paths: string[]): FilesMap => new Map(paths.map((p) => [p, parseBlocks('')]));

describe('sortedPathsUnder', () => {
  it('follows every change of the paths, while each map keeps answering for itself', () => {
    const first = vault('lists/b.md', 'days/2025-01-02.md', 'lists/a.md');
    expect(sortedPathsUnder(first, 'lists/')).toEqual(['lists/a.md', 'lists/b.md']);
    // An edit of one file keeps the paths: the same answer, worked out once.
    const edited = new Map(first).set('lists/b.md', parseBlocks('- [ ] x\n'));
    expect(sortedPathsUnder(edited, 'lists/')).toBe(sortedPathsUnder(first, 'lists/'));
    const added = new Map(edited).set('lists/A.md', parseBlocks(''));
    expect(sortedPathsUnder(added, 'lists/')).toEqual(['lists/A.md', 'lists/a.md', 'lists/b.md']);
    const removed = new Map(added);
    removed.delete('lists/a.md');
    expect(sortedPathsUnder(removed, 'lists/')).toEqual(['lists/A.md', 'lists/b.md']);
    // The same paths in another order are another set of paths to the map.
    const reordered = new Map([...removed].reverse());
    expect(sortedPathsUnder(reordered, 'days/')).toEqual(['days/2025-01-02.md']);
    expect(sortedPathsUnder(first, 'lists/')).toEqual(['lists/a.md', 'lists/b.md']);
    expect(sortedPathsUnder(added, 'lists/')).toEqual(['lists/A.md', 'lists/a.md', 'lists/b.md']);
  });
});
