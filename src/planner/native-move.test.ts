/*
 * Checks what moving a task between two files does to the returned status, the blocks in memory
 * and the text on disk. A case opens its own vault from literal file texts, calls the move with
 * source path, destination path, task id and sometimes a row index, then compares the results. The
 * cases about simultaneous changes pause the destination write, edit memory through the context,
 * release the write and only then await the move. Those edits live in memory, so both files are
 * saved once more before the disk text is compared.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex, stripRaw, type Block } from '../model';
import { moveNativeTask } from './native-move';
import { saveAndReport } from './op-support';
import type { TestContext } from './testing/op-vault';
import { idOnDisk, md, openVault, tasksIn } from './testing/op-vault';

const LIST = 'lists/inbox.md';
const DAY = 'days/2025-03-05.md';

/** What the store does after an `ok`: save both files once more from memory. */
async function saveBoth(ctx: TestContext, ...paths: string[]) {
  for (const path of paths) {
    // An undefined result counts as a save with nothing to report; anything else fails the test
    // here, before the disk assertions that follow can mislead.
    expect(await saveAndReport(ctx, path, ctx.getFiles().get(path)!)).toBeUndefined();
  }
}

function retext(blocks: Block[], id: string, text: string): Block[] {
  // The old source text has to go along with the old wording: the writer prefers `raw` over
  // regenerating a line, so a block that kept it would be saved with its former text.
  return blocks.map((b) => (b.kind === 'task' && b.id === id ? { ...stripRaw(b), text } : b));
}

describe('moveNativeTask', () => {
  it('moves a committed task to the row index at depth 0', async () => {
    const { ctx, texts } = await openVault({
      [LIST]: md(['- [ ] parent ^p', '  - [ ] child ^c', '- [ ] other ^o']),
      [DAY]: md(['# Plan', '- [ ] a ^a']),
    });
    // The index counts rows, not blocks: the heading is the first block of the day file, yet index
    // 0 puts the task after it and before `a`. The task also loses its two-space indent.
    expect(await moveNativeTask(ctx, LIST, DAY, 'c', 0)).toEqual({ status: 'ok' });
    expect(texts.get(DAY)).toBe(md(['# Plan', '- [ ] child ^c', '- [ ] a ^a']));
    expect(texts.get(LIST)).toBe(md(['- [ ] parent ^p', '- [ ] other ^o']));
    // After a move, memory, disk and the recorded base must agree for both files; the base is the
    // SHA-256 of the text on disk.
    for (const path of [LIST, DAY]) {
      expect(ctx.text(path)).toBe(texts.get(path));
      expect(ctx.bases.get(path)).toBe(sha256Hex(texts.get(path)!));
    }
  });

  it('first saves an id onto a nested task that has none, then moves it with that id to depth 0', async () => {
    const { ctx, texts, adapter } = await openVault({
      [DAY]: md(['- [ ] stays ^s', '  - [ ] plain']),
      'days/2025-03-06.md': md(['- [ ] b ^b']),
    });
    // The nested line carries no `^id`, so its block has only a transient id. The move is asked
    // for with that id, although the task ends up under a different, committed one.
    const transient = ctx.getFiles().get(DAY)![1]!.id;
    // With no index given, the task goes after the last row of the destination.
    const result = await moveNativeTask(ctx, DAY, 'days/2025-03-06.md', transient);
    expect(result).toEqual({ status: 'ok' });
    // The source was written with the id before the move wrote anything else.
    expect(adapter.written[0]).toBe(DAY);
    const id = idOnDisk(texts.get('days/2025-03-06.md'), 'plain');
    expect(id).toMatch(/^u[0-9a-z]{8}$/);
    expect(texts.get('days/2025-03-06.md')).toBe(md(['- [ ] b ^b', `- [ ] plain ^${id}`]));
    expect(texts.get(DAY)).toBe(md(['- [ ] stays ^s']));
    expect(ctx.text('days/2025-03-06.md')).toBe(texts.get('days/2025-03-06.md'));
  });

  it('moves the task it was asked for when another task in the file still carries an id request', async () => {
    // Scheduling hands back a committed task that keeps its request flag in memory.
    const { ctx, texts } = await openVault({
      [LIST]: md(['- [ ] first', '- [ ] second']),
      [DAY]: md(['- [ ] a ^a']),
    });
    // Sets up two candidates for an id: `first` already has a committed id in memory but still
    // carries the request flag, and `second` will need one for its move. Taking the first flagged
    // task as the moved one would move `first` instead.
    ctx.edit(LIST, (blocks) =>
      blocks.map((b, i) =>
        i === 0 && b.kind === 'task'
          ? { ...stripRaw(b), id: 'f', idCommitted: true, idRequested: true }
          : b,
      ),
    );
    const second = ctx.getFiles().get(LIST)![1]!.id;
    expect(await moveNativeTask(ctx, LIST, DAY, second)).toEqual({ status: 'ok' });
    const id = idOnDisk(texts.get(DAY), 'second');
    expect(id).toMatch(/^u[0-9a-z]{8}$/);
    expect(texts.get(DAY)).toBe(md(['- [ ] a ^a', `- [ ] second ^${id}`]));
    expect(tasksIn(ctx.getFiles().get(LIST))).toEqual(['first']);
  });

  it.each([
    ['the same file twice', DAY, DAY, 'a'],
    ['an unknown task', DAY, LIST, 'zz'],
  ])('answers not-found for %s', async (_name, from, to, id) => {
    const { ctx, adapter } = await openVault({ [DAY]: md(['- [ ] a ^a']), [LIST]: md([]) });
    expect(await moveNativeTask(ctx, from, to, id)).toEqual({ status: 'not-found' });
    // A refused move must leave the disk alone, so not even an id may have been saved beforehand.
    expect(adapter.written).toEqual([]);
  });

  it('is blocked when either file is conflicted', async () => {
    const { ctx, adapter } = await openVault({
      [DAY]: md(['- [ ] a ^a']),
      [LIST]: md([]),
      'lists/inbox.sync-conflict-dev-0-x.md': md(['- [ ] other']),
    });
    // The conflict copy belongs to the list, which is the destination here, and the reason is
    // still `day-unresolved`.
    expect(await moveNativeTask(ctx, DAY, LIST, 'a')).toEqual({
      status: 'blocked',
      reason: 'day-unresolved',
    });
    expect(adapter.written).toEqual([]);
  });

  it('ends with the edited text when the task is edited while it moves', async () => {
    const { ctx, texts, adapter } = await openVault({
      [LIST]: md(['- [ ] draft ^t', '- [ ] other ^o']),
      [DAY]: md(['- [ ] a ^a']),
    });
    // The hold has to be in place before the move starts. Waiting for `reached` then guarantees
    // that the edit falls in the middle of the move, and the release must come before awaiting the
    // move, which could not finish otherwise.
    const held = adapter.holdWrite(DAY);
    const moving = moveNativeTask(ctx, LIST, DAY, 't');
    await held.reached;
    ctx.edit(LIST, (blocks) => retext(blocks, 't', 'final words'));
    held.release();
    expect(await moving).toEqual({ status: 'ok' });
    // Memory must already show the new wording in the destination before the extra save carries it
    // to disk.
    expect(tasksIn(ctx.getFiles().get(DAY))).toEqual(['a', 'final words']);
    expect(tasksIn(ctx.getFiles().get(LIST))).toEqual(['other']);
    await saveBoth(ctx, DAY, LIST);
    expect(texts.get(DAY)).toBe(md(['- [ ] a ^a', '- [ ] final words ^t']));
    expect(texts.get(LIST)).toBe(md(['- [ ] other ^o']));
  });

  it('ends in neither file when the task is deleted while it moves', async () => {
    const { ctx, texts, adapter } = await openVault({
      [LIST]: md(['- [ ] doomed ^t', '- [ ] other ^o']),
      [DAY]: md(['- [ ] a ^a']),
    });
    const held = adapter.holdWrite(DAY);
    const moving = moveNativeTask(ctx, LIST, DAY, 't');
    await held.reached;
    // The deletion happens in the source while the write that adds the task to the destination is
    // pending, so it has to take effect in the destination as well.
    ctx.edit(LIST, (blocks) => blocks.filter((b) => b.id !== 't'));
    held.release();
    expect(await moving).toEqual({ status: 'ok' });
    await saveBoth(ctx, DAY, LIST);
    expect(texts.get(DAY)).toBe(md(['- [ ] a ^a']));
    expect(texts.get(LIST)).toBe(md(['- [ ] other ^o']));
  });

  it('keeps a destination edit made while the task moves and places the task at the index', async () => {
    const { ctx, texts, adapter } = await openVault({
      [LIST]: md(['- [ ] t ^t']),
      [DAY]: md(['- [ ] a ^a', '- [ ] b ^b']),
    });
    const held = adapter.holdWrite(DAY);
    const moving = moveNativeTask(ctx, LIST, DAY, 't', 1);
    await held.reached;
    // This edit touches the very file whose write is held. Both changes must survive: `t` at index
    // 1, between `a` and `b`, and the new text of `b`.
    ctx.edit(DAY, (blocks) => retext(blocks, 'b', 'b edited'));
    held.release();
    expect(await moving).toEqual({ status: 'ok' });
    expect(tasksIn(ctx.getFiles().get(DAY))).toEqual(['a', 't', 'b edited']);
    await saveBoth(ctx, DAY, LIST);
    expect(texts.get(DAY)).toBe(md(['- [ ] a ^a', '- [ ] t ^t', '- [ ] b edited ^b']));
  });

  it('reloads both files and names the destination when the engine fails', async () => {
    const { ctx, texts, adapter } = await openVault({
      [LIST]: md(['- [ ] t ^t']),
      [DAY]: md(['- [ ] a ^a']),
    });
    adapter.failWrite(DAY, 'disk full');
    expect(await moveNativeTask(ctx, LIST, DAY, 't')).toEqual({
      status: 'io-error',
      message: 'disk full',
      path: DAY,
    });
    // A failed destination write must not cost the source its task, neither in memory nor on disk.
    expect(ctx.text(LIST)).toBe(md(['- [ ] t ^t']));
    expect(texts.get(LIST)).toBe(md(['- [ ] t ^t']));
  });

  it('reloads and answers ok when neither file holds the task on disk', async () => {
    const { ctx, texts } = await openVault({ [LIST]: md(['- [ ] t ^t']), [DAY]: md([]) });
    // Changes the disk behind the memory's back: memory still lists `t`, so the move starts, but
    // neither file holds it on disk. That ends in `ok` with the list reloaded, unlike an id that
    // memory does not know either, which gives `not-found`.
    texts.set(LIST, md(['- [ ] gone elsewhere ^g']));
    expect(await moveNativeTask(ctx, LIST, DAY, 't')).toEqual({ status: 'ok' });
    expect(ctx.text(LIST)).toBe(md(['- [ ] gone elsewhere ^g']));
    expect(texts.get(DAY)).toBe(md([]));
  });

  describe('with sub-tasks', () => {
    // The depths are 0, 1, 2, 1, 0, so moving `t` takes four rows and stops at `other`. The row
    // `compare prices` has no id and travels without being given one.
    const list = md([
      '- [ ] trip ^t',
      '  - [ ] tickets ^k',
      '    - [ ] compare prices',
      '  - [ ] pack ^p',
      '- [ ] other ^o',
    ]);

    it.each([
      {
        name: 'they come along under it, keeping their depth relative to it',
        day: md(['## Morning', '- [ ] a ^a']),
        index: 1,
        expected: md([
          '## Morning',
          '- [ ] a ^a',
          '- [ ] trip ^t',
          '  - [ ] tickets ^k',
          '    - [ ] compare prices',
          '  - [ ] pack ^p',
        ]),
      },
      {
        name: 'dropped before a sub-task there, it joins that sub-task’s level instead of taking it over',
        day: md(['- [ ] a ^a', '  - [ ] a1 ^a1']),
        index: 1,
        expected: md([
          '- [ ] a ^a',
          '  - [ ] trip ^t',
          '    - [ ] tickets ^k',
          '      - [ ] compare prices',
          '    - [ ] pack ^p',
          '  - [ ] a1 ^a1',
        ]),
      },
    ])('$name', async ({ day, index, expected }) => {
      const { ctx, texts } = await openVault({ [LIST]: list, [DAY]: day });
      // In the second case index 1 lies between `a` and its sub-task `a1` at depth 1. The moved
      // rows therefore shift from depths 0, 1, 2, 1 to 1, 2, 3, 2; left at depth 0, `trip` would
      // become the parent of `a1`.
      expect(await moveNativeTask(ctx, LIST, DAY, 't', index)).toEqual({ status: 'ok' });
      await saveBoth(ctx, DAY, LIST);
      expect(texts.get(DAY)).toBe(expected);
      expect(texts.get(LIST)).toBe(md(['- [ ] other ^o']));
    });

    it('moves a nested task to the top level with the rows under it', async () => {
      const { ctx, texts } = await openVault({ [LIST]: list, [DAY]: md(['- [ ] a ^a']) });
      // The row `tickets` goes from depth 1 to 0 and the row under it from 2 to 1. `pack` is a
      // sibling at depth 1, not part of that subtree, so it stays under `trip`.
      expect(await moveNativeTask(ctx, LIST, DAY, 'k')).toEqual({ status: 'ok' });
      await saveBoth(ctx, DAY, LIST);
      expect(texts.get(DAY)).toBe(md(['- [ ] a ^a', '- [ ] tickets ^k', '  - [ ] compare prices']));
      expect(texts.get(LIST)).toBe(md(['- [ ] trip ^t', '  - [ ] pack ^p', '- [ ] other ^o']));
    });

    it('keeps a sub-task edited while they move, and leaves them in place when the task was deleted', async () => {
      const edited = await openVault({ [LIST]: list, [DAY]: md(['- [ ] a ^a']) });
      let held = edited.adapter.holdWrite(DAY);
      let moving = moveNativeTask(edited.ctx, LIST, DAY, 't');
      await held.reached;
      // The edit hits a sub-task rather than the task named in the move, so changes made meanwhile
      // must be carried over for the rows below it too.
      edited.ctx.edit(LIST, (blocks) => retext(blocks, 'p', 'pack light'));
      held.release();
      expect(await moving).toEqual({ status: 'ok' });
      await saveBoth(edited.ctx, DAY, LIST);
      expect(edited.texts.get(DAY)).toBe(
        md([
          '- [ ] a ^a',
          '- [ ] trip ^t',
          '  - [ ] tickets ^k',
          '    - [ ] compare prices',
          '  - [ ] pack light ^p',
        ]),
      );
      expect(edited.texts.get(LIST)).toBe(md(['- [ ] other ^o']));

      const deleted = await openVault({ [LIST]: list, [DAY]: md(['- [ ] a ^a']) });
      held = deleted.adapter.holdWrite(DAY);
      moving = moveNativeTask(deleted.ctx, LIST, DAY, 't');
      await held.reached;
      // Removes only the task's own line; its three sub-task rows remain in the list.
      deleted.ctx.edit(LIST, (blocks) => blocks.filter((b) => b.id !== 't'));
      held.release();
      expect(await moving).toEqual({ status: 'ok' });
      await saveBoth(deleted.ctx, DAY, LIST);
      expect(deleted.texts.get(DAY)).toBe(md(['- [ ] a ^a']));
      // With their parent gone the sub-tasks stay in the source at their old indents, and none of
      // them may appear in the day file.
      expect(deleted.texts.get(LIST)).toBe(
        md(['  - [ ] tickets ^k', '    - [ ] compare prices', '  - [ ] pack ^p', '- [ ] other ^o']),
      );
    });
  });
});
