// A list is renamed or deleted while the user keeps editing it. An edit made
// meanwhile goes with the list to its new name, or, when the list is gone, is
// refused with a message; it never brings the old name back, and never ends in
// a conflict copy of it.
import { describe, expect, it } from 'vitest';
import { isConflictCopy, parseBlocks, serializeBlocks } from '../model';
import type { VaultStore } from './vault-store';
import { writeOf, type Call } from './testing/flaky-adapter';
import { diskTasks, openStore, taskLines } from './testing/store-fixture';

const FROM = 'lists/errands.md';
const TO = 'lists/chores.md';
const EMPTY = 'lists/empty.md';

/**
 * The tasks carry fixed ids, p1 and p2, so the edits can address them without a lookup. The empty
 * list holds a single newline, which makes it a file that exists but has no tasks.
 */
const vault = {
  [FROM]: '- [ ] post the parcel ^p1\n- [ ] buy stamps ^p2\n',
  [EMPTY]: '\n',
  'notes/keep.md': '- [ ] keep\n',
};

/**
 * The disk text is parsed and serialised again before comparing, so differences of mere formatting
 * do not count. The loop runs over loaded files, so a leftover file on disk that the store no
 * longer shows goes unnoticed here; the tests check for that separately with texts.has.
 */
function expectScreenEqualsDisk(store: VaultStore, texts: Map<string, string>) {
  for (const [path, blocks] of store.getState().files) {
    expect(texts.get(path), path).toBeDefined();
    expect(serializeBlocks(blocks), path).toBe(serializeBlocks(parseBlocks(texts.get(path)!)));
  }
}

const removeOf =
  (path: string) =>
  (call: Call): boolean =>
    call.kind === 'write' && call.path === path;

/**
 * Each want lists the complete tasks of the renamed list, in order, so a lost or doubled line
 * fails too. The first two characters give the state: two spaces for an open task, x and a space
 * for a ticked one.
 */
const edits: Array<{ edit: string; make: (store: VaultStore) => void; want: string[] }> = [
  {
    edit: 'retyping a task',
    make: (store) => store.getState().editText(FROM, 'p1', 'post the big parcel'),
    want: ['  post the big parcel', '  buy stamps'],
  },
  {
    edit: 'adding a task',
    make: (store) => store.getState().addTask(FROM, 'get tape'),
    want: ['  post the parcel', '  buy stamps', '  get tape'],
  },
  {
    edit: 'ticking a task',
    make: (store) => store.getState().toggleDone(FROM, 'p2'),
    want: ['  post the parcel', 'x buy stamps'],
  },
];

// Where the rename is when the edit arrives: the edit's own save still writing
// when the rename starts, the new file being written, the old one being removed.
const moments: Array<{ when: string; held: (call: Call) => boolean; editFirst: boolean }> = [
  { when: 'while its own save is still writing', held: writeOf(FROM), editFirst: true },
  { when: 'while the new name is written', held: writeOf(TO), editFirst: false },
  { when: 'while the old name is removed', held: removeOf(FROM), editFirst: false },
];

/**
 * Three moments times three edits give nine cases.
 */
const renameCases = moments.flatMap((m) => edits.map((e) => ({ ...m, ...e })));

describe('an edit to a list while it is renamed', () => {
  it.each(renameCases)('$edit $when follows the list', async (c) => {
    const { store, adapter, texts, settle } = await openStore(vault);
    let renaming: Promise<string | null>;
    // The hold has to be in place before the edit, or its save could finish before the rename
    // begins. Waiting for reached proves the save is under way, and it is released only after
    // renameList has been called, so the two overlap.
    if (c.editFirst) {
      const hold = adapter.hold(c.held);
      c.make(store);
      await hold.reached;
      renaming = store.getState().renameList(FROM, 'Chores');
      hold.release();
    } else {
      // The rename reads the old file before it writes the new one or removes the old.
      const hold = adapter.hold(c.held);
      renaming = store.getState().renameList(FROM, 'Chores');
      await hold.reached;
      c.make(store);
      hold.release();
    }
    // The name Chores turns into the path lists/chores.md, which the promise resolves to.
    expect(await renaming).toBe(TO);
    // The edit's own save may outlast the rename, so the disk is read only after everything has
    // settled.
    await settle();

    expect(diskTasks(texts, TO)).toEqual(c.want);
    expect(texts.has(FROM)).toBe(false);
    expect(store.getState().files.has(FROM)).toBe(false);
    expect(taskLines(store.getState().files.get(TO))).toEqual(c.want);
    expectScreenEqualsDisk(store, texts);
    // A save still based on the old name could meet a changed disk and leave a conflict copy,
    // which the checks above would not reveal.
    expect([...texts.keys()].filter(isConflictCopy)).toEqual([]);
    expect(store.getState().frozen.size).toBe(0);
    expect(store.getState().errors.size).toBe(0);
  });

  it('takes along an edit whose save failed, and drops the old name’s banner', async () => {
    const { store, adapter, texts, settle } = await openStore(vault);
    adapter.fail(writeOf(FROM));
    store.getState().addTask(FROM, 'get tape');
    await settle();
    // Confirms the starting point: the save has failed, and its error is filed under the old path.
    // The new task therefore has to reach the new file from memory.
    expect([...store.getState().errors.keys()]).toEqual([FROM]);
    expect(await store.getState().renameList(FROM, 'Chores')).toBe(TO);
    await settle();
    expect(diskTasks(texts, TO)).toEqual(['  post the parcel', '  buy stamps', '  get tape']);
    expect(texts.has(FROM)).toBe(false);
    expect(store.getState().errors.size).toBe(0);
    expectScreenEqualsDisk(store, texts);
  });

  it('keeps an edit the engine refused the rename over, on the old name', async () => {
    // The target name is already taken by another list, which is what makes the rename fail.
    const { store, adapter, texts, settle } = await openStore({ ...vault, [TO]: '- [ ] other\n' });
    const hold = adapter.hold(writeOf(FROM));
    store.getState().addTask(FROM, 'get tape');
    await hold.reached;
    const renaming = store.getState().renameList(FROM, 'Chores');
    hold.release();
    // Null signals the refusal. The edit must then still reach the old file, since that is where
    // the list stays.
    expect(await renaming).toBeNull();
    await settle();
    expect(diskTasks(texts, FROM)).toEqual(['  post the parcel', '  buy stamps', '  get tape']);
    // Compared as raw text, so the list that already had the name must not even be rewritten in
    // another format.
    expect(texts.get(TO)).toBe('- [ ] other\n');
    expectScreenEqualsDisk(store, texts);
  });
});

describe('an edit to a list while it is deleted', () => {
  it('is refused with a message, and the list stays deleted', async () => {
    const { store, adapter, texts, settle } = await openStore(vault);
    const hold = adapter.hold(removeOf(EMPTY));
    const deleting = store.getState().deleteList(EMPTY);
    await hold.reached;
    store.getState().addTask(EMPTY, 'late thought');
    hold.release();
    expect(await deleting).toBe(true);
    await settle();

    expect(texts.has(EMPTY)).toBe(false);
    // The late edit must not bring the list back on the screen either, not just on the disk.
    expect(store.getState().files.has(EMPTY)).toBe(false);
    expect([...texts.keys()].filter(isConflictCopy)).toEqual([]);
    // Comparing the whole list of messages also proves that no second error, such as one from a
    // failed save, comes with the refusal.
    expect([...store.getState().errors.values()]).toEqual([
      '“empty” was deleted — the edit wasn’t saved.',
    ]);
    expectScreenEqualsDisk(store, texts);
  });

  it('is not deleted when a task is added while it waits for a save', async () => {
    const { store, adapter, texts, settle } = await openStore({ [FROM]: '- [ ] last one ^p1\n' });
    const hold = adapter.hold(writeOf(FROM));
    // This removes the sole task, so the list is empty on the screen while the held write has yet
    // to empty it on disk.
    store.getState().remove(FROM, 'p1');
    await hold.reached;
    const deleting = store.getState().deleteList(FROM);
    // The list stops being empty after deleteList was called but before the save it waits for is
    // released. The deletion therefore has to look at the contents again after waiting, and gives
    // up with false.
    store.getState().addTask(FROM, 'second thoughts');
    hold.release();
    expect(await deleting).toBe(false);
    await settle();
    // The removed task stays gone and the new one is saved: giving up the deletion undoes neither
    // edit.
    expect(diskTasks(texts, FROM)).toEqual(['  second thoughts']);
    expect(store.getState().errors.size).toBe(0);
    expectScreenEqualsDisk(store, texts);
  });

  // The counterpart of the case before: the same removal and held save, but no task added, so the
  // deletion goes through and resolves to true.
  it('waits for the save that emptied the list, and nothing comes back', async () => {
    const { store, adapter, texts, settle } = await openStore({ [FROM]: '- [ ] last one ^p1\n' });
    const hold = adapter.hold(writeOf(FROM));
    store.getState().remove(FROM, 'p1');
    await hold.reached;
    const deleting = store.getState().deleteList(FROM);
    hold.release();
    expect(await deleting).toBe(true);
    await settle();
    // The save that emptied the list writes to this same path, so finishing after the deletion
    // would create the file anew.
    expect(texts.has(FROM)).toBe(false);
    expect(store.getState().files.has(FROM)).toBe(false);
    expect(store.getState().errors.size).toBe(0);
  });
});
