/*
 * Checks recurrence rules from text to dates: parsing and its error messages, the canonical text
 * form, the stream of candidate dates, and the expansion into a window with exclusions. Most tests
 * are tables of literal inputs and results, and one property test draws random rules and starts.
 * Dates are `YYYY-MM-DD` strings throughout, so comparing strings compares dates. Two limits are
 * pinned as well: 100000 periods for the date stream and 200000 candidates for an expansion.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { addDays, dayNumber, isCivilDate, splitCivilDate, weekdayIndex } from './civil-date';
import {
  WEEKDAY_CODES,
  expandRRule,
  formatRRule,
  normalizeRRuleDate,
  occurrenceDates,
  parseRRule,
  ruleRevision,
} from './rrule';
import type { RRule } from './rrule';

/**
 * Returns at most `n` dates and fewer if the rule ends sooner. The length is tested after a date
 * has been pulled, so one date beyond `n` is generated and dropped.
 */
function take(rule: string, start: string, n: number): string[] {
  const out: string[] = [];
  for (const date of occurrenceDates(parseRRule(rule), start)) {
    if (out.length === n) break;
    out.push(date);
  }
  return out;
}

/**
 * Collects a rule to its end. Even a rule without COUNT or UNTIL is finite here, because the
 * stream stops at the period limit or after the year 9999.
 */
function all(rule: RRule, start: string): string[] {
  return [...occurrenceDates(rule, start)];
}

describe('parseRRule errors', () => {
  // Rows with several faults fix which one is reported. FREQ comes first, then unknown keys in the
  // order written (`B` before `A`), then bad values, and last the pairing of keys with FREQ. So
  // `FREQ=YEARLY;BYMONTHDAY=5;COUNT=0` complains about COUNT, not about BYMONTHDAY. Keys are
  // accepted in any case, but the value `daily` is not.
  it.each([
    ['FREQ=daily', 'unsupported or missing FREQ in RRULE: FREQ=daily'],
    ['', 'unsupported or missing FREQ in RRULE: '],
    ['INTERVAL=2;COUNT=3', 'unsupported or missing FREQ in RRULE: INTERVAL=2;COUNT=3'],
    ['FREQ=HOURLY;WKST=MO', 'unsupported or missing FREQ in RRULE: FREQ=HOURLY;WKST=MO'],
    ['FREQ=DAILY;WKST=MO', 'unsupported RRULE key: WKST'],
    ['freq=DAILY;wkst=MO', 'unsupported RRULE key: WKST'],
    ['FREQ=DAILY;B=1;A=2', 'unsupported RRULE key: B'],
    ['FREQ=DAILY;INTERVAL=0;X=1', 'unsupported RRULE key: X'],
    ['FREQ=DAILY;INTERVAL=0', 'invalid INTERVAL: 0'],
    ['FREQ=DAILY;INTERVAL=2.5', 'invalid INTERVAL: 2.5'],
    ['FREQ=DAILY;INTERVAL=', 'invalid INTERVAL: '],
    ['FREQ=DAILY;INTERVAL=-1', 'invalid INTERVAL: -1'],
    ['FREQ=DAILY;INTERVAL=two', 'invalid INTERVAL: two'],
    ['FREQ=DAILY;INTERVAL=0;COUNT=0', 'invalid INTERVAL: 0'],
    ['FREQ=WEEKLY;BYDAY=1MO', 'invalid BYDAY: 1MO'],
    ['FREQ=WEEKLY;BYDAY=MO,XX', 'invalid BYDAY: MO,XX'],
    ['FREQ=WEEKLY;BYDAY= , ', 'invalid BYDAY: ,'],
    ['FREQ=DAILY;BYDAY=XX', 'invalid BYDAY: XX'],
    ['FREQ=MONTHLY;BYMONTHDAY=0', 'invalid BYMONTHDAY: 0'],
    ['FREQ=MONTHLY;BYMONTHDAY=1,32', 'invalid BYMONTHDAY: 1,32'],
    ['FREQ=MONTHLY;BYMONTHDAY=', 'invalid BYMONTHDAY: '],
    ['FREQ=MONTHLY;BYMONTHDAY=-1', 'invalid BYMONTHDAY: -1'],
    ['FREQ=DAILY;COUNT=0', 'invalid COUNT: 0'],
    ['FREQ=DAILY;COUNT=x;UNTIL=bad', 'invalid COUNT: x'],
    ['FREQ=DAILY;UNTIL=2024-02-30', 'invalid UNTIL: 2024-02-30'],
    ['FREQ=DAILY;UNTIL=20240230', 'invalid UNTIL: 20240230'],
    ['FREQ=DAILY;UNTIL=tomorrow', 'invalid UNTIL: tomorrow'],
    ['FREQ=DAILY;BYDAY=MO', 'BYDAY only supported with FREQ=WEEKLY'],
    ['FREQ=DAILY;BYDAY=MO;BYMONTHDAY=1', 'BYDAY only supported with FREQ=WEEKLY'],
    ['FREQ=WEEKLY;BYMONTHDAY=5', 'BYMONTHDAY only supported with FREQ=MONTHLY'],
    ['FREQ=YEARLY;BYMONTHDAY=5;COUNT=0', 'invalid COUNT: 0'],
  ])('%j fails with %j', (text, message) => {
    // Passing an Error compares the whole message; a plain string would also accept a message that
    // merely contains it.
    expect(() => parseRRule(text)).toThrow(new Error(message));
  });
});

describe('parseRRule and formatRRule', () => {
  // The canonical form leaves out an interval of 1, sorts weekdays from Monday and month days by
  // number, and removes repeats. A later FREQ replaces an earlier one, and pieces without `=` are
  // ignored. The interval of 10^21 must be written with all its digits, where plain number
  // formatting in JavaScript would give `1e+21`.
  it.each([
    ['FREQ=DAILY', 'FREQ=DAILY'],
    ['freq=WEEKLY;interval=1;byday=we,mo', 'FREQ=WEEKLY;BYDAY=MO,WE'],
    ['FREQ=WEEKLY;BYDAY=SU,MO,mo, ,TU', 'FREQ=WEEKLY;BYDAY=MO,TU,SU'],
    ['FREQ=MONTHLY;BYMONTHDAY=15,1', 'FREQ=MONTHLY;BYMONTHDAY=1,15'],
    ['FREQ=MONTHLY;BYMONTHDAY=31,1,31,', 'FREQ=MONTHLY;BYMONTHDAY=1,31'],
    ['FREQ=DAILY;UNTIL=20240105', 'FREQ=DAILY;UNTIL=2024-01-05'],
    ['UNTIL=20240105T120000Z;COUNT=3;FREQ=DAILY', 'FREQ=DAILY;COUNT=3;UNTIL=2024-01-05'],
    ['FREQ=DAILY;INTERVAL=2.0', 'FREQ=DAILY;INTERVAL=2'],
    [' FREQ = DAILY ;; no key here ', 'FREQ=DAILY'],
    ['FREQ=DAILY;FREQ=WEEKLY', 'FREQ=WEEKLY'],
    [
      'COUNT=2;UNTIL=2025-01-01;BYDAY=FR;INTERVAL=3;FREQ=WEEKLY',
      'FREQ=WEEKLY;INTERVAL=3;BYDAY=FR;COUNT=2;UNTIL=2025-01-01',
    ],
    ['FREQ=YEARLY;INTERVAL=1000000000000000000000', 'FREQ=YEARLY;INTERVAL=1000000000000000000000'],
  ])('%j is written as %j', (text, canonical) => {
    const formatted = formatRRule(parseRRule(text));
    expect(formatted).toBe(canonical);
    // Canonical text must come through another round unchanged, otherwise equal rules could end up
    // with different texts.
    expect(formatRRule(parseRRule(formatted))).toBe(canonical);
  });

  it('keeps the parsed fields', () => {
    // Sorting the weekdays and adding the dashes to UNTIL already happen in parsing, not only when
    // the rule is written out.
    expect(parseRRule('FREQ=WEEKLY;INTERVAL=2;BYDAY=WE,MO;COUNT=4;UNTIL=20240301')).toEqual({
      freq: 'WEEKLY',
      interval: 2,
      byDay: ['MO', 'WE'],
      count: 4,
      until: '2024-03-01',
    });
  });

  it('writes a hand-built rule in canonical order', () => {
    // This rule never went through the parser, so `formatRRule` itself has to sort and deduplicate
    // the days, drop the interval of 1 and rewrite the date.
    const rule: RRule = {
      freq: 'WEEKLY',
      interval: 1,
      byDay: ['SU', 'MO', 'SU'],
      until: '20240105',
    };
    expect(formatRRule(rule)).toBe('FREQ=WEEKLY;BYDAY=MO,SU;UNTIL=2024-01-05');
  });
});

describe('normalizeRRuleDate', () => {
  // Only the shape is checked, not the calendar: `20241399` becomes `2024-13-99`, and rejecting
  // impossible dates is left to the parser. A time part needs six digits after the `T`. Text that
  // does not fit comes back exactly as given, outer blanks included.
  it.each([
    ['20240105', '2024-01-05'],
    ['2024-01-05', '2024-01-05'],
    ['2024-0105', '2024-01-05'],
    [' 20240105T093000Z ', '2024-01-05'],
    ['20240105T093000', '2024-01-05'],
    ['20241399', '2024-13-99'],
    ['20240105T0930', '20240105T0930'],
    [' 2024/01/05 ', ' 2024/01/05 '],
    ['2024-01-05Z', '2024-01-05Z'],
  ])('%j → %j', (text, expected) => {
    expect(normalizeRRuleDate(text)).toBe(expected);
  });
});

describe('occurrenceDates', () => {
  // Weekly steps count weeks from Monday: from Wednesday 2024-01-03 the Monday of that week is
  // already past, and with INTERVAL=2 the next week used starts on 2024-01-15. A day that a month
  // lacks is skipped, not moved. From 2024-11-30 in steps of five months, February 2026 has no
  // 30th, so July follows September. Likewise 29 February every three years only meets a leap year
  // every twelve.
  it.each([
    ['FREQ=DAILY;INTERVAL=3', '2024-02-27', ['2024-02-27', '2024-03-01', '2024-03-04']],
    ['FREQ=WEEKLY', '2024-01-03', ['2024-01-03', '2024-01-10', '2024-01-17']],
    [
      'FREQ=WEEKLY;BYDAY=MO,WE',
      '2024-01-03',
      ['2024-01-03', '2024-01-08', '2024-01-10', '2024-01-15'],
    ],
    [
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE',
      '2024-01-03',
      ['2024-01-03', '2024-01-15', '2024-01-17', '2024-01-29'],
    ],
    ['FREQ=WEEKLY;BYDAY=SU', '2024-01-01', ['2024-01-07', '2024-01-14']],
    [
      'FREQ=MONTHLY',
      '2024-01-31',
      [
        '2024-01-31',
        '2024-03-31',
        '2024-05-31',
        '2024-07-31',
        '2024-08-31',
        '2024-10-31',
        '2024-12-31',
        '2025-01-31',
      ],
    ],
    [
      'FREQ=MONTHLY;INTERVAL=5',
      '2024-11-30',
      ['2024-11-30', '2025-04-30', '2025-09-30', '2026-07-30'],
    ],
    ['FREQ=MONTHLY;BYMONTHDAY=15,1', '2024-01-10', ['2024-01-15', '2024-02-01', '2024-02-15']],
    ['FREQ=MONTHLY;BYMONTHDAY=30,31', '2024-02-01', ['2024-03-30', '2024-03-31', '2024-04-30']],
    ['FREQ=YEARLY', '2024-02-29', ['2024-02-29', '2028-02-29', '2032-02-29']],
    ['FREQ=YEARLY;INTERVAL=3', '2024-02-29', ['2024-02-29', '2036-02-29', '2048-02-29']],
    ['FREQ=YEARLY', '0050-03-01', ['0050-03-01', '0051-03-01']],
    ['FREQ=DAILY', '1969-12-31', ['1969-12-31', '1970-01-01']],
  ])('%s from %s', (rule, start, expected) => {
    // The table lists just the beginning of each series, so its length decides how many dates are
    // taken.
    expect(take(rule, start, expected.length)).toEqual(expected);
  });

  it('stops after 100000 periods', () => {
    // The start itself is the first period, so the last date is 99999 days later. That is far
    // before the year 9999, which leaves the period limit as the only thing that can end this
    // series.
    const dates = all({ freq: 'DAILY', interval: 1 }, '1900-01-01');
    expect(dates).toHaveLength(100000);
    expect(dates.at(-1)).toBe(addDays('1900-01-01', 99999));
  });

  // A five-digit year would break the ordering of date strings, so a series ends before one
  // appears. In the weekly row 9999-12-27 is a Monday, and the Sunday of that week already lies in
  // the next year.
  it.each<[RRule, string, string]>([
    [{ freq: 'DAILY', interval: 1 }, '9999-12-30', '9999-12-31'],
    [{ freq: 'DAILY', interval: 1000 }, '2024-01-01', '9999-07-11'],
    [{ freq: 'WEEKLY', interval: 1, byDay: ['MO', 'SU'] }, '9999-12-20', '9999-12-27'],
    [{ freq: 'MONTHLY', interval: 7 }, '9999-01-31', '9999-08-31'],
    [{ freq: 'YEARLY', interval: 1 }, '9998-06-01', '9999-06-01'],
  ])('ends at the last four-digit year: %j from %s', (rule, start, lastDate) => {
    const dates = all(rule, start);
    expect(dates.at(-1)).toBe(lastDate);
    expect(dates.every(isCivilDate)).toBe(true);
  });

  it('refuses a start that is not a civil date', () => {
    expect(() => all({ freq: 'DAILY', interval: 1 }, '2024-02-30')).toThrow(
      'bad civil date: 2024-02-30',
    );
  });

  // Weekday lists are never empty and keep their code order, while month days come in random
  // order, so the ascending check below also proves that they get sorted. Monthly intervals go
  // past 12 to cover steps longer than a year.
  const ruleArb: fc.Arbitrary<RRule> = fc.oneof(
    fc.record({ freq: fc.constant('DAILY' as const), interval: fc.integer({ min: 1, max: 40 }) }),
    fc.record({
      freq: fc.constant('WEEKLY' as const),
      interval: fc.integer({ min: 1, max: 5 }),
      byDay: fc.subarray([...WEEKDAY_CODES], { minLength: 1 }),
    }),
    fc.record({
      freq: fc.constant('MONTHLY' as const),
      interval: fc.integer({ min: 1, max: 14 }),
      byMonthDay: fc.uniqueArray(fc.integer({ min: 1, max: 31 }), { minLength: 1, maxLength: 4 }),
    }),
    fc.record({ freq: fc.constant('YEARLY' as const), interval: fc.integer({ min: 1, max: 5 }) }),
  );
  // Draws day numbers and turns them back into dates. This relies on `dayNumber` being 0 for
  // 1970-01-01; with another origin the range would shift.
  const startArb = fc
    .integer({ min: dayNumber('1900-01-01'), max: dayNumber('2100-12-31') })
    .map((n) => addDays('1970-01-01', n));

  it('yields strictly ascending dates on or after the start that fit the rule', () => {
    fc.assert(
      fc.property(ruleArb, startArb, (rule, start) => {
        const dates: string[] = [];
        for (const d of occurrenceDates(rule, start)) {
          // Forty dates are enough for the checks and keep rules without an end short. Some rules
          // give none at all, such as the 31st every twelve months from a February, and then pass
          // without a check.
          if (dates.length === 40) break;
          dates.push(d);
        }
        let previous = '';
        for (const d of dates) {
          // The strict comparison also rules out repeated dates. The empty string sorts before any
          // date, so the first one passes.
          expect(d > previous && d >= start).toBe(true);
          previous = d;
          if (rule.byDay) {
            // `weekdayIndex` and `WEEKDAY_CODES` must agree on which day comes first, since one
            // indexes the other.
            expect(rule.byDay).toContain(WEEKDAY_CODES[weekdayIndex(dayNumber(d))]);
          }
          if (rule.byMonthDay) expect(rule.byMonthDay).toContain(splitCivilDate(d).day);
          // A yearly rule keeps the month and day of its start, which is everything after the
          // first five characters.
          if (rule.freq === 'YEARLY') expect(d.slice(5)).toBe(start.slice(5));
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('expandRRule', () => {
  // COUNT runs from the rule's start, so excluded dates and dates before the window use it up:
  // COUNT=3 without its first day leaves two. A month without the day uses up nothing, so COUNT=2
  // from 31 January ends on 31 March. Both window ends are included, and a window whose end lies
  // before its start gives an empty list. Exclusions may be an array or a set.
  it.each<[string, string, string, string, readonly string[] | ReadonlySet<string>, string[]]>([
    [
      'FREQ=DAILY;COUNT=3',
      '2024-01-01',
      '2024-01-01',
      '2024-01-31',
      ['2024-01-01'],
      ['2024-01-02', '2024-01-03'],
    ],
    [
      'FREQ=DAILY;UNTIL=20240105',
      '2024-01-01',
      '2023-12-01',
      '2024-12-31',
      [],
      ['2024-01-01', '2024-01-02', '2024-01-03', '2024-01-04', '2024-01-05'],
    ],
    [
      'FREQ=DAILY;COUNT=5',
      '2024-01-01',
      '2024-01-04',
      '2024-01-31',
      [],
      ['2024-01-04', '2024-01-05'],
    ],
    [
      'FREQ=DAILY;COUNT=5',
      '2024-01-01',
      '2024-01-01',
      '2024-01-02',
      [],
      ['2024-01-01', '2024-01-02'],
    ],
    [
      'FREQ=WEEKLY;BYDAY=MO,FR',
      '2024-01-01',
      '2024-01-03',
      '2024-01-15',
      new Set(['2024-01-08']),
      ['2024-01-05', '2024-01-12', '2024-01-15'],
    ],
    ['FREQ=DAILY;UNTIL=2023-12-31', '2024-01-01', '2024-01-01', '2024-01-31', [], []],
    ['FREQ=DAILY', '2024-02-01', '2024-01-01', '2024-01-31', [], []],
    ['FREQ=DAILY', '2024-01-01', '2024-01-10', '2024-01-09', [], []],
    [
      'FREQ=MONTHLY;COUNT=2',
      '2024-01-31',
      '2024-01-01',
      '2024-12-31',
      [],
      ['2024-01-31', '2024-03-31'],
    ],
  ])('%s from %s in [%s, %s] without %j', (rule, start, first, last, excluded, expected) => {
    expect(expandRRule(parseRRule(rule), start, first, last, excluded)).toEqual(expected);
  });

  it('yields nothing for a daily rule that starts more than 100000 days before the window', () => {
    const rule = parseRRule('FREQ=DAILY');
    const first = '2024-01-01';
    // From 100000 days back, the last period falls on the day before the window. Ten days later
    // the limit falls on the tenth day of the window, so ten dates remain although the window has
    // 31 days.
    expect(expandRRule(rule, addDays(first, -100000), first, addDays(first, 30), [])).toEqual([]);
    expect(expandRRule(rule, addDays(first, -99990), first, addDays(first, 30))).toHaveLength(10);
  });

  it('takes at most 200000 candidates', () => {
    // Naming all seven weekdays gives one candidate a day, so 200000 candidates take about 28,600
    // weekly periods. The period limit is therefore not reached, and the candidate limit alone
    // ends the expansion.
    const rule = parseRRule('FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR,SA,SU');
    const start = '2000-01-01';
    const lastCandidate = addDays(start, 199999);
    const result = expandRRule(
      rule,
      start,
      addDays(lastCandidate, -1),
      addDays(lastCandidate, 5),
      [],
    );
    // The window runs five days past the last candidate, so its end cannot be what cuts the
    // result.
    expect(result).toEqual([addDays(lastCandidate, -1), lastCandidate]);
  });
});

describe('ruleRevision', () => {
  it('changes with the rule text and with the start', () => {
    // Rule text and start are then changed one at a time, which shows that each of them feeds the
    // revision, and the repeated call shows that equal input gives an equal result.
    const base = ruleRevision('FREQ=DAILY', '2024-01-01');
    expect(base).toMatch(/^[0-9a-z]+$/);
    expect(ruleRevision('FREQ=DAILY', '2024-01-01')).toBe(base);
    expect(ruleRevision('FREQ=WEEKLY', '2024-01-01')).not.toBe(base);
    expect(ruleRevision('FREQ=DAILY', '2024-01-02')).not.toBe(base);
  });
});
