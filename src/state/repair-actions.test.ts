/*
 * Exercises the store's repair actions: accepting the disk's side of a conflict, restoring an
 * older version of a file, and settling a move that stopped halfway. The tests run a store over an
 * in-memory disk, change that disk behind the store's back or hold and fail its writes, and then
 * compare disk and state. The restore tests add a fake sync that records which hashes it saw,
 * because a restore may overwrite only content the service already has. The move tests place
 * journal entries straight into the state.
 */
import { describe, expect, it } from 'vitest';
import type { MoveJournalEntry } from '../engine';
import { PathError } from '../model';
import { inertSyncLifecycle, type SyncLifecycleFactory } from './sync-lifecycle';
import { sha256Hex } from '../model';
import { currentBinaryHash, currentTextHash } from '../storage';
import { FlakyAdapter, writeOf } from './testing/flaky-adapter';
import { NOW, openStore, TODAY, type StoreFixture } from './testing/store-fixture';

const DAY = `days/${TODAY}.md`;

/**
 * Produces a real conflict: the disk text is replaced after opening, so the save caused by the
 * toggle finds content the store never read and the file ends up frozen.
 */
async function conflicted() {
  const fixture = await openStore({ [DAY]: '- [ ] mine ^a1\n' });
  fixture.texts.set(DAY, '- [ ] theirs ^a1\n');
  fixture.store.getState().toggleDone(DAY, 'a1');
  await fixture.settle();
  return fixture;
}

describe('resolveConflictPath', () => {
  it('accepts the disk version, removes the copy and unfreezes the file', async () => {
    const { store, texts, settle } = await conflicted();
    // The copy's path has to be read first, since resolving removes the frozen entry that holds
    // it.
    const copy = store.getState().frozen.get(DAY)!.conflictPath;
    await store.getState().resolveConflictPath(DAY);
    const state = store.getState();
    expect(state.frozen.has(DAY)).toBe(false);
    expect(state.conflicts).not.toContain(copy);
    expect(texts.has(copy)).toBe(false);
    // A toggle that reaches the disk proves two things at once: the file accepts saves again, and
    // the store works on the `theirs` text instead of its old one.
    store.getState().toggleDone(DAY, 'a1');
    await settle();
    expect(texts.get(DAY)).toBe('- [x] theirs ^a1\n');
  });
});

/**
 * A sync lifecycle whose run agrees the disk's current content of the given
 * paths with the service, as a push would; `offline` runs agree nothing.
 */
function agreeingSync(paths: readonly string[], options: { offline?: boolean } = {}) {
  // One record per run, from path to the hash found on disk, or null. Offline runs are recorded
  // too, so tests can tell that a run happened from what it agreed.
  const runs: Array<Record<string, string | null>> = [];
  const lifecycle: SyncLifecycleFactory = (host) => ({
    ...inertSyncLifecycle(host),
    syncNow: async () => {
      const seen: Record<string, string | null> = {};
      for (const path of paths) {
        const adapter = host.adapter();
        // Attachments are hashed as bytes and other paths as text, each with the storage helper
        // for that kind.
        const hash = path.startsWith('attachments/')
          ? await currentBinaryHash(adapter, path, sha256Hex)
          : await currentTextHash(adapter, path, sha256Hex);
        seen[path] = hash;
        // An offline run leaves the sync state as it was, so an edit made since keeps a disk hash
        // that differs from the agreed one.
        if (!options.offline) {
          host
            .engine()
            .syncStateStore()
            .set(path, {
              basePlainHash: hash,
              remoteCas: `e${runs.length + 1}`,
              remoteSeq: runs.length + 1,
            });
        }
      }
      // Pushed after the loop, so `runs.length` is constant within a run: every path of the first
      // run gets `e1` and sequence 1, those of the second `e2` and 2.
      runs.push(seen);
    },
  });
  return { lifecycle, runs };
}

/** A store whose files were all agreed with the service as they are. */
async function syncedStore(files: Record<string, string>, options: { offline?: boolean } = {}) {
  // The sync covers just the paths given at the start. With an empty `files` its runs agree
  // nothing, even if a test adds a file later.
  const sync = agreeingSync(Object.keys(files), options);
  const fixture = await openStore(files, { deps: { syncLifecycle: sync.lifecycle } });
  const state = fixture.store.getState().engine.syncStateStore();
  for (const [path, text] of Object.entries(files)) {
    // The agreed hash equals that of the text on disk, so a restore made right after opening finds
    // nothing unsynced.
    state.set(path, { basePlainHash: sha256Hex(text), remoteCas: 'e0', remoteSeq: 1 });
  }
  return { ...fixture, runs: sync.runs };
}

describe('restoreHistoryVersion', () => {
  it('writes the version over a synced file, reloads the vault and runs a sync', async () => {
    const { store, texts, runs } = await syncedStore({ [DAY]: '- [ ] now\n' });
    await store.getState().restoreHistoryVersion(DAY, '- [ ] back then\n');
    expect(texts.get(DAY)).toBe('- [ ] back then\n');
    expect(store.getState().files.get(DAY)?.[0]).toMatchObject({ text: 'back then' });
    // One run before writing, one after.
    expect(runs.map((run) => run[DAY])).toEqual([
      sha256Hex('- [ ] now\n'),
      sha256Hex('- [ ] back then\n'),
    ]);
  });

  it('lets the pending save land and syncs it before writing over it', async () => {
    const { store, adapter, texts, runs } = await syncedStore({ [DAY]: '- [ ] now\n' });
    // Holding the write keeps the save of the new task in flight while the restore is requested,
    // so the restore has to wait for it.
    const hold = adapter.hold(writeOf(DAY));
    store.getState().addTask(DAY, 'typed just now');
    await hold.reached;
    const restoring = store.getState().restoreHistoryVersion(DAY, '- [ ] back then\n');
    hold.release();
    // Had the restore not waited, this first run would have hashed the text without the typed
    // task.
    await restoring;
    // The run before the restore saw the edit, so the service keeps it as a version.
    expect(runs[0]![DAY]).toBe(sha256Hex('- [ ] now\n- [ ] typed just now\n'));
    expect(texts.get(DAY)).toBe('- [ ] back then\n');
  });

  it.each<{
    name: string;
    files: Record<string, string>;
    offline: boolean;
    prepare: (fixture: StoreFixture) => Promise<void>;
    kept: string;
  }>([
    {
      name: 'an edit the sync run could not send',
      files: { [DAY]: '- [ ] now\n' },
      offline: true,
      // The save lands, but the offline run leaves the agreed hash at the old text, so disk and
      // agreement differ.
      prepare: async (f) => {
        f.store.getState().addTask(DAY, 'not sent');
        await f.settle();
      },
      kept: '- [ ] now\n- [ ] not sent\n',
    },
    {
      name: 'an edit whose save failed, kept in memory only',
      files: { [DAY]: '- [ ] now\n' },
      offline: false,
      // Here the sync does run, and the disk matches the agreed hash because the write failed. The
      // task held in memory is the sole reason to refuse, so comparing hashes alone would miss it.
      prepare: async (f) => {
        f.adapter.fail(writeOf(DAY));
        f.store.getState().addTask(DAY, 'unsaved');
        await f.settle();
      },
      kept: '- [ ] now\n',
    },
    {
      name: 'a file never agreed with the service',
      files: {},
      offline: true,
      // The file appears on disk after opening and `load` makes the store read it; no sync state
      // was ever set for it, so nothing shows that the service has a copy.
      prepare: async (f) => {
        f.texts.set(DAY, '- [ ] only here\n');
        await f.store.getState().load();
      },
      kept: '- [ ] only here\n',
    },
  ])('refuses to write over $name', async ({ files, offline, prepare, kept }) => {
    const fixture = await syncedStore(files, { offline });
    await prepare(fixture);
    await expect(
      fixture.store.getState().restoreHistoryVersion(DAY, '- [ ] back then\n'),
    ).rejects.toThrow('This file has changes that aren’t synced yet — sync, then restore.');
    expect(fixture.texts.get(DAY)).toBe(kept);
  });

  // There is no sync state here either, but also no content on disk that a write could destroy, so
  // the restore goes ahead, unlike the never-agreed file in the table above.
  it('brings back a file that is gone on both sides', async () => {
    const { store, texts } = await syncedStore({});
    await store.getState().restoreHistoryVersion(DAY, '- [ ] back\n');
    expect(texts.get(DAY)).toBe('- [ ] back\n');
  });

  it('writes attachment bytes over synced bytes', async () => {
    const path = 'attachments/a.png';
    const { store, adapter } = await syncedStore({});
    await adapter.writeBinary(path, new Uint8Array([1, 2, 3]));
    // Agreed by hand, because `syncedStore` seeds text files. Its path list is empty here, so the
    // runs do not replace this entry.
    store
      .getState()
      .engine.syncStateStore()
      .set(path, {
        basePlainHash: sha256Hex(new Uint8Array([1, 2, 3])),
        remoteCas: 'e',
        remoteSeq: 1,
      });
    // The bytes include 0 and 255; 255 never occurs in valid UTF-8, so a detour through text would
    // change the result.
    await store.getState().restoreHistoryVersion(path, new Uint8Array([7, 0, 255]));
    expect([...(await adapter.readBinary(path))]).toEqual([7, 0, 255]);
  });

  it.each([
    {
      name: 'the path is frozen',
      prepare: async () => (await conflicted()).store,
      path: DAY,
      error: 'file has an unresolved conflict',
    },
    {
      name: 'the path is not a vault path',
      prepare: async () => (await openStore({})).store,
      path: '../outside.md',
      error: PathError,
    },
  ])('fails when $name', async ({ prepare, path, error }) => {
    // The expected error is either a message or a class; `toThrow` takes both.
    const store = await prepare();
    await expect(store.getState().restoreHistoryVersion(path, 'x')).rejects.toThrow(error);
  });

  it('fails when the sync run before it leaves the file in conflict', async () => {
    const { store, texts } = await syncedStore({ [DAY]: '- [ ] now\n' });
    // Taken before the override below, which calls it; reading `syncNow` from the state inside the
    // override would call itself without end.
    const lifecycleRun = store.getState().syncNow;
    store.setState({
      syncNow: async () => {
        await lifecycleRun();
        // The freeze appears once the run is over, so a check made just before syncing would not
        // see it and the old version would be written.
        store.setState({ frozen: new Map([[DAY, { conflictPath: 'days/x.sync-conflict-1.md' }]]) });
      },
    });
    await expect(store.getState().restoreHistoryVersion(DAY, '- [ ] old\n')).rejects.toThrow(
      'file has an unresolved conflict',
    );
    expect(texts.get(DAY)).toBe('- [ ] now\n');
  });

  it('fails when the file changes during the restore', async () => {
    const { store, adapter, texts } = await syncedStore({ [DAY]: '- [ ] now\n' });
    // No edit is pending, so the first write of this path is the restore's own. Changing the disk
    // while it is held puts the outside edit between the restore's checks and its write.
    const hold = adapter.hold(writeOf(DAY));
    const restoring = store.getState().restoreHistoryVersion(DAY, '- [ ] old\n');
    await hold.reached;
    texts.set(DAY, '- [ ] edited elsewhere\n');
    hold.release();
    await expect(restoring).rejects.toThrow('file changed during restore');
    expect(texts.get(DAY)).toBe('- [ ] edited elsewhere\n');
  });

  it('fails while the vault is reconnecting', async () => {
    const { store } = await openStore({});
    const target = new FlakyAdapter({}, { kind: 'browser-folder', isMirror: false });
    // Left unawaited on purpose: the restore must be called while the mount is still under way. It
    // is awaited at the end so that it does not run on past the test.
    const mounting = store.getState().mountVault({
      status: 'ready',
      adapter: target,
      persist: async () => undefined,
    });
    await expect(store.getState().restoreHistoryVersion(DAY, 'x')).rejects.toThrow(
      'vault is reconnecting',
    );
    await mounting;
  });
});

describe('resolveTornMove', () => {
  // Builds a journal entry for a move whose destination was written but whose source may still
  // hold the copy. The token is left out entirely when not given, so entries without one have no
  // such key.
  const entry = (id: string, from: string, to: string, token?: string): MoveJournalEntry => ({
    ...(token === undefined ? {} : { token }),
    id,
    from,
    to,
    ts: NOW,
    phase: 'dest-done',
  });
  const moved = entry('m1', 'lists/a.md', DAY, 'tok');
  // Shares the destination with `moved` but has another id and source, so it must survive when
  // `moved` is settled.
  const other = entry('m9', 'lists/z.md', DAY);

  // `after` is the text wanted in the source. A copy is removed only in the first row, where the
  // source has exactly one and the destination holds an equal one; in the others removal could
  // lose text, so the source stays as it is.
  it.each([
    {
      name: 'drops the leftover copy from the source',
      source: '- [ ] moved ^m1\n- [ ] stays\n',
      dest: '- [ ] moved ^m1\n',
      after: '- [ ] stays\n',
    },
    {
      name: 'changes nothing when the copies differ',
      source: '- [ ] moved ^m1\n',
      dest: '- [ ] moved and edited ^m1\n',
      after: '- [ ] moved ^m1\n',
    },
    {
      name: 'changes nothing when the source holds two copies',
      source: '- [ ] moved ^m1\n- [ ] moved ^m1\n',
      dest: '- [ ] moved ^m1\n',
      after: '- [ ] moved ^m1\n- [ ] moved ^m1\n',
    },
    {
      name: 'changes nothing when the destination lacks the task',
      source: '- [ ] moved ^m1\n',
      dest: '- [ ] something else\n',
      after: '- [ ] moved ^m1\n',
    },
  ])('$name and settles the entry', async ({ source, dest, after }) => {
    const { store, texts } = await openStore({ 'lists/a.md': source, [DAY]: dest });
    // Two records of the same move, alike except for `phase`, go in. Both must be gone afterwards,
    // so settling cannot depend on the whole entry being equal.
    store.setState({ unfinishedMoves: [moved, { ...moved, phase: 'start' }, other] });
    await store.getState().resolveTornMove(moved);
    expect(texts.get('lists/a.md')).toBe(after);
    // The destination is never rewritten, whichever way the row ends.
    expect(texts.get(DAY)).toBe(dest);
    expect(store.getState().unfinishedMoves).toEqual([other]);
  });

  it('only settles the entry when the source is frozen', async () => {
    const { store, texts, settle } = await openStore({
      'lists/a.md': '- [ ] moved ^m1\n',
      [DAY]: '- [ ] moved ^m1\n',
    });
    // An outside line followed by an own edit makes the save conflict, which freezes the source.
    texts.set('lists/a.md', '- [ ] moved ^m1\n- [ ] outside\n');
    store.getState().addTask('lists/a.md', 'mine');
    await settle();
    expect(store.getState().frozen.has('lists/a.md')).toBe(true);
    store.setState({ unfinishedMoves: [moved] });
    await store.getState().resolveTornMove(moved);
    // The copies are equal and would otherwise be cleaned up, but a frozen file must not be
    // written, so the leftover stays.
    expect(texts.get('lists/a.md')).toBe('- [ ] moved ^m1\n- [ ] outside\n');
    expect(store.getState().unfinishedMoves).toEqual([]);
  });

  // In the second row source and destination are the same day. The ref found at the destination is
  // then the very one in the source, and removing it as a leftover would delete the task's place
  // in that day.
  it.each([
    {
      name: 'drops a leftover ref from the source day',
      to: 'days/2025-03-05.md',
      after: '- [ ] keep\n',
    },
    {
      name: 'keeps the only ref when the entry names one day as both ends',
      to: DAY,
      after: '- ![[lists/l.md#^x1]]\n- [ ] keep\n',
    },
  ])('$name', async ({ to, after }) => {
    const ref = '- ![[lists/l.md#^x1]]\n';
    const { store, texts } = await openStore({
      'lists/l.md': '- [ ] x ^x1\n',
      [DAY]: `${ref}- [ ] keep\n`,
      'days/2025-03-05.md': ref,
    });
    // For a ref the entry's id is the target's path and id, `lists/l.md#^x1`, in place of a bare
    // task id.
    const refMove = entry('lists/l.md#^x1', DAY, to);
    store.setState({ unfinishedMoves: [refMove] });
    await store.getState().resolveTornMove(refMove);
    expect(texts.get(DAY)).toBe(after);
    expect(store.getState().unfinishedMoves).toEqual([]);
  });

  it('settles a move whose source vanished from disk and believes the source absent', async () => {
    const { store, texts } = await openStore({
      'lists/a.md': '- [ ] moved ^m1\n',
      [DAY]: '- [ ] moved ^m1\n',
    });
    store.setState({ unfinishedMoves: [moved] });
    // Deleted after opening, so the store still holds the old blocks and base when the repair
    // starts.
    texts.delete('lists/a.md');
    await store.getState().resolveTornMove(moved);
    const state = store.getState();
    expect(state.unfinishedMoves).toEqual([]);
    // The path stays in the map with an empty list, and its base becomes null. A base left at the
    // old text would make the store expect content that is gone.
    expect(state.files.get('lists/a.md')).toEqual([]);
    expect(state.opContext().getBase?.('lists/a.md')).toBeNull();
  });

  it('keeps the entry and shows the failure when the source cannot be written', async () => {
    const { store, adapter, texts } = await openStore({
      'lists/a.md': '- [ ] moved ^m1\n',
      [DAY]: '- [ ] moved ^m1\n',
    });
    store.setState({ unfinishedMoves: [moved] });
    adapter.fail(writeOf('lists/a.md'));
    // The call resolves although the write fails; the failure is shown through `errors` instead of
    // a rejection.
    await store.getState().resolveTornMove(moved);
    expect(store.getState().errors.get('lists/a.md')).toBe('disk is full');
    // The leftover is still in the source, so dropping the entry here would lose the record that
    // the move is unfinished.
    expect(store.getState().unfinishedMoves).toEqual([moved]);
    expect(texts.get('lists/a.md')).toBe('- [ ] moved ^m1\n');
  });
});
