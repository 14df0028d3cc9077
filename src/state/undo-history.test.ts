/*
 * Drives undo and redo through a whole store on an in-memory vault and compares the files' exact
 * text before and after. A test makes edits, calls `settle` so they reach `texts`, then undoes or
 * redoes them and settles again before reading. The cases go from single edits in one file,
 * through files changed behind the store's back, to edits that span two files. Writing into
 * `texts` directly plays the part of another program: the disk changes while the store's memory
 * does not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openStore, taskId, TODAY } from './testing/store-fixture';
import { writeOf } from './testing/flaky-adapter';
import type { VaultStore } from './vault-store';
import { UNDO_KEY, undoRefusedMessage } from './undo-history';

const DAY = `days/${TODAY}.md`;
const NEXT = 'days/2025-03-05.md';
const LIST = 'lists/inbox.md';

afterEach(() => {
  vi.useRealTimers();
});

type Store = VaultStore;
/**
 * Has a heading, a sub-task and a task without an `^id`, so a step that rebuilt the file
 * carelessly would show up as a changed byte.
 */
const day = '- [ ] run ^r1\n## Noon\n- [ ] lunch ^l1\n  - [ ] salad ^s1\n- [ ] nap\n';

describe('undo and redo of single edits', () => {
  it.each([
    { name: 'a tick', act: (s: Store) => s.getState().toggleDone(DAY, 'r1') },
    { name: 'an edit', act: (s: Store) => s.getState().editText(DAY, 'l1', 'late lunch') },
    { name: 'a deletion', act: (s: Store) => s.getState().remove(DAY, 's1') },
    { name: 'an added task', act: (s: Store) => s.getState().addTask(DAY, 'stretch') },
    {
      name: 'a reorder with a sub-task carried',
      // "nap" has no id in the text, so it is looked up once the store is open. The arrangement
      // lists all four tasks in their new order, with "nap" moved to the front.
      act: (s: Store) =>
        s
          .getState()
          .applyDayArrangement(new Map([[DAY, [taskId(s, DAY, 'nap'), 'r1', 'l1', 's1']]]), 'l1'),
    },
    { name: 'an indent', act: (s: Store) => s.getState().indent(DAY, taskId(s, DAY, 'nap'), 1) },
  ])('$name comes back byte for byte and is made again by redo', async ({ act }) => {
    const { store, texts, settle } = await openStore({ [DAY]: day });
    act(store);
    await settle();
    const edited = texts.get(DAY);
    // Makes sure the action changed the file; otherwise the comparison after undo would pass
    // without proving anything.
    expect(edited).not.toBe(day);

    // `done` arrives before the file is written, because a step starts its saves without awaiting
    // them. That is why `settle` comes before `texts` is read.
    expect(await store.getState().undo()).toEqual({ status: 'done' });
    await settle();
    expect(texts.get(DAY)).toBe(day);
    expect(store.getState().undoable).toBeNull();

    expect(await store.getState().redo()).toEqual({ status: 'done' });
    await settle();
    expect(texts.get(DAY)).toBe(edited);
    expect(store.getState().errors.size).toBe(0);
  });

  it('undoes newest first across files, and a new edit ends what could be redone', async () => {
    const { store, texts, settle } = await openStore({ [DAY]: day, [NEXT]: '- [ ] dentist ^d1\n' });
    // The methods of this early snapshot look up the current history when called, so they stay
    // usable after later edits. Its data fields would be out of date.
    const state = store.getState();
    state.toggleDone(DAY, 'r1');
    state.editText(NEXT, 'd1', 'dentist at 10');
    state.toggleDone(DAY, 'l1');
    await settle();
    // The two undos take back the tick on lunch and then the dentist edit. The first edit stays,
    // so "run" is still ticked.
    await state.undo();
    await state.undo();
    await settle();
    expect(texts.get(NEXT)).toBe('- [ ] dentist ^d1\n');
    expect(texts.get(DAY)).toBe(day.replace('[ ] run', '[x] run'));
    expect(state.canRedo()).toBe(true);
    // Recording any new edit empties the redo list, so the two undone edits can no longer be made
    // again.
    state.addTask(NEXT, 'floss');
    await settle();
    expect(state.canRedo()).toBe(false);
    expect(await state.redo()).toEqual({ status: 'empty' });
  });

  it('forgets the edits when the vault is read afresh', async () => {
    const { store, settle } = await openStore({ [DAY]: day });
    store.getState().toggleDone(DAY, 'r1');
    await settle();
    // The file still holds just what the edit left, yet the history is gone: rereading the vault
    // is enough to end it.
    await store.getState().load();
    expect(store.getState().canUndo()).toBe(false);
    expect(await store.getState().undo()).toEqual({ status: 'empty' });
  });
});

describe('an undo whose file changed since', () => {
  it('refuses with a message and writes nothing when another program changed the file', async () => {
    const { store, texts, settle } = await openStore({ [DAY]: day, [NEXT]: '- [ ] dentist ^d1\n' });
    store.getState().toggleDone(NEXT, 'd1');
    store.getState().toggleDone(DAY, 'r1');
    await settle();
    const theirs = `${texts.get(DAY)}- [ ] added elsewhere\n`;
    // Memory still shows the tick here, so it is the comparison with the disk that has to notice
    // the change.
    texts.set(DAY, theirs);

    expect(await store.getState().undo()).toEqual({ status: 'refused', path: DAY });
    await settle();
    expect(texts.get(DAY)).toBe(theirs);
    expect(store.getState().errors.get(UNDO_KEY)).toBe(undoRefusedMessage('undo', DAY));
    expect(store.getState().errors.get(UNDO_KEY)).toBe(`Couldn’t undo: ${DAY} changed since.`);
    // The refusal comes before any block is set or saved, so there is no write that could end in a
    // conflict copy.
    expect([...texts.keys()].filter((p) => p.includes('.sync-conflict'))).toEqual([]);
    // The refused edit is let go; the older one is undone next.
    expect(await store.getState().undo()).toEqual({ status: 'done' });
    await settle();
    expect(texts.get(NEXT)).toBe('- [ ] dentist ^d1\n');
    // A step that succeeds also clears the message left by the refused one.
    expect(store.getState().errors.has(UNDO_KEY)).toBe(false);
  });

  it('turns a change landing between the check and the write into a conflict copy, not an overwrite', async () => {
    const { store, texts, adapter, settle } = await openStore({ [DAY]: day });
    store.getState().toggleDone(DAY, 'r1');
    await settle();
    // Set up before the undo begins, so it catches the undo's own write. Once `reached` resolves,
    // the checks in memory and on disk have passed and the write is about to happen.
    const held = adapter.hold(writeOf(DAY));
    const undoing = store.getState().undo();
    await held.reached;
    const theirs = `${texts.get(DAY)}- [ ] added elsewhere\n`;
    texts.set(DAY, theirs);
    held.release();
    await undoing;
    await settle();
    // The save is made against the text the tick left. The disk no longer matches it, so the other
    // program's text stays in place and the undone text goes into the copy.
    expect(texts.get(DAY)).toBe(theirs);
    const copies = [...texts.keys()].filter((p) => p.includes('.sync-conflict'));
    expect(copies).toHaveLength(1);
    expect(texts.get(copies[0]!)).toBe(day);
  });
});

describe('undo of edits across two files', () => {
  const files = { [LIST]: '- [ ] plan trip ^p1\n  - [ ] tickets ^t1\n', [DAY]: '- [ ] run ^r1\n' };

  it('puts a moved task back into both files, and redo moves it again', async () => {
    const { store, texts, settle } = await openStore(files);
    // The move is one entry in the history that covers both files, so a single undo restores the
    // two of them.
    expect(await store.getState().moveNativeTask(LIST, DAY, 'p1')).toEqual({ status: 'ok' });
    await settle();
    const moved = { list: texts.get(LIST), day: texts.get(DAY) };
    expect(moved.day).toContain('plan trip');

    await store.getState().undo();
    await settle();
    expect(texts.get(LIST)).toBe(files[LIST]);
    expect(texts.get(DAY)).toBe(files[DAY]);
    await store.getState().redo();
    await settle();
    expect({ list: texts.get(LIST), day: texts.get(DAY) }).toEqual(moved);
  });

  it('writes neither file when one of them changed since the move', async () => {
    const { store, texts, settle } = await openStore(files);
    await store.getState().moveNativeTask(LIST, DAY, 'p1');
    await settle();
    const list = texts.get(LIST);
    texts.set(DAY, `${texts.get(DAY)}- [ ] from the phone\n`);
    const day = texts.get(DAY);
    // The list file is still as the move left it, but both are checked before either is written.
    // Restoring the list alone would leave the task in both files.
    expect(await store.getState().undo()).toEqual({ status: 'refused', path: DAY });
    await settle();
    expect(texts.get(LIST)).toBe(list);
    expect(texts.get(DAY)).toBe(day);
  });

  it('brings a deleted occurrence back and takes its date off the rule, from the toast or by key', async () => {
    // The occurrence points to its rule through `u11111111`, and its own id joins that with the
    // day, 20250304.
    const rule = `- [ ] water 🔁 FREQ=DAILY [dtstart:: ${TODAY}] ^u11111111\n`;
    const occurrence = `- [ ] water [repeatOf:: u11111111] [occ:: ${TODAY}] ^r_u11111111_20250304\n`;
    for (const how of ['toast', 'key'] as const) {
      const { store, texts, settle } = await openStore({ [LIST]: rule, [DAY]: occurrence });
      // Deleting the occurrence changes two files: its line leaves the day, and the rule gains an
      // `exdate` for that date.
      store.getState().remove(DAY, 'r_u11111111_20250304');
      await settle();
      expect(texts.get(LIST)).toContain(`[exdate:: ${TODAY}]`);
      expect(store.getState().undoable?.path).toBe(DAY);
      if (how === 'toast') store.getState().undoRemove();
      else await store.getState().undo();
      await settle();
      expect(texts.get(LIST)).toBe(rule);
      expect(texts.get(DAY)).toBe(occurrence);
      expect(store.getState().undoable).toBeNull();
    }
  });

  it('keeps the toast’s undo of a deletion working after later edits elsewhere, and redo deletes again', async () => {
    const { store, texts, settle } = await openStore({ [DAY]: day, [NEXT]: '- [ ] dentist ^d1\n' });
    store.getState().remove(DAY, 'l1');
    store.getState().toggleDone(NEXT, 'd1');
    await settle();
    // The tick is now the newest edit, so the deletion is found by its toast and taken out from
    // below it in the history.
    store.getState().undoRemove();
    await settle();
    expect(texts.get(DAY)).toBe(day);
    // Ctrl+Z now undoes the tick; the deletion is not undone twice.
    await store.getState().undo();
    await settle();
    expect(texts.get(NEXT)).toBe('- [ ] dentist ^d1\n');
    expect(store.getState().canUndo()).toBe(false);
    // Redo goes in reverse order of the undos: first the tick, undone last, then the deletion.
    await store.getState().redo();
    await store.getState().redo();
    await settle();
    // Only the line of "lunch" goes; its sub-task "salad" stays, indentation included.
    expect(texts.get(DAY)).toBe(day.replace('- [ ] lunch ^l1\n', ''));
  });
});
