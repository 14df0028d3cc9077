/*
 * Checks how a store connects to a vault, reads it again and mounts a folder the user chose, using
 * adapters that can fail or pause at a chosen call. A typical test opens a store on a small map of
 * files, acts through the store's actions and compares the state in memory with the texts the
 * adapter holds. Edits reach the adapter after the action returns, so tests await settle or
 * quiesce before looking there. Mount tests hand mountVault a source; it carries edits over from
 * the open vault, switches the adapter and then runs the source's persist step.
 */
import { describe, expect, it, vi } from 'vitest';
import { VaultEngine } from '../engine';
import {
  allRefsIndex,
  indexBuildsHeldFor,
  localCivilDate,
  releaseIndexCache,
  scheduleIndex,
  taskIdIndex,
} from '../model';
import { MemoryAdapter, MemoryKvStore } from '../storage';
import type { AdapterKind, StorageAdapter } from '../storage';
import { createVaultStore } from './vault-store';
import { FlakyAdapter, StorageFault, writeOf } from './testing/flaky-adapter';
import {
  diskTasks,
  NOW,
  openStore,
  storeDeps,
  taskId,
  taskLines,
  TODAY,
} from './testing/store-fixture';
import { inertSyncLifecycle, type SyncLifecycleFactory } from './sync-lifecycle';
import { RECONNECT_KEY, STANDIN_PROBE_KEY } from './vault-connection';
import type { MountSource } from './state-types';

/**
 * Stands for a folder the user owns: isMirror is false, so mounting another vault after it carries
 * nothing over. Each call builds a new adapter, which keeps source and target of a mount apart.
 */
const folder = (files: Record<string, string> = {}) =>
  new FlakyAdapter(files, { kind: 'browser-folder', isMirror: false, rootName: 'Vault' });

/**
 * The default persist step succeeds and does nothing. Tests that care whether the folder gets
 * remembered, or what a failure there does, pass their own.
 */
const ready = (adapter: StorageAdapter, persist = async () => undefined): MountSource => ({
  status: 'ready',
  adapter,
  persist,
});

/**
 * createVaultStore builds an engine but leaves files empty and loaded false, so the demo vault
 * must go through setAdapter before a test can edit it or carry it over.
 */
async function demoStore() {
  const demo = new MemoryAdapter(undefined, { now: () => NOW });
  const store = createVaultStore(storeDeps({ createInitialAdapter: () => demo }));
  await store.getState().setAdapter(demo);
  return { store, demo };
}

describe('setAdapter', () => {
  // Both storage kinds end in the one mode 'private', and a name appears for folder kinds alone.
  // The last row gives no rootName, which must come out as null rather than undefined, because
  // toEqual is given an explicit null.
  it.each<{ kind: AdapterKind; rootName?: string; mode: string; folderName: string | null }>([
    { kind: 'memory', mode: 'demo', folderName: null },
    { kind: 'private-storage', mode: 'private', folderName: null },
    { kind: 'app-storage', mode: 'private', folderName: null },
    { kind: 'desktop-folder', rootName: 'Notes', mode: 'folder', folderName: 'Notes' },
    { kind: 'browser-folder', mode: 'folder', folderName: null },
  ])('connects a $kind vault as $mode', async ({ kind, rootName, mode, folderName }) => {
    const { store } = await openStore({});
    const options = rootName === undefined ? { kind } : { kind, rootName };
    await store.getState().setAdapter(new FlakyAdapter({ 'lists/a.md': '- [ ] a\n' }, options));
    const state = store.getState();
    expect(state.vaultConn).toEqual({ mode, folderName, savedName: null });
    expect(state.loaded).toBe(true);
    expect([...state.files.keys()]).toEqual(['lists/a.md']);
  });

  it('names a WebDAV vault by its label', async () => {
    const { store } = await openStore({});
    // The label is put on the instance from outside because connectionFor looks for it at run time
    // and accepts it if it is a string. Without one the folder name would be null.
    const dav = Object.assign(new FlakyAdapter({}, { kind: 'webdav' }), { label: 'dav.example' });
    await store.getState().setAdapter(dav);
    expect(store.getState().vaultConn).toEqual({
      mode: 'folder',
      folderName: 'dav.example',
      savedName: null,
    });
  });

  it('keeps reconnect-needed and its saved name while app storage stands in', async () => {
    const { store } = await openStore({});
    // Sets savedName and the handle before the switch. The private-storage branch of connectionFor
    // then returns the earlier connection as it was, while a folder or WebDAV adapter would have
    // replaced it and set the handle to null.
    store.getState().markReconnectNeeded({ handle: true }, 'Old folder');
    await store.getState().setAdapter(new FlakyAdapter({}, { kind: 'private-storage' }));
    expect(store.getState().vaultConn).toEqual({
      mode: 'reconnect-needed',
      folderName: null,
      savedName: 'Old folder',
    });
    expect(store.getState().savedFolderHandle()).toEqual({ handle: true });
  });

  it('stops sync and waits for a running run before the new engine starts', async () => {
    // Log of the steps in the order they happen. The lifecycle and createEngine below both append
    // to it, so one array shows how stopping sync and building the engine interleave.
    const order: string[] = [];
    let finishRun!: () => void;
    // The promise executor runs at once, so finishRun is set before anything can call it. Until it
    // is called, whenIdle stays pending like a sync run that is still going.
    const running = new Promise<void>((resolve) => (finishRun = resolve));
    const lifecycle: SyncLifecycleFactory = (host) => ({
      ...inertSyncLifecycle(host),
      stop: () => void order.push('stop'),
      whenIdle: () => running.then(() => void order.push('run finished')),
      afterMount: async () => void order.push('after mount'),
    });
    const kv = new MemoryKvStore();
    const first = new FlakyAdapter({});
    const store = createVaultStore(
      storeDeps({
        createInitialAdapter: () => first,
        syncLifecycle: lifecycle,
        createEngine: (adapter) => {
          order.push('engine');
          return new VaultEngine(adapter, { kv, now: () => NOW });
        },
      }),
    );
    // Creating the store has already logged 'engine' for the initial adapter. Emptying the array
    // leaves just the steps of the switch.
    order.length = 0;
    const switching = store.getState().setAdapter(new FlakyAdapter({}));
    // Gives setAdapter time to get as far as it can. It must be stuck at whenIdle, so the log
    // holds 'stop' and no 'engine'; a missing await there would show up here.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(['stop']);
    finishRun();
    await switching;
    expect(order).toEqual(['stop', 'run finished', 'engine', 'after mount']);
  });

  it('lets go of the old vault’s index builds when another vault opens', async () => {
    const { store } = await openStore({
      'lists/a.md': '- [ ] a ^k1\n',
      [`days/${TODAY}.md`]: '- ![[lists/a.md#^k1]]\n',
    });
    // The index cache outlives a single test, so the count of three further down holds only if it
    // starts empty.
    releaseIndexCache(); // whatever an earlier test built
    const old = store.getState().files;
    expect(taskIdIndex(old).has('k1')).toBe(true);
    scheduleIndex(old);
    allRefsIndex(old);
    // One build for each of the three indexes asked for above: task ids, schedule and references.
    expect(indexBuildsHeldFor(old)).toBe(3);

    await store.getState().setAdapter(folder({ 'lists/b.md': '- [ ] b ^k2\n' }));
    // The new vault's first index no longer layers on the old one's.
    expect(taskIdIndex(store.getState().files).has('k1')).toBe(false);
    expect(indexBuildsHeldFor(old)).toBe(0);
  });

  it('lets an engine failure through and keeps the open vault', async () => {
    const { store, texts } = await openStore({ 'lists/a.md': '- [ ] a\n' });
    const broken = new FlakyAdapter({});
    // Listing fails while the new engine starts or loads, before setAdapter writes any state. The
    // open vault's files must therefore still be in the store after the rejection.
    broken.fail((c) => c.kind === 'list', new StorageFault('folder vanished'), 10);
    await expect(store.getState().setAdapter(broken)).rejects.toThrow('folder vanished');
    expect(store.getState().files.has('lists/a.md')).toBe(true);
    expect(texts.has('lists/a.md')).toBe(true);
  });
});

describe('load and materialisation', () => {
  // A daily rule that starts today and ends after one occurrence, so materialising it can add
  // exactly one row, in today's file, whatever the horizon.
  const rule = `- [ ] w 🔁 FREQ=DAILY;COUNT=1 [dtstart:: ${TODAY}] ^u00000009\n`;

  it('materialises on load but not on setAdapter, keeping adapter, engine and connection', async () => {
    const { store, settle } = await openStore({ 'lists/r.md': rule });
    await settle();
    expect(store.getState().files.has(`days/${TODAY}.md`)).toBe(false);
    const { adapter, engine, vaultConn } = store.getState();
    await store.getState().load();
    // load does not wait for materializeNow, so the day file may be missing when load resolves.
    // settle gives that work time to finish.
    await settle();
    const state = store.getState();
    expect(state.files.get(`days/${TODAY}.md`)).toHaveLength(1);
    expect(state.adapter).toBe(adapter);
    expect(state.engine).toBe(engine);
    // toBe compares identity: load replaces the files and bookkeeping but must leave these three
    // objects alone, unlike setAdapter, which installs new ones.
    expect(state.vaultConn).toBe(vaultConn);
  });
});

describe('load while the user edits', () => {
  const DAY = `days/${TODAY}.md`;

  it.each([
    { name: 'an existing day', path: DAY, act: 'tick' },
    { name: 'a day that did not exist yet', path: 'days/2025-03-09.md', act: 'add' },
  ])('keeps an edit of $name made while the vault was read', async ({ path, act }) => {
    const { store, adapter, texts, settle } = await openStore({
      [DAY]: '- [ ] a\n- [ ] b\n',
      'lists/z.md': '- [ ] z\n',
    });
    // The vault is read file by file; the edit lands after its day was read.
    const hold = adapter.hold((c) => c.kind === 'read' && c.path === 'lists/z.md');
    // Not awaited, since the read of lists/z.md is held and load cannot finish until the hold is
    // released. The edit is made in that gap, when the loaded result already has the old text of
    // the day.
    const loading = store.getState().load();
    await hold.reached;
    if (act === 'tick') store.getState().toggleDone(path, taskId(store, path, 'a'));
    else store.getState().addTask(path, 'a');
    hold.release();
    await loading;
    await settle();
    const memory = taskLines(store.getState().files.get(path));
    expect(memory[0]).toBe(act === 'tick' ? 'x a' : '  a');

    // A second edit shows whether the bookkeeping after the load matches the disk. If the kept
    // edit had been left with an outdated base, this save could be taken for a conflict and freeze
    // the file. In the tick case the disk must end as 'x a', '  b', '  later'.
    store.getState().addTask(path, 'later');
    await settle();
    expect(store.getState().frozen.size).toBe(0);
    expect(diskTasks(texts, path)).toEqual([...memory, '  later']);
  });
});

describe('load with an edit whose save failed', () => {
  it('keeps the edit, its error and its retry across the reload', async () => {
    const DAY = `days/${TODAY}.md`;
    const { store, adapter, texts, settle } = await openStore({
      [DAY]: '- [ ] a\n',
      'lists/z.md': '- [ ] z\n',
    });
    adapter.fail(writeOf(DAY), new StorageFault('file is busy'));
    store.getState().toggleDone(DAY, taskId(store, DAY, 'a'));
    await settle();
    // Changed behind the store's back, as another program would. The reload must pick up this text
    // and still keep the unsaved tick in the other file.
    texts.set('lists/z.md', '- [ ] z changed by another program\n');
    await store.getState().load();
    await settle();
    expect(taskLines(store.getState().files.get(DAY))).toEqual(['x a']);
    // adoptLoad starts with an empty errors map, so the message is here because the kept edits are
    // laid over the loaded fields afterwards.
    expect(store.getState().errors.get(DAY)).toBe('file is busy');
    expect(taskLines(store.getState().files.get('lists/z.md'))).toEqual([
      '  z changed by another program',
    ]);

    // Saving the new row writes the whole file, so the tick whose first save failed reaches the
    // disk with it, and the error goes away.
    store.getState().addTask(DAY, 'b');
    await settle();
    expect(texts.get(DAY)).toBe('- [x] a\n- [ ] b\n');
    expect(store.getState().errors.has(DAY)).toBe(false);
  });
});

describe('mount procedure', () => {
  it('opens the folder, remembers it and clears the flags', async () => {
    const { store } = await openStore({});
    const target = folder({ 'lists/a.md': '- [ ] a\n' });
    const persist = vi.fn(async () => undefined);
    // mountVault runs without a pause up to its first await, so reconnecting is already true on
    // the next line although the mount has not finished.
    const mounting = store.getState().mountVault(ready(target, persist));
    expect(store.getState().reconnecting).toBe(true);
    expect(await mounting).toEqual({ status: 'mounted' });
    const state = store.getState();
    expect(state.adapter).toBe(target);
    expect(state.reconnecting).toBe(false);
    expect(state.errors.has(RECONNECT_KEY)).toBe(false);
    expect(persist).toHaveBeenCalledOnce();
  });

  it('answers cancelled to a second mount while one runs', async () => {
    const { store } = await openStore({});
    const first = store.getState().mountVault(ready(folder()));
    // The first call has set the mounting flag by now. The second returns at once without touching
    // its source, and the first goes on undisturbed.
    expect(await store.getState().mountVault(ready(folder()))).toEqual({ status: 'cancelled' });
    expect(await first).toEqual({ status: 'mounted' });
  });

  it('is cancelled when sync is stopped or restarted meanwhile', async () => {
    let generation = 0;
    const lifecycle: SyncLifecycleFactory = (host) => ({
      ...inertSyncLifecycle(host),
      generation: () => generation,
    });
    const { store } = await openStore({}, { deps: { syncLifecycle: lifecycle } });
    const before = store.getState().adapter;
    const mounting = store.getState().mountVault(ready(folder()));
    // mountVault noted generation 0 before its first await. After quiesce it reads 1, gives up
    // before the carry-over and leaves the adapter in place.
    generation += 1;
    expect(await mounting).toEqual({ status: 'cancelled' });
    expect(store.getState().adapter).toBe(before);
    expect(store.getState().reconnecting).toBe(false);
  });

  // Three stages can fail, each with its own message. A failure in the source or the carry-over
  // keeps the old vault open, whereas a failing persist step still answers 'mounted', because the
  // folder is open by then.
  it.each([
    {
      name: 'a failed source',
      source: (): MountSource => ({ status: 'failed', message: 'permission denied' }),
      answer: 'failed',
      message: 'Couldn’t open your vault folder — staying on private storage: permission denied',
    },
    {
      name: 'a failed carry-over',
      source: () => {
        const target = folder();
        target.fail((c) => c.kind === 'list', new StorageFault('no listing'));
        return ready(target);
      },
      answer: 'failed',
      message: 'Couldn’t preserve offline edits — staying on private storage: no listing',
    },
    {
      name: 'a failed persist step',
      source: () =>
        ready(folder(), async () => {
          throw new StorageFault('quota');
        }),
      answer: 'mounted',
      message: 'Connected, but couldn’t remember this folder for next time: quota',
    },
  ])('reports $name under the reconnect key', async ({ source, answer, message }) => {
    const { store } = await openStore({ 'lists/a.md': '- [ ] edited\n' });
    const result = await store.getState().mountVault(source());
    expect(result.status).toBe(answer);
    expect(store.getState().errors.get(RECONNECT_KEY)).toBe(message);
    expect(store.getState().reconnecting).toBe(false);
  });

  it('reports a vault that fails to open after the carry-over', async () => {
    const { store } = await openStore({});
    const target = folder();
    // Calls of other kinds do not raise the counter, since the kind test comes first and stops the
    // condition. The fifth listing has to fall into setAdapter, not the carry-over, or the message
    // checked below would be the one about offline edits. A change in how often either side lists
    // needs a new number here.
    let lists = 0;
    // Carry-over lists the three roots once; the mount's own load is the next listing.
    target.fail((c) => c.kind === 'list' && ++lists === 5, new StorageFault('gone'));
    const result = await store.getState().mountVault(ready(target));
    expect(result).toEqual({ status: 'failed', message: 'gone' });
    expect(store.getState().errors.get(RECONNECT_KEY)).toBe(
      'Couldn’t open the vault folder after connecting: gone',
    );
  });

  it('restoreConnectedFolder remembers only browser folders', async () => {
    const saveFolderHandle = vi.fn(async () => undefined);
    const { store } = await openStore({}, { deps: { saveFolderHandle } });
    expect(await store.getState().restoreConnectedFolder(folder())).toBe(true);
    const desktop = new FlakyAdapter({}, { kind: 'desktop-folder', isMirror: false });
    expect(await store.getState().restoreConnectedFolder(desktop)).toBe(true);
    // Two mounts succeeded but there was one call: the desktop folder went through with a persist
    // step that does nothing.
    expect(saveFolderHandle).toHaveBeenCalledOnce();
  });

  it('markReconnectError shows the message under its own key', async () => {
    const { store } = await openStore({});
    store.getState().markReconnectError('probe failed');
    expect(store.getState().errors.get(STANDIN_PROBE_KEY)).toBe('probe failed');
  });
});

describe('carrying a mirror vault over', () => {
  const today = localCivilDate(NOW);
  // Conflict copies are recognised by the marker in their name. Sorting makes the result
  // independent of the order in which they were written.
  const copiesIn = (texts: Map<string, string>) =>
    [...texts.keys()].filter((p) => p.includes('.sync-conflict-')).sort();

  it('carries nothing from untouched demo files into an empty folder', async () => {
    const { store } = await demoStore();
    const target = folder();
    await store.getState().mountVault(ready(target));
    expect(copiesIn(target.texts)).toEqual([]);
    // Paths under .vesk/ are left out because the engine may write its own files there when it
    // opens a folder. Nothing else may appear.
    expect([...target.texts.keys()].filter((p) => !p.startsWith('.vesk/'))).toEqual([]);
  });

  it('brings an edited demo day as a conflict copy of that day', async () => {
    const { store } = await demoStore();
    const day = `days/${today}.md`;
    store.getState().addTask(day, 'my own edit');
    // Waits for the edit to be saved, so the demo adapter and the state agree before the mount
    // begins.
    await store.getState().quiesce();
    const target = folder();
    await store.getState().mountVault(ready(target));
    const copies = copiesIn(target.texts);
    expect(copies).toHaveLength(1);
    expect(copies[0]!.startsWith(`days/${today}.sync-conflict-`)).toBe(true);
    expect(target.texts.get(copies[0]!)).toContain('- [ ] my own edit');
    // The edited day arrives under the copy's name alone and the plain path stays free. The new
    // engine must still know of the copy, which is why the day is frozen with conflictPath
    // pointing at it.
    expect(target.texts.has(day)).toBe(false);
    expect(store.getState().frozen.get(day)?.conflictPath).toBe(copies[0]);
  });

  it('skips files the folder already holds with the same text', async () => {
    const { store } = await openStore({
      'lists/a.md': '- [ ] same\n',
      'lists/b.md': '- [ ] mine\n',
    });
    const target = folder({ 'lists/a.md': '- [ ] same\n', 'lists/b.md': '- [ ] theirs\n' });
    await store.getState().mountVault(ready(target));
    const copies = copiesIn(target.texts);
    // Cuts each name to the seven characters of 'lists/b', so the check does not depend on the
    // rest of the copy's name. A copy of lists/a.md would show as 'lists/a'.
    expect(copies.map((p) => p.slice(0, 'lists/b'.length))).toEqual(['lists/b']);
    expect(target.texts.get('lists/b.md')).toBe('- [ ] theirs\n');
  });

  it('carries nothing from a vault that is not a mirror', async () => {
    const { store } = await openStore({});
    await store.getState().mountVault(ready(folder({})));
    // This edit is saved in the first folder and stays there. That folder is not a mirror, so the
    // next one must receive no copy.
    store.getState().addTask('lists/x.md', 'edit in the folder');
    await store.getState().quiesce();
    const next = folder();
    await store.getState().mountVault(ready(next));
    expect(copiesIn(next.texts)).toEqual([]);
  });

  it('compares attachments by bytes and never overwrites a file', async () => {
    const { store, adapter } = await openStore({});
    const bytes = (...b: number[]) => new Uint8Array(b);
    await adapter.writeBinary('attachments/same.png', bytes(1, 2));
    // A file without an extension below a directory with a dot. The conflict marker has to follow
    // 'scan'; cutting at the last dot of the whole path would split 'v1.2' instead.
    await adapter.writeBinary('attachments/v1.2/scan', bytes(3));
    await adapter.writeBinary('attachments/new.png', bytes(4));
    const target = folder();
    await target.writeBinary('attachments/same.png', bytes(1, 2));
    await target.writeBinary('attachments/v1.2/scan', bytes(9));
    // Takes the name the copy would normally get. The carried bytes must then move on to the same
    // name with '-1' added, leaving the 8 stored here untouched.
    await target.writeBinary(`attachments/v1.2/scan.sync-conflict-${NOW}`, bytes(8));
    await store.getState().mountVault(ready(target));
    const listed = (await target.listBinaries('attachments')).sort();
    expect(listed).toEqual([
      'attachments/new.png',
      'attachments/same.png',
      'attachments/v1.2/scan',
      `attachments/v1.2/scan.sync-conflict-${NOW}`,
      `attachments/v1.2/scan.sync-conflict-${NOW}-1`,
    ]);
    expect([...(await target.readBinary(`attachments/v1.2/scan.sync-conflict-${NOW}`))]).toEqual([
      8,
    ]);
    expect([...(await target.readBinary(`attachments/v1.2/scan.sync-conflict-${NOW}-1`))]).toEqual([
      3,
    ]);
    expect([...(await target.readBinary('attachments/v1.2/scan'))]).toEqual([9]);
    expect([...(await target.readBinary('attachments/new.png'))]).toEqual([4]);
  });

  it('skips a path that is not a valid vault path, with a warning', async () => {
    // Records the warnings and keeps them out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store } = await openStore({});
    // Puts rows into the store under a path that the carry-over rejects: 'con' is a reserved
    // device name on Windows. One such file must not stop the mount.
    store
      .getState()
      .optimisticEdit('lists/con.md', () => [
        { kind: 'task', id: 't', text: 'x', done: false, depth: 0, idCommitted: false },
      ]);
    await store.getState().quiesce();
    const target = folder();
    expect(await store.getState().mountVault(ready(target))).toEqual({ status: 'mounted' });
    expect(copiesIn(target.texts)).toEqual([]);
    expect(warn.mock.calls.some(([m]) => String(m).startsWith('[carry-over]'))).toBe(true);
    warn.mockRestore();
  });
});
