// Files another program changed are read again one by one, and come out as a
// load of the whole vault would have them, without losing what the session holds.
import { describe, expect, it } from 'vitest';
import { isConflictCopy } from '../model';
import { StorageFault, readOf, writeOf } from './testing/flaky-adapter';
import { diskTasks, openStore, taskId, taskLines } from './testing/store-fixture';

const DAY = 'days/2025-03-04.md';
const NEXT = 'days/2025-03-05.md';
const LIST = 'lists/groceries.md';
/**
 * The name is that of DAY with a conflict suffix before the extension, which is how the store
 * finds the file that the copy belongs to.
 */
const COPY = 'days/2025-03-04.sync-conflict-20250304-090000-ABCDEFG.md';

describe('reading again what another program changed', () => {
  it('shows written, made and removed files, and keeps the banners and undo of the others', async () => {
    const { store, adapter, texts, settle } = await openStore({
      [DAY]: '- [ ] water plants\n',
      [LIST]: '- [ ] milk\n',
      'notes/old.md': '# old\n',
    });
    // Leaves an entry in the undo history that the reload further down must not drop.
    store.getState().toggleDone(LIST, taskId(store, LIST, 'milk'));
    await settle();
    // The failed save leaves DAY with an edit held only in memory and an error banner, the state a
    // reload of other files could wrongly wipe.
    adapter.fail(writeOf(DAY));
    store.getState().addTask(DAY, 'call mum');
    await settle();
    expect(store.getState().errors.has(DAY)).toBe(true);

    texts.set(LIST, '- [x] milk\n- [ ] eggs\n');
    texts.set(NEXT, '- [ ] dentist\n');
    texts.delete('notes/old.md');
    await store.getState().reloadChanged({ changed: [LIST, NEXT], removed: ['notes/old.md'] });

    const { files, errors } = store.getState();
    expect(taskLines(files.get(LIST))).toEqual(['x milk', '  eggs']);
    expect(taskLines(files.get(NEXT))).toEqual(['  dentist']);
    expect(files.has('notes/old.md')).toBe(false);
    // The day's failed save is kept in memory with its banner: it was not among the changes.
    expect(taskLines(files.get(DAY))).toEqual(['  water plants', '  call mum']);
    expect(errors.has(DAY)).toBe(true);
    // Undo may end in another way here, but a stale answer would mean that the reload had cut the
    // history off from the files.
    expect((await store.getState().undo()).status).not.toBe('stale');

    // The next edit of a file read again saves over the new disk text, not into a conflict.
    store.getState().toggleDone(NEXT, taskId(store, NEXT, 'dentist'));
    await settle();
    expect(diskTasks(texts, NEXT)).toEqual(['x dentist']);
    expect([...texts.keys()].filter(isConflictCopy)).toEqual([]);
  });

  it('keeps an edit made while the file is read again in a conflict copy, beside the other program’s text', async () => {
    const { store, adapter, texts, settle } = await openStore({
      [DAY]: '- [ ] water plants\n- [ ] call mum\n',
    });
    const theirs = '- [ ] water plants\n- [ ] call mum\n- [ ] from the phone\n';
    texts.set(DAY, theirs);
    // Holding the read keeps the reload open at a known point. Waiting until it is reached makes
    // sure that the toggle falls between the start and the end of the reading.
    const reading = adapter.hold(readOf(DAY));
    const reloaded = store.getState().reloadChanged({ changed: [DAY], removed: [] });
    await reading.reached;
    // This edit moves the file's edit generation on while the reading is under way, so the held
    // result no longer counts. The save of the edit then finds their text on the disk instead of
    // the one it started from.
    store.getState().toggleDone(DAY, taskId(store, DAY, 'water plants'));
    reading.release();
    await reloaded;
    await settle();

    const copies = [...texts.keys()].filter(isConflictCopy);
    expect(copies).toHaveLength(1);
    expect(diskTasks(texts, copies[0]!)).toEqual(['x water plants', '  call mum']);
    // The main file keeps the other program's text untouched, and the store shows that text too.
    // The tick on water plants survives only in the copy.
    expect(texts.get(DAY)).toBe(theirs);
    const state = store.getState();
    expect(taskLines(state.files.get(DAY))).toEqual([
      '  water plants',
      '  call mum',
      '  from the phone',
    ]);
    expect(state.frozen.get(DAY)).toEqual({ conflictPath: copies[0] });
    expect(state.conflicts).toEqual(copies);
  });

  it('waits for a save in flight and shows the disk after it', async () => {
    const { store, adapter, texts, settle } = await openStore({ [DAY]: '- [ ] water plants\n' });
    const writing = adapter.hold(writeOf(DAY));
    store.getState().toggleDone(DAY, taskId(store, DAY, 'water plants'));
    // The save has begun but not finished, so a reading taken now could still find the unticked
    // task.
    await writing.reached;
    const reloaded = store.getState().reloadChanged({ changed: [DAY], removed: [] });
    // The release has to come before the reload is awaited: the reload waits for this save, and
    // the other order would never finish.
    writing.release();
    await reloaded;
    await settle();
    expect(taskLines(store.getState().files.get(DAY))).toEqual(['x water plants']);
    expect(diskTasks(texts, DAY)).toEqual(['x water plants']);
  });

  it('freezes a file whose conflict copy another program brought, and frees it when the copy goes', async () => {
    const { store, texts } = await openStore({ [DAY]: '- [ ] water plants\n' });
    texts.set(COPY, '- [ ] water the plants\n');
    await store.getState().reloadChanged({ changed: [COPY], removed: [] });
    expect(store.getState().conflicts).toEqual([COPY]);
    expect(store.getState().frozen.get(DAY)).toEqual({ conflictPath: COPY });
    // A copy is tracked in conflicts and never shown as a file of its own, although it arrives in
    // the same list of changed paths.
    expect(store.getState().files.has(COPY)).toBe(false);

    texts.delete(COPY);
    await store.getState().reloadChanged({ changed: [], removed: [COPY] });
    expect(store.getState().conflicts).toEqual([]);
    // No other copy of the same day is left, so nothing keeps the file frozen.
    expect(store.getState().frozen.has(DAY)).toBe(false);
  });

  it('does not freeze a file for a copy that is gone again before it is looked at', async () => {
    const { store } = await openStore({ [DAY]: '- [ ] water plants\n' });
    // COPY was never put on the disk. The reload tries to read it, learns that it is not found and
    // leaves it out of the conflicts.
    await store.getState().reloadChanged({ changed: [COPY], removed: [] });
    expect(store.getState().conflicts).toEqual([]);
    expect(store.getState().frozen.has(DAY)).toBe(false);
  });

  it('applies what it could read and then fails for the rest, which the next change offers again', async () => {
    const { store, adapter, texts } = await openStore({
      [DAY]: '- [ ] water plants\n',
      [LIST]: '- [ ] milk\n',
    });
    texts.set(DAY, '- [ ] water plants\n- [ ] call mum\n');
    texts.set(LIST, '- [ ] eggs\n');
    // The fault is used up by one read, so the second reload below succeeds without any reset.
    adapter.fail(readOf(LIST), new StorageFault('device busy'));
    await expect(
      store.getState().reloadChanged({ changed: [DAY, LIST], removed: [] }),
    ).rejects.toThrow('device busy');
    // DAY is shown although the call was rejected: the failure is raised only after the readable
    // files are applied. LIST keeps its old blocks until it is read successfully.
    expect(taskLines(store.getState().files.get(DAY))).toEqual(['  water plants', '  call mum']);
    expect(taskLines(store.getState().files.get(LIST))).toEqual(['  milk']);

    await store.getState().reloadChanged({ changed: [LIST], removed: [] });
    expect(taskLines(store.getState().files.get(LIST))).toEqual(['  eggs']);
  });
});
