/*
 * Checks the agenda groups, smart lists and tag rows against one small vault, with a fixed day as
 * today. Most cases read the shared `FILES` map, whose files sit on and just past the edges of
 * each date window. Results are cached per map object, so that map must not be changed between
 * cases; a case that needs other content builds its own vault.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks } from '../../model';
import type { FilesMap } from '../../model';
import { agendaGroups, smartListRows, tagRows } from './agenda-rows';

// A Friday.
const TODAY = '2025-03-07';

/**
 * Keeps the order of the object's keys, which the tag rows follow.
 */
function vault(files: Record<string, string>): FilesMap {
  return new Map(Object.entries(files).map(([path, text]) => [path, parseBlocks(text)]));
}

/**
 * The look-back from 7 March reaches 4 February and the look-ahead 21 March, so the 3 February and
 * 22 March files fall one day outside. Of the references, one names a finished task, one an
 * unknown id, and one the wrong file for `uhome0003`, which lives in `lists/home.md`.
 */
const FILES = vault({
  'days/2025-02-03.md': '- [ ] 32 days old\n',
  'days/2025-02-04.md': '- [ ] 31 days old\n',
  'days/2025-03-06.md': [
    '- [x] done yesterday',
    '- [ ] open yesterday #home',
    '- [ ] ## A header task',
    '- ![[lists/home.md#^uhome0001]]',
    '',
  ].join('\n'),
  'days/2025-03-07.md': [
    '- [x] done today',
    '- [ ] today task #work',
    '- ![[lists/home.md#^uhome0002]]',
    '- ![[lists/home.md#^umissing1]]',
    '- ![[lists/other.md#^uhome0003]]',
    'a note line',
    '',
  ].join('\n'),
  'days/2025-03-08.md': '- [ ] tomorrow task\n',
  'days/2025-03-10.md': '- [x] only done\n',
  'days/2025-03-21.md': '- [ ] fourteen days out\n',
  'days/2025-03-22.md': '- [ ] fifteen days out\n',
  'days/inbox.md': '- [ ] not a day file\n',
  'lists/home.md': [
    '- [ ] water plants ^uhome0001',
    '- [x] fix door ^uhome0002',
    '- [ ] paint #home ^uhome0003',
    '',
  ].join('\n'),
  'notes/n.md': '#home on a text line\n- [ ] note task #home #Home\n',
});

const texts = (rows: readonly { text: string }[]) => rows.map((row) => row.text);

describe('agenda groups', () => {
  it('holds the open work of the last 31 days, today and the next 14 days with rows', () => {
    const groups = agendaGroups(FILES, TODAY);
    // 10 March has no group because its only task is done. Today shows one row: its references
    // lead to a done task, to no task, and to a task that is not in the file named.
    expect(groups.map((group) => [group.key, texts(group.rows)])).toEqual([
      ['overdue', ['31 days old', 'open yesterday #home', 'water plants']],
      ['today', ['today task #work']],
      ['2025-03-08', ['tomorrow task']],
      ['2025-03-21', ['fourteen days out']],
    ]);
  });

  it('points a reference’s tick and edit at its home task', () => {
    const [overdue] = agendaGroups(FILES, TODAY);
    const ref = overdue!.rows.find((row) => row.kind === 'ref')!;
    // Block 3 is the fourth line of that day, the reference itself. Its id identifies the row,
    // while the tick goes to the id of the task it points at.
    const refBlock = FILES.get('days/2025-03-06.md')![3]!;
    expect(ref).toEqual({
      rowId: refBlock.id,
      kind: 'ref',
      text: 'water plants',
      done: false,
      dayPath: 'days/2025-03-06.md',
      dayISO: '2025-03-06',
      togglePath: 'lists/home.md',
      toggleId: 'uhome0001',
      refBlockId: refBlock.id,
    });
    const native = overdue!.rows[0]!;
    expect(native).toMatchObject({
      kind: 'native',
      dayPath: 'days/2025-02-04.md',
      togglePath: 'days/2025-02-04.md',
      toggleId: native.rowId,
    });
    expect(native.refBlockId).toBeUndefined();
  });

  it('always has today, and no overdue group without rows', () => {
    const groups = agendaGroups(vault({ 'days/2025-03-06.md': '- [x] done\n' }), TODAY);
    expect(groups).toEqual([{ kind: 'today', key: 'today', date: TODAY, rows: [] }]);
  });

  it('is the same object for the same map and day, and built afresh for another', () => {
    const first = agendaGroups(FILES, TODAY);
    expect(agendaGroups(FILES, TODAY)).toBe(first);
    // A copy with equal content is still another map object, so nothing cached for `FILES` applies
    // to it.
    expect(agendaGroups(new Map(FILES), TODAY)).not.toBe(first);
    // The next day: yesterday's today task is overdue, and tomorrow is today.
    const next = agendaGroups(FILES, '2025-03-08');
    // The window now runs from 5 February to 22 March, so the 4 February task drops out and the
    // one of 22 March comes in.
    expect(next.map((group) => [group.key, texts(group.rows)])).toEqual([
      ['overdue', ['open yesterday #home', 'water plants', 'today task #work']],
      ['today', ['tomorrow task']],
      ['2025-03-21', ['fourteen days out']],
      ['2025-03-22', ['fifteen days out']],
    ]);
  });
});

describe('smart lists', () => {
  // Unlike the agenda, these lists keep done tasks, except in Overdue, and header tasks too. Week
  // covers 7 to 13 March, so 10 March is in and 21 March is not; Upcoming has no end, so 22 March
  // appears. `someday` names no list and gives no rows.
  it.each([
    ['today', ['done today', 'today task #work', 'fix door', 'paint #home']],
    [
      'week',
      ['done today', 'today task #work', 'fix door', 'paint #home', 'tomorrow task', 'only done'],
    ],
    ['upcoming', ['tomorrow task', 'only done', 'fourteen days out', 'fifteen days out']],
    [
      'overdue',
      ['32 days old', '31 days old', 'open yesterday #home', '## A header task', 'water plants'],
    ],
    ['someday', []],
  ])('%s', (id, expected) => {
    expect(texts(smartListRows(FILES, id, TODAY))).toEqual(expected);
  });

  it('ticks a reference’s target where it lives', () => {
    const rows = smartListRows(FILES, 'today', TODAY);
    // The reference names `lists/other.md`, but the row takes its path from where the id is found,
    // so the tick reaches `lists/home.md`.
    expect(rows.find((row) => row.text === 'paint #home')).toMatchObject({
      dayPath: 'days/2025-03-07.md',
      done: false,
      togglePath: 'lists/home.md',
      toggleId: 'uhome0003',
    });
    expect(rows.find((row) => row.text === 'fix door')!.done).toBe(true);
  });
});

describe('tag rows', () => {
  it('lists the tasks carrying the exact tag, files in the store’s order, with their first scheduled day', () => {
    // Only `paint #home` has a day, through the reference in the 7 March file. The note task
    // carries both spellings yet gives one row for each tag asked for.
    expect(tagRows(FILES, 'home').map((row) => [row.path, row.text, row.scheduledDay])).toEqual([
      ['days/2025-03-06.md', 'open yesterday #home', undefined],
      ['lists/home.md', 'paint #home', 'days/2025-03-07.md'],
      ['notes/n.md', 'note task #home #Home', undefined],
    ]);
    expect(texts(tagRows(FILES, 'Home'))).toEqual(['note task #home #Home']);
    expect(texts(tagRows(FILES, 'work'))).toEqual(['today task #work']);
  });

  it('counts tasks only, not text lines', () => {
    expect(tagRows(vault({ 'notes/n.md': 'idea #later\n' }), 'later')).toEqual([]);
  });
});
