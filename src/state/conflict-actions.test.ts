/*
 * Runs the store's conflict actions on a small vault from the fixture and checks both sides of the
 * outcome: what is on disk, and the frozen paths, conflict list, files and errors in the state. A
 * typical test opens a file with its copies, asks mergeConflict for a record, changes the picks in
 * it and hands it to applyConflictMerge. That record is tied to the disk content it was built
 * from, so some tests write past the store between the two calls to make it outdated. Attachments
 * take the same route with bytes in place of rows.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../model';
import type { ConflictReview, MergeRecord } from './state-types';
import { MERGE_STALE_MESSAGE } from './conflict-actions';
import { openStore, TODAY } from './testing/store-fixture';

const DAY = `days/${TODAY}.md`;
/**
 * The marker goes in front of the extension, so `days/x.md` for device `d_0` becomes
 * `days/x.sync-conflict-d_0-0-2025-03-04T08-00-00-000Z.md`. The pattern needs a lowercase
 * extension at the end; a path without one would come back unchanged and name the file itself.
 */
const copyName = (device: string, path = DAY) =>
  path.replace(/(\.[a-z]+)$/, `.sync-conflict-${device}-0-2025-03-04T08-00-00-000Z$1`);
const COPY = copyName('d_other');
/**
 * The last line gets its newline too, so expected texts can be compared with the disk exactly.
 */
const lf = (...lines: string[]) => lines.map((l) => `${l}\n`).join('');

/**
 * Opens the day file with one conflict copy per extra argument. The returned `copies` holds paths,
 * not texts, and `copies[i]` belongs to the i-th text passed in. Which copy the store opens first
 * is not fixed here.
 */
async function conflicted(file: string, ...copies: string[]) {
  const files: Record<string, string> = { [DAY]: file };
  copies.forEach((text, i) => (files[copyName(`d_${i}`)] = text));
  const fixture = await openStore(files);
  return { ...fixture, copies: copies.map((_, i) => copyName(`d_${i}`)) };
}

/**
 * Throws instead of returning null, so a test that expected a Markdown merge fails showing what it
 * got.
 */
function blocksRecord(review: ConflictReview | null): MergeRecord {
  if (review?.kind !== 'blocks') throw new Error(`no merge record: ${JSON.stringify(review)}`);
  return review;
}

/** Picks the copy's side of the differing rows whose current text is listed. */
function pickMine(record: MergeRecord, ...texts: string[]): MergeRecord {
  // In a record `mine` is the parsed copy and `theirs` is the file on disk. Rows that are not
  // listed keep the pick they came with, and the record passed in is not changed.
  return {
    ...record,
    rows: record.rows.map((r) =>
      r.kind === 'conflict' && texts.includes(r.theirs?.text ?? '') ? { ...r, pick: 'mine' } : r,
    ),
  };
}

describe('mergeConflict and applyConflictMerge', () => {
  // In the first case the fern row differs in its checkbox and the milk row in its text, so both
  // are conflicts; the fern is not picked and stays unchecked, while the milk takes the copy's
  // wording. The gate code is a plain note: it gets no entry in `kinds`, yet the merge still
  // appends it.
  it.each([
    {
      name: 'differing tasks picked row by row, the copy’s own task and note appended',
      file: lf('# Today', '- [ ] water the fern ^a1', '- [ ] buy milk ^a2', '- [ ] post'),
      copy: lf(
        '# Today',
        '- [x] water the fern ^a1',
        '- [ ] buy oat milk ^a2',
        '- [ ] call Sam',
        'gate code 1234',
      ),
      pick: ['buy milk'],
      kinds: ['conflict', 'conflict', 'theirs-only', 'mine-only'],
      text: lf(
        '# Today',
        '- [ ] water the fern ^a1',
        '- [ ] buy oat milk ^a2',
        '- [ ] post',
        '- [ ] call Sam',
        'gate code 1234',
      ),
    },
    {
      name: 'the same tasks in both: the file’s own lines, the copy’s extra note',
      file: lf('- [ ] a ^a1', '- [x] b'),
      copy: lf('- [ ] a ^a1', '- [x] b', 'remember'),
      pick: [],
      kinds: ['identical', 'identical'],
      text: lf('- [ ] a ^a1', '- [x] b', 'remember'),
    },
  ])('$name', async ({ file, copy, pick, kinds, text }) => {
    const { store, texts, copies, settle } = await conflicted(file, copy);
    const record = blocksRecord(await store.getState().mergeConflict(DAY));
    expect(record.rows.map((r) => r.kind)).toEqual(kinds);
    // The hash covers the whole file text and is what the later write is checked against.
    // `copiesLeft` counts the copy being merged, so 1 means it is the last.
    expect([record.theirsHash, record.copiesLeft]).toEqual([sha256Hex(file), 1]);
    // Loading changes nothing on disk.
    expect([texts.get(DAY), texts.get(copies[0]!)]).toEqual([file, copy]);

    await store.getState().applyConflictMerge(DAY, pickMine(record, ...pick));
    const state = store.getState();
    expect(texts.get(DAY)).toBe(text);
    expect(texts.has(copies[0]!)).toBe(false);
    expect([state.frozen.has(DAY), state.conflicts]).toEqual([false, []]);
    // The store shows the merge and saves later edits over it.
    state.addTask(DAY, 'later');
    // The edit is saved after this wait; its line must land behind the merged text, not replace
    // it.
    await settle();
    expect(texts.get(DAY)).toBe(`${text}- [ ] later\n`);
  });

  // With no frozen entry for the path, the action returns null before it reads anything from disk.
  it('gives nothing to merge for a file without a conflict', async () => {
    const { store } = await openStore({ [DAY]: lf('- [ ] a') });
    expect(await store.getState().mergeConflict(DAY)).toBeNull();
  });

  // The copy alone is enough to freeze the path. A null `theirsHash` records that there was no
  // file when the copy was read, and the merge then creates it.
  it('merges a missing file as an empty one', async () => {
    const { store, texts } = await openStore({ [COPY]: lf('- [ ] a ^a1', 'note') });
    const record = blocksRecord(await store.getState().mergeConflict(DAY));
    expect([record.rows.map((r) => r.kind), record.theirsHash]).toEqual([['mine-only'], null]);
    await store.getState().applyConflictMerge(DAY, record);
    expect(texts.get(DAY)).toBe(lf('- [ ] a ^a1', 'note'));
  });

  it('writes nothing when the file changed during the merge, and offers the new content', async () => {
    const { store, texts, copies } = await conflicted(lf('- [ ] a ^a1'), lf('- [x] a ^a1'));
    const record = blocksRecord(await store.getState().mergeConflict(DAY));
    // Setting the text directly goes past the store, as another writer would, so the hash in
    // `record` no longer matches the disk.
    texts.set(DAY, lf('- [ ] a ^a1', '- [ ] from elsewhere'));
    await store.getState().applyConflictMerge(DAY, pickMine(record, 'a'));
    const state = store.getState();
    expect(texts.get(DAY)).toBe(lf('- [ ] a ^a1', '- [ ] from elsewhere'));
    expect(texts.has(copies[0]!)).toBe(true);
    expect(state.errors.get(DAY)).toBe(MERGE_STALE_MESSAGE);
    // The path stays frozen, but memory now shows the two tasks found on disk, so the next merge
    // starts from them.
    expect([state.frozen.has(DAY), state.files.get(DAY)?.length]).toEqual([true, 2]);
    const again = blocksRecord(await state.mergeConflict(DAY));
    expect(again.rows.map((r) => r.kind)).toEqual(['conflict', 'theirs-only']);
  });

  // The first copy has the same hash as the file and therefore holds nothing to merge. The result
  // is the same whether it was the open copy or a waiting one: it is deleted, and the second
  // becomes or stays the open one.
  it('removes a copy identical to the file unasked and offers the next one', async () => {
    const file = lf('- [ ] a ^a1');
    const { store, texts, copies } = await conflicted(file, file, lf('- [x] a ^a1'));
    const record = blocksRecord(await store.getState().mergeConflict(DAY));
    expect([record.conflictPath, record.copiesLeft]).toEqual([copies[1], 1]);
    expect(texts.has(copies[0]!)).toBe(false);
    expect(store.getState().conflicts).toEqual([copies[1]]);
    expect(store.getState().frozen.get(DAY)).toEqual({ conflictPath: copies[1] });
  });

  // No copy is left to follow, so the frozen entry is dropped instead of being pointed at another
  // path.
  it('unfreezes the file when its only copy is identical to it', async () => {
    const file = lf('- [ ] a ^a1');
    const { store, texts, copies } = await conflicted(file, file);
    expect(await store.getState().mergeConflict(DAY)).toBeNull();
    expect([texts.has(copies[0]!), store.getState().frozen.size]).toEqual([false, 0]);
  });

  it('settles several copies one at a time, each against the merge before it', async () => {
    const { store, texts, copies } = await conflicted(
      lf('- [ ] a ^a1'),
      lf('- [ ] a ^a1', '- [ ] from one'),
      lf('- [ ] a ^a1', '- [ ] from two'),
    );
    const first = blocksRecord(await store.getState().mergeConflict(DAY));
    expect([first.conflictPath, first.copiesLeft]).toEqual([
      store.getState().frozen.get(DAY)?.conflictPath,
      2,
    ]);
    await store.getState().applyConflictMerge(DAY, first);
    // Taken from the record rather than by index, because the test does not assume which copy
    // comes first.
    const other = copies.find((c) => c !== first.conflictPath);
    expect(texts.has(first.conflictPath)).toBe(false);
    expect(store.getState().frozen.get(DAY)).toEqual({ conflictPath: other });
    expect(store.getState().conflicts).toEqual([other]);

    const second = blocksRecord(await store.getState().mergeConflict(DAY));
    expect([second.conflictPath, second.copiesLeft]).toEqual([other, 1]);
    // The file now holds the task added by the first merge. The second copy lacks it, which makes
    // it `theirs-only`, while the copy's own addition is `mine-only`.
    expect(second.rows.map((r) => r.kind)).toEqual(['identical', 'theirs-only', 'mine-only']);
    await store.getState().applyConflictMerge(DAY, second);
    // Both sides are sorted because the order of the two added tasks depends on which copy was
    // merged first. The empty string comes from splitting after the final newline.
    expect(texts.get(DAY)!.split('\n').sort()).toEqual(
      ['', '- [ ] a ^a1', '- [ ] from one', '- [ ] from two'].sort(),
    );
    expect([store.getState().frozen.size, store.getState().conflicts]).toEqual([0, []]);
    expect(copies.filter((c) => texts.has(c))).toEqual([]);
  });

  it('keeps the file with one copy kept away and stays read-only with the next', async () => {
    const { store, texts, copies } = await conflicted(lf('- [ ] a'), lf('- [ ] b'), lf('- [ ] c'));
    // Must be read before resolving, since the frozen entry moves on to the next copy.
    const open = store.getState().frozen.get(DAY)!.conflictPath;
    await store.getState().resolveConflictPath(DAY);
    expect(texts.has(open)).toBe(false);
    expect(store.getState().frozen.get(DAY)?.conflictPath).toBe(copies.find((c) => c !== open));
    await store.getState().resolveConflictPath(DAY);
    expect([store.getState().frozen.size, copies.filter((c) => texts.has(c))]).toEqual([0, []]);
    expect(texts.get(DAY)).toBe(lf('- [ ] a'));
  });

  it('settles a copy gone from disk: nothing is left to merge', async () => {
    const { store, texts, copies } = await conflicted(lf('- [ ] a'), lf('- [ ] b'));
    // A copy that cannot be found is read as null and treated like an identical one: dropped from
    // the list, leaving nothing to show.
    texts.delete(copies[0]!);
    expect(await store.getState().mergeConflict(DAY)).toBeNull();
    expect([store.getState().frozen.has(DAY), store.getState().conflicts]).toEqual([false, []]);
  });

  it('keeps the file when its copy is gone from disk', async () => {
    const { store, texts, copies } = await conflicted(lf('- [ ] a'), lf('- [ ] b'));
    texts.delete(copies[0]!);
    await store.getState().resolveConflictPath(DAY);
    expect([store.getState().frozen.has(DAY), texts.get(DAY)]).toEqual([false, lf('- [ ] a')]);
  });
});

describe('a conflicted attachment', () => {
  const IMAGE = 'attachments/img-u1.png';
  const IMAGE_COPY = copyName('d_other', IMAGE);

  // The bytes are written through the adapter after the vault was opened from text, so a second
  // load is needed before the store notices the copy and freezes the image.
  async function withImage() {
    const fixture = await openStore({ [DAY]: lf('- [ ] ![](attachments/img-u1.png)') });
    const { adapter } = fixture;
    await adapter.writeBinary(IMAGE, new Uint8Array([1, 2, 3]));
    await adapter.writeBinary(IMAGE_COPY, new Uint8Array([9, 9]));
    await fixture.store.getState().load();
    return fixture;
  }

  // `theirs` leaves the image untouched and just removes the copy; `mine` writes the copy's two
  // bytes over it first. The differing lengths, 3 and 2, show that the sizes are not swapped.
  it.each([
    ['keeping the current bytes', 'theirs', [1, 2, 3]],
    ['using the copy’s bytes', 'mine', [9, 9]],
  ] as const)('is settled by %s, never read as Markdown', async (_name, pick, bytes) => {
    const { store, adapter } = await withImage();
    expect(store.getState().frozen.get(IMAGE)).toEqual({ conflictPath: IMAGE_COPY });
    const review = await store.getState().mergeConflict(IMAGE);
    expect(review).toMatchObject({ kind: 'attachment', currentSize: 3, copySize: 2 });
    // The record starts with the pick `theirs`, so the spread has to override it for the second
    // case.
    await store.getState().applyConflictMerge(IMAGE, { ...review!, pick } as ConflictReview);
    expect([...(await adapter.readBinary(IMAGE))]).toEqual(bytes);
    await expect(adapter.readBinary(IMAGE_COPY)).rejects.toThrow();
    const state = store.getState();
    expect([state.frozen.size, state.conflicts, state.files.has(IMAGE)]).toEqual([0, [], false]);
  });

  it('is kept as it is without entering the files in memory', async () => {
    const { store } = await withImage();
    await store.getState().resolveConflictPath(IMAGE);
    expect([store.getState().frozen.size, store.getState().files.has(IMAGE)]).toEqual([0, false]);
  });

  it('refuses the copy’s bytes when the file changed since it was read', async () => {
    const { store, adapter } = await withImage();
    const review = await store.getState().mergeConflict(IMAGE);
    // The record holds the hash of the bytes 1, 2, 3, so the compare before the write fails and
    // the new single byte survives.
    await adapter.writeBinary(IMAGE, new Uint8Array([4]));
    await store
      .getState()
      .applyConflictMerge(IMAGE, { ...review!, pick: 'mine' } as ConflictReview);
    expect([...(await adapter.readBinary(IMAGE))]).toEqual([4]);
    expect(store.getState().errors.get(IMAGE)).toBe(MERGE_STALE_MESSAGE);
    expect(store.getState().frozen.has(IMAGE)).toBe(true);
  });
});
