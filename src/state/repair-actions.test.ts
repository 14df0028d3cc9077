import { describe, expect, it } from 'vitest';
import type { MoveJournalEntry } from '../engine';
import { PathError } from '../model';
import { inertSyncLifecycle, type SyncLifecycleFactory } from './sync-lifecycle';
import { FlakyAdapter, writeOf } from './testing/flaky-adapter';
import { NOW, openStore, TODAY } from './testing/store-fixture';

const DAY = `days/${TODAY}.md`;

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
    const copy = store.getState().frozen.get(DAY)!.conflictPath;
    await store.getState().resolveConflictPath(DAY);
    const state = store.getState();
    expect(state.frozen.has(DAY)).toBe(false);
    expect(state.conflicts).not.toContain(copy);
    expect(texts.has(copy)).toBe(false);
    store.getState().toggleDone(DAY, 'a1');
    await settle();
    expect(texts.get(DAY)).toBe('- [x] theirs ^a1\n');
  });
});

describe('restoreHistoryVersion', () => {
  it('writes the version, reloads the vault and runs a sync', async () => {
    let syncs = 0;
    const lifecycle: SyncLifecycleFactory = (host) => ({
      ...inertSyncLifecycle(host),
      syncNow: async () => void (syncs += 1),
    });
    const { store, texts } = await openStore(
      { [DAY]: '- [ ] now\n' },
      { deps: { syncLifecycle: lifecycle } },
    );
    await store.getState().restoreHistoryVersion(DAY, '- [ ] back then\n');
    expect(texts.get(DAY)).toBe('- [ ] back then\n');
    expect(store.getState().files.get(DAY)?.[0]).toMatchObject({ text: 'back then' });
    expect(syncs).toBe(1);
  });

  it('replaces an edit whose save failed by the restored version', async () => {
    const { store, adapter, texts, settle } = await openStore({ [DAY]: '- [ ] now\n' });
    adapter.fail(writeOf(DAY));
    store.getState().addTask(DAY, 'unsaved');
    await settle();
    await store.getState().restoreHistoryVersion(DAY, '- [ ] back then\n');
    await settle();
    expect(
      store
        .getState()
        .files.get(DAY)
        ?.map((b) => b.kind === 'task' && b.text),
    ).toEqual(['back then']);
    store.getState().addTask(DAY, 'next');
    await settle();
    expect(texts.get(DAY)).toBe('- [ ] back then\n- [ ] next\n');
    expect(store.getState().frozen.size).toBe(0);
  });

  it('writes attachment bytes', async () => {
    const { store, adapter } = await openStore({});
    await store.getState().restoreHistoryVersion('attachments/a.png', new Uint8Array([7, 7]));
    expect([...(await adapter.readBinary('attachments/a.png'))]).toEqual([7, 7]);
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
    const store = await prepare();
    await expect(store.getState().restoreHistoryVersion(path, 'x')).rejects.toThrow(error);
  });

  it('fails when the file changes during the restore', async () => {
    const { store, adapter, texts } = await openStore({ [DAY]: '- [ ] now\n' });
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
  const entry = (id: string, from: string, to: string, token?: string): MoveJournalEntry => ({
    ...(token === undefined ? {} : { token }),
    id,
    from,
    to,
    ts: NOW,
    phase: 'dest-done',
  });
  const moved = entry('m1', 'lists/a.md', DAY, 'tok');
  const other = entry('m9', 'lists/z.md', DAY);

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
    store.setState({ unfinishedMoves: [moved, { ...moved, phase: 'start' }, other] });
    await store.getState().resolveTornMove(moved);
    expect(texts.get('lists/a.md')).toBe(after);
    expect(texts.get(DAY)).toBe(dest);
    expect(store.getState().unfinishedMoves).toEqual([other]);
  });

  it('only settles the entry when the source is frozen', async () => {
    const { store, texts, settle } = await openStore({
      'lists/a.md': '- [ ] moved ^m1\n',
      [DAY]: '- [ ] moved ^m1\n',
    });
    texts.set('lists/a.md', '- [ ] moved ^m1\n- [ ] outside\n');
    store.getState().addTask('lists/a.md', 'mine');
    await settle();
    expect(store.getState().frozen.has('lists/a.md')).toBe(true);
    store.setState({ unfinishedMoves: [moved] });
    await store.getState().resolveTornMove(moved);
    expect(texts.get('lists/a.md')).toBe('- [ ] moved ^m1\n- [ ] outside\n');
    expect(store.getState().unfinishedMoves).toEqual([]);
  });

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
    texts.delete('lists/a.md');
    await store.getState().resolveTornMove(moved);
    const state = store.getState();
    expect(state.unfinishedMoves).toEqual([]);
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
    await store.getState().resolveTornMove(moved);
    expect(store.getState().errors.get('lists/a.md')).toBe('disk is full');
    expect(store.getState().unfinishedMoves).toEqual([moved]);
    expect(texts.get('lists/a.md')).toBe('- [ ] moved ^m1\n');
  });
});
