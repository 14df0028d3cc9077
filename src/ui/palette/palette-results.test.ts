/*
 * Checks the palette from the bottom up: how one label scores, how a query is cut into tokens, how
 * results are ranked, and what the add items hold. Expected scores are written as sums of points,
 * so a changed weight shows up as a changed number. Searches over one map remember earlier
 * results, and labels are kept per block list, so several tests depend on whether a map is reused,
 * copied or edited. Two property tests type random queries letter by letter, comparing a reused
 * map first with a fresh copy and then with `reference`, a plain scorer that skips nothing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  dayFileDate,
  dayNumber,
  fileBaseName,
  parseBlocks,
  parseTaskText,
  stripRaw,
} from '../../model';
import type { Block, FilesMap } from '../../model';
import { handTimers } from '../testing';
import {
  MAX_RESULTS,
  addItems,
  paletteResults,
  prepareSearchInSlices,
  searchResults,
} from './palette-results';
import type { PaletteQuery } from './palette-results';
import { labelBuilds } from './search-labels';
import {
  MAX_TOKENS,
  NO_MATCH,
  foldText,
  fuzzyScore,
  queryTokens,
  searchTokens,
} from './search-text';

/**
 * Day distances in the expected scores and ranks count from this date. The plain `formatDay` keeps
 * hints and labels independent of the machine's locale.
 */
const TODAY = '2025-03-07';
const formatDay = (date: string) => `day ${date}`;

/**
 * Each call makes a new map, so no search memory carries over from another test. The order of the
 * keys becomes the load order that settles the last ties.
 */
function vault(files: Record<string, string>): FilesMap {
  return new Map(Object.entries(files).map(([path, text]) => [path, parseBlocks(text)]));
}

const ACTIONS = [
  { id: 'week', label: 'Go to Week' },
  { id: 'agenda', label: 'Go to Agenda' },
  { id: 'shortcuts', label: 'Keyboard shortcuts', hint: '?' },
];

/**
 * `extra` is spread last, so a test can replace any default, such as the empty action list.
 */
function search(text: string, files: FilesMap, extra: Partial<PaletteQuery> = {}) {
  return paletteResults({ text, files, today: TODAY, actions: [], formatDay, ...extra });
}

const labels = (items: readonly { label: string }[]) => items.map((item) => item.label);

describe('fuzzy score', () => {
  // Matching runs on the folded text, but the length penalty takes the length of the label as
  // written.
  const score = (text: string, query: string) =>
    fuzzyScore(foldText(text), text.length, queryTokens(query));

  // A token earns 100 at the start of the text, 60 after a separator, 20 elsewhere and 5 when only
  // its letters match in order. The sum then loses a quarter point per character, up to 40
  // characters. For "budget review" in "review the budget" that is 60 + 100 − 17/4 = 155.75.
  it.each([
    ['at the very start', 'groceries', 'gro', 100 - 9 / 4],
    ['after a blank', 'buy groceries', 'gro', 60 - 13 / 4],
    ['after "/", "_" or "-"', 'a/b_c-gro', 'gro', 60 - 9 / 4],
    ['elsewhere', 'invoice', 'voi', 20 - 7 / 4],
    ['only the first occurrence counts', 'xgro gro', 'gro', 20 - 8 / 4],
    ['every token adds', 'review the budget', 'budget review', 100 + 60 - 17 / 4],
    ['length counts up to 40', 'call ' + 'x'.repeat(100), 'call', 100 - 10],
    ['letters in order within one word, from its start', 'buy groceries', 'grcs', 5 - 13 / 4],
    ['upper case and accents are folded away', 'Café Crème', 'creme', 60 - 10 / 4],
    ['… in the query too', 'cafe creme', 'CRÈME', 60 - 10 / 4],
  ])('%s', (_name, text, query, expected) => {
    expect(score(text, query)).toBeCloseTo(expected, 10);
  });

  // One token without a match rejects the whole text. The last four rows each break one condition
  // of matching by letters: a single word, from its start, at least three letters, no digits.
  it.each([
    ['a missing token', 'buy milk', 'eggs'],
    ['letters in order across two words', 'grand cross', 'grcs'],
    ['letters in order not from a word start', 'buy ogroceries', 'grcs'],
    ['letters in order for fewer than three letters', 'groceries', 'gs'],
    ['letters in order for a token with digits', 'g1r2c3s', 'g123'],
  ])('%s does not match', (_name, text, query) => {
    expect(score(text, query)).toBe(NO_MATCH);
  });

  it('still matches by letters in order when the length takes the score below zero', () => {
    // The text has 44 characters, so the penalty stops at 10 and the score is −5. A negative score
    // is still a match, which is why callers compare with `NO_MATCH` and not with zero.
    expect(score('the groceries for the whole of the long week', 'grcs')).toBe(5 - 10);
  });

  it('ranks letters in order below any substring match', () => {
    // The letters-only match gets 5 − 9/4 = 2.75. A substring in the middle of a word keeps at
    // least 20 − 10 = 10 even under the full length penalty.
    expect(score('groceries', 'grcs')).toBeLessThan(
      score('xxgrcsxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx', 'grcs'),
    );
  });
});

describe('search tokens', () => {
  it('takes at most 16 distinct words of the first 256 characters', () => {
    const words = Array.from({ length: 10_000 }, (_, i) => `w${i}`).join(' ');
    const tokens = searchTokens(words);
    expect(tokens).toHaveLength(MAX_TOKENS);
    expect(tokens.join(' ').length).toBeLessThanOrEqual(256);
    expect(searchTokens('a a a b b a')).toEqual(['a', 'b']);
    const paste = 'x'.repeat(100_000);
    // The cut to 256 characters applies inside a word too: a single long word is shortened, not
    // dropped.
    expect(searchTokens(paste)).toEqual(['x'.repeat(256)]);
    // A cut never leaves half of a surrogate pair.
    expect(searchTokens(`${'a'.repeat(255)}😀`)).toEqual(['a'.repeat(255)]);
  });
});

describe('result list', () => {
  // "buy milk" stands in today's file, yesterday's file and an undated list, so its scores differ
  // only by the bonuses. The repeat rule and the `at` field are in the task text but not in its
  // display label.
  const files = vault({
    'days/2025-03-07.md': '- [ ] buy milk\n## Milk run\nmilk notes\n',
    'days/2025-03-06.md': '- [ ] buy milk\n',
    'lists/milk.md': '- [ ] buy milk 🔁 FREQ=WEEKLY\n',
    'notes/ideas.md': '- [ ] oat milk [at:: 09:00]\n',
  });

  it('puts a typed date first, then actions, then the vault; the add item last', () => {
    // "tom" reads as tomorrow and matches none of the actions. The date item has a fixed score of
    // 1000, far above the task's 100 − 8/4 + 10 = 108.
    const items = search('tom', vault({ 'lists/a.md': '- [ ] tomatoes\n' }), { actions: ACTIONS });
    expect(items.map((item) => [item.kind, item.label, item.hint])).toEqual([
      ['date', 'Go to day 2025-03-08', '2025-03-08'],
      ['task', 'tomatoes', 'a'],
      ['add', 'Add to today: “tom”', undefined],
    ]);
    expect(items[0]!.run).toEqual({ type: 'open-day', date: '2025-03-08' });
    // The add item goes to today although the text reads as a date: a second item for that date
    // needs other words before the date phrase.
    expect(items.at(-1)!.run).toEqual({ type: 'add', path: 'days/2025-03-07.md', text: 'tom' });
  });

  it('without text lists every action and nothing else', () => {
    // Without tokens an action's base score is 0, so only the action bonus of 200 is left and the
    // actions keep their given order.
    expect(search('', files, { actions: ACTIONS }).map((item) => item.score)).toEqual([
      200, 200, 200,
    ]);
    expect(search('   ', files, { actions: ACTIONS })).toHaveLength(3);
  });

  it('finds an action by its hint too', () => {
    // Calls `searchResults` directly, because `paletteResults` would append an add item for "?".
    const items = searchResults({ text: '?', files, today: TODAY, actions: ACTIONS, formatDay });
    expect(labels(items)).toEqual(['Keyboard shortcuts']);
  });

  it('labels tasks by their display text and gives each kind its hint and target', () => {
    const items = search('milk', files);
    const found = items.map((item) => [item.kind, item.label, item.hint, item.run]);
    // The list also holds yesterday's task and the add item, so only the presence of these entries
    // is checked, not their order.
    expect(found).toEqual(
      expect.arrayContaining([
        ['task', 'buy milk', 'day 2025-03-07', { type: 'open-day', date: '2025-03-07' }],
        ['heading', 'Milk run', 'day 2025-03-07', { type: 'open-day', date: '2025-03-07' }],
        ['note', 'milk notes', 'day 2025-03-07', { type: 'open-day', date: '2025-03-07' }],
        ['task', 'buy milk', 'milk', { type: 'open-file', path: 'lists/milk.md' }],
        ['task', 'oat milk', 'ideas', { type: 'open-file', path: 'notes/ideas.md' }],
        ['file', 'milk', 'lists/milk.md', { type: 'open-file', path: 'lists/milk.md' }],
      ]),
    );
  });

  it('scores tasks +10, today’s file +8 and days near today up to +10', () => {
    const items = search('buy', files);
    const of = (hint: string) => items.find((item) => item.kind === 'task' && item.hint === hint);
    // "buy" starts a label of 8 characters, which gives 98. Today's task reaches 98 + 10 + 8 + 10
    // = 126, yesterday's about 117.97, and the one in the undated list 108.
    const base = 100 - 8 / 4;
    expect(of('day 2025-03-07')!.score).toBeCloseTo(base + 10 + 8 + 10, 10);
    expect(of('day 2025-03-06')!.score).toBeCloseTo(base + 10 + 10 * (1 - 1 / 365), 10);
    expect(of('milk')!.score).toBeCloseTo(base + 10, 10);
  });

  it('lets a recent task outrank shorter labels of years ago', () => {
    const days: Record<string, string> = {};
    for (let year = 2016; year <= 2024; year++) days[`days/${year}-05-01.md`] = '- [ ] call\n';
    // This label has 31 characters: 100 − 7.75 + 10 + 9.97 is about 112.2. The closest rival, 310
    // days back, gets 100 − 1 + 10 + 1.5, about 110.5, so nearness outweighs the shorter label.
    days['days/2025-03-06.md'] = '- [ ] call the plumber about the leak\n';
    const items = search('call', vault(days));
    expect(items[0]!.label).toBe('call the plumber about the leak');
  });

  it('breaks ties by the nearer day (ahead first), then undone first, then load order', () => {
    const items = search(
      'plan',
      vault({
        'lists/a.md': '- [ ] plan\n',
        'days/2025-03-05.md': '- [ ] plan\n',
        'days/2025-03-09.md': '- [x] plan\n- [ ] plan\n',
        'days/2020-01-01.md': '- [ ] plan\n',
        'days/2027-01-01.md': '- [ ] plan\n',
        'lists/b.md': '- [ ] plan\n',
      }),
    );
    const tasks = items.filter((item) => item.kind === 'task');
    // The part of the key after "#" is the block index, so "1" before "0" shows the undone task
    // ahead of the done one. The days two away share a score and rank 4 ahead, 5 behind. The days
    // of 2027 and 2020 are too far for a bonus and tie with the lists at 109, where any dated file
    // still ranks before an undated one.
    expect(tasks.map((item) => [item.hint, item.key.split('#')[1]])).toEqual([
      ['day 2025-03-09', '1'],
      ['day 2025-03-09', '0'],
      ['day 2025-03-05', '0'],
      ['day 2027-01-01', '0'],
      ['day 2020-01-01', '0'],
      ['a', '0'],
      ['b', '0'],
    ]);
  });

  it('keeps the best 40, then the add item', () => {
    // From i = 35 on the labels have 40 or more characters and share one score, so the listing
    // order decides which of them stay.
    const many = Array.from({ length: 60 }, (_, i) => `- [ ] item ${'x'.repeat(i)}`).join('\n');
    const items = search('item', vault({ 'lists/many.md': many }));
    expect(items).toHaveLength(MAX_RESULTS + 1);
    expect(items.at(-1)!.kind).toBe('add');
    // Shorter labels score higher; all 40 kept are the 40 shortest, in order.
    expect(labels(items.slice(0, 3))).toEqual(['item', 'item x', 'item xx']);
    const scores = items.slice(0, -1).map((item) => item.score);
    // The sort works on a copy, so equality proves that the scores never rise down the list.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
  });

  it('labels each file once per block list: an edit relabels only its file', () => {
    const map = vault({ 'lists/a.md': '- [ ] alpha\n', 'lists/b.md': '- [ ] beta\n' });
    search('alpha', map);
    // Read after the first search, which has labelled both files. The counter runs on across
    // tests, so only differences mean anything.
    const before = labelBuilds();
    search('alphab', map);
    search('beta', map);
    expect(labelBuilds()).toBe(before);
    // A new map starts with an empty search memory, but `lists/b.md` keeps its block array and so
    // its labels. Only the array replaced below has to be labelled again.
    const edited: FilesMap = new Map(map);
    const blocks = map.get('lists/a.md')!;
    edited.set(
      'lists/a.md',
      blocks.map((b): Block => (b.kind === 'task' ? stripRaw({ ...b, text: 'gamma' }) : b)),
    );
    expect(labels(search('gamma', edited))).toContain('gamma');
    expect(labelBuilds()).toBe(before + 1);
  });
});

describe('getting ready in slices', () => {
  it('labels every file once, a few per slice, and a search meanwhile sees them all', () => {
    const texts: Record<string, string> = {};
    for (let i = 0; i < 10; i++) texts[`lists/l${i}.md`] = `- [ ] task ${i} of the slices\n`;
    const files = vault(texts);
    const timers = handTimers();
    let clock = 0;
    const before = labelBuilds();
    // The clock gains 3 at each reading. The first slice reads 3 and may run until 11, labels a
    // file at 6 and at 9, and stops at 12: two files per slice.
    prepareSearchInSlices(files, TODAY, timers, () => (clock += 3));
    expect(labelBuilds()).toBe(before);
    timers.fireAll();
    const first = labelBuilds() - before;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(10);
    // Typed before the slices are done: the search labels the rest itself.
    expect(search('slices', files).filter((item) => item.kind === 'task')).toHaveLength(10);
    // The remaining slices meet files the search has already labelled, so the total stays at 10
    // and no file is labelled twice.
    while (timers.pending() > 0) timers.fireAll();
    expect(labelBuilds() - before).toBe(10);
  });

  it('stops when cancelled', () => {
    const files = vault({ 'lists/a.md': '- [ ] a\n', 'lists/b.md': '- [ ] b\n' });
    const timers = handTimers();
    const before = labelBuilds();
    // The trailing call cancels at once, before the first slice has run.
    prepareSearchInSlices(files, TODAY, timers)();
    timers.fireAll();
    expect(labelBuilds()).toBe(before);
  });
});

describe('typing on', () => {
  it('gives what a fresh search of the same text gives, whatever was typed before', () => {
    const words = ['review', 'budget', 'revue', 'bud', 'rêve', 'r-e-v', 'b', 'rv', 'grcs', 'gr'];
    const lines = fc.array(
      fc.array(fc.constantFrom(...words, 'groceries', 'x', 'a/b'), { minLength: 1, maxLength: 4 }),
      { minLength: 1, maxLength: 12 },
    );
    const typing = fc.array(
      fc.string({ unit: fc.constantFrom(...'revbudgtcs -êx'), maxLength: 9 }),
      {
        minLength: 1,
        maxLength: 12,
      },
    );
    fc.assert(
      fc.property(lines, lines, typing, (day, list, queries) => {
        // The empty list file can match by its name alone, while the same random lines appear as
        // tasks in one file and as headings in another.
        const files = vault({
          'days/2025-03-06.md': day.map((w) => `- [ ] ${w.join(' ')}`).join('\n'),
          'lists/l.md': list.map((w) => `- [x] ${w.join(' ')}`).join('\n'),
          'lists/review-budget.md': '',
          'notes/rêve bud.md': day.map((w) => `# ${w.join(' ')}`).join('\n'),
        });
        // The queries share one map, so a search may narrow the result of an earlier, unrelated
        // query if its tokens allow it.
        for (const text of queries) {
          // Letter by letter, as typed; a copy of the map has no memory of earlier searches.
          for (let i = 1; i <= text.length; i++) {
            const typed = text.slice(0, i);
            const fresh = search(typed, new Map(files));
            expect(search(typed, files)).toEqual(fresh);
          }
        }
      }),
      { numRuns: 150 },
    );
  });
});

/**
 * The result list by its definition, with nothing skipped and nothing kept
 * between searches: every file name and label scored, all sorted, 40 kept.
 */
function reference(text: string, files: FilesMap): { key: string; score: number }[] {
  const tokens = queryTokens(text);
  if (tokens.length === 0) return [];
  const today = dayNumber(TODAY);
  const found: { key: string; score: number; near: number; done: boolean; order: number }[] = [];
  [...files].forEach(([path, blocks], f) => {
    const date = dayFileDate(path);
    const d = date === undefined ? undefined : dayNumber(date) - today;
    // Doubling the distance and adding 1 for past days gives each day its own rank: tomorrow 2,
    // yesterday 3. Undated files get Infinity and come last among equal scores.
    const near = d === undefined ? Infinity : 2 * Math.abs(d) + (d < 0 ? 1 : 0);
    const bonus = d !== undefined && Math.abs(d) < 365 ? 10 * (1 - Math.abs(d) / 365) : 0;
    const name = fileBaseName(path);
    const nameScore = fuzzyScore(foldText(name), name.length, tokens);
    if (nameScore !== NO_MATCH) {
      found.push({
        key: `file:${path}`,
        score: nameScore + 5 + bonus,
        near,
        done: false,
        order: f * 1e6,
      });
    }
    let k = 0;
    blocks.forEach((block, i) => {
      const label =
        block.kind === 'task'
          ? parseTaskText(block.text).display
          : block.kind === 'fm' || block.kind === 'ref'
            ? ''
            : block.text;
      if (label.trim() === '') return;
      const kind = block.kind === 'task' ? 'task' : block.kind === 'heading' ? 'heading' : 'note';
      // Counted before the match is tested, so `k` is the label's place in the file whether or not
      // it matches. The key uses the block index `i`, which also counts blocks without a label.
      k++;
      const base = fuzzyScore(foldText(label), label.length, tokens);
      if (base === NO_MATCH) return;
      // The bonus for today's file goes to its labels only; the file name above gets just the
      // nearness bonus.
      const extra = bonus + (path === `days/${TODAY}.md` ? 8 : 0);
      // The parts are added in the same order as in the search, because the scores are compared
      // exactly and another grouping could round differently.
      const score = base + extra + (kind === 'task' ? 10 : 0);
      const done = block.kind === 'task' && block.done;
      found.push({ key: `${kind}:${path}#${i}`, score, near, done, order: f * 1e6 + k });
    });
  });
  // `near` is compared, not subtracted: for two undated files Infinity − Infinity would be NaN and
  // break the sort.
  found.sort(
    (a, b) =>
      b.score - a.score ||
      (a.near === b.near ? 0 : a.near < b.near ? -1 : 1) ||
      Number(a.done) - Number(b.done) ||
      a.order - b.order,
  );
  return found.slice(0, MAX_RESULTS).map(({ key, score }) => ({ key, score }));
}

describe('over more matches than the list holds', () => {
  it('types on to the list the definition gives, though weak labels and files go unscored', () => {
    const words = ['review', 'budget', 'rêve', 'bud', 'road', 'rebus', 'b', 'groceries', 'x'];
    const line = fc
      .tuple(
        fc.constantFrom(' ', 'x'),
        fc.array(fc.constantFrom(...words), { minLength: 1, maxLength: 4 }),
      )
      .map(([mark, w]) => `- [${mark}] ${w.join(' ')}`);
    const body = fc.array(fc.oneof(line, fc.constantFrom('# road budget', 'a rebus')), {
      minLength: 1,
      maxLength: 6,
    });
    // Offsets are unique because each becomes a file path. They reach past 365 days on both sides,
    // so files with and without a nearness bonus mix.
    const offsets = fc.uniqueArray(fc.integer({ min: -800, max: 800 }), {
      minLength: 20,
      maxLength: 60,
    });
    // No beginning of these queries may read as a date, since `reference` lists no date item.
    const typing = fc.array(
      fc.constantFrom('review budget', 'rebus', 'road b', 'r', 'bu r', 'grcs', 'rev'),
      { minLength: 1, maxLength: 4 },
    );
    fc.assert(
      fc.property(
        offsets,
        fc.array(body, { minLength: 61, maxLength: 61 }),
        typing,
        (days, bodies, queries) => {
          const texts: Record<string, string> = {};
          days.forEach((d, i) => {
            // `Date.UTC` carries days outside the month over, so an offset of −7 gives day 0 of
            // March, which is February 28. Working in UTC keeps the local time zone from shifting
            // the date.
            const date = new Date(Date.UTC(2025, 2, 7 + d)).toISOString().slice(0, 10);
            texts[`days/${date}.md`] = bodies[i]!.join('\n');
          });
          // At most 60 days take bodies 0 to 59, so the last body is free for the one undated
          // file.
          texts['lists/road-budget.md'] = bodies[60]!.join('\n');
          const files = vault(texts);
          for (const text of queries) {
            for (let i = 1; i <= text.length; i++) {
              const typed = text.slice(0, i);
              // The map is the same at each step, so labels and whole files that an earlier step
              // kept unscored must come back once a longer text makes them strong enough.
              const got = searchResults({
                text: typed,
                files,
                today: TODAY,
                actions: [],
                formatDay,
              });
              expect(got.map(({ key, score }) => ({ key, score }))).toEqual(
                reference(typed, files),
              );
            }
          }
        },
      ),
      { numRuns: 80 },
    );
  });
});

describe('add items', () => {
  it('quote the text, at most 120 characters of it, and add it whole as one line', () => {
    const long = 'y'.repeat(300);
    const [item] = addItems(long, TODAY, formatDay);
    expect(item!.label).toBe(`Add to today: “${'y'.repeat(120)}…”`);
    expect(item!.run).toEqual({ type: 'add', path: 'days/2025-03-07.md', text: long });
    // Each control character becomes one space and runs are not merged: "\r" and the null
    // character leave two spaces before "three". Only the ends are trimmed.
    const [broken] = addItems('  one\ntwo\r\u0000three\u2028four\tfive  ', TODAY, formatDay);
    expect(broken!.run).toEqual({
      type: 'add',
      path: 'days/2025-03-07.md',
      text: 'one two  three four five',
    });
    expect(addItems(' \n\t ', TODAY, formatDay)).toEqual([]);
    // Emoji count as one character each.
    expect(addItems('😀'.repeat(121), TODAY, formatDay)[0]!.label).toBe(
      `Add to today: “${'😀'.repeat(120)}…”`,
    );
  });

  it('offer a second item for a text that ends in a date phrase', () => {
    // The first item keeps the whole text, date words included; only the second drops the phrase
    // and files the rest under that day.
    const items = addItems('call mom tomorrow', TODAY, formatDay);
    expect(items.map((item) => [item.label, item.run])).toEqual([
      [
        'Add to today: “call mom tomorrow”',
        { type: 'add', path: 'days/2025-03-07.md', text: 'call mom tomorrow' },
      ],
      [
        'Add to day 2025-03-08: “call mom”',
        { type: 'add', path: 'days/2025-03-08.md', text: 'call mom' },
      ],
    ]);
    expect(addItems('tomorrow', TODAY, formatDay)).toHaveLength(1);
  });
});
