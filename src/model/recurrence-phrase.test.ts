/*
 * Checks how typed task text becomes a recurrence rule and on which date that rule starts. Table
 * rows pass a text to parseRecurrencePhrase and compare the canonical rule, the text left over and
 * the words taken out; later cases carry the result on through buildTaskText and parseTaskText, or
 * through recurrenceStart and expandRRule. Forms are tried in a fixed order, so many rows show
 * which form wins rather than whether one matches.
 */
import { describe, expect, it } from 'vitest';
import { parseRecurrencePhrase, recurrenceStart } from './recurrence-phrase';
import type { MonthDay, RecurrencePhrase } from './recurrence-phrase';
import { expandRRule, parseRRule } from './rrule';
import { buildTaskText, parseTaskText } from './task-text';

describe('parseRecurrencePhrase', () => {
  // Rules come back canonical: "gym every sun, Tues &thu" is written TU,TH,SU in week order, a
  // repeated day is dropped, INTERVAL=1 disappears and "02" becomes 2. In "every monday and
  // fridays" the word boundary after "friday" fails on the "s", so the match backs up to "every
  // monday" and "and fridays" stays in the task.
  it.each([
    ['stand-up every weekday', 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR', 'stand-up', 'every weekday'],
    ['Every  Weekdays stretch', 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR', 'stretch', 'Every  Weekdays'],
    ['stretch weekdays  ', 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR', 'stretch', 'weekdays'],
    ['every monday and wednesday', 'FREQ=WEEKLY;BYDAY=MO,WE', '', 'every monday and wednesday'],
    ['gym every sun, Tues &thu', 'FREQ=WEEKLY;BYDAY=TU,TH,SU', 'gym', 'every sun, Tues &thu'],
    ['every fri and mon and fri', 'FREQ=WEEKLY;BYDAY=MO,FR', '', 'every fri and mon and fri'],
    ['call every thurs then', 'FREQ=WEEKLY;BYDAY=TH', 'call then', 'every thurs'],
    ['every weds', 'FREQ=WEEKLY;BYDAY=WE', '', 'every weds'],
    ['every monday, and friday', 'FREQ=WEEKLY;BYDAY=MO', ', and friday', 'every monday'],
    ['every monday and fridays', 'FREQ=WEEKLY;BYDAY=MO', 'and fridays', 'every monday'],
    ['every other week review', 'FREQ=WEEKLY;INTERVAL=2', 'review', 'every other week'],
    ['water every other day', 'FREQ=DAILY;INTERVAL=2', 'water', 'every other day'],
    ['every 3 days', 'FREQ=DAILY;INTERVAL=3', '', 'every 3 days'],
    ['every 1 day', 'FREQ=DAILY', '', 'every 1 day'],
    ['every 1 week', 'FREQ=WEEKLY', '', 'every 1 week'],
    ['every 02 weeks', 'FREQ=WEEKLY;INTERVAL=2', '', 'every 02 weeks'],
    ['every 6 month', 'FREQ=MONTHLY;INTERVAL=6', '', 'every 6 month'],
    ['every 10 years', 'FREQ=YEARLY;INTERVAL=10', '', 'every 10 years'],
    ['pay rent on the 1st', 'FREQ=MONTHLY;BYMONTHDAY=1', 'pay rent', 'on the 1st'],
    ['every 31st', 'FREQ=MONTHLY;BYMONTHDAY=31', '', 'every 31st'],
    ['on the  15th bills', 'FREQ=MONTHLY;BYMONTHDAY=15', 'bills', 'on the  15th'],
    ['every day', 'FREQ=DAILY', '', 'every day'],
    ['meds everyday at noon', 'FREQ=DAILY', 'meds at noon', 'everyday'],
    ['meds daily', 'FREQ=DAILY', 'meds', 'daily'],
    ['every week', 'FREQ=WEEKLY', '', 'every week'],
    ['plan weekly', 'FREQ=WEEKLY', 'plan', 'weekly'],
    ['every month', 'FREQ=MONTHLY', '', 'every month'],
    ['backup MONTHLY', 'FREQ=MONTHLY', 'backup', 'MONTHLY'],
    ['every year', 'FREQ=YEARLY', '', 'every year'],
    ['taxes yearly', 'FREQ=YEARLY', 'taxes', 'yearly'],
    ['checkup annually ', 'FREQ=YEARLY', 'checkup', 'annually'],
  ])('%j → %s', (text, rrule, display, matched) => {
    expect(parseRecurrencePhrase(text)).toEqual({ rrule, display, matched });
  });

  // In "every 0 days, every week" the day form matches first, but INTERVAL=0 does not survive
  // canonical, so the loop goes on until "every week" fits. In "on the 40th every year" monthDay
  // itself returns undefined, as 40 is above 31.
  it.each([
    // Earlier forms win over later ones found earlier in the text.
    ['every day and every monday', 'FREQ=WEEKLY;BYDAY=MO', 'every day and'],
    ['weekly every other day', 'FREQ=DAILY;INTERVAL=2', 'weekly'],
    ['every month, on the 5th', 'FREQ=MONTHLY;BYMONTHDAY=5', 'every month,'],
    // A form that builds no valid rule hands over to the next one.
    ['every 0 days, every week', 'FREQ=WEEKLY', 'every 0 days,'],
    ['on the 40th every year', 'FREQ=YEARLY', 'on the 40th'],
    ['every 32nd weekly', 'FREQ=WEEKLY', 'every 32nd'],
  ])('%j → %s with display %j', (text, rrule, display) => {
    const result = parseRecurrencePhrase(text);
    expect(result?.rrule).toBe(rrule);
    expect(result?.display).toBe(display);
  });

  // Bare "weekly" and "daily" count only at the end of the text, so "weekly sync" stays a plain
  // task. "forever day" and "biweekly" have no word boundary where the pattern starts, "on  the
  // 1st" has two spaces where the pattern takes exactly one, and "other" is known for days and
  // weeks but not for months.
  it.each([
    'every 32nd',
    'every 0 days',
    'every 123rd',
    'weekly sync',
    'daily standup',
    'every mondays',
    'everydays',
    'every months',
    'on  the 1st',
    'every1st',
    'forever day',
    'biweekly',
    'every other month',
    'buy milk',
    '',
  ])('%j has no recurrence', (text) => {
    expect(parseRecurrencePhrase(text)).toBeUndefined();
  });

  it('stays fast on long hostile input', () => {
    // Thousands of places where a pattern can start, and a run of 200000 digits ending in the
    // wrong letter. A pattern that rescanned the rest from each start would take quadratic time.
    const inputs = [
      `${'every mon and '.repeat(15000)}mondays`,
      `${'every '.repeat(30000)}x`,
      `every ${'1'.repeat(200000)}x`,
      `${'weekly '.repeat(30000)}x`,
    ];
    // The strings are built before the clock starts; the limit below covers the parsing of the
    // whole set.
    const started = performance.now();
    for (const text of inputs) parseRecurrencePhrase(text);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('parseRecurrencePhrase with a period and its days', () => {
  // The fifth column is for phrases that name a date. "20th, 1st and the 10th" is built as 20,1,10
  // and put in order by canonical. Feb 29 is accepted because the day is checked against the year
  // 2000, a leap year.
  it.each<[string, string, string, string, MonthDay?]>([
    ['every weekday', 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR', '', 'every weekday'],
    ['hike every weekend', 'FREQ=WEEKLY;BYDAY=SA,SU', 'hike', 'every weekend'],
    ['EVERY  WEEKENDS off', 'FREQ=WEEKLY;BYDAY=SA,SU', 'off', 'EVERY  WEEKENDS'],
    [
      'gym every monday and thursday',
      'FREQ=WEEKLY;BYDAY=MO,TH',
      'gym',
      'every monday and thursday',
    ],
    [
      'bins every 2 weeks on tuesday',
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=TU',
      'bins',
      'every 2 weeks on tuesday',
    ],
    [
      'every other week on thu & Mon',
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH',
      '',
      'every other week on thu & Mon',
    ],
    [
      'every 3 weeks on sat, sun',
      'FREQ=WEEKLY;INTERVAL=3;BYDAY=SA,SU',
      '',
      'every 3 weeks on sat, sun',
    ],
    ['every week on fri review', 'FREQ=WEEKLY;BYDAY=FR', 'review', 'every week on fri'],
    ['every 1 week on wed', 'FREQ=WEEKLY;BYDAY=WE', '', 'every 1 week on wed'],
    [
      'pay rent every month on the 1st',
      'FREQ=MONTHLY;BYMONTHDAY=1',
      'pay rent',
      'every month on the 1st',
    ],
    ['every month on the 5th', 'FREQ=MONTHLY;BYMONTHDAY=5', '', 'every month on the 5th'],
    [
      'Every Month On  The 15th bills',
      'FREQ=MONTHLY;BYMONTHDAY=15',
      'bills',
      'Every Month On  The 15th',
    ],
    [
      'every 3 months on the 1st and 15th',
      'FREQ=MONTHLY;INTERVAL=3;BYMONTHDAY=1,15',
      '',
      'every 3 months on the 1st and 15th',
    ],
    [
      'every month on the 20th, 1st and the 10th',
      'FREQ=MONTHLY;BYMONTHDAY=1,10,20',
      '',
      'every month on the 20th, 1st and the 10th',
    ],
    [
      'birthday every year on mar 4',
      'FREQ=YEARLY',
      'birthday',
      'every year on mar 4',
      { month: 3, day: 4 },
    ],
    ['every year on March 4th', 'FREQ=YEARLY', '', 'every year on March 4th', { month: 3, day: 4 }],
    [
      'every year on the 4th of march',
      'FREQ=YEARLY',
      '',
      'every year on the 4th of march',
      { month: 3, day: 4 },
    ],
    [
      'every year on 25 Dec party',
      'FREQ=YEARLY',
      'party',
      'every year on 25 Dec',
      { month: 12, day: 25 },
    ],
    ['every year on feb 29', 'FREQ=YEARLY', '', 'every year on feb 29', { month: 2, day: 29 }],
    [
      'every 2 years on sept 30',
      'FREQ=YEARLY;INTERVAL=2',
      '',
      'every 2 years on sept 30',
      { month: 9, day: 30 },
    ],
    ['every 1 year on may 1', 'FREQ=YEARLY', '', 'every 1 year on may 1', { month: 5, day: 1 }],
  ])('%j → %s', (text, rrule, display, matched, yearlyOn) => {
    // The key is added only when the row has a date, because toStrictEqual tells an absent
    // yearlyOn from one that is undefined.
    const expected: RecurrencePhrase = { rrule, display, matched };
    if (yearlyOn) expected.yearlyOn = yearlyOn;
    expect(parseRecurrencePhrase(text)).toStrictEqual(expected);
  });

  // For "every month on the 1st and 40th", monthsOnDays refuses the whole list because of 40.
  // monthDay then takes "on the 1st"; it stands before the plain "every month", which therefore
  // stays in the display.
  it.each([
    // Without a second day the "and" stays a word of the task.
    ['every monday and', 'FREQ=WEEKLY;BYDAY=MO', 'and'],
    ['every 2 weeks on tuesday and', 'FREQ=WEEKLY;INTERVAL=2;BYDAY=TU', 'and'],
    // Plural day names are no day names; the shorter phrase is taken.
    ['every 2 weeks on tuesdays', 'FREQ=WEEKLY;INTERVAL=2', 'on tuesdays'],
    ['every other week on', 'FREQ=WEEKLY;INTERVAL=2', 'on'],
    // An impossible day hands over to the shorter forms.
    ['every month on the 32nd', 'FREQ=MONTHLY', 'on the 32nd'],
    ['every month on the 1st and 40th', 'FREQ=MONTHLY;BYMONTHDAY=1', 'every month and 40th'],
    ['every year on feb 30', 'FREQ=YEARLY', 'on feb 30'],
    ['every year on mar', 'FREQ=YEARLY', 'on mar'],
    ['every year on mar 456', 'FREQ=YEARLY', 'on mar 456'],
    ['every 0 months on the 1st', 'FREQ=MONTHLY;BYMONTHDAY=1', 'every 0 months'],
    // Earlier forms still win when found anywhere.
    ['every monday, every 2 weeks on friday', 'FREQ=WEEKLY;BYDAY=MO', ', every 2 weeks on friday'],
    [
      'every other day, every month on the 1st',
      'FREQ=DAILY;INTERVAL=2',
      ', every month on the 1st',
    ],
    ['every year on', 'FREQ=YEARLY', 'on'],
  ])('%j → %s with display %j', (text, rrule, display) => {
    const result = parseRecurrencePhrase(text);
    expect(result?.rrule).toBe(rrule);
    expect(result?.display).toBe(display);
    expect(result?.yearlyOn).toBeUndefined();
  });

  // A zero interval spoils both "every 0 weeks on monday" and the shorter "every 0 weeks", and a
  // day name without "every" or "on" right before it fits no form.
  it.each(['every weekender', 'weekends', 'every 0 weeks on monday'])(
    '%j has no recurrence',
    (text) => {
      expect(parseRecurrencePhrase(text)).toBeUndefined();
    },
  );

  it('keeps a time in words in the display, where it stays the task time', () => {
    const phrase = parseRecurrencePhrase('standup every weekday at 9:30');
    expect(phrase?.display).toBe('standup at 9:30');
    // Sends the display through building and parsing with its rule and start date, to show that
    // "at 9:30" is read back as the time, padded to 09:30.
    const text = buildTaskText(phrase?.display ?? '', phrase?.rrule, { dtstart: '2025-03-04' });
    expect(parseTaskText(text).at).toBe('09:30');
  });

  it('stays fast on long hostile input for the forms with days', () => {
    // Lists of 25000 days or ordinals whose last word breaks the boundary, so the match has to
    // back up; phrases repeated thousands of times; and long runs of digits or spaces before the
    // point of failure.
    const inputs = [
      `every 2 weeks on ${'mon and '.repeat(25000)}mondays`,
      'every 2 weeks on mon '.repeat(10000),
      `every month on the ${'1st and '.repeat(25000)}1stx`,
      'every 3 months on the 1st '.repeat(8000),
      `${'every year on mar '.repeat(11000)}x`,
      `every year on the ${'1'.repeat(200000)}`,
      `every ${' '.repeat(200000)}weekendx`,
      'every weekend'.repeat(15000),
    ];
    const started = performance.now();
    for (const text of inputs) parseRecurrencePhrase(text);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('recurrenceStart', () => {
  // Today itself counts, so mar 4 on 2025-03-04 starts the same day, while mar 3 has passed and
  // moves to 2026. From 2096-03-01 the next 29 February is in 2104, since 2100 is no leap year;
  // that is year + 8, the last year the loop tries.
  it.each([
    ['every day', '2025-03-04', '2025-03-04'],
    ['every year on mar 4', '2025-03-04', '2025-03-04'],
    ['every year on mar 3', '2025-03-04', '2026-03-03'],
    ['every year on dec 25', '2025-03-04', '2025-12-25'],
    ['every year on feb 29', '2025-03-04', '2028-02-29'],
    ['every year on feb 29', '2024-02-29', '2024-02-29'],
    ['every year on feb 29', '2096-03-01', '2104-02-29'],
  ])('%j on %s starts %s', (text, today, start) => {
    const phrase = parseRecurrencePhrase(text);
    expect(phrase && recurrenceStart(phrase, today)).toBe(start);
  });

  // The rule text is just FREQ=YEARLY;INTERVAL=2 and holds no date, so the day comes from the
  // start date.
  it('makes a yearly rule land on the named day', () => {
    const phrase = parseRecurrencePhrase('every 2 years on the 4th of march');
    if (!phrase) throw new Error('no phrase');
    // 4 March 2025 is already past on 1 June, so the start is 2026-03-04; steps of two years give
    // 2028 and 2030, and 2032 lies beyond the window.
    const start = recurrenceStart(phrase, '2025-06-01');
    expect(expandRRule(parseRRule(phrase.rrule), start, '2025-01-01', '2031-12-31')).toEqual([
      '2026-03-04',
      '2028-03-04',
      '2030-03-04',
    ]);
  });
});
