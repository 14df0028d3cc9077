/*
 * Checks the plain functions behind the repair chip and panel, without a store or React. Blocks
 * are parsed from Markdown, turned into rows by repairView, and a row is then tested with
 * canRemoveRef against changed versions of its file. The tests depend on block identity: parsing
 * the same text again gives new ids.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks } from '../../model';
import type { Block, FilesMap } from '../../model';
import { canRemoveRef, repairView } from './repair-view';

const DAY = 'days/2025-03-04.md';
const files = (blocks: Block[]): FilesMap => new Map([[DAY, blocks]]);
const dangling = parseBlocks('- [ ] water\n- ![[lists/gone.md#^u0000001]]\n');
/**
 * Taken once from the original blocks; every case below holds this same row against other
 * contents.
 */
const [row] = repairView(files(dangling), [], []).dangling;

describe('a dangling row', () => {
  it('carries the id of the reference it was read from', () => {
    expect(row).toMatchObject({ dayPath: DAY, targetId: 'u0000001', refId: dangling[1]!.id });
  });

  it.each([
    ['the file as the row was read', dangling, true],
    ['the reference moved within the file', [dangling[1]!, dangling[0]!], true],
    ['the reference removed', [dangling[0]!], false],
    [
      'its block now pointing at another task',
      [dangling[0]!, { ...dangling[1]!, targetId: 'u0000002' } as Block],
      false,
    ],
    [
      'the file read again (new block ids)',
      parseBlocks('- [ ] water\n- ![[lists/gone.md#^u0000001]]\n'),
      false,
    ],
    ['a task in its place', parseBlocks('- [ ] water\n- [ ] lists/gone.md u0000001\n'), false],
  ])('may remove its reference with %s: %s', (_name, now, removable) => {
    expect(canRemoveRef(files(now), row!)).toBe(removable);
  });
});

describe('repairView', () => {
  it('counts the five lists, duplicates by entry and lists each file once', () => {
    const view = repairView(
      new Map([
        ['lists/a.md', parseBlocks('- [ ] t ^u0000001\n- [ ] t ^u0000001\n')],
        [DAY, parseBlocks('- [ ] t ^u0000001\n- ![[lists/a.md#^u0000002]]\n')],
      ]),
      [{ id: 'u0000003', from: 'lists/a.md', to: DAY, ts: 0, phase: 'start' }],
      ['days/x.sync-conflict-1.md'],
    );
    expect(view.duplicateIds).toEqual([{ id: 'u0000001', paths: ['lists/a.md', DAY] }]);
    // One conflict, one move, one duplicated id and one dangling reference make 4. The three home
    // lines count as a single entry.
    expect([view.dangling.length, view.count]).toEqual([1, 4]);
  });
});
