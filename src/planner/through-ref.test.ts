/*
 * Exercises the operations that start from a ref or from a task's id and change other files:
 * ticking and retyping the home task, deleting it with its refs, and clearing surplus refs. Each
 * test opens an in-memory vault with a real engine, runs one or two operations and compares
 * results with the disk texts and often with the context. The adapter's `written` list shows which
 * vault files were written, so refusals can be checked as having written nothing.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks, sha256Hex } from '../model';
import { md, openVault, refId } from './testing/op-vault';
import {
  deleteTaskEverywhere,
  editThroughRef,
  removeDuplicateRef,
  replaceFileBlocks,
  toggleThroughRef,
} from './through-ref';

const LIST = 'lists/inbox.md';
const D1 = 'days/2025-03-04.md';
const D2 = 'days/2025-03-05.md';
const D3 = 'days/2025-03-06.md';
const REF = `- ![[${LIST}#^t]]`;

describe('toggleThroughRef and editThroughRef', () => {
  it('ticks the home task and leaves the day file alone', async () => {
    const { ctx, texts, adapter } = await openVault({
      [LIST]: md(['- [ ] t ^t']),
      [D1]: md([REF]),
    });
    expect(await toggleThroughRef(ctx, D1, refId(ctx, D1))).toEqual({ status: 'ok' });
    expect(texts.get(LIST)).toBe(md(['- [x] t ^t']));
    // The list holds vault writes in order, so this also proves that the day file was not
    // rewritten with the same text.
    expect(adapter.written).toEqual([LIST]);
    expect(ctx.bases.get(LIST)).toBe(sha256Hex(md(['- [x] t ^t'])));
  });

  it('retypes the home task keeping its annotations', async () => {
    // Only the words are replaced; the `at` annotation and the id stay on the line, so the ref in
    // the day still finds its task.
    const { ctx, texts } = await openVault({
      [LIST]: md(['- [ ] old words [at:: 09:00] ^t']),
      [D1]: md([REF]),
    });
    expect(await editThroughRef(ctx, D1, refId(ctx, D1), 'new words')).toEqual({ status: 'ok' });
    expect(texts.get(LIST)).toBe(md(['- [ ] new words [at:: 09:00] ^t']));
  });

  // In the second row a task with id `t` does exist, but in another file. A ref matches by path
  // and id together, so it is not followed there.
  it.each([
    ['a ref to a missing task', { [LIST]: md(['- [ ] other ^o']), [D1]: md([REF]) }],
    ['a ref naming the wrong home file', { 'lists/else.md': md(['- [ ] t ^t']), [D1]: md([REF]) }],
  ])('answers not-found for %s and writes nothing', async (_name, files) => {
    const { ctx, adapter } = await openVault(files);
    // The context replaces its map on every `setFile`, so getting the same map back proves that no
    // file was set in memory.
    const before = ctx.getFiles();
    expect(await toggleThroughRef(ctx, D1, refId(ctx, D1))).toEqual({ status: 'not-found' });
    expect(adapter.written).toEqual([]);
    expect(ctx.getFiles()).toBe(before);
  });

  it('is blocked while the home file is conflicted', async () => {
    const { ctx, adapter } = await openVault({
      [LIST]: md(['- [ ] t ^t']),
      'lists/inbox.sync-conflict-dev-0-x.md': md(['- [ ] t other ^t']),
      [D1]: md([REF]),
    });
    expect(await toggleThroughRef(ctx, D1, refId(ctx, D1))).toEqual({
      status: 'blocked',
      reason: 'home-unresolved',
    });
    expect(adapter.written).toEqual([]);
  });
});

describe('deleteTaskEverywhere', () => {
  // Refs are found in any kind of file, not just in days. The ref in `lists/other.md` points at
  // `k` and has to survive, which shows that the match is by task and not by home file.
  it('removes the home line and every ref, also refs in list and note files', async () => {
    const { ctx, texts } = await openVault({
      [LIST]: md(['- [ ] t ^t', '- [ ] keep ^k']),
      [D1]: md([REF, '- [ ] native ^n']),
      [D2]: md([REF]),
      'notes/n.md': md(['# Note', REF]),
      'lists/other.md': md(['- ![[lists/inbox.md#^k]]']),
    });
    expect(await deleteTaskEverywhere(ctx, LIST, 't')).toEqual({ status: 'ok' });
    expect(texts.get(LIST)).toBe(md(['- [ ] keep ^k']));
    expect(texts.get(D1)).toBe(md(['- [ ] native ^n']));
    // `md([])` is a single line break: a day that loses its last row stays as an empty file and is
    // not removed.
    expect(texts.get(D2)).toBe(md([]));
    expect(texts.get('notes/n.md')).toBe(md(['# Note']));
    expect(texts.get('lists/other.md')).toBe(md(['- ![[lists/inbox.md#^k]]']));
    for (const path of [LIST, D1, D2, 'notes/n.md']) expect(ctx.text(path)).toBe(texts.get(path));
  });

  it('answers not-found for a task without a committed id and keeps it', async () => {
    const { ctx, texts, adapter } = await openVault({ [LIST]: md(['- [ ] no id yet']) });
    // This id exists in memory only. The deletion needs a committed one, so it is refused even
    // though the task is there.
    const id = ctx.getFiles().get(LIST)![0]!.id;
    expect(await deleteTaskEverywhere(ctx, LIST, id)).toEqual({ status: 'not-found' });
    expect(texts.get(LIST)).toBe(md(['- [ ] no id yet']));
    expect(adapter.written).toEqual([]);
  });

  it('is blocked when a day holding a ref is conflicted', async () => {
    // The home list has no conflict here. One unresolved day is enough to refuse the whole
    // deletion, so the home line is not removed while a ref to it would remain.
    const { ctx, adapter } = await openVault({
      [LIST]: md(['- [ ] t ^t']),
      [D1]: md([REF]),
      'days/2025-03-04.sync-conflict-dev-0-x.md': md([]),
    });
    expect(await deleteTaskEverywhere(ctx, LIST, 't')).toEqual({
      status: 'blocked',
      reason: 'day-unresolved',
    });
    expect(adapter.written).toEqual([]);
  });

  it('reports a conflict with every touched path and keeps what was written', async () => {
    const { ctx, texts } = await openVault({ [LIST]: md(['- [ ] t ^t']), [D1]: md([REF]) });
    // The outside change makes the home write conflict, yet the day has already lost its ref by
    // then. That removal is not rolled back, and memory shows it as well; `touched` tells the
    // caller which files to look at.
    texts.set(LIST, md(['- [ ] t changed elsewhere ^t']));
    const result = await deleteTaskEverywhere(ctx, LIST, 't');
    expect(result).toMatchObject({ status: 'conflict', path: LIST, touched: [LIST, D1] });
    expect(texts.get(D1)).toBe(md([]));
    expect(ctx.text(D1)).toBe(md([]));
  });
});

describe('removeDuplicateRef', () => {
  // `D2` holds the ref twice, so the tests can tell keeping a file's refs from keeping a single
  // ref.
  const vault = () =>
    openVault({
      [LIST]: md(['- [ ] t ^t']),
      [D1]: md([REF]),
      [D2]: md([REF, REF]),
      [D3]: md(['- [ ] x ^x', REF]),
    });

  it('keeps only the kept file’s refs', async () => {
    const { ctx, texts } = await vault();
    // The kept file is left as it is, both refs included; only the other files are cleaned.
    expect(await removeDuplicateRef(ctx, 't', D2)).toEqual({ status: 'ok' });
    expect(texts.get(D1)).toBe(md([]));
    expect(texts.get(D2)).toBe(md([REF, REF]));
    expect(texts.get(D3)).toBe(md(['- [ ] x ^x']));
  });

  it('answers not-found when the kept file holds none', async () => {
    const { ctx, adapter } = await vault();
    // The list holds the task itself but no ref to it. Going ahead would remove every ref and
    // leave the task on no day, so the call is refused first.
    expect(await removeDuplicateRef(ctx, 't', LIST)).toEqual({ status: 'not-found' });
    expect(adapter.written).toEqual([]);
  });

  it('stops at the first file that fails, earlier files staying cleaned', async () => {
    const { ctx, texts, adapter } = await vault();
    // `D1` comes before `D2` and is already clean when the write of `D2` fails. `D3` is the kept
    // file, so its ref would remain in either case.
    adapter.failWrite(D2, 'disk full');
    expect(await removeDuplicateRef(ctx, 't', D3)).toEqual({
      status: 'io-error',
      message: 'disk full',
      path: D2,
    });
    expect(texts.get(D1)).toBe(md([]));
    expect(texts.get(D3)).toBe(md(['- [ ] x ^x', REF]));
  });
});

describe('replaceFileBlocks', () => {
  it('sets and saves the blocks, or is blocked on a conflicted file', async () => {
    const { ctx, texts } = await openVault({
      [LIST]: md(['- [ ] a ^a']),
      'lists/b.md': md([]),
      'lists/b.sync-conflict-dev-0-x.md': md([]),
    });
    // `b` has no id, and saving does not add one: the text on disk is the one that was parsed.
    const next = parseBlocks(md(['- [ ] a ^a', '- [ ] b']));
    expect(await replaceFileBlocks(ctx, LIST, next)).toEqual({ status: 'ok' });
    expect(texts.get(LIST)).toBe(md(['- [ ] a ^a', '- [ ] b']));
    // The reason is `home-unresolved` for the file being replaced, and the blocks passed in do not
    // reach the disk.
    expect(await replaceFileBlocks(ctx, 'lists/b.md', next)).toEqual({
      status: 'blocked',
      reason: 'home-unresolved',
    });
    expect(texts.get('lists/b.md')).toBe(md([]));
  });
});
