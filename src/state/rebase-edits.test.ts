/*
 * Checks that pending edits are laid again over a file that changed on disk meanwhile. Each table
 * row gives the text both sides started from, the user's edit, the disk's new text and the merged
 * text wanted. The closing tests look at object identity, which the next rebase relies on to tell
 * kept blocks from edited ones.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks, serializeBlocks, type Block } from '../model';
import { editedText, reorderedTasks, toggledDone, withoutTasks } from './block-edits';
import { rebaseEdits } from './rebase-edits';

/**
 * Tasks written without a `^id` have no id the test could spell out, so it is looked up by text;
 * the first match counts.
 */
const idOf = (blocks: Block[], text: string) =>
  blocks.find((b) => b.kind === 'task' && b.text === text)!.id;

const added = (text: string): Block => ({
  kind: 'task',
  id: 'new1',
  text,
  done: false,
  depth: 0,
  idCommitted: false,
});

describe('rebaseEdits', () => {
  it.each([
    {
      name: 'a retyped task keeps the id the disk committed for it meanwhile',
      base: '- [ ] plan trip\n- [ ] pack\n',
      // The disk's new id changes the strict key, but the content still pairs the two lines. The
      // merge then takes the text from the user and `u1` from the disk.
      edit: (b: Block[]) => editedText(b, idOf(b, 'plan trip'), 'plan the trip'),
      disk: '- [ ] plan trip ^u1\n- [ ] pack\n',
      want: '- [ ] plan the trip ^u1\n- [ ] pack\n',
    },
    {
      name: 'a retyped task and a ref the disk inserted after another row',
      base: '# Day\n- [ ] water\n- [ ] call mum\n',
      edit: (b: Block[]) => editedText(b, idOf(b, 'call mum'), 'call mum tonight'),
      disk: '# Day\n- [ ] water\n- ![[lists/a.md#^x]]\n- [ ] call mum\n',
      want: '# Day\n- [ ] water\n- ![[lists/a.md#^x]]\n- [ ] call mum tonight\n',
    },
    {
      name: 'a task the user removed, a ref the disk appended',
      base: '- [ ] water\n- [ ] call mum\n',
      edit: (b: Block[]) => withoutTasks(b, idOf(b, 'water')),
      disk: '- [ ] water\n- [ ] call mum\n- ![[lists/a.md#^x]]\n',
      want: '- [ ] call mum\n- ![[lists/a.md#^x]]\n',
    },
    {
      name: 'a task the user added, a ref the disk removed',
      base: '- [ ] water\n- ![[lists/a.md#^x]]\n',
      // The ref is still in the user's list, yet its base block pairs with nothing on disk, so it
      // is dropped while the new task stays.
      edit: (b: Block[]) => [...b, added('buy bread')],
      disk: '- [ ] water\n',
      want: '- [ ] water\n- [ ] buy bread\n',
    },
    {
      name: 'the user’s order, with a line the disk inserted kept after the line it followed',
      base: '- [ ] one ^a\n- [ ] two ^b\n- [ ] three ^c\n',
      // The disk's line is anchored to `one`, so it moves along when the user's order puts `three`
      // first.
      edit: (b: Block[]) => reorderedTasks(b, ['c', 'a', 'b']),
      disk: '- [ ] one ^a\n- [ ] from elsewhere\n- [ ] two ^b\n- [ ] three ^c\n',
      want: '- [ ] three ^c\n- [ ] one ^a\n- [ ] from elsewhere\n- [ ] two ^b\n',
    },
    {
      name: 'an addition whose save already landed is not made twice',
      base: '- [ ] water\n',
      // The added task and the disk's `^u2` line have equal content, so they count as one and the
      // disk's version, with its id, is shown.
      edit: (b: Block[]) => toggledDone([...b, added('buy bread')], idOf(b, 'water')),
      disk: '- [ ] water\n- [ ] buy bread ^u2\n- ![[lists/a.md#^x]]\n',
      want: '- [x] water\n- [ ] buy bread ^u2\n- ![[lists/a.md#^x]]\n',
    },
    {
      name: 'a tick made and taken back changes nothing the disk gained',
      base: '- [ ] water\n',
      edit: (b: Block[]) => toggledDone(toggledDone(b, idOf(b, 'water')), idOf(b, 'water')),
      disk: '- [ ] water\n- [ ] from the other program\n',
      want: '- [ ] water\n- [ ] from the other program\n',
    },
  ])('$name', ({ base, edit, disk, want }) => {
    // The edit must work on these same objects: untouched blocks are recognised by identity, which
    // a second parse would lose.
    const before = parseBlocks(base);
    const theirs = parseBlocks(disk);
    const { blocks, seen } = rebaseEdits(before, edit(before), theirs);
    expect(serializeBlocks(blocks)).toBe(want);
    // However many screen objects the snapshot reuses, it must still spell out exactly what the
    // disk holds.
    expect(serializeBlocks(seen)).toBe(serializeBlocks(theirs));
  });

  it('answers the disk’s own list when nothing is pending', () => {
    const before = parseBlocks('- [ ] water\n');
    const disk = parseBlocks('- [ ] water ^u1\n');
    expect(rebaseEdits(before, before, disk)).toEqual({ blocks: disk, seen: disk });
  });

  it('keeps the screen’s block objects for lines the disk did not change', () => {
    const before = parseBlocks('- [ ] water\n- [ ] call mum\n');
    const mine = editedText(before, idOf(before, 'call mum'), 'call mum tonight');
    const out = rebaseEdits(before, mine, parseBlocks('- [ ] water\n- [ ] call mum\n- [ ] x\n'));
    // The disk left both lines alone, so the untouched block and the edited one come back as the
    // same objects, with no merged copy.
    expect(out.blocks[0]).toBe(before[0]);
    expect(out.blocks[1]).toBe(mine[1]);
    // The snapshot holds the screen's objects too, so the next edit is told apart again.
    expect(out.seen[0]).toBe(before[0]);
    // This is the block from before the edit, not `mine[1]`, since the disk still has the old
    // text.
    expect(out.seen[1]).toBe(before[1]);
  });
});
