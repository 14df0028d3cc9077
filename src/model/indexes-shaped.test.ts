// The repair lists are kept across edits that leave every id and reference in
// its place, and are built again by any edit that moves, adds or drops one.
import { describe, expect, it } from 'vitest';
import { parseBlocks, stripRaw } from './blocks';
import { releaseIndexCache } from './indexes';
import { repairItems } from './rows';
import type { Block, FilesMap } from './types';

/**
 * Each repair list starts with exactly one entry: ^gone has no task, ^h2 is carried in both list
 * files, and ^h1 is referenced from both day files. An edit can therefore be seen to add, remove
 * or move an entry.
 */
const START: Record<string, string> = {
  'days/2025-03-03.md': '- [ ] call ^d1\n- ![[lists/home.md#^h1]]\n- ![[lists/home.md#^gone]]\n',
  'days/2025-03-04.md': '- ![[lists/home.md#^h1]]\n',
  'lists/home.md': '- [ ] paint ^h1\n- [ ] sweep ^h2\n',
  'lists/work.md': '- [ ] plan ^w1\n- [ ] plan again ^h2\n',
};

function vault(files: Record<string, string>): FilesMap {
  return new Map(Object.entries(files).map(([path, text]) => [path, parseBlocks(text)]));
}

/** What a build from nothing gives for the same files. */
function afresh(files: FilesMap) {
  // Dropping the kept builds is not enough, since results are also memoised per map object. The
  // copy has no memo yet, so its lists are really built.
  releaseIndexCache();
  return repairItems(new Map(files));
}

/**
 * The map and the block list are both copied, so the earlier map keeps its own answers. A path
 * already present keeps its place in map order.
 */
const edit =
  (path: string, change: (blocks: Block[]) => Block[]) =>
  (files: FilesMap): FilesMap =>
    new Map(files).set(path, change([...(files.get(path) ?? [])]));

const tick = (id: string) => (blocks: Block[]) =>
  blocks.map((b) => (b.kind === 'task' && b.id === id ? stripRaw({ ...b, done: !b.done }) : b));

describe('repair lists across edits', () => {
  it.each([
    ['a task ticked', edit('lists/home.md', tick('h1'))],
    ['a task retitled', edit('lists/work.md', (b) => b.map((x) => stripRaw({ ...x })))],
    ['a reference moved a line down', edit('days/2025-03-03.md', (b) => [b[0]!, b[2]!, b[1]!])],
    [
      'a second home for an id',
      edit('days/2025-03-04.md', (b) => [...b, ...parseBlocks('- [ ] x ^w1\n')]),
    ],
    [
      'a missing target made',
      edit('lists/home.md', (b) => [...b, ...parseBlocks('- [ ] back ^gone\n')]),
    ],
    ['a referenced task dropped', edit('lists/home.md', (b) => b.slice(1))],
    [
      'a file added',
      (files: FilesMap) =>
        new Map(files).set('notes/n.md', parseBlocks('- ![[lists/x.md#^nope]]\n')),
    ],
  ])('after %s, lists what a build from nothing lists', (_name, change) => {
    const before = vault(START);
    // Asking before the edit leaves builds for the next map to layer on. Without it, both sides
    // below would be built from nothing.
    const was = repairItems(before);
    expect(was.dangling.map((d) => d.targetId)).toEqual(['gone']);
    expect(was.duplicateIds.map((d) => d.id)).toEqual(['h2']);
    expect(was.duplicates.map((d) => d.targetId)).toEqual(['h1']);
    const after = change(before);
    const kept = repairItems(after);
    expect(kept).toEqual(afresh(after));
  });

  it('stays exact through a run of edits, each on the last', () => {
    let files = vault(START);
    repairItems(files);
    // Edits that keep positions alternate with edits that shift them: dropping ^w1 moves ^h2 in
    // lists/work.md from block 1 to 0.
    const steps = [
      edit('lists/home.md', tick('h1')),
      edit('days/2025-03-03.md', (b) => [b[0]!, b[2]!, b[1]!]),
      edit('lists/home.md', tick('h2')),
      edit('lists/work.md', (b) => b.slice(1)),
      edit('lists/home.md', tick('h1')),
    ];
    for (const step of steps) {
      files = step(files);
      // This must come before afresh, which releases the builds being tested.
      const kept = repairItems(files);
      expect(kept).toEqual(afresh(files));
    }
  });
});
