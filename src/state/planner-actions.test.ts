/*
 * Checks planner operations run through the store, and then how refreshAfterSync takes over what a
 * sync changed on the disk. The adapter can hold or fail a chosen write, so the order of events is
 * fixed by awaited promises and not by timing. Operations answer with a status such as ok,
 * blocked, io-error or conflict, and the cases compare that answer with the store's files, errors
 * and frozen maps. For the sync cases a helper changes the disk text and the engine's sync record
 * together, as the refresh relies on both.
 */
import { describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../model';
import { FlakyAdapter, writeOf } from './testing/flaky-adapter';
import { diskTasks, openStore, TODAY } from './testing/store-fixture';

const DAY = `days/${TODAY}.md`;
const NEXT = 'days/2025-03-05.md';

describe('planner operations through the store', () => {
  it('runs native moves one after another and saves both files', async () => {
    const { store, texts, settle } = await openStore({
      [DAY]: '- [ ] one ^a1\n- [ ] two ^a2\n',
      [NEXT]: '',
    });
    // Both moves are started before either is awaited, and both change the same two files. Run
    // side by side, the second could start from lists in which a1 has not moved yet and undo the
    // first. The order one, two in NEXT shows that they ran in turn.
    const moves = [
      store.getState().moveNativeTask(DAY, NEXT, 'a1'),
      store.getState().moveNativeTask(DAY, NEXT, 'a2'),
    ];
    expect(await Promise.all(moves)).toEqual([{ status: 'ok' }, { status: 'ok' }]);
    await settle();
    expect(diskTasks(texts, DAY)).toEqual([]);
    expect(diskTasks(texts, NEXT)).toEqual(['  one', '  two']);
  });

  it('blocks a queued native move once a vault switch has begun', async () => {
    const { store, adapter, settle } = await openStore({
      [DAY]: '- [ ] one ^a1\n- [ ] two ^a2\n',
      [NEXT]: '',
    });
    // Stops the first move in the middle of its writes, so that the second is accepted but still
    // waiting its turn when the switch begins.
    const hold = adapter.hold(writeOf(NEXT));
    const first = store.getState().moveNativeTask(DAY, NEXT, 'a1');
    const second = store.getState().moveNativeTask(DAY, NEXT, 'a2');
    await hold.reached;
    const target = new FlakyAdapter({}, { kind: 'desktop-folder', isMirror: false });
    // Not awaited yet, because the checks below need the time when the switch has begun and the
    // first move is still held.
    const mounting = store.getState().mountVault({
      status: 'ready',
      adapter: target,
      persist: async () => undefined,
    });
    // An operation asked for during the switch is refused straight away, while the write is still
    // held, instead of joining the queue.
    expect(await store.getState().scheduleTask(DAY, 'a2', TODAY)).toEqual({
      status: 'blocked',
      reason: 'reconnecting',
    });
    hold.release();
    // The move that was already writing may finish in the old vault. The queued one had not begun,
    // so it is turned away even though it was asked for before the switch.
    expect(await first).toEqual({ status: 'ok' });
    expect(await second).toEqual({ status: 'blocked', reason: 'reconnecting' });
    expect(await mounting).toEqual({ status: 'mounted' });
    await settle();
  });

  it('turns a failed operation into an error and the disk state of the file', async () => {
    const { store, adapter, texts, settle } = await openStore({
      'lists/l.md': '- [ ] home ^h1\n',
      [DAY]: '- ![[lists/l.md#^h1]]\n',
    });
    // The reference line has no id of its own in the text, only the target's ^h1, so the id is
    // taken from the loaded block.
    const refId = store.getState().files.get(DAY)![0]!.id;
    // Toggling through the reference writes the list that holds the task, not the day, so this is
    // the write that has to fail.
    adapter.fail(writeOf('lists/l.md'));
    const result = await store.getState().toggleThroughRef(DAY, refId);
    expect(result).toMatchObject({
      status: 'io-error',
      path: 'lists/l.md',
      message: 'disk is full',
    });
    await settle();
    // The error is filed under the list's path, where the failed write was, and not under the day
    // from which the toggle came. The task is shown as not done again, in step with the disk.
    expect(store.getState().errors.get('lists/l.md')).toBe('disk is full');
    expect(store.getState().files.get('lists/l.md')?.[0]).toMatchObject({ done: false });
    expect(texts.get('lists/l.md')).toBe('- [ ] home ^h1\n');
  });

  it('freezes the home file when an operation meets an outside change', async () => {
    const { store, texts, settle } = await openStore({
      'lists/l.md': '- [ ] home ^h1\n',
      [DAY]: '- ![[lists/l.md#^h1]]\n',
    });
    // Changed after the store loaded the list, so the text the operation starts from no longer
    // matches the disk.
    texts.set('lists/l.md', '- [ ] home edited elsewhere ^h1\n');
    const refId = store.getState().files.get(DAY)![0]!.id;
    const result = await store.getState().toggleThroughRef(DAY, refId);
    expect(result.status).toBe('conflict');
    await settle();
    const state = store.getState();
    expect(state.frozen.has('lists/l.md')).toBe(true);
    // The store shows the text from the disk, not the old one with the tick applied.
    expect(state.files.get('lists/l.md')?.[0]).toMatchObject({ text: 'home edited elsewhere' });
  });
});

describe('refreshAfterSync', () => {
  // Leaves the disk and the engine's sync state as a finished pull would: text and record are set
  // together, or both removed when the text is null. The recorded hash is that of the new text, so
  // the two agree.
  const pulled = (
    store: Awaited<ReturnType<typeof openStore>>['store'],
    texts: Map<string, string>,
    path: string,
    text: string | null,
  ) => {
    const sync = store.getState().engine.syncStateStore();
    if (text === null) {
      texts.delete(path);
      sync.delete(path);
    } else {
      texts.set(path, text);
      sync.set(path, { basePlainHash: sha256Hex(text), remoteCas: 'c1', remoteSeq: 1 });
    }
  };

  it('adopts changed, new and vanished files', async () => {
    const { store, texts } = await openStore({
      'lists/a.md': '- [ ] a\n',
      'lists/b.md': '- [ ] b\n',
      'lists/c.md': '- [ ] c\n',
    });
    // Kept to compare by identity: a file that was not pulled must keep its block array and not be
    // replaced by an equal one.
    const unchanged = store.getState().files.get('lists/c.md');
    pulled(store, texts, 'lists/a.md', '- [ ] a from elsewhere\n');
    pulled(store, texts, 'lists/b.md', null);
    pulled(store, texts, 'notes/new.md', '# new\n');
    await store.getState().refreshAfterSync();
    const files = store.getState().files;
    // The new file comes last because a Map keeps the order of insertion.
    expect([...files.keys()]).toEqual(['lists/a.md', 'lists/c.md', 'notes/new.md']);
    expect(files.get('lists/a.md')?.[0]).toMatchObject({ text: 'a from elsewhere' });
    expect(files.get('lists/c.md')).toBe(unchanged);
  });

  it('writes the manifest once for a pull of many new files', async () => {
    const { store, texts, settle } = await openStore({ 'lists/a.md': '- [ ] a\n' });
    const paths = Array.from({ length: 60 }, (_, i) => `notes/n${i}.md`);
    for (const path of paths) pulled(store, texts, path, `# ${path}\n`);
    // Lets the writes still pending from opening the store finish, so that they are not counted
    // below.
    await settle();
    // Set up only after the files are pulled, since the helper itself calls texts.set for each of
    // them.
    const set = vi.spyOn(texts, 'set');
    await store.getState().refreshAfterSync();
    const manifestWrites = set.mock.calls.filter(([path]) => path.endsWith('.manifest.json'));
    // Saving the manifest after each file would give 60 writes here instead of one.
    expect(manifestWrites).toHaveLength(1);
    expect(paths.every((path) => store.getState().files.has(path))).toBe(true);
  });

  it('lets the next edit of a pulled file save without a conflict', async () => {
    const { store, texts, settle } = await openStore({ 'lists/a.md': '- [ ] a ^a1\n' });
    pulled(store, texts, 'lists/a.md', '- [ ] a ^a1\n- [ ] pulled\n');
    await store.getState().refreshAfterSync();
    store.getState().toggleDone('lists/a.md', 'a1');
    await settle();
    // The refresh must also take the pulled text as the new base for saving. With the old base
    // this toggle would look like a clash with an outside change and freeze the file.
    expect(texts.get('lists/a.md')).toBe('- [x] a ^a1\n- [ ] pulled\n');
    expect(store.getState().frozen.size).toBe(0);
  });

  it('keeps an edit whose save failed; the next edit sends it into a conflict copy', async () => {
    const { store, adapter, texts, settle } = await openStore({ 'lists/a.md': '- [ ] a ^a1\n' });
    adapter.fail(writeOf('lists/a.md'));
    store.getState().toggleDone('lists/a.md', 'a1');
    await settle();
    // The ticked task exists only in memory now, since its write failed.
    const mine = store.getState().files.get('lists/a.md');
    pulled(store, texts, 'lists/a.md', '- [ ] a ^a1\n- [ ] pulled\n');
    await store.getState().refreshAfterSync();
    // The refresh must leave the unsaved edit alone even though the disk has moved on; showing the
    // pulled text here would lose the tick.
    expect(store.getState().files.get('lists/a.md')).toBe(mine);

    // The next save carries both edits but still starts from the text before the pull, so it runs
    // into the conflict. The pulled text stays in the main file, and the copy gets the ticked a
    // together with more.
    store.getState().addTask('lists/a.md', 'more');
    await settle();
    expect(texts.get('lists/a.md')).toBe('- [ ] a ^a1\n- [ ] pulled\n');
    const copy = store.getState().frozen.get('lists/a.md')?.conflictPath;
    // Without a copy the left side is undefined and the comparison fails plainly, with no lookup
    // of a missing path.
    expect(copy === undefined ? undefined : texts.get(copy)).toBe('- [x] a ^a1\n- [ ] more\n');
  });

  it('leaves a file with a save in flight to that save', async () => {
    const { store, adapter, texts, settle } = await openStore({ 'lists/a.md': '- [ ] a ^a1\n' });
    const hold = adapter.hold(writeOf('lists/a.md'));
    store.getState().toggleDone('lists/a.md', 'a1');
    await hold.reached;
    const mine = store.getState().files.get('lists/a.md');
    // The engine's base moves while the save waits; reloading now would queue behind it.
    store
      .getState()
      .engine.syncStateStore()
      .set('lists/a.md', { basePlainHash: sha256Hex('other'), remoteCas: 'c2', remoteSeq: 2 });
    // A second pulled file shows that the refresh goes on with the others while it passes over the
    // busy one.
    pulled(store, texts, 'lists/b.md', '- [ ] b\n');
    // Must finish while the write of a is still held. If it waited for that save, the test would
    // hang here, as the release comes only afterwards.
    await store.getState().refreshAfterSync();
    expect(store.getState().files.get('lists/a.md')).toBe(mine);
    expect(store.getState().files.has('lists/b.md')).toBe(true);
    hold.release();
    await settle();
  });
});
