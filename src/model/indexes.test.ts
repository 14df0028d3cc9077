/*
 * Checks vault-wide lookups against small files maps written as literal Markdown, comparing exact
 * locations, their order and, for the cache, object identity. Most groups share one map among
 * their tests, so a result memoised by one test is handed to the next. The builds kept for
 * layering are shared more widely still, by the whole module, so the test that counts them has to
 * release them first. Block indexes count from 0 and follow the position of each line in its
 * array.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks } from './blocks';
import {
  allRefsIndex,
  danglingRefs,
  dayDuplicateRefs,
  duplicateRefs,
  duplicateTaskIds,
  indexBuildsHeldFor,
  releaseIndexCache,
  scheduleIndex,
  taskIdIndex,
} from './indexes';
import type { FilesMap } from './types';

/** A files map from literal Markdown, in the given order. */
function vault(files: Record<string, string[]>): FilesMap {
  // Map order is the order of the keys in the literal, and the expectations rely on it: a "later"
  // file is one written further down, whatever date its name carries.
  return new Map(
    Object.entries(files).map(([path, lines]) => [path, parseBlocks(lines.join('\n') + '\n')]),
  );
}

describe('taskIdIndex', () => {
  const files = vault({
    'lists/a.md': ['# A', '- [ ] first ^k1', '- [ ] loose', '- [ ] other ^k2'],
    'days/2024-03-05.md': ['- [x] moved copy ^k1', '- [ ] later in file ^k2', '- [ ] again ^k2'],
  });

  // For k2 there are three candidates: block 2 of lists/a.md, then blocks 1 and 2 of the day file.
  // Each overwrites the one before, so block 2 of the day file is left.
  it.each([
    ['a later file wins over an earlier one', 'k1', { path: 'days/2024-03-05.md', blockIndex: 0 }],
    ['a later line of the same file wins', 'k2', { path: 'days/2024-03-05.md', blockIndex: 2 }],
  ])('%s', (_name, id, location) => {
    expect(taskIdIndex(files).get(id)).toEqual(location);
  });

  // The task "loose" has no ^id and so gives no key. The keys are sorted because the index
  // promises no iteration order.
  it('holds committed ids only', () => {
    expect([...taskIdIndex(files).keys()].sort()).toEqual(['k1', 'k2']);
  });
});

describe('ref indexes', () => {
  // The day files stand in reverse date order, so sorting by date would show up as a failure. The
  // fixture also has an indented ref, a list that refers to its own task, and refs to lists/b.md,
  // which is not in the map; all of them are still indexed.
  const files = vault({
    'days/2024-03-06.md': ['- [ ] native ^n1', '- ![[lists/a.md#^k1]]'],
    'lists/a.md': ['- [ ] shop ^k1', '  - ![[lists/b.md#^k9]]', '- ![[lists/a.md#^k1]]'],
    'days/2024-03-04.md': ['# Morning', '- ![[lists/a.md#^k1]]', '- ![[lists/b.md#^k9]]'],
    'notes/n.md': ['text', '- ![[days/2024-03-06.md#^n1]]'],
  });

  it('schedules refs of day files only, in map order then line order', () => {
    // Turning the index into a plain object leaves the order of ids out of the comparison, while
    // the order of refs within each id still counts.
    expect(Object.fromEntries(scheduleIndex(files))).toEqual({
      k1: [
        { dayPath: 'days/2024-03-06.md', blockIndex: 1 },
        { dayPath: 'days/2024-03-04.md', blockIndex: 1 },
      ],
      k9: [{ dayPath: 'days/2024-03-04.md', blockIndex: 2 }],
    });
  });

  it('indexes refs of every file, naming the holding file as dayPath', () => {
    // The list's own ref to k1 falls between the two day refs, because files are taken in map
    // order and not grouped by folder.
    expect(Object.fromEntries(allRefsIndex(files))).toEqual({
      k1: [
        { dayPath: 'days/2024-03-06.md', blockIndex: 1 },
        { dayPath: 'lists/a.md', blockIndex: 2 },
        { dayPath: 'days/2024-03-04.md', blockIndex: 1 },
      ],
      k9: [
        { dayPath: 'lists/a.md', blockIndex: 1 },
        { dayPath: 'days/2024-03-04.md', blockIndex: 2 },
      ],
      n1: [{ dayPath: 'notes/n.md', blockIndex: 1 }],
    });
  });

  it('flags duplicates over day files and over all files separately', () => {
    // k9 has one ref from a day and one from a list, so it is a duplicate over all files but not
    // over days. n1 has a single ref and appears in neither.
    expect(dayDuplicateRefs(files)).toEqual([
      { targetId: 'k1', refs: scheduleIndex(files).get('k1') },
    ]);
    expect(duplicateRefs(files)).toEqual([
      { targetId: 'k1', refs: allRefsIndex(files).get('k1') },
      { targetId: 'k9', refs: allRefsIndex(files).get('k9') },
    ]);
    // The expected refs above come from the indexes themselves, so these counts tie them to the
    // fixture.
    expect(duplicateRefs(files)[0]!.refs).toHaveLength(3);
    expect(dayDuplicateRefs(files)[0]!.refs).toHaveLength(2);
  });
});

describe('danglingRefs', () => {
  // Block 0 resolves. k2 exists but lives in lists/b.md, and "uncommitted" is only the text of a
  // task without an id, so a ref to it finds nothing.
  const files = vault({
    'lists/a.md': ['- [ ] home ^k1', '- [ ] uncommitted'],
    'lists/b.md': ['- [ ] elsewhere ^k2'],
    'days/2024-03-05.md': [
      '- ![[lists/a.md#^k1]]',
      '- ![[lists/a.md#^k2]]',
      '- ![[lists/a.md#^gone]]',
      '- ![[lists/a.md#^uncommitted]]',
    ],
  });

  it('reports missing targets and targets living in another file, and nothing resolved', () => {
    expect(danglingRefs(files)).toEqual([
      {
        dayPath: 'days/2024-03-05.md',
        blockIndex: 1,
        targetPath: 'lists/a.md',
        targetId: 'k2',
        reason: 'path-mismatch',
      },
      {
        dayPath: 'days/2024-03-05.md',
        blockIndex: 2,
        targetPath: 'lists/a.md',
        targetId: 'gone',
        reason: 'missing-target',
      },
      {
        dayPath: 'days/2024-03-05.md',
        blockIndex: 3,
        targetPath: 'lists/a.md',
        targetId: 'uncommitted',
        reason: 'missing-target',
      },
    ]);
  });

  it('judges a duplicated id by its last occurrence', () => {
    // The id index holds lists/b.md for k1, as the later file. The ref to lists/a.md is therefore
    // a mismatch even though that file carries k1 too, and the ref to lists/b.md resolves.
    const twice = vault({
      'lists/a.md': ['- [ ] original ^k1'],
      'lists/b.md': ['- [ ] torn copy ^k1'],
      'days/2024-03-05.md': ['- ![[lists/a.md#^k1]]', '- ![[lists/b.md#^k1]]'],
    });
    expect(danglingRefs(twice).map((d) => [d.blockIndex, d.reason])).toEqual([
      [0, 'path-mismatch'],
    ]);
  });
});

describe('duplicateTaskIds', () => {
  // Two tasks with the same text but no id are not duplicates; only committed ids are compared.
  it('lists every location of an id carried twice or more, and no unique id', () => {
    const files = vault({
      'lists/a.md': ['- [ ] one ^k1', '- [ ] unique ^k2', '- [ ] same text', '- [ ] same text'],
      'days/2024-03-05.md': ['- [ ] copy ^k1'],
      'lists/b.md': ['- [ ] third ^k1'],
    });
    expect(duplicateTaskIds(files)).toEqual([
      {
        id: 'k1',
        locations: [
          { path: 'lists/a.md', blockIndex: 0 },
          { path: 'days/2024-03-05.md', blockIndex: 0 },
          { path: 'lists/b.md', blockIndex: 0 },
        ],
      },
    ]);
  });
});

describe('index cache', () => {
  const base = vault({
    'lists/a.md': ['- [ ] home ^k1', '- [ ] twin ^k3', '- [ ] twin ^k3'],
    'days/2024-03-05.md': ['- ![[lists/a.md#^k1]]', '- ![[lists/a.md#^k1]]'],
  });
  // Replacing the day file the way an edit does: a new list for one path, a new map.
  const edited: FilesMap = new Map(base).set(
    'days/2024-03-05.md',
    parseBlocks('- ![[lists/a.md#^k1]]\n- ![[lists/a.md#^k2]]\n'),
  );

  it.each([
    ['taskIdIndex', taskIdIndex],
    ['scheduleIndex', scheduleIndex],
    ['allRefsIndex', allRefsIndex],
    ['danglingRefs', danglingRefs],
    ['duplicateRefs', duplicateRefs],
    ['dayDuplicateRefs', dayDuplicateRefs],
    ['duplicateTaskIds', duplicateTaskIds],
  ] as const)('%s returns the same object for the same map', (_name, index) => {
    // Identity matters even for an empty result: danglingRefs(base) is an empty list, and two
    // lists built separately would be equal but not the same object.
    expect(index(base)).toBe(index(base));
  });

  it('recomputes on a new map and leaves the old results as they were', () => {
    // These are taken before the edited map is indexed, so any change made to them by that later
    // work can be caught.
    const before = {
      dangling: danglingRefs(base),
      dayDuplicates: dayDuplicateRefs(base),
      refs: allRefsIndex(base),
    };
    expect(before.dangling).toEqual([]);
    expect(before.dayDuplicates.map((d) => d.targetId)).toEqual(['k1']);

    // In the edited map the second ref names k2, which no task carries, so it dangles, and k1 is
    // left with one ref and is no longer a duplicate.
    expect(danglingRefs(edited).map((d) => d.targetId)).toEqual(['k2']);
    expect(dayDuplicateRefs(edited)).toEqual([]);
    expect(allRefsIndex(edited).get('k1')).toHaveLength(1);
    // The task list was not replaced, yet its index entry is fresh for the new map.
    expect(taskIdIndex(edited)).not.toBe(taskIdIndex(base));

    // Identity alone would not reveal a list altered in place, so the contents are checked again
    // as well.
    expect(danglingRefs(base)).toBe(before.dangling);
    expect(before.dangling).toEqual([]);
    expect(before.refs.get('k1')).toHaveLength(2);
  });

  it('keeps the latest full builds for later maps until released, then builds afresh', () => {
    releaseIndexCache(); // whatever an earlier test built
    const first = vault({
      'lists/a.md': ['- [ ] home ^k1'],
      'days/2024-03-05.md': ['- ![[lists/a.md#^k1]]'],
    });
    const next: FilesMap = new Map(first).set(
      'days/2024-03-05.md',
      parseBlocks('- ![[lists/a.md#^k2]]\n'),
    );
    const home = taskIdIndex(first);
    scheduleIndex(first);
    allRefsIndex(first);
    // One build each for the three indexes asked for above.
    expect(indexBuildsHeldFor(first)).toBe(3);
    // The next map layers on those builds, which stay held though it differs.
    expect(allRefsIndex(next).get('k2')).toHaveLength(1);
    expect(indexBuildsHeldFor(next)).toBe(0);
    expect(indexBuildsHeldFor(first)).toBe(3);

    releaseIndexCache();
    expect(indexBuildsHeldFor(first)).toBe(0);
    // Results already given stay; a new map is indexed from scratch, and that build kept.
    expect(taskIdIndex(first)).toBe(home);
    const third: FilesMap = new Map(next).set('lists/b.md', parseBlocks('- [ ] away ^k2\n'));
    expect(taskIdIndex(third).get('k2')).toEqual({ path: 'lists/b.md', blockIndex: 0 });
    // Only the id index was asked of this map, hence one build and not three.
    expect(indexBuildsHeldFor(third)).toBe(1);
  });
});
