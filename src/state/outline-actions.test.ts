/*
 * Drives the outline, board and list-order actions of a store opened on given file texts, and
 * compares the text that ends up saved. An editing case calls the action on the store's state,
 * awaits settle() so that the save has run, and then reads the file from texts. Refused edits are
 * also checked by identity: files must still hold the very same block array. toggleCollapse is the
 * exception, since it changes view state alone and no file.
 */
import { describe, expect, it } from 'vitest';
import { openStore } from './testing/store-fixture';

const LIST = 'lists/a.md';

describe('outline actions', () => {
  it.each([
    {
      name: 'indent +1 deepens one task only',
      id: 'b1',
      delta: 1,
      disk: '- [ ] a ^a1\n  - [ ] b ^b1\n  - [ ] c ^c1\n',
    },
    { name: 'indent −1 at depth 0 stays at 0', id: 'a1', delta: -1, disk: null },
  ])('$name', async ({ id, delta, disk }) => {
    // Here b stands at depth 0 with c at depth 1 below it. Indenting b alone gives b depth 1 while
    // c stays at 1, so c ends up as b's sibling under a and no longer as its child.
    const text = '- [ ] a ^a1\n- [ ] b ^b1\n  - [ ] c ^c1\n';
    const { store, texts, settle } = await openStore({ [LIST]: text });
    const before = store.getState().files.get(LIST);
    store.getState().indent(LIST, id, delta);
    await settle();
    expect(texts.get(LIST)).toBe(disk ?? text);
    // Equal text could also come from a needless rewrite. The same array shows that the edit was
    // dropped before it reached the store's files.
    if (disk === null) expect(store.getState().files.get(LIST)).toBe(before);
  });

  it('keeps depth 8 as the deepest', async () => {
    // At two spaces a level, 16 spaces are depth 8. One more would be 9, which is cut back to 8,
    // so the text must come out unchanged.
    const deep = `${' '.repeat(16)}- [ ] deep ^d1\n`;
    const { store, texts, settle } = await openStore({ [LIST]: deep });
    store.getState().indent(LIST, 'd1', 1);
    await settle();
    expect(texts.get(LIST)).toBe(deep);
  });

  it.each([
    {
      name: 'indentSubtree +1 carries the children and their notes',
      delta: 1,
      disk: '- [ ] a ^a1\n  - [ ] b ^b1\n    - [ ] c ^c1\n      c note\n',
    },
    { name: 'indentSubtree −1 of a depth-0 task is refused', delta: -1, disk: null },
  ])('$name', async ({ delta, disk }) => {
    // The note under c has no checkbox but belongs to c, so shifting b by +1 must move it from 4
    // to 6 spaces along with c. With delta −1 b would need depth −1, and the whole shift is
    // refused instead of moving c alone.
    const text = '- [ ] a ^a1\n- [ ] b ^b1\n  - [ ] c ^c1\n    c note\n';
    const { store, texts, settle } = await openStore({ [LIST]: text });
    const before = store.getState().files.get(LIST);
    store.getState().indentSubtree(LIST, 'b1', delta);
    await settle();
    expect(texts.get(LIST)).toBe(disk ?? text);
    if (disk === null) expect(store.getState().files.get(LIST)).toBe(before);
  });

  it('toggleCollapse adds and removes an id without touching files', async () => {
    const { store } = await openStore({ [LIST]: '- [ ] a ^a1\n' });
    const files = store.getState().files;
    store.getState().toggleCollapse('a1');
    expect([...store.getState().collapsed]).toEqual(['a1']);
    store.getState().toggleCollapse('a1');
    expect(store.getState().collapsed.size).toBe(0);
    // Comparing the map itself proves that collapsing made no new files map, so nothing is there
    // to save and no settle() is needed.
    expect(store.getState().files).toBe(files);
  });

  it.each([
    {
      name: 'after the subtree of the task',
      id: 'a1',
      disk: '- [ ] a ^a1\n  - [ ] child ^c1\n  - [ ] new\n- [ ] b ^b1\n',
    },
    {
      name: 'at the end when the task is missing',
      id: 'zz',
      disk: '- [ ] a ^a1\n  - [ ] child ^c1\n- [ ] b ^b1\n  - [ ] new\n',
    },
  ])('addTaskAfter inserts $name', async ({ id, disk }) => {
    const { store, texts, settle } = await openStore({
      [LIST]: '- [ ] a ^a1\n  - [ ] child ^c1\n- [ ] b ^b1\n',
    });
    // The depth 1 comes from the caller, not from the task named by the id. That is why the new
    // line is indented in both cases; when zz is not found it lands behind b and reads as b's
    // child.
    store.getState().addTaskAfter(LIST, id, 'new', 1);
    await settle();
    expect(texts.get(LIST)).toBe(disk);
  });

  it('moveSubtree moves a node with its children and re-indents them', async () => {
    const { store, texts, settle } = await openStore({
      [LIST]: '- [ ] a ^a1\n  - [ ] a child ^c1\n- [ ] b ^b1\n',
    });
    // The last argument is the set of collapsed ids, empty here. The child c1 is not named in the
    // call and has to follow a1 by itself.
    store.getState().moveSubtree(LIST, 'a1', 'b1', new Set());
    await settle();
    expect(texts.get(LIST)).toBe('- [ ] b ^b1\n- [ ] a ^a1\n  - [ ] a child ^c1\n');
  });

  it('setFileView writes the layout key and removes it again', async () => {
    const { store, texts, settle } = await openStore({ [LIST]: '- [ ] a ^a1\n' });
    store.getState().setFileView(LIST, 'board');
    await settle();
    expect(texts.get(LIST)).toBe('---\nvesk-view: board\n---\n- [ ] a ^a1\n');
    // Null takes the key out again, and the front matter block that held nothing else goes with
    // it, so the text returns to exactly what it was.
    store.getState().setFileView(LIST, null);
    await settle();
    expect(texts.get(LIST)).toBe('- [ ] a ^a1\n');
  });

  it('setNodeView writes a marker line under the node', async () => {
    const { store, texts, settle } = await openStore({ [LIST]: '- [ ] a ^a1\n' });
    // The marker is indented two spaces, one level below a at depth 0, which is what ties it to
    // that node.
    store.getState().setNodeView(LIST, 'a1', { type: 'board' });
    await settle();
    expect(texts.get(LIST)).toBe('- [ ] a ^a1\n  %% vesk:view {"type":"board"} %%\n');
  });

  it('reparent moves a card to another column of the board', async () => {
    const { store, texts, settle } = await openStore({
      [LIST]: '- [ ] col1 ^k1\n  - [ ] card ^x1\n- [ ] col2 ^k2\n',
    });
    // The owner index −1 points at no block: the columns k1 and k2 are the top-level tasks of the
    // file. A null index gives no position within the column.
    store.getState().reparent(LIST, -1, 'x1', 'k2', null);
    await settle();
    expect(texts.get(LIST)).toBe('- [ ] col1 ^k1\n- [ ] col2 ^k2\n  - [ ] card ^x1\n');
  });

  it('edits of a frozen file are ignored', async () => {
    const { store, texts, settle } = await openStore({ [LIST]: '- [ ] a ^a1\n- [ ] b ^b1\n' });
    // Changing the text behind the store's back makes the save of the next edit meet a disk it
    // does not know. The indent below provokes that conflict, and the conflict freezes the file.
    texts.set(LIST, '- [ ] a ^a1\n- [ ] b ^b1\n- [ ] outside\n');
    store.getState().indent(LIST, 'b1', 1);
    await settle();
    const frozen = store.getState().files.get(LIST);
    // These three edits cover both routes: setFileView and indentSubtree go through editFile,
    // while addTaskAfter calls optimisticEdit directly. A freeze checked on one route only would
    // let the other change the blocks.
    store.getState().setFileView(LIST, 'list');
    store.getState().addTaskAfter(LIST, 'a1', 'new', 0);
    store.getState().indentSubtree(LIST, 'b1', 1);
    expect(store.getState().files.get(LIST)).toBe(frozen);
  });
});

describe('reorderLists', () => {
  it('places a dragged list between two others by rank', async () => {
    const rank = (n: number, task: string) => `---\nvesk-rank: ${n}\n---\n- [ ] ${task}\n`;
    const { store, texts, settle } = await openStore({
      'lists/a.md': rank(1024, 'a'),
      'lists/b.md': rank(2048, 'b'),
      'lists/c.md': rank(3072, 'c'),
    });
    // The order passed in is the one wanted after the drag, and the second argument names the list
    // that moved. Now c stands between a at 1024 and b at 2048, so it gets the middle, (1024 +
    // 2048) / 2 = 1536, and a keeps its rank.
    store.getState().reorderLists(['lists/a.md', 'lists/c.md', 'lists/b.md'], 'lists/c.md');
    await settle();
    expect(texts.get('lists/c.md')).toBe(rank(1536, 'c'));
    expect(texts.get('lists/a.md')).toBe(rank(1024, 'a'));
  });

  it('respreads every list when no rank fits between the neighbours', async () => {
    const rank = (n: number) => `---\nvesk-rank: ${n}\n---\n`;
    const { store, texts, settle } = await openStore({
      'lists/a.md': rank(1),
      'lists/b.md': rank(2),
      'lists/c.md': rank(3),
    });
    // Between 1 and 2 there is no whole number left for c. All three lists are therefore ranked
    // anew in steps of 1024, following the new order a, c, b.
    store.getState().reorderLists(['lists/a.md', 'lists/c.md', 'lists/b.md'], 'lists/c.md');
    await settle();
    expect([texts.get('lists/a.md'), texts.get('lists/c.md'), texts.get('lists/b.md')]).toEqual([
      rank(1024),
      rank(2048),
      rank(3072),
    ]);
  });
});
