/*
 * Exercises the path from an edit in the store to the file on disk: what the user sees at once,
 * what a save leaves behind, and what happens when a save fails, meets an outside change or is
 * answered late. A test opens a store over given file texts, edits through the store's own methods
 * and awaits `settle` before comparing memory with disk. Writing to `texts` directly plays another
 * program changing the file behind the store's back. Where the interleaving matters,
 * `adapter.hold` stops a chosen read so that the test can act in the gap and then release it.
 */
import { describe, expect, it, vi } from 'vitest';
import { isConflictCopy, sha256Hex } from '../model';
import type { SaveResult } from '../engine';
import { diskTasks, openStore, taskId, taskLines } from './testing/store-fixture';
import { readOf, StorageFault, writeOf } from './testing/flaky-adapter';
import type { SyncLifecycleFactory } from './sync-lifecycle';
import { inertSyncLifecycle } from './sync-lifecycle';

const DAY = 'days/2025-03-04.md';
/**
 * Neither line carries a `^id`, so tests find a task's id by its text through `taskId`.
 */
const start = { [DAY]: '- [ ] water plants\n- [ ] call mum\n' };

/**
 * Counts sync requests without running a sync: everything except `requestSync` comes from the
 * inert lifecycle.
 */
function countingSync(): { factory: SyncLifecycleFactory; requests: () => number } {
  let requests = 0;
  return {
    factory: (host) => ({
      ...inertSyncLifecycle(host),
      requestSync: () => void (requests += 1),
    }),
    // A function, not the number itself: a plain value would be copied as 0 here and never show
    // later requests.
    requests: () => requests,
  };
}

describe('save pipeline', () => {
  it('shows quick edits at once and leaves the last one on disk', async () => {
    const { store, texts, settle } = await openStore(start);
    const id = taskId(store, DAY, 'water plants');
    for (const text of ['water', 'water the', 'water the ferns']) {
      store.getState().editText(DAY, id, text);
      // Nothing is awaited between the edit and this check, so the text has to come from memory.
      // In `taskLines` an open task starts with two spaces and a done one with `x `.
      expect(taskLines(store.getState().files.get(DAY))[0]).toBe(`  ${text}`);
    }
    await settle();
    expect(texts.get(DAY)).toBe('- [ ] water the ferns\n- [ ] call mum\n');
    expect(store.getState().errors.size).toBe(0);
  });

  // A save reads the file before it writes, so it can fail at either step; both must leave the
  // same state behind.
  it.each([
    { failing: 'write', match: writeOf(DAY) },
    { failing: 'read', match: readOf(DAY) },
  ])(
    'keeps an edit whose $failing failed, shows the error and clears it on the next good save',
    async ({ match }) => {
      const { store, adapter, texts, settle } = await openStore(start);
      const id = taskId(store, DAY, 'water plants');
      // The fault hits once: the second save below succeeds although nothing lifts it.
      adapter.fail(match, new StorageFault('disk is full'));
      store.getState().toggleDone(DAY, id);
      await settle();
      expect(store.getState().errors.get(DAY)).toBe('disk is full');
      expect(taskLines(store.getState().files.get(DAY))).toEqual(['x water plants', '  call mum']);
      // Memory and disk differ on purpose here: the tick is shown, while the file still has its
      // starting text.
      expect(texts.get(DAY)).toBe(start[DAY]);

      store.getState().editText(DAY, taskId(store, DAY, 'call mum'), 'call mum tonight');
      await settle();
      expect(store.getState().errors.has(DAY)).toBe(false);
      // The second save carries both edits, the tick whose own save failed and the new text,
      // because the file is written from all the blocks in memory.
      expect(texts.get(DAY)).toBe('- [x] water plants\n- [ ] call mum tonight\n');
      expect([...texts.keys()].some(isConflictCopy)).toBe(false);
    },
  );

  it('never lets a kept edit overwrite a change that reached the disk after its failed save', async () => {
    const { store, adapter, texts, settle } = await openStore(start);
    let reads = 0;
    adapter.fail(writeOf(DAY), new StorageFault('file is busy'));
    // The save reads the file first; the second read is the reload after the failure.
    const reload = adapter.hold((c) => c.kind === 'read' && c.path === DAY && ++reads === 2);
    store.getState().toggleDone(DAY, taskId(store, DAY, 'water plants'));
    await reload.reached;
    // The outside text lands between the failed save and the end of the reload that follows it. If
    // that reload made the new text the base for the kept tick, the next save would see no
    // difference and overwrite it.
    texts.set(DAY, '- [ ] written by another program\n');
    reload.release();
    await settle();
    expect(store.getState().errors.get(DAY)).toBe('file is busy');

    store.getState().editText(DAY, taskId(store, DAY, 'call mum'), 'call mum tonight');
    await settle();
    expect(texts.get(DAY)).toBe('- [ ] written by another program\n');
    const copy = store.getState().frozen.get(DAY)?.conflictPath;
    // The copy holds the kept tick together with the later edit, so neither is lost when the save
    // is diverted. A missing copy yields undefined, which fails this comparison.
    expect(copy === undefined ? undefined : texts.get(copy)).toBe(
      '- [x] water plants\n- [ ] call mum tonight\n',
    );
  });

  it('diverts an edit that meets an outside change into a conflict copy and freezes the file', async () => {
    const { store, texts, settle } = await openStore(start);
    const id = taskId(store, DAY, 'water plants');
    texts.set(DAY, '- [ ] changed elsewhere\n');
    store.getState().toggleDone(DAY, id);
    await settle();
    const state = store.getState();
    const copy = state.frozen.get(DAY)?.conflictPath;
    expect(copy).toBeDefined();
    expect(state.conflicts).toContain(copy);
    expect(texts.get(copy!)).toBe('- [x] water plants\n- [ ] call mum\n');
    // After the conflict, memory shows the disk's version; the user's tick lives only in the copy.
    expect(taskLines(state.files.get(DAY))).toEqual(['  changed elsewhere']);

    const frozenBlocks = state.files.get(DAY);
    state.addTask(DAY, 'ignored');
    // `toBe` compares identity: an edit to a frozen file must leave the very same array in place,
    // not an equal rebuilt one.
    expect(store.getState().files.get(DAY)).toBe(frozenBlocks);
    await settle();
    expect(texts.get(DAY)).toBe('- [ ] changed elsewhere\n');
  });

  it.each([false, true])(
    'makes a save refused by a structural race again over the disk (edited again meanwhile: %s)',
    async (editedAgain) => {
      const { store, adapter, texts, settle } = await openStore(start);
      const engine = store.getState().engine;
      // Bound before the spy is installed; calling `engine.save` from inside the mock would call
      // the mock again.
      const real = engine.save.bind(engine);
      // Only the first save is answered `superseded`, without touching the disk; later ones reach
      // the real engine.
      vi.spyOn(engine, 'save')
        .mockImplementation(real)
        .mockImplementationOnce(async (path) => ({ status: 'superseded', path, baseHash: null }));
      // The mocked first save reads nothing, so the read caught here is the one made after the
      // refusal.
      const reread = adapter.hold(readOf(DAY));
      store.getState().addTask(DAY, 'first edit');
      await reread.reached;
      if (editedAgain) store.getState().addTask(DAY, 'second edit');
      reread.release();
      await settle();
      // Each edit must appear once and in order: a lost edit shortens the list, and one applied
      // twice lengthens it.
      const want = ['  water plants', '  call mum', '  first edit'];
      if (editedAgain) want.push('  second edit');
      expect(taskLines(store.getState().files.get(DAY))).toEqual(want);
      expect(diskTasks(texts, DAY)).toEqual(want);
    },
  );

  it('asks for a sync after every successful save, not after a failed one', async () => {
    const sync = countingSync();
    const { store, adapter, settle } = await openStore(start, {
      deps: { syncLifecycle: sync.factory },
    });
    store.getState().addTask(DAY, 'one');
    await settle();
    expect(sync.requests()).toBe(1);
    adapter.fail(writeOf(DAY));
    store.getState().addTask(DAY, 'two');
    await settle();
    // Still 1, the request from the first save; the failed write added none.
    expect(sync.requests()).toBe(1);
  });

  // The row without a reload is the control: it shows that this answer does freeze the file when
  // the vault stayed the same.
  it.each([
    { reloaded: true, frozen: false },
    { reloaded: false, frozen: true },
  ])(
    'a conflict answered after a reload of the vault changes nothing (reloaded: $reloaded)',
    async ({ reloaded, frozen }) => {
      const { store, settle } = await openStore(start);
      const engine = store.getState().engine;
      // Set when the store calls `engine.save`. In the row without a reload nothing is awaited
      // before `answer()`, so `addTask` has to start the save synchronously.
      let answer!: () => void;
      vi.spyOn(engine, 'save').mockImplementationOnce(
        (path) =>
          new Promise((resolve) => {
            answer = () =>
              resolve({ status: 'conflict', path, baseHash: null, conflictPath: 'days/x.md' });
          }),
      );
      store.getState().addTask(DAY, 'one');
      // The save is still unanswered here, so `load` must finish without waiting for it, or the
      // test would hang.
      if (reloaded) await store.getState().load();
      answer();
      await settle();
      expect(store.getState().frozen.has(DAY)).toBe(frozen);
    },
  );

  it('without a reload in between, the same failure is shown', async () => {
    const { store, adapter, settle } = await openStore(start);
    adapter.fail(writeOf(DAY), new StorageFault('late failure'));
    store.getState().addTask(DAY, 'one');
    await settle();
    expect(store.getState().errors.get(DAY)).toBe('late failure');
  });

  it.each([
    { editedMeanwhile: false, memory: ['  from disk'] },
    { editedMeanwhile: true, memory: ['  water plants', '  call mum', '  typed meanwhile'] },
  ])(
    'refreshFromDisk adopts the disk unless the file was edited meanwhile ($editedMeanwhile)',
    async ({ editedMeanwhile, memory }) => {
      const { store, adapter, texts, settle } = await openStore(start);
      texts.set(DAY, '- [ ] from disk\n');
      const hold = adapter.hold((c) => c.kind === 'read' && c.path === DAY);
      // Kept as a promise, because awaiting it before the release would never return.
      const refreshing = store.getState().refreshFromDisk(DAY);
      await hold.reached;
      if (editedMeanwhile) {
        // A real save would meet the outside change and conflict; only the reload is under test.
        store.getState().engine.save = async (path) =>
          ({ status: 'saved', path, baseHash: null }) as unknown as SaveResult;
        store.getState().addTask(DAY, 'typed meanwhile');
      }
      hold.release();
      // The caller gets the disk's blocks in both rows, even when the store keeps the edited ones
      // in memory.
      expect(taskLines(await refreshing)).toEqual(['  from disk']);
      await settle();
      expect(taskLines(store.getState().files.get(DAY))).toEqual(memory);
    },
  );

  it('refreshFrozen mirrors the engine’s unresolved files', async () => {
    const { store, texts, settle } = await openStore(start);
    texts.set(DAY, '- [ ] outside\n');
    store.getState().addTask(DAY, 'mine');
    await settle();
    const copy = store.getState().frozen.get(DAY)!.conflictPath;
    // Wipes only the store's view of the conflict; the engine still knows it, and `refreshFrozen`
    // has to rebuild both fields from there.
    store.setState({ frozen: new Map(), conflicts: [] });
    store.getState().refreshFrozen();
    expect([...store.getState().frozen]).toEqual([[DAY, { conflictPath: copy }]]);
    expect(store.getState().conflicts).toEqual([copy]);
  });
});

describe('a save whose content equals the base while the disk moved on', () => {
  // The starting text plus one line. Each edit below ends at the starting text again, so the user
  // has nothing of their own to save and the longer file should be taken over.
  const OTHER = '- [ ] water plants\n- [ ] call mum\n- [ ] from another program\n';
  // Looked up at each call, so an edit after the reread uses the ids that are in memory by then.
  const ids = (store: Awaited<ReturnType<typeof openStore>>['store']) => ({
    water: taskId(store, DAY, 'water plants'),
    mum: taskId(store, DAY, 'call mum'),
  });

  it.each([
    {
      name: 'ticks a task twice',
      edit: (s: Awaited<ReturnType<typeof openStore>>['store']) => {
        const { water } = ids(s);
        s.getState().toggleDone(DAY, water);
        s.getState().toggleDone(DAY, water);
      },
    },
    {
      name: 'types a text and types it back',
      edit: (s: Awaited<ReturnType<typeof openStore>>['store']) => {
        const { water } = ids(s);
        s.getState().editText(DAY, water, 'water the ferns');
        s.getState().editText(DAY, water, 'water plants');
      },
    },
    {
      name: 'drops the rows in their own order',
      edit: (s: Awaited<ReturnType<typeof openStore>>['store']) => {
        const { water, mum } = ids(s);
        // The arrangement lists both tasks in the order they already have, so the content stays
        // the same.
        s.getState().applyDayArrangement(new Map([[DAY, [water, mum]]]));
      },
    },
  ])(
    'shows the other writer’s line and keeps it at the next edit when the user $name',
    async ({ edit }) => {
      const { store, texts, settle } = await openStore(start);
      texts.set(DAY, OTHER);
      edit(store);
      await settle();
      expect(taskLines(store.getState().files.get(DAY))).toEqual([
        '  water plants',
        '  call mum',
        '  from another program',
      ]);

      // Shows that the base moved along with the screen: a save still measured against the
      // starting text would meet the third line as an outside change and end in a conflict copy.
      store.getState().toggleDone(DAY, ids(store).mum);
      await settle();
      expect(texts.get(DAY)).toBe(
        '- [ ] water plants\n- [x] call mum\n- [ ] from another program\n',
      );
      expect(taskLines(store.getState().files.get(DAY))).toEqual(diskTasks(texts, DAY));
      expect([...texts.keys()].some(isConflictCopy)).toBe(false);
      expect(store.getState().errors.size).toBe(0);
    },
  );

  it('does the same when an operation’s save is adopted: ticking a home task twice through its ref', async () => {
    const LIST = 'lists/l.md';
    const { store, texts, settle } = await openStore({
      [LIST]: '- [ ] home ^h1\n',
      [DAY]: '- ![[lists/l.md#^h1]]\n',
    });
    texts.set(LIST, '- [ ] home ^h1\n- [ ] from another program\n');
    const refId = store.getState().files.get(DAY)![0]!.id;
    // Both ticks start before either is awaited, so they overlap; together they return the home
    // task to open.
    const ticks = [store.getState().toggleThroughRef(DAY, refId)];
    ticks.push(store.getState().toggleThroughRef(DAY, refId));
    expect(await Promise.all(ticks)).toEqual([{ status: 'ok' }, { status: 'ok' }]);
    await settle();
    expect(taskLines(store.getState().files.get(LIST))).toEqual(diskTasks(texts, LIST));

    // A single tick now changes the content, and the write must keep the other program's line.
    expect(await store.getState().toggleThroughRef(DAY, refId)).toEqual({ status: 'ok' });
    await settle();
    expect(texts.get(LIST)).toBe('- [x] home ^h1\n- [ ] from another program\n');
    expect(taskLines(store.getState().files.get(LIST))).toEqual(diskTasks(texts, LIST));
  });

  it('holds back an edit made before the file is read again, then writes it over the other line', async () => {
    const { store, adapter, texts, settle } = await openStore(start);
    texts.set(DAY, OTHER);
    let reads = 0;
    // The save reads the file first; the second read is the reading after the answer.
    const reading = adapter.hold((c) => c.kind === 'read' && c.path === DAY && ++reads === 2);
    store.getState().toggleDone(DAY, ids(store).water);
    store.getState().toggleDone(DAY, ids(store).water);
    // Without a reading (or while it is held) the next edit comes now.
    await Promise.race([reading.reached, settle()]);
    // Made while memory still lacks the third line, yet the final file must hold both this tick
    // and that line.
    store.getState().toggleDone(DAY, ids(store).mum);
    reading.release();
    await settle();
    expect(texts.get(DAY)).toBe('- [ ] water plants\n- [x] call mum\n- [ ] from another program\n');
    expect(taskLines(store.getState().files.get(DAY))).toEqual(diskTasks(texts, DAY));
    expect([...texts.keys()].some(isConflictCopy)).toBe(false);
  });
});

describe('an emptied file saved from a view that predates a pull', () => {
  it('keeps the pulled line on disk and the emptied version in a conflict copy', async () => {
    const { store, texts, settle } = await openStore({ [DAY]: '- [ ] water plants\n' });
    const pulled = '- [ ] water plants\n- [ ] appended on the other device\n';
    // The pull writes the file and records its base; the screen has not caught up yet.
    texts.set(DAY, pulled);
    // With the pulled text as both file and recorded base, comparing those two shows no change.
    // Only the older blocks on screen reveal that the removal never saw the appended line.
    store
      .getState()
      .engine.syncStateStore()
      .set(
        DAY,
        { basePlainHash: sha256Hex(pulled), remoteCas: 'c1', remoteSeq: 1 },
        sha256Hex(pulled),
      );
    store.getState().remove(DAY, taskId(store, DAY, 'water plants'));
    await settle();

    expect(texts.get(DAY)).toBe(pulled);
    const copy = store.getState().frozen.get(DAY)?.conflictPath;
    // A file without tasks is written as a single newline, so the copy is `\n` and not an empty
    // string.
    expect(copy === undefined ? undefined : texts.get(copy)).toBe('\n');
    expect(taskLines(store.getState().files.get(DAY))).toEqual(diskTasks(texts, DAY));
  });
});
