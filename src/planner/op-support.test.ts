/*
 * Checks the shared steps for inserting a row, saving one file and reloading it, partly on plain
 * block lists and partly on a small opened vault. The save and reload cases compare three things
 * that have to stay in step: the stored text, the blocks in memory and the recorded base hash.
 * Where timing matters, a write is held open, something else is started or edited, and the write
 * is then released, which makes the overlap repeatable.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks, serializeBlocks, sha256Hex, type Block } from '../model';
import { insertAtTaskIndex, reloadUnchanged, saveAndReport } from './op-support';
import { SUPERSEDED_MESSAGE } from './op-types';
import { scheduleTask } from './schedule';
import { md, openVault } from './testing/op-vault';

describe('insertAtTaskIndex', () => {
  // Three of these six blocks are rows: task `a` is row 0, the ref is row 1 and task `b` is row 2.
  const blocks = parseBlocks(
    md(['# Head', '- [ ] a ^a', 'note', '## Two', '- ![[lists/l.md#^r]]', '- [ ] b ^b']),
  );
  const marker: Block = {
    kind: 'task',
    id: 'new',
    text: 'NEW',
    done: false,
    depth: 0,
    idCommitted: true,
  };

  // Whole files are compared, so a heading or note that shifted would fail too. Index 3 equals the
  // number of rows, so no row matches and the block goes to the end, just as with no index.
  it.each([
    [
      'index 0 lands before the first row, after the heading',
      0,
      [
        '# Head',
        '- [ ] NEW ^new',
        '- [ ] a ^a',
        'note',
        '## Two',
        '- ![[lists/l.md#^r]]',
        '- [ ] b ^b',
      ],
    ],
    [
      'refs count as rows; headings and notes do not',
      1,
      [
        '# Head',
        '- [ ] a ^a',
        'note',
        '## Two',
        '- [ ] NEW ^new',
        '- ![[lists/l.md#^r]]',
        '- [ ] b ^b',
      ],
    ],
    [
      'the last row',
      2,
      [
        '# Head',
        '- [ ] a ^a',
        'note',
        '## Two',
        '- ![[lists/l.md#^r]]',
        '- [ ] NEW ^new',
        '- [ ] b ^b',
      ],
    ],
    [
      'an index past the rows appends',
      3,
      [
        '# Head',
        '- [ ] a ^a',
        'note',
        '## Two',
        '- ![[lists/l.md#^r]]',
        '- [ ] b ^b',
        '- [ ] NEW ^new',
      ],
    ],
    [
      'no index appends',
      undefined,
      [
        '# Head',
        '- [ ] a ^a',
        'note',
        '## Two',
        '- ![[lists/l.md#^r]]',
        '- [ ] b ^b',
        '- [ ] NEW ^new',
      ],
    ],
  ])('%s', (_name, index, expected) => {
    // The same `blocks` list serves every case, which works only because the insertion returns a
    // new list.
    expect(serializeBlocks(insertAtTaskIndex(blocks, marker, index))).toBe(md(expected));
  });
});

describe('saveAndReport', () => {
  it('records the new base when the save lands', async () => {
    const { ctx, texts } = await openVault({ 'days/2025-03-04.md': md(['- [ ] a ^a']) });
    const next = parseBlocks(md(['- [x] a ^a']));
    expect(await saveAndReport(ctx, 'days/2025-03-04.md', next)).toBeUndefined();
    expect(texts.get('days/2025-03-04.md')).toBe(md(['- [x] a ^a']));
    // The base is the hash of the text just written; the next save is checked against it.
    expect(ctx.bases.get('days/2025-03-04.md')).toBe(sha256Hex(md(['- [x] a ^a'])));
  });

  // The text is changed behind the engine, so the recorded base no longer matches the disk. The
  // blocks being saved end up in the conflict copy.
  it('reports an outside change as a conflict with its copy', async () => {
    const { ctx, texts } = await openVault({ 'days/2025-03-04.md': md(['- [ ] a ^a']) });
    texts.set('days/2025-03-04.md', md(['- [ ] changed elsewhere ^a']));
    const result = await saveAndReport(ctx, 'days/2025-03-04.md', parseBlocks(md(['- [x] a ^a'])));
    expect(result).toMatchObject({ status: 'conflict', path: 'days/2025-03-04.md' });
    // Any other status gives an empty path, which fails the next expectation.
    const copy = result?.status === 'conflict' ? result.conflictPath : '';
    expect(copy).toContain('.sync-conflict-');
    expect(texts.get(copy)).toBe(md(['- [x] a ^a']));
  });

  // The storage error must come back as a result; `saveAndReport` does not let it escape as a
  // rejection.
  it('reports a storage failure as io-error naming the path', async () => {
    const { ctx, adapter } = await openVault({ 'days/2025-03-04.md': md(['- [ ] a ^a']) });
    adapter.failWrite('days/2025-03-04.md', 'disk full');
    const result = await saveAndReport(ctx, 'days/2025-03-04.md', parseBlocks(md(['- [x] a ^a'])));
    expect(result).toEqual({
      status: 'io-error',
      message: 'disk full',
      path: 'days/2025-03-04.md',
    });
  });

  it('reports a save overtaken by a structural change as superseded', async () => {
    const list = 'lists/inbox.md';
    const { ctx, adapter } = await openVault({ [list]: md(['- [ ] a']) });
    // The line has no id of its own, so the test takes the one assigned in memory.
    const taskId = ctx.getFiles().get(list)![0]!.id;
    const held = adapter.holdWrite(list);
    const scheduling = scheduleTask(ctx, list, taskId, '2025-03-04');
    // Waiting here ensures the scheduling write is under way before `saveAndReport` reads the
    // structural epoch. Started earlier, the save could overtake the change it is meant to lose
    // to.
    await held.reached;
    // Snapshot taken while the structural write is in progress.
    const saving = saveAndReport(ctx, list, parseBlocks(md(['- [ ] a', '- [ ] typed meanwhile'])));
    held.release();
    expect(await scheduling).toEqual({ status: 'ok' });
    expect(await saving).toEqual({ status: 'io-error', message: SUPERSEDED_MESSAGE, path: list });
  });
});

describe('reloadUnchanged', () => {
  const day = 'days/2025-03-04.md';

  // Blocks and hash are adopted together; new blocks with the old base would make the next save
  // look like a conflict.
  it('adopts the disk and its hash for a file nobody edited', async () => {
    const { ctx, texts } = await openVault({ [day]: md(['- [ ] a ^a']) });
    texts.set(day, md(['- [ ] a on disk ^a']));
    await reloadUnchanged(ctx, day);
    expect(ctx.text(day)).toBe(md(['- [ ] a on disk ^a']));
    expect(ctx.bases.get(day)).toBe(sha256Hex(md(['- [ ] a on disk ^a'])));
  });

  it('keeps an edit made while the reload waited', async () => {
    const { ctx, adapter, engine } = await openVault({ [day]: md(['- [ ] a ^a']) });
    const held = adapter.holdWrite(day);
    const saving = engine.save(day, parseBlocks(md(['- [ ] a saved ^a'])));
    // The reload notes the current list object as soon as it is called, before the edit below
    // replaces it.
    const reloading = reloadUnchanged(ctx, day);
    await held.reached;
    ctx.edit(day, () => parseBlocks(md(['- [ ] a typed ^a'])));
    const typed = ctx.getFiles().get(day);
    held.release();
    await saving;
    await reloading;
    // `toBe` compares identity: the typed list itself must remain, not an equal copy.
    expect(ctx.getFiles().get(day)).toBe(typed);
  });

  // Adopting the empty result would add an entry for a file that does not exist.
  it('leaves a file that is neither loaded nor on disk out of the map', async () => {
    const { ctx } = await openVault({});
    await reloadUnchanged(ctx, 'lists/never.md');
    expect(ctx.getFiles().has('lists/never.md')).toBe(false);
  });
});
