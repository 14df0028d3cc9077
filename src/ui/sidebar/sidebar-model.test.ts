/*
 * Checks the pure functions behind the sidebar: folder trees, top-level lists, tag counts and the
 * order after a drop. Vault contents are written as plain text and parsed by the model's own
 * parser, so the tag and rank cases depend on real parsing as well as on the sidebar code.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks } from '../../model';
import type { FilesMap } from '../../model';
import { folderTree, reorderedLists, tagCounts, topLevelLists } from './sidebar-model';
import type { TreeNode } from './sidebar-model';

/**
 * The map keeps the order in which the paths are written, and tag ties are settled by that order.
 */
function vault(files: Record<string, string>): FilesMap {
  return new Map(Object.entries(files).map(([path, text]) => [path, parseBlocks(text)]));
}

/** The tree as indented lines, folders marked with a slash. */
function outline(nodes: readonly TreeNode[], depth = 0): string[] {
  // Each level adds two spaces, and a folder's children follow it directly, so one flat array
  // shows both nesting and order.
  return nodes.flatMap((node) =>
    node.kind === 'folder'
      ? [`${'  '.repeat(depth)}${node.name}/`, ...outline(node.children, depth + 1)]
      : [`${'  '.repeat(depth)}${node.name}`],
  );
}

describe('folderTree', () => {
  it('puts folders before files at every level and orders by name', () => {
    // The last two paths must vanish: the filter compares with `notes/`, slash included, so
    // `notes-extra/` does not match.
    const paths = [
      'notes/zebra.md',
      'notes/alpha.md',
      'notes/b-folder/z.md',
      'notes/b-folder/inner/x.md',
      'notes/a-folder/y.md',
      'lists/not-a-note.md',
      'notes-extra/x.md',
    ];
    expect(outline(folderTree(paths, 'notes'))).toEqual([
      'a-folder/',
      '  y',
      'b-folder/',
      '  inner/',
      '    x',
      '  z',
      'alpha',
      'zebra',
    ]);
  });

  it('gives folders their path from the root', () => {
    const [folder] = folderTree(['lists/team/q1/plan.md'], 'lists');
    // The kind check narrows the union type; a missing folder or a file would yield undefined or
    // false and fail the comparison.
    expect(folder?.kind === 'folder' && [folder.path, folder.children[0]?.path]).toEqual([
      'lists/team',
      'lists/team/q1',
    ]);
  });
});

describe('topLevelLists', () => {
  it('keeps lists in subfolders out of the draggable lists, in rank order', () => {
    // The ranks run against the names, so sorting by name would put `a` first and fail.
    const files = vault({
      'lists/b.md': '---\nvesk-rank: 1\n---\n',
      'lists/a.md': '---\nvesk-rank: 2\n---\n',
      'lists/team/plan.md': '- [ ] x\n',
    });
    expect(topLevelLists(files)).toEqual([
      { path: 'lists/b.md', label: 'b' },
      { path: 'lists/a.md', label: 'a' },
    ]);
  });
});

describe('tagCounts', () => {
  it.each([
    [
      'the same tag twice in one task counts twice',
      { 'days/d.md': '- [ ] #a and #a\n' },
      [['a', 2]],
    ],
    ['a text line with a link counts nothing', { 'notes/n.md': 'see https://x.example #a\n' }, []],
    ['a text line without a link counts', { 'notes/n.md': 'plain #a\n' }, [['a', 1]]],
    ['"#" after a letter starts no tag', { 'days/d.md': '- [ ] issue#12\n' }, []],
    ['"#" after "(" starts one', { 'days/d.md': '- [ ] (#home)\n' }, [['home', 1]]],
    ['headings are not counted', { 'notes/n.md': '# #title\n' }, []],
    [
      'letters, digits, "/", "_" and "-" belong to the tag, case kept',
      { 'days/d.md': '- [ ] #Café/2024_q-1, done\n' },
      [['Café/2024_q-1', 1]],
    ],
    [
      'digits of any script belong to the tag, other number signs end it',
      { 'days/d.md': '- [ ] #v٣² and #½\n' },
      [['v٣', 1]],
    ],
    [
      'most used first, ties in order of first sight',
      { 'days/d.md': '- [ ] #b\n- [ ] #a #c\n', 'lists/l.md': '- [ ] #c\n' },
      [
        ['c', 2],
        ['b', 1],
        ['a', 1],
      ],
    ],
  ])('%s', (_name, files, expected) => {
    // Names and counts are compared as ordered pairs, so the sort is tested too: in the last case
    // `c` gets one from each file, and its 2 puts it ahead of `b` and `a`.
    expect(tagCounts(vault(files)).map((t) => [t.name, t.count])).toEqual(expected);
  });

  it('after an edit, counts as a count of the new vault from scratch would', () => {
    const before = vault({ 'days/a.md': '- [ ] #x\n', 'lists/b.md': '- [ ] #y #x\n' });
    // This first count also fills the per-file cache, so the later count can reuse the entry for
    // `lists/b.md`, whose block list both maps share.
    expect(tagCounts(before).map((t) => [t.name, t.count])).toEqual([
      ['x', 2],
      ['y', 1],
    ]);
    // Only the edited file gets a new block list, as the store's edits do.
    const edited = new Map(before).set('days/a.md', parseBlocks('- [ ] #z\n'));
    const afresh = vault({ 'days/a.md': '- [ ] #z\n', 'lists/b.md': '- [ ] #y #x\n' });
    expect(tagCounts(edited)).toEqual(tagCounts(afresh));
    // Setting an existing key keeps its place in the map, so `days/a.md` is still read first and
    // `z` leads the three tags tied at 1.
    expect(tagCounts(edited).map((t) => t.name)).toEqual(['z', 'y', 'x']);
    // The earlier map still counts as it did.
    expect(tagCounts(before).map((t) => [t.name, t.count])).toEqual([
      ['x', 2],
      ['y', 1],
    ]);
  });
});

describe('reorderedLists', () => {
  const order = ['lists/a.md', 'lists/b.md', 'lists/c.md'];
  it.each([
    ['the last to the top', 'lists/c.md', 'lists/a.md', ['lists/c.md', 'lists/a.md', 'lists/b.md']],
    [
      'the first below the second',
      'lists/a.md',
      'lists/b.md',
      ['lists/b.md', 'lists/a.md', 'lists/c.md'],
    ],
    ['a drop on nothing', 'lists/a.md', null, null],
    ['a drop on itself', 'lists/a.md', 'lists/a.md', null],
    ['a drop on a list inside a folder', 'lists/a.md', 'lists/team/plan.md', null],
  ])('moves %s', (_name, dragged, target, expected) => {
    // The dragged path takes the index the target had before the removal. Moving `a` onto `b`
    // leaves b, c and inserts at 1, below the target; moving `c` onto `a` inserts at 0, above it.
    expect(reorderedLists(order, dragged, target)).toEqual(expected);
  });
});
