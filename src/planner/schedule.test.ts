/*
 * Runs the ref operations against a real engine over an in-memory vault and compares what they
 * leave in three places: the texts on disk, the blocks held by the context, and the base hashes it
 * recorded. `openVault` loads the files first; a test then brings about trouble by changing a disk
 * text behind the engine, arming a write failure, or placing a conflict copy beside a file.
 * Results are checked together with the texts, because an operation may fail after part of its
 * work.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex, stripRaw } from '../model';
import type { OpContext } from './op-types';
import { moveRef, scheduleTask, unscheduleRef } from './schedule';
import { idOnDisk, md, openVault, refId } from './testing/op-vault';

const LIST = 'lists/inbox.md';
const DAY = 'days/2025-03-05.md';
const OTHER_DAY = 'days/2025-03-06.md';

/**
 * A task without a committed id gets its id when it is loaded, so a test can't write it down and
 * has to look it up by the task's text.
 */
function idOf(ctx: OpContext, path: string, text: string): string {
  const block = ctx
    .getFiles()
    .get(path)
    ?.find((b) => b.kind === 'task' && b.text === text);
  return block?.id ?? 'missing';
}

describe('scheduleTask', () => {
  // Neither list task carries an id, so scheduling one has to write an id to the list as well as a
  // ref to the day.
  const vault = () =>
    openVault({
      [LIST]: md(['- [ ] buy milk', '- [ ] call mom']),
      [DAY]: md(['# Morning', '- [ ] first ^n1', 'a note', '- [ ] second ^n2']),
    });

  it('commits an id on the list line and puts a ref at the row index', async () => {
    const { ctx, texts } = await vault();
    // Index 1 counts task rows and not lines: `first` is row 0 and `second` is row 1, so the ref
    // goes right before `second` and below the heading and the note.
    const result = await scheduleTask(ctx, LIST, idOf(ctx, LIST, 'call mom'), '2025-03-05', 1);
    expect(result).toEqual({ status: 'ok' });
    // The id is taken from the written line, and the same id must then appear in the day's ref.
    const id = idOnDisk(texts.get(LIST), 'call mom');
    expect(id).toMatch(/^u[0-9a-z]{8}$/);
    expect(texts.get(LIST)).toBe(md(['- [ ] buy milk', `- [ ] call mom ^${id}`]));
    expect(texts.get(DAY)).toBe(
      md(['# Morning', '- [ ] first ^n1', 'a note', `- ![[${LIST}#^${id}]]`, '- [ ] second ^n2']),
    );
    // The operation copies the engine's blocks and hashes into the context, so memory, recorded
    // base and disk have to agree for the list and the day alike.
    for (const path of [LIST, DAY]) {
      expect(ctx.text(path)).toBe(texts.get(path));
      expect(ctx.bases.get(path)).toBe(sha256Hex(texts.get(path)!));
    }
    // A task is on at most one day.
    expect(await scheduleTask(ctx, LIST, id!, '2025-03-09')).toEqual({
      status: 'duplicate',
      existingDay: DAY,
    });
  });

  it('finds nothing when the task no longer matches the file on disk', async () => {
    const { ctx, texts } = await vault();
    const id = idOf(ctx, LIST, 'call mom');
    // This changes memory only. The task has no committed id, so it is looked for on disk by
    // position 1, where the text is still `call mom`; `call mum` does not match and the day stays
    // unwritten.
    ctx.edit(LIST, (blocks) =>
      blocks.map((b) =>
        b.id === id && b.kind === 'task' ? { ...stripRaw(b), text: 'call mum' } : b,
      ),
    );
    expect(await scheduleTask(ctx, LIST, id, '2025-03-05')).toEqual({ status: 'not-found' });
    expect(texts.get(DAY)).toBe(md(['# Morning', '- [ ] first ^n1', 'a note', '- [ ] second ^n2']));
  });

  it('answers not-found for an unknown task', async () => {
    const { ctx } = await vault();
    expect(await scheduleTask(ctx, LIST, 'nope', '2025-03-05')).toEqual({ status: 'not-found' });
  });

  // A conflict copy next to a file is what makes the engine report that file as unresolved; the
  // reason tells which of the two it was.
  it.each([
    ['the home file', 'lists/inbox.sync-conflict-dev-0-x.md', 'home-unresolved'],
    ['the day file', 'days/2025-03-05.sync-conflict-dev-0-x.md', 'day-unresolved'],
  ])('is blocked when %s is conflicted', async (_name, copy, reason) => {
    const { ctx, texts } = await openVault({
      [LIST]: md(['- [ ] call mom']),
      [DAY]: md(['- [ ] first ^n1']),
      [copy]: md(['- [ ] other side']),
    });
    // `texts` is the live map the adapter writes to, so a copy is needed to show that nothing was
    // written.
    const before = new Map(texts);
    expect(await scheduleTask(ctx, LIST, idOf(ctx, LIST, 'call mom'), '2025-03-05')).toEqual({
      status: 'blocked',
      reason,
    });
    expect(texts).toEqual(before);
  });

  it('reports an outside change of the day file as a conflict touching both files', async () => {
    const { ctx, texts } = await vault();
    // Writing to the map directly bypasses the engine, whose base for the day is now out of date.
    // The outside text must survive the attempt.
    texts.set(DAY, md(['- [ ] written elsewhere ^z']));
    const result = await scheduleTask(ctx, LIST, idOf(ctx, LIST, 'buy milk'), '2025-03-05');
    expect(result).toMatchObject({ status: 'conflict', path: DAY, touched: [LIST, DAY] });
    expect(texts.get(DAY)).toBe(md(['- [ ] written elsewhere ^z']));
  });

  it('reports a failed write as io-error on the day, touching both files', async () => {
    const { ctx, adapter } = await vault();
    // The armed failure makes the write throw, and the thrown text becomes the message. The error
    // does not say how far the work got, so both files are listed as touched.
    adapter.failWrite(DAY, 'disk full');
    const result = await scheduleTask(ctx, LIST, idOf(ctx, LIST, 'buy milk'), '2025-03-05');
    expect(result).toEqual({
      status: 'io-error',
      message: 'disk full',
      path: DAY,
      touched: [LIST, DAY],
    });
  });
});

describe('unscheduleRef', () => {
  it('removes only that ref and saves the day', async () => {
    const { ctx, texts } = await openVault({
      [LIST]: md(['- [ ] t ^t']),
      [DAY]: md(['- [ ] native ^n', `- ![[${LIST}#^t]]`]),
    });
    // Refs have no id in the file, so the row's id is read from memory through `refId`.
    expect(await unscheduleRef(ctx, DAY, refId(ctx, DAY))).toEqual({ status: 'ok' });
    expect(texts.get(DAY)).toBe(md(['- [ ] native ^n']));
    expect(texts.get(LIST)).toBe(md(['- [ ] t ^t']));
    expect(await unscheduleRef(ctx, DAY, 'gone')).toEqual({ status: 'not-found' });
  });
});

describe('moveRef', () => {
  const ref = `- ![[${LIST}#^t]]`;

  it('keeps the row index in the new day, ignoring headings', async () => {
    const { ctx, texts } = await openVault({
      [LIST]: md(['- [ ] t ^t']),
      [DAY]: md(['- [ ] stays ^s', ref]),
      [OTHER_DAY]: md(['# Head', 'text', '- [ ] x ^x', '## Two', '- [ ] y ^y']),
    });
    // Row 0 in the new day is `x` and row 1 is `y`; the text line and both headings are not
    // counted. The ref therefore lands after `## Two`, directly before `y`.
    expect(await moveRef(ctx, DAY, OTHER_DAY, refId(ctx, DAY), 1)).toEqual({ status: 'ok' });
    expect(texts.get(OTHER_DAY)).toBe(
      md(['# Head', 'text', '- [ ] x ^x', '## Two', ref, '- [ ] y ^y']),
    );
    expect(texts.get(DAY)).toBe(md(['- [ ] stays ^s']));
    for (const path of [DAY, OTHER_DAY]) {
      expect(ctx.text(path)).toBe(texts.get(path));
      expect(ctx.bases.get(path)).toBe(sha256Hex(texts.get(path)!));
    }
  });

  it('reorders within one day instead of dropping the ref', async () => {
    const { ctx, texts } = await openVault({
      [LIST]: md(['- [ ] t ^t']),
      [DAY]: md([ref, '- [ ] x ^x', '- [ ] y ^y']),
    });
    // The index applies to the day without the ref. With `x` and `y` left, 2 means the end;
    // counted with the ref still in place it would mean the spot before `y`.
    expect(await moveRef(ctx, DAY, DAY, refId(ctx, DAY), 2)).toEqual({ status: 'ok' });
    expect(texts.get(DAY)).toBe(md(['- [ ] x ^x', '- [ ] y ^y', ref]));
    expect(ctx.text(DAY)).toBe(texts.get(DAY));
  });

  it('reloads both days and names the destination when the engine fails', async () => {
    const { ctx, texts, adapter } = await openVault({
      [LIST]: md(['- [ ] t ^t']),
      [DAY]: md([ref]),
      [OTHER_DAY]: md(['- [ ] x ^x']),
    });
    // Only the destination write fails. Afterwards both days in memory must equal the disk, so the
    // ref is still in its old day and not shown in the new one.
    adapter.failWrite(OTHER_DAY, 'disk full');
    expect(await moveRef(ctx, DAY, OTHER_DAY, refId(ctx, DAY))).toEqual({
      status: 'io-error',
      message: 'disk full',
      path: OTHER_DAY,
    });
    expect(ctx.text(DAY)).toBe(md([ref]));
    expect(ctx.text(OTHER_DAY)).toBe(texts.get(OTHER_DAY));
  });

  it('reloads both days after a conflict at the destination', async () => {
    const { ctx, texts } = await openVault({
      [LIST]: md(['- [ ] t ^t']),
      [DAY]: md([ref]),
      [OTHER_DAY]: md(['- [ ] x ^x']),
    });
    // The destination changes on disk after loading. Memory has to take over the outside text,
    // while the source keeps its ref both in memory and on disk.
    texts.set(OTHER_DAY, md(['- [ ] x changed elsewhere ^x']));
    const result = await moveRef(ctx, DAY, OTHER_DAY, refId(ctx, DAY));
    expect(result).toMatchObject({ status: 'conflict', path: OTHER_DAY });
    expect(ctx.text(OTHER_DAY)).toBe(md(['- [ ] x changed elsewhere ^x']));
    expect(ctx.text(DAY)).toBe(md([ref]));
    expect(texts.get(DAY)).toBe(md([ref]));
  });

  it('answers not-found for a ref that is not in the source day', async () => {
    const { ctx } = await openVault({ [DAY]: md(['- [ ] x ^x']) });
    expect(await moveRef(ctx, DAY, OTHER_DAY, 'gone')).toEqual({ status: 'not-found' });
  });
});
