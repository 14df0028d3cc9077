/*
 * Covers the order of list files and the ranks written when one list is dropped elsewhere. The
 * tests build up from default ranks and sorting, through the rank chosen between two neighbours,
 * to the set of writes a drop needs. Everything runs on an in-memory map from `vault`, and one
 * test applies the writes to a copy of it to see that the order survives a new list.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks, type FilesMap } from '../model';
import { withListRank } from './front-matter';
import { listRankMap, orderedListPaths, rankForMove, reorderListRanks } from './list-order';

function vault(lists: Record<string, number | undefined>): FilesMap {
  // The day file is in each vault so that the expectations also show paths outside `lists/` being
  // ignored.
  const files: FilesMap = new Map([['days/2025-03-04.md', parseBlocks('- [ ] day\n')]]);
  for (const [path, rank] of Object.entries(lists)) {
    const body = parseBlocks('- [ ] item\n');
    // A list without a rank gets no front matter, so it falls back to its default rank.
    files.set(path, rank === undefined ? body : withListRank(body, rank));
  }
  return files;
}

describe('list order', () => {
  it('orders unranked lists by path in steps of 1024, ranked ones by rank', () => {
    const files = vault({ 'lists/c.md': undefined, 'lists/a.md': undefined, 'lists/b.md': 10 });
    // Defaults count a list's position among all sorted paths, ranked ones included: `c` is third
    // and gets 3 × 1024, although `b` has its own rank of 10.
    expect([...listRankMap(files)]).toEqual([
      ['lists/a.md', 1024],
      ['lists/b.md', 10],
      ['lists/c.md', 3072],
    ]);
    expect(orderedListPaths(files)).toEqual(['lists/b.md', 'lists/a.md', 'lists/c.md']);
  });

  it('breaks rank ties by path', () => {
    const files = vault({ 'lists/z.md': 5, 'lists/y.md': 5 });
    expect(orderedListPaths(files)).toEqual(['lists/y.md', 'lists/z.md']);
  });
});

describe('rankForMove', () => {
  const ranks = new Map([
    ['a', 1024],
    ['b', 2048],
    ['c', 2049],
  ]);
  // For `b` and `c` the middle is floor((2048 + 2049) / 2) = 2048, which equals `b`'s rank, so
  // nothing fits strictly between them. `q` has no entry in `ranks` at all.
  it.each([
    ['between two: the floor of the middle', ['a', 'x', 'b'], 1536],
    ['first: one step below the next', ['x', 'a'], 0],
    ['last: one step above the previous', ['b', 'x'], 3072],
    ['alone', ['x'], 0],
    ['between ranks one apart', ['b', 'x', 'c'], 'respread'],
    ['not in the order', ['a', 'b'], undefined],
    ['next to a list of unknown rank', ['a', 'x', 'q'], 'respread'],
  ])('%s', (_name, order, expected) => {
    expect(rankForMove(order, 'x', ranks)).toBe(expected);
  });
});

describe('reorderListRanks', () => {
  it('writes only the moved list when every list has an explicit rank', () => {
    const files = vault({ 'lists/a.md': 1024, 'lists/b.md': 2048, 'lists/c.md': 3072 });
    const order = ['lists/a.md', 'lists/c.md', 'lists/b.md'];
    // Halfway between 1024 and 2048 is 1536, so the other two lists need no write.
    expect(reorderListRanks(files, order, 'lists/c.md')).toEqual([
      { path: 'lists/c.md', rank: 1536 },
    ]);
  });

  it('respreads when the neighbours are one apart', () => {
    const files = vault({ 'lists/a.md': 1024, 'lists/b.md': 1025, 'lists/c.md': 3072 });
    const order = ['lists/a.md', 'lists/c.md', 'lists/b.md'];
    // The respread would give `a` 1024, which it already holds, so only the other two are written.
    expect(reorderListRanks(files, order, 'lists/c.md')).toEqual([
      { path: 'lists/c.md', rank: 2048 },
      { path: 'lists/b.md', rank: 3072 },
    ]);
  });

  it('respreads lists without explicit ranks, so a list created later keeps the order', () => {
    const files = vault({
      'lists/a.md': undefined,
      'lists/b.md': undefined,
      'lists/c.md': undefined,
    });
    const order = ['lists/a.md', 'lists/c.md', 'lists/b.md'];
    // A rank of 1536 would fit between the defaults here, but one list without an explicit rank is
    // enough to force a respread.
    const writes = reorderListRanks(files, order, 'lists/c.md');
    expect(writes).toEqual([
      { path: 'lists/a.md', rank: 1024 },
      { path: 'lists/c.md', rank: 2048 },
      { path: 'lists/b.md', rank: 3072 },
    ]);
    const after: FilesMap = new Map(files);
    for (const { path, rank } of writes) after.set(path, withListRank(after.get(path)!, rank));
    // This path sorts first and would push each default up by 1024; the explicit ranks just
    // written stay put. Only the relative order of the older lists matters, so the new one is
    // filtered out below.
    after.set('lists/0-new.md', parseBlocks('- [ ] new\n'));
    expect(orderedListPaths(after).filter((p) => p !== 'lists/0-new.md')).toEqual(order);
  });

  it('writes nothing for a path that is not in the order', () => {
    const files = vault({ 'lists/a.md': undefined });
    expect(reorderListRanks(files, ['lists/a.md'], 'lists/x.md')).toEqual([]);
  });
});
