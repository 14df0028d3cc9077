/*
 * Runs the two recurring-task operations against small vaults built from literal file texts, and
 * checks the stored texts, the returned results, or both. The usual path is to open a vault with
 * one or more rule lines, materialize from a fixed `TODAY`, then repeat the run or skip a date to
 * see that nothing comes back. The cases lean on occurrence ids being derived from rule id and
 * date, since that is how a later run recognizes what is already there. Storage failures are
 * injected through the adapter before the operation that should meet them.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayPath, ruleRevision } from '../model';
import { moveNativeTask } from './native-move';
import { materializeOccurrences, skipOccurrence } from './occurrences';
import { md, openVault, tasksIn } from './testing/op-vault';

const TODAY = '2025-03-04';
const RULES = 'lists/routines.md';
/**
 * This rule has no end, so the window alone limits it. Tests that need fewer dates replace `DAILY`
 * with `DAILY;COUNT=n`, which turns `FREQ=DAILY` into, say, `FREQ=DAILY;COUNT=2`.
 */
const DAILY = '- [ ] water plants 🔁 FREQ=DAILY [dtstart:: 2025-03-04] ^w1';

/**
 * Spells out the stored line by hand, field order included, so a change in how occurrences are
 * written shows up here. Only the revision is computed by the model.
 */
function occurrenceLine(
  display: string,
  ruleId: string,
  date: string,
  rule: string,
  start: string,
) {
  // The id carries the date without dashes: rule `w1` on 2025-03-05 gives `r_w1_20250305`.
  const compact = date.replaceAll('-', '');
  return `- [ ] ${display} [repeatOf:: ${ruleId}] [occ:: ${date}] [repeatRev:: ${ruleRevision(rule, start)}] ^r_${ruleId}_${compact}`;
}

describe('materializeOccurrences', () => {
  // The window includes both ends: 14 days after 2025-03-04 is 2025-03-18, which makes 15 dates.
  it('writes fifteen daily occurrences, one per day file, and nothing on a second run', async () => {
    const { ctx, texts } = await openVault({ [RULES]: md([DAILY]) });
    const first = await materializeOccurrences(ctx, TODAY);
    const dates = Array.from({ length: 15 }, (_, i) => addDays(TODAY, i));
    expect(first).toEqual({ status: 'ok', added: 15, days: dates.map(dayPath), unanchored: [] });
    for (const date of dates) {
      expect(texts.get(dayPath(date))).toBe(
        md([occurrenceLine('water plants', 'w1', date, 'FREQ=DAILY', '2025-03-04')]),
      );
      // Memory and storage must agree after the run, or the next save would start from different
      // content.
      expect(ctx.text(dayPath(date))).toBe(texts.get(dayPath(date)));
    }
    // The second run expands the same 15 dates, but their ids are now found in the vault, so no
    // day is written or listed.
    expect(await materializeOccurrences(ctx, TODAY)).toEqual({
      status: 'ok',
      added: 0,
      days: [],
      unanchored: [],
    });
  });

  // `COUNT=2` yields 4 and 5 March. The task moved to 9 March keeps its id, and existing ids are
  // gathered from every loaded file rather than from the occurrence's own day.
  it('does not re-create an occurrence the user moved to another day', async () => {
    const { ctx, texts } = await openVault({
      [RULES]: md([DAILY.replace('DAILY', 'DAILY;COUNT=2')]),
    });
    await materializeOccurrences(ctx, TODAY);
    const moved = await moveNativeTask(
      ctx,
      'days/2025-03-05.md',
      'days/2025-03-09.md',
      'r_w1_20250305',
    );
    expect(moved).toEqual({ status: 'ok' });
    expect((await materializeOccurrences(ctx, TODAY)).added).toBe(0);
    // The emptied day stays in place as an empty file and is not refilled.
    expect(texts.get('days/2025-03-05.md')).toBe(md([]));
  });

  // The rules stand in the file as `zz` then `aa`, so the expected order can't come from file
  // order.
  it('appends two rules of one day in rule-id order after the existing lines', async () => {
    const { ctx, texts } = await openVault({
      [RULES]: md([
        '- [ ] zebra 🔁 FREQ=DAILY;COUNT=1 [dtstart:: 2025-03-04] ^zz',
        '- [ ] aardvark 🔁 FREQ=DAILY;COUNT=1 [dtstart:: 2025-03-04] ^aa',
      ]),
      [dayPath(TODAY)]: md(['# Today', '- [ ] existing ^e']),
    });
    expect((await materializeOccurrences(ctx, TODAY)).added).toBe(2);
    const rule = 'FREQ=DAILY;COUNT=1';
    expect(texts.get(dayPath(TODAY))).toBe(
      md([
        '# Today',
        '- [ ] existing ^e',
        occurrenceLine('aardvark', 'aa', TODAY, rule, TODAY),
        occurrenceLine('zebra', 'zz', TODAY, rule, TODAY),
      ]),
    );
  });

  // `9:30` survives because it is part of the display text, while `at` and `dur` are fields and
  // are not passed on. The rule's own checkbox isn't consulted, and the new occurrence starts
  // open.
  it('copies a leading time word but not the rule’s other fields, and keeps going for a done rule', async () => {
    const { ctx, texts } = await openVault({
      [RULES]: md([
        '- [x] 9:30 standup 🔁 FREQ=DAILY;COUNT=1 [dtstart:: 2025-03-04] [at:: 10:00] [dur:: 15] ^st',
      ]),
    });
    await materializeOccurrences(ctx, TODAY);
    expect(texts.get(dayPath(TODAY))).toBe(
      md([occurrenceLine('9:30 standup', 'st', TODAY, 'FREQ=DAILY;COUNT=1', TODAY)]),
    );
  });

  // `unanchored` gets one entry per problem, not per rule. In the `mixed` case the count covers 4,
  // 5 and 6 March, the valid exclusion removes the 5th, and the malformed item is ignored, so two
  // days are written although the rule is reported. In the `twice` case the bad `exdate` is noted
  // while collecting and the unusable rule while expanding.
  it.each([
    {
      name: 'a rule without dtstart',
      line: '- [ ] a 🔁 FREQ=DAILY ^nostart',
      unanchored: ['nostart'],
      written: [] as string[],
    },
    {
      name: 'a dtstart that is not a date',
      line: '- [ ] a 🔁 FREQ=DAILY [dtstart:: 2025-02-30] ^baddate',
      unanchored: ['baddate'],
      written: [],
    },
    {
      name: 'a rule that does not parse',
      line: '- [ ] a 🔁 FREQ=HOURLY [dtstart:: 2025-03-04] ^hourly',
      unanchored: ['hourly'],
      written: [],
    },
    {
      name: 'one malformed excluded date among valid ones',
      line: '- [ ] a 🔁 FREQ=DAILY;COUNT=3 [dtstart:: 2025-03-04] [exdate:: 2025-03-05, 03/06/2025] ^mixed',
      unanchored: ['mixed'],
      written: ['2025-03-04', '2025-03-06'],
    },
    {
      name: 'both problems on one rule, counted twice',
      line: '- [ ] a 🔁 FREQ=NEVER [dtstart:: 2025-03-04] [exdate:: soon] ^twice',
      unanchored: ['twice', 'twice'],
      written: [],
    },
  ])('reports $name as unanchored', async ({ line, unanchored, written }) => {
    const { ctx } = await openVault({ [RULES]: md([line]) });
    const result = await materializeOccurrences(ctx, TODAY);
    expect(result.unanchored).toEqual(unanchored);
    expect(result.days).toEqual(written.map(dayPath));
  });

  // Both copies expand to the same id, `r_w1_20250304`. Neither was in the vault beforehand, so
  // this relies on ids being recorded during the run itself.
  it('writes an occurrence once when the same rule id stands in two files', async () => {
    const once = DAILY.replace('DAILY', 'DAILY;COUNT=1');
    const { ctx, texts } = await openVault({ [RULES]: md([once]), 'notes/copy.md': md([once]) });
    expect(await materializeOccurrences(ctx, TODAY)).toMatchObject({ added: 1 });
    expect(texts.get(dayPath(TODAY))).toBe(
      md([occurrenceLine('water plants', 'w1', TODAY, 'FREQ=DAILY;COUNT=1', TODAY)]),
    );
  });

  // The day file has a usable rule with an id and the list has one without an id, so each case is
  // excluded for its own reason.
  it('ignores rules in day files and uncommitted rule tasks', async () => {
    const { ctx, texts } = await openVault({
      [dayPath(TODAY)]: md(['- [ ] in a day 🔁 FREQ=DAILY [dtstart:: 2025-03-04] ^d1']),
      [RULES]: md(['- [ ] no id 🔁 FREQ=DAILY [dtstart:: 2025-03-04]']),
    });
    expect(await materializeOccurrences(ctx, TODAY)).toMatchObject({ added: 0, unanchored: [] });
    expect([...texts.keys()].filter((p) => p.startsWith('days/'))).toEqual([dayPath(TODAY)]);
  });

  // The three dates take three different paths: 4 March has a conflict copy and is passed over, 5
  // March fails to write, and 6 March must still be written after that failure.
  it('skips conflicted days silently and reports a failing day as partial', async () => {
    const { ctx, texts, adapter } = await openVault({
      [RULES]: md([DAILY.replace('DAILY', 'DAILY;COUNT=3')]),
      'days/2025-03-04.md': md(['- [ ] mine ^m']),
      'days/2025-03-04.sync-conflict-dev-0-x.md': md([]),
      'days/2025-03-05.md': md(['- [ ] on disk ^d']),
    });
    adapter.failWrite('days/2025-03-05.md', 'disk full');
    ctx.edit('days/2025-03-05.md', (blocks) => blocks);
    const result = await materializeOccurrences(ctx, TODAY);
    expect(result).toEqual({
      status: 'partial',
      added: 1,
      days: ['days/2025-03-06.md'],
      unanchored: [],
      failure: { status: 'io-error', message: 'disk full', path: 'days/2025-03-05.md' },
    });
    expect(texts.get('days/2025-03-04.md')).toBe(md(['- [ ] mine ^m']));
    // The failed day shows the disk again.
    expect(tasksIn(ctx.getFiles().get('days/2025-03-05.md'))).toEqual(['on disk']);
  });
});

describe('skipOccurrence', () => {
  // The count ends on 6 March, so the existing exclusion of 10 March removes nothing. It is there
  // to show where a newly added date is sorted.
  const rule = '- [ ] water 🔁 FREQ=DAILY;COUNT=3 [dtstart:: 2025-03-04] [exdate:: 2025-03-10] ^w1';

  it('adds the date to exdate in order, removes the occurrence, and it does not come back', async () => {
    const { ctx, texts } = await openVault({ [RULES]: md([rule]) });
    await materializeOccurrences(ctx, TODAY);
    expect(await skipOccurrence(ctx, RULES, 'w1', '2025-03-05')).toEqual({ status: 'ok' });
    expect(texts.get(RULES)).toBe(
      md([
        '- [ ] water 🔁 FREQ=DAILY;COUNT=3 [dtstart:: 2025-03-04] [exdate:: 2025-03-05,2025-03-10] ^w1',
      ]),
    );
    expect(texts.get('days/2025-03-05.md')).toBe(md([]));
    // The rule now yields only 4 and 6 March, and both are still present.
    expect((await materializeOccurrences(ctx, TODAY)).added).toBe(0);
  });

  // There is no file for 7 March here, so the occurrence can only be found by searching the other
  // files.
  it('appends exdate when the rule has none and finds an occurrence moved to another file', async () => {
    const { ctx, texts } = await openVault({
      [RULES]: md(['- [ ] water 🔁 FREQ=DAILY [dtstart:: 2025-03-04] ^w1']),
      'lists/later.md': md(['- [ ] water [repeatOf:: w1] [occ:: 2025-03-07] ^r_w1_20250307']),
    });
    expect(await skipOccurrence(ctx, RULES, 'w1', '2025-03-07')).toEqual({ status: 'ok' });
    expect(texts.get(RULES)).toBe(
      md(['- [ ] water 🔁 FREQ=DAILY [dtstart:: 2025-03-04] [exdate:: 2025-03-07] ^w1']),
    );
    expect(texts.get('lists/later.md')).toBe(md([]));
  });

  // If the removal fails, the exclusion is already stored, so a later run will not recreate the
  // date. In the opposite order, a failed rule write would leave the occurrence deleted but still
  // due to return.
  it('writes the excluded date before it removes the occurrence', async () => {
    const { ctx, texts, adapter } = await openVault({ [RULES]: md([rule]) });
    await materializeOccurrences(ctx, TODAY);
    adapter.failWrite('days/2025-03-06.md', 'disk full');
    expect(await skipOccurrence(ctx, RULES, 'w1', '2025-03-06')).toMatchObject({
      status: 'io-error',
      path: 'days/2025-03-06.md',
    });
    expect(texts.get(RULES)).toContain('[exdate:: 2025-03-06,2025-03-10]');
  });

  // The second row names a file that exists but lacks the rule: the lookup stays within the given
  // path.
  it.each([
    ['an unknown rule', RULES, 'nope', { status: 'not-found' }],
    ['a rule in another file', 'lists/other.md', 'w1', { status: 'not-found' }],
  ])('answers not-found for %s', async (_name, path, id, expected) => {
    const { ctx, adapter } = await openVault({ [RULES]: md([rule]), 'lists/other.md': md([]) });
    expect(await skipOccurrence(ctx, path, id, '2025-03-05')).toEqual(expected);
    // A refusal must come before anything is stored.
    expect(adapter.written).toEqual([]);
  });
});
