/*
 * Checks how a parsed vault becomes the rows and lists to show. Literal lines are parsed into a
 * FilesMap, which the tests pass to the functions that build day and list buckets, turn blocks
 * into rows, carry open work forward, hide collapsed blocks and collect repair lists. Today's date
 * is passed in, so rollover results do not depend on the clock. Lines written without a ^id still
 * get a block id, which the tests read back from the parsed blocks.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks } from './blocks';
import { danglingRefs, duplicateRefs, duplicateTaskIds } from './indexes';
import {
  bucketRows,
  docPaths,
  listBuckets,
  listRank,
  repairItems,
  rolloverRows,
  tasksByDay,
  visibleBlocks,
} from './rows';
import type { DayBucket } from './rows';
import type { FilesMap } from './types';

/**
 * The Map keeps the order in which the paths are written, so a test can put files out of date or
 * path order on purpose.
 */
function vault(files: Record<string, string[]>): FilesMap {
  return new Map(
    Object.entries(files).map(([path, lines]) => [path, parseBlocks(lines.join('\n') + '\n')]),
  );
}

/**
 * Builds a bucket directly, without tasksByDay or listBuckets. The path doubles as title, since
 * rows carry none.
 */
function bucketOf(files: FilesMap, path: string): DayBucket {
  const blocks = files.get(path) ?? [];
  return { path, title: path, blocks, tasks: blocks.filter((b) => b.kind === 'task') };
}

describe('tasksByDay', () => {
  // Where clocks change, a local day has 23 or 25 hours. Midnight on 2024-10-27 in Central Europe
  // plus 24 hours is 23:00 on the same date, so counting days that way would repeat one.
  it.each([
    ['spring forward in Europe', '2024-03-30', ['2024-03-30', '2024-03-31', '2024-04-01']],
    ['spring forward in North America', '2024-03-09', ['2024-03-09', '2024-03-10', '2024-03-11']],
    ['fall back in Europe', '2024-10-26', ['2024-10-26', '2024-10-27', '2024-10-28']],
    ['fall back in North America', '2024-11-02', ['2024-11-02', '2024-11-03', '2024-11-04']],
    ['a leap day', '2024-02-28', ['2024-02-28', '2024-02-29', '2024-03-01']],
    ['a year end', '2024-12-31', ['2024-12-31', '2025-01-01', '2025-01-02']],
  ])('yields consecutive dates across %s', (_name, first, dates) => {
    const buckets = tasksByDay(new Map(), first, 3);
    expect(buckets.map((b) => [b.path, b.title])).toEqual(dates.map((d) => [`days/${d}.md`, d]));
  });

  it('gives a day its file blocks and their tasks, and a missing day empty lists', () => {
    const files = vault({ 'days/2024-03-05.md': ['# Plan', '- [ ] a', '- ![[lists/x.md#^k]]'] });
    const [present, missing] = tasksByDay(files, '2024-03-05', 2);
    // toBe asks for the very array held in the files map, not an equal copy.
    expect(present!.blocks).toBe(files.get('days/2024-03-05.md'));
    expect(present!.tasks.map((t) => t.text)).toEqual(['a']);
    expect(missing).toEqual({
      path: 'days/2024-03-06.md',
      title: '2024-03-06',
      blocks: [],
      tasks: [],
    });
  });
});

describe('bucketRows', () => {
  // k1 is referenced from two days and counts as a duplicate. k4 exists, but in lists/other.md, so
  // a ref to it in lists/work.md dangles just like ^gone.
  const files = vault({
    'lists/work.md': ['- [ ] write report ^k1', '- [x] call Ann ^k2', '- [ ] plan ^k3'],
    'lists/other.md': ['- [ ] elsewhere ^k4', '- ![[lists/work.md#^k3]]'],
    'days/2024-03-05.md': [
      '---',
      'mood: ok',
      '---',
      '# Morning',
      'free text',
      '- [ ] native ^n1',
      '- ![[lists/work.md#^k1]]',
      '- ![[lists/work.md#^k2]]',
      '- ![[lists/work.md#^k3]]',
      '- ![[lists/work.md#^k4]]',
      '- ![[lists/work.md#^gone]]',
    ],
    'days/2024-03-06.md': ['- ![[lists/work.md#^k1]]'],
  });
  const day = files.get('days/2024-03-05.md')!;
  // The three front matter lines form one block, so 0 is the front matter, 1 the heading, 2 the
  // text, 3 the native task, and the refs are 4 to 8.
  const idAt = (i: number) => day[i]!.id;

  it('turns tasks and refs into rows and skips every other line', () => {
    // A ref row takes text and done from its home task, so k2 shows as done. toStrictEqual also
    // checks which keys are absent: a dangling row has no duplicate key, and a native row has no
    // home.
    expect(bucketRows(files, bucketOf(files, 'days/2024-03-05.md'))).toStrictEqual([
      { rowId: 'n1', kind: 'native', text: 'native', done: false },
      {
        rowId: idAt(4),
        kind: 'ref',
        text: 'write report',
        done: false,
        homePath: 'lists/work.md',
        homeId: 'k1',
        duplicate: true,
      },
      {
        rowId: idAt(5),
        kind: 'ref',
        text: 'call Ann',
        done: true,
        homePath: 'lists/work.md',
        homeId: 'k2',
        duplicate: false,
      },
      // Referenced again from a list, not from another day: not a duplicate.
      {
        rowId: idAt(6),
        kind: 'ref',
        text: 'plan',
        done: false,
        homePath: 'lists/work.md',
        homeId: 'k3',
        duplicate: false,
      },
      {
        rowId: idAt(7),
        kind: 'ref',
        text: 'lists/work.md → ^k4',
        done: false,
        homePath: 'lists/work.md',
        homeId: 'k4',
        dangling: true,
      },
      {
        rowId: idAt(8),
        kind: 'ref',
        text: 'lists/work.md → ^gone',
        done: false,
        homePath: 'lists/work.md',
        homeId: 'gone',
        dangling: true,
      },
    ]);
  });

  it('serves list buckets the same way', () => {
    const rows = bucketRows(files, bucketOf(files, 'lists/other.md'));
    expect(rows.map((r) => [r.kind, r.text, r.duplicate])).toEqual([
      ['native', 'elsewhere', undefined],
      ['ref', 'plan', false],
    ]);
  });
});

describe('rolloverRows', () => {
  const today = '2024-04-10';
  // Without lookBack the argument is undefined and the default span applies, which the first two
  // table rows pin at 31 days.
  const rowsOf = (files: Record<string, string[]>, lookBack?: number) =>
    rolloverRows(vault(files), today, lookBack).map((r) => `${r.sourceDay}:${r.text}`);

  // With a look-back of 7, 2024-04-03 is the oldest day carried. A space or tab after the # marks
  // makes a section header, so "#home" is carried, and seven # are too many for one. The
  // sub-folder file comes last although its date is the oldest carried, because "a" sorts after
  // "2".
  it.each([
    [
      '31 days back is carried',
      { 'days/2024-03-10.md': ['- [ ] edge'] },
      ['days/2024-03-10.md:edge'],
    ],
    ['32 days back is not', { 'days/2024-03-09.md': ['- [ ] old'] }, []],
    [
      'a shorter look-back',
      { 'days/2024-04-02.md': ['- [ ] a'], 'days/2024-04-03.md': ['- [ ] b'] },
      ['days/2024-04-03.md:b'],
      7,
    ],
    ['done tasks are not', { 'days/2024-04-01.md': ['- [x] done', '- [X] also'] }, []],
    [
      'a day file in a sub-folder is carried, in path order; a file not named by a date is not',
      {
        'days/2024-04-05.md': ['- [ ] top'],
        'days/archive/2024-04-01.md': ['- [ ] filed'],
        'days/notes.md': ['- [ ] undated'],
        'days/2024-04-02.md': ['- [ ] earlier'],
        'days/2024-04-10.md': ['- [ ] today'],
      },
      ['days/2024-04-02.md:earlier', 'days/2024-04-05.md:top', 'days/archive/2024-04-01.md:filed'],
    ],
    [
      'section-header tasks are not, hashtags are',
      {
        'days/2024-04-01.md': [
          '- [ ] ## Errands',
          '- [ ] #\tTabbed',
          '- [ ] #home chores',
          '- [ ] ####### seven',
        ],
      },
      ['days/2024-04-01.md:#home chores', 'days/2024-04-01.md:####### seven'],
    ],
    [
      'files not named by a date are not',
      {
        'days/misc.md': ['- [ ] a'],
        'days/2024-4-01.md': ['- [ ] b'],
        'days/2024-04-01.txt': ['- [ ] c'],
      },
      [],
    ],
    [
      'today and future days are not',
      { 'days/2024-04-10.md': ['- [ ] now'], 'days/2024-04-11.md': ['- [ ] soon'] },
      [],
    ],
    ['headings and text are not', { 'days/2024-04-01.md': ['# Title', 'note'] }, []],
  ] as [string, Record<string, string[]>, string[], number?][])(
    '%s',
    (_name, files, expected, lookBack) => {
      expect(rowsOf(files, lookBack)).toEqual(expected);
    },
  );

  it('skips what today already shows', () => {
    // Today refers to p1, which lives on the past day, and to k1, which lives in a list, so
    // neither the native line nor the older ref is carried. p2 and k2 are left, in file order.
    const rows = rowsOf({
      'lists/work.md': ['- [ ] report ^k1', '- [ ] call ^k2'],
      'days/2024-04-10.md': ['- ![[days/2024-04-01.md#^p1]]', '- ![[lists/work.md#^k1]]'],
      'days/2024-04-01.md': [
        '- [ ] referenced from today ^p1',
        '- [ ] still open ^p2',
        '- ![[lists/work.md#^k1]]',
        '- ![[lists/work.md#^k2]]',
      ],
    });
    expect(rows).toEqual(['days/2024-04-01.md:still open', 'days/2024-04-01.md:call']);
  });

  it('skips refs that point nowhere or at finished work', () => {
    // k3 is open, but it lives in lists/other.md while the ref names lists/work.md, so it is
    // skipped like an id that does not exist.
    const rows = rowsOf({
      'lists/work.md': ['- [x] finished ^k1', '- [ ] open ^k2'],
      'lists/other.md': ['- [ ] moved ^k3'],
      'days/2024-04-01.md': [
        '- ![[lists/work.md#^k1]]',
        '- ![[lists/work.md#^missing]]',
        '- ![[lists/work.md#^k3]]',
        '- ![[lists/work.md#^k2]]',
      ],
    });
    expect(rows).toEqual(['days/2024-04-01.md:open']);
  });

  it('carries a task scheduled on several past days once, from the oldest, in day order', () => {
    // Map order is deliberately not date order.
    const files = vault({
      'days/2024-04-05.md': ['- ![[lists/work.md#^k1]]', '- [ ] later native ^n5'],
      'lists/work.md': ['- [ ] report ^k1'],
      'days/2024-04-01.md': ['- [ ] early native', '- ![[lists/work.md#^k1]]'],
      'days/2024-04-03.md': ['- ![[lists/work.md#^k1]]', '- [ ] ## Header'],
    });
    const early = files.get('days/2024-04-01.md')!;
    // togglePath and toggleId name where the checkbox lives: the day itself for a native task, the
    // home list for a ref. refBlockId is the ref line on the day and appears on ref rows only.
    // Following the Map order would take k1 from 2024-04-05; day order takes it from 2024-04-01
    // and drops the later two.
    expect(rolloverRows(files, today)).toStrictEqual([
      {
        rowId: early[0]!.id,
        kind: 'native',
        text: 'early native',
        sourceDay: 'days/2024-04-01.md',
        togglePath: 'days/2024-04-01.md',
        toggleId: early[0]!.id,
      },
      {
        rowId: early[1]!.id,
        kind: 'ref',
        text: 'report',
        sourceDay: 'days/2024-04-01.md',
        togglePath: 'lists/work.md',
        toggleId: 'k1',
        refBlockId: early[1]!.id,
      },
      {
        rowId: 'n5',
        kind: 'native',
        text: 'later native',
        sourceDay: 'days/2024-04-05.md',
        togglePath: 'days/2024-04-05.md',
        toggleId: 'n5',
      },
    ]);
  });

  it('carries a past-day task once when another past day also references it', () => {
    // The native line and the ref stand for the same task, so one row is kept, the native one from
    // the older day.
    const rows = rowsOf({
      'days/2024-04-01.md': ['- [ ] origin ^p1'],
      'days/2024-04-02.md': ['- ![[days/2024-04-01.md#^p1]]'],
    });
    expect(rows).toEqual(['days/2024-04-01.md:origin']);
  });
});

describe('listRank', () => {
  const withRank = (value: string) => parseBlocks(`---\nvesk-rank: ${value}\n---\n- [ ] a\n`);

  // An optional sign and the leading digits are read and the rest is ignored, so 1e3 gives 1 and
  // 2.9 gives 2. 400 nines exceed the largest finite number and give no rank.
  it.each([
    ['12', 12],
    ['+7', 7],
    ['-3 later', -3],
    ['0042', 42],
    ['1e3', 1],
    ['2.9', 2],
    ['x5', undefined],
    ['', undefined],
    ['9'.repeat(400), undefined],
  ])('reads %j as %j', (value, rank) => {
    expect(listRank(withRank(value))).toBe(rank);
  });

  it.each([
    ['no front matter', '- [ ] a\n'],
    ['front matter without the key', '---\ntitle: x\n---\n'],
    ['a rank-like line that is not front matter', 'vesk-rank: 5\n'],
  ])('gives no rank for %s', (_name, text) => {
    expect(listRank(parseBlocks(text))).toBeUndefined();
  });
});

describe('listBuckets', () => {
  it('orders lists by rank, unranked ones by sorted position × 1024, ties by path', () => {
    // "soon" holds no number, so d falls back to its default, while "2048 roughly" is read as
    // 2048. a and x tie at 1024 and the path puts a first, although x stands earlier in the Map.
    const files = vault({
      'lists/d.md': ['---', 'vesk-rank: soon', '---'],
      'lists/x.md': ['---', 'vesk-rank: 1024', '---'],
      'days/2024-03-05.md': ['- [ ] not a list'],
      'lists/b.md': ['---', 'vesk-rank: 100', '---'],
      'lists/a.md': ['- [ ] unranked, first by path'],
      'lists/c.md': ['---', 'vesk-rank: 2048 roughly', '---'],
      'lists/e.md': ['---', 'vesk-rank: -5', '---'],
      'notes/n.md': ['- [ ] not a list either'],
    });
    // Defaults: a 1024, d 4096 (fourth of a, b, c, d, e, x).
    expect(listBuckets(files).map((b) => b.path)).toEqual([
      'lists/e.md',
      'lists/b.md',
      'lists/a.md',
      'lists/x.md',
      'lists/c.md',
      'lists/d.md',
    ]);
  });

  it('titles a list by its file name with dashes as spaces and collects its tasks', () => {
    const files = vault({
      'lists/home/weekend-shopping-list.md': ['# Food', '- [ ] eggs', '- [x] milk'],
    });
    const [bucket] = listBuckets(files);
    // The folder home/ and the ending .md are left out of the title.
    expect(bucket!.title).toBe('weekend shopping list');
    expect(bucket!.blocks).toBe(files.get('lists/home/weekend-shopping-list.md'));
    expect(bucket!.tasks.map((t) => t.text)).toEqual(['eggs', 'milk']);
  });
});

describe('visibleBlocks', () => {
  // The numbers are the block indexes used in the table below; two more spaces of indent make a
  // line one level deeper.
  const blocks = parseBlocks(
    [
      '- [ ] top ^a', // 0
      '  - [ ] child ^b', // 1
      '    - [ ] grandchild ^c', // 2
      '    - ![[lists/x.md#^k]]', // 3
      '  - [ ] sibling ^d', // 4
      '# Heading', // 5
      '  - [ ] after heading ^e', // 6
      '- [ ] last ^f', // 7
    ].join('\n') + '\n',
  );

  // Columns are the collapsed ids and the indexes still shown. Collapsing b hides 2 and 3 and
  // stops at 4, which has the same depth as b. Collapsing a hides 1 to 4 and stops at the heading,
  // so 6 shows despite its indent.
  it.each([
    ['nothing collapsed', [], [0, 1, 2, 3, 4, 5, 6, 7]],
    ['a depth-1 task hides its deeper tasks and refs', ['b'], [0, 1, 4, 5, 6, 7]],
    ['a top task hides down to the heading, which ends the range', ['a'], [0, 5, 6, 7]],
    ['a nested collapse inside a collapsed range changes nothing', ['a', 'b'], [0, 5, 6, 7]],
    ['a leaf hides nothing', ['c', 'f'], [0, 1, 2, 3, 4, 5, 6, 7]],
    ['an unknown id hides nothing', ['zz'], [0, 1, 2, 3, 4, 5, 6, 7]],
  ])('%s', (_name, collapsed, shown) => {
    expect(visibleBlocks(blocks, new Set(collapsed))).toEqual(shown.map((i) => blocks[i]));
  });

  it('ends a range at text and front matter too', () => {
    const withText = parseBlocks('- [ ] a ^a\n  - [ ] hidden ^h\nplain\n  - [ ] shown ^s\n');
    // "shown" is as deep as "hidden", but the plain line between them has closed the range.
    expect(visibleBlocks(withText, new Set(['a'])).map((b) => b.id)).toEqual([
      'a',
      withText[2]!.id,
      's',
    ]);
  });
});

describe('docPaths and repairItems', () => {
  // Two tasks carry the id k1, the day refers to k1 twice, and one more ref names an id that does
  // not exist, so each repair list gets one entry.
  const files = vault({
    'notes/b.md': ['x'],
    'lists/a.md': ['- [ ] t ^k1', '- [ ] u ^k1'],
    'notes/A.md': ['x'],
    'notes/a/deep.md': ['x'],
    'days/2024-03-05.md': [
      '- ![[lists/a.md#^gone]]',
      '- ![[lists/a.md#^k1]]',
      '- ![[lists/a.md#^k1]]',
    ],
  });

  it('lists note paths sorted by code units', () => {
    // "A" is code unit 65 and "a" is 97, so A.md comes before a/deep.md.
    expect(docPaths(files)).toEqual(['notes/A.md', 'notes/a/deep.md', 'notes/b.md']);
  });

  it('gathers the three repair lists', () => {
    const items = repairItems(files);
    expect(items).toEqual({
      dangling: danglingRefs(files),
      duplicates: duplicateRefs(files),
      duplicateIds: duplicateTaskIds(files),
    });
    // Without the counts, the comparison above would also pass if the three lists were empty.
    expect([items.dangling.length, items.duplicates.length, items.duplicateIds.length]).toEqual([
      1, 1, 1,
    ]);
  });
});
