/*
 * Checks that week data built on top of a previous result shows the same as data built from
 * scratch, and that it reuses as much of the old result as it may. Small vaults are parsed from
 * text and put through a shared table of edits, and the outcome is compared in two ways: by plain
 * value for correctness, and by object identity for reuse. List columns build their rows on first
 * read, so what a test reads, and when, decides which reuse path it takes.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks, stripRaw, type Block, type FilesMap } from '../../model';
import { sameRowsFor, unbuiltKeys, weekData, type WeekData } from './week-data';

/**
 * With a count of 3 the days run to 2025-03-05, which has no file in START, so an empty day column
 * is covered too.
 */
const FIRST = '2025-03-03';

function vault(files: Record<string, string>): FilesMap {
  return new Map(Object.entries(files).map(([path, text]) => [path, parseBlocks(text)]));
}

/** The data as a view that drew every column with its rows has read it. */
function drawn(data: WeekData): WeekData {
  // Reading `keys` is enough: the getter builds a list's rows, keys and outline together. Unread
  // lists would take the refresh path instead of being compared with their old rows.
  for (const col of data.lists) void col.keys;
  return data;
}

/** Everything the view reads, as plain values. */
function shown(data: WeekData) {
  // Reading `rows` here builds every list, so data passed through this function can no longer show
  // whether a list was left unbuilt.
  const columns = [...data.days, ...data.lists].map((col) => ({
    path: col.path,
    title: col.title,
    kind: col.kind,
    rows: col.rows,
    keys: col.keys,
    outline: col.outline,
    count: col.count,
  }));
  return { columns, rows: [...data.rowsByKey], order: [...data.storeOrder] };
}

/**
 * Six rows in all: two on the first day, one on the second, two in home and one in work. The first
 * day's second row is a reference whose text lives in home.
 */
const START = {
  'days/2025-03-03.md': '- [ ] call ^d1\n- ![[lists/home.md#^h1]]\n',
  'days/2025-03-04.md': '- [ ] write\n',
  'lists/home.md': '- [ ] paint ^h1\n- [ ] sweep ^h2\n',
  'lists/work.md': '- [ ] plan ^w1\n',
};

type Edit = (files: FilesMap) => FilesMap;

/** A new list for `path`, as the store's edits make one. */
const edit =
  (path: string, change: (blocks: Block[]) => Block[]): Edit =>
  (files) =>
    new Map(files).set(path, change([...(files.get(path) ?? [])]));

/**
 * The changed task is a copy, so the blocks behind the previous data keep their old text.
 */
const retitle = (id: string, text: string) => (blocks: Block[]) =>
  blocks.map((b) => (b.kind === 'task' && b.id === id ? stripRaw({ ...b, text }) : b));

/**
 * Tests pick entries by index (0, 1 and 3), so add new edits at the end. Order also matters to the
 * run of edits: removing h1 after the second reference leaves references on both days without
 * their task.
 */
const EDITS: [string, Edit][] = [
  ['a task of a list', edit('lists/work.md', retitle('w1', 'plan the week'))],
  ['the home of a referenced task', edit('lists/home.md', retitle('h1', 'paint the door'))],
  [
    'a second reference to the same task, on another day',
    edit('days/2025-03-04.md', (b) => [...b, ...parseBlocks('- ![[lists/home.md#^h1]]\n')]),
  ],
  ['the referenced task removed', edit('lists/home.md', (b) => b.filter((x) => x.id !== 'h1'))],
  [
    'an id committed in place, as the engine does while writing',
    (files) => {
      const task = files.get('days/2025-03-04.md')?.find((b) => b.kind === 'task');
      if (task?.kind === 'task')
        Object.assign(task, { id: 'c1', idCommitted: true, raw: undefined });
      // The same map comes back with its arrays untouched, so comparing identities cannot reveal
      // this change.
      return files;
    },
  ],
  ['a new list', (files) => new Map(files).set('lists/new.md', parseBlocks('- [ ] fresh\n'))],
];

describe('weekData over a previous result', () => {
  it.each(EDITS)('shows what a fresh build shows after %s', (_name, change) => {
    const before = vault(START);
    // Nothing has read these lists yet, so this covers previous columns that are still unbuilt.
    const previous = weekData(before, FIRST, 3);
    const after = change(before);
    expect(shown(weekData(after, FIRST, 3, previous))).toEqual(shown(weekData(after, FIRST, 3)));
  });

  it('stays exact through a run of edits, each built on the last', () => {
    let files = vault(START);
    let data = weekData(files, FIRST, 3);
    for (const [, change] of [...EDITS, ...EDITS]) {
      files = change(files);
      data = weekData(files, FIRST, 3, data);
      // `shown` also builds the lists, so from the second edit on, the previous lists have rows to
      // compare.
      expect(shown(data)).toEqual(shown(weekData(files, FIRST, 3)));
    }
  });

  it('keeps the columns an edit did not touch as they were, and redraws the ones it did', () => {
    const files = vault(START);
    const previous = drawn(weekData(files, FIRST, 3));
    const next = weekData(EDITS[1]![1](files), FIRST, 3, previous);
    const byPath = (data: WeekData) =>
      new Map([...data.days, ...data.lists].map((col) => [col.path, col]));
    const [was, now] = [byPath(previous), byPath(next)];
    // The list itself, and the day that shows its task through a reference.
    const changed = [...now].filter(([path, col]) => was.get(path) !== col).map(([path]) => path);
    expect(changed.sort()).toEqual(['days/2025-03-03.md', 'lists/home.md']);
    // The day's own file did not change; its reference row has to pick up the new text from home.
    expect(next.rowsByKey.get(now.get('days/2025-03-03.md')!.keys[1]!)?.text).toBe(
      'paint the door',
    );
  });

  it("builds a list's rows only once they are read, from the newest files", () => {
    const files = vault(START);
    const previous = weekData(files, FIRST, 3);
    const home = previous.lists.find((col) => col.path === 'lists/home.md')!;
    expect(
      previous.lists.map((col) => [col.path, col.count, unbuiltKeys(col) !== undefined]),
    ).toEqual([
      ['lists/home.md', 2, true],
      ['lists/work.md', 1, true],
    ]);
    // A day showing a list's task through a reference does not build that list.
    expect(previous.rowsByKey.get(previous.days[0]!.keys[1]!)?.text).toBe('paint');
    expect(unbuiltKeys(home)).toBeDefined();
    // Same title and count: the same column, which reads the edited file when built.
    const next = weekData(EDITS[1]![1](files), FIRST, 3, previous);
    // The retitled task leaves two rows under the same title, so the unbuilt column is refreshed
    // in place.
    expect(next.lists[0]).toBe(home);
    // This read is what builds home, so the checks on built state below depend on coming after it.
    expect(next.storeOrder.get('lists/home.md')).toEqual([
      'lists/home.md\u001fh1',
      'lists/home.md\u001fh2',
    ]);
    expect(unbuiltKeys(next.lists[0]!)).toBeUndefined();
    expect(unbuiltKeys(next.lists[1]!)).toBeDefined();
    expect(next.rowsByKey.get('lists/home.md\u001fh1')?.text).toBe('paint the door');
    // The size is summed from the columns' counts, 2 + 1 + 0 + 2 + 1, and does not build work.
    expect(next.rowsByKey.size).toBe(6);
    // A list that lost a row is a new column, still not built.
    const unread = weekData(files, FIRST, 3);
    const fewer = weekData(EDITS[3]![1](files), FIRST, 3, unread);
    expect(fewer.lists[1]).toBe(unread.lists[1]);
    expect(unbuiltKeys(fewer.lists[0]!)?.count).toBe(1);
  });

  it('finds each row in its own column, whatever column was looked in before', () => {
    // One path is a prefix of the other, so a look-up that tried the last column by prefix alone
    // would search `lists/a.md` for the longer path's key. The character after the prefix must be
    // the separator; here it is a dot.
    const files = vault({ 'lists/a.md': '- [ ] short ^s1\n', 'lists/a.md.md': '- [ ] long ^l1\n' });
    const data = weekData(files, FIRST, 0);
    const [short, long] = data.lists.map((col) => col.keys[0]!);
    expect(data.lists.map((col) => col.path)).toEqual(['lists/a.md', 'lists/a.md.md']);
    // The sequence has both repeats and switches in each direction, so the remembered column is
    // both used and replaced.
    const texts = [short, long, long, short, short, long].map((k) => data.rowsByKey.get(k!)?.text);
    expect(texts).toEqual(['short', 'long', 'long', 'short', 'short', 'long']);
    expect(data.rowsByKey.get(`lists/a.md\u001fnone`)).toBeUndefined();
  });

  it('tells a column that kept its rows from one that did not, for any keys it shows', () => {
    const files = vault(START);
    const previous = drawn(weekData(files, FIRST, 3));
    const next = weekData(EDITS[0]![1](files), FIRST, 3, previous);
    const keysOf = (data: WeekData, path: string) =>
      [...data.days, ...data.lists].find((col) => col.path === path)!.keys;
    const home = keysOf(next, 'lists/home.md');
    const work = keysOf(next, 'lists/work.md');
    expect(sameRowsFor(previous.rowsByKey, next.rowsByKey, home)).toBe(true);
    expect(sameRowsFor(previous.rowsByKey, next.rowsByKey, work)).toBe(false);
    // During a drag a column shows a row of another column among its own.
    expect(sameRowsFor(previous.rowsByKey, next.rowsByKey, [...home, work[0]!])).toBe(false);
    // A plain map holding the very same rows still gives false, which means only that the answer
    // is not known without comparing.
    expect(sameRowsFor(previous.rowsByKey, new Map(next.rowsByKey), home)).toBe(false);
  });

  it('answers row look-ups like a map', () => {
    const data = weekData(vault(START), FIRST, 3);
    const [key] = data.days[0]!.keys;
    expect(data.rowsByKey.has(key!)).toBe(true);
    expect(data.rowsByKey.get('lists/none.md\u001fx')).toBeUndefined();
    expect(data.rowsByKey.get('no separator')).toBeUndefined();
    // The left side adds up counts before the lists are built; the right side builds them and
    // counts real keys, so the two must agree.
    expect(data.rowsByKey.size).toBe([...data.rowsByKey.keys()].length);
    const seen: string[] = [];
    data.rowsByKey.forEach((_row, k) => seen.push(k));
    expect(seen).toEqual([...data.rowsByKey.keys()]);
  });
});
