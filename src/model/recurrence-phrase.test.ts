/*
 * Checks how a repeat phrase inside typed task text becomes a rule, and what text remains for
 * display. The tables cover phrases that match, texts where several forms compete, and near misses
 * that must give undefined. A final case bounds the time spent on very long input.
 */
import { describe, expect, it } from 'vitest';
import { parseRecurrencePhrase } from './recurrence-phrase';

describe('parseRecurrencePhrase', () => {
  // Days come out in week order without repeats, whatever order was typed. A list allows one
  // separator between days, so ", and" ends it after monday, and "fridays" is left out because a
  // word must end after the day name. An interval of 1 is dropped from the canonical rule.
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

  // The display keeps the phrase that lost. In "on the 40th every year" the month-day form matches
  // but builds no rule for 40, so the search goes on to the yearly form and "on the 40th" stays in
  // the text.
  it.each([
    // Earlier forms win over later ones found earlier in the text.
    ['every day and every monday', 'FREQ=WEEKLY;BYDAY=MO', 'every day and'],
    ['weekly every other day', 'FREQ=DAILY;INTERVAL=2', 'weekly'],
    ['every month on the 5th', 'FREQ=MONTHLY;BYMONTHDAY=5', 'every month'],
    // A form that builds no valid rule hands over to the next one.
    ['every 0 days, every week', 'FREQ=WEEKLY', 'every 0 days,'],
    ['on the 40th every year', 'FREQ=YEARLY', 'on the 40th'],
    ['every 32nd weekly', 'FREQ=WEEKLY', 'every 32nd'],
  ])('%j → %s with display %j', (text, rrule, display) => {
    const result = parseRecurrencePhrase(text);
    expect(result?.rrule).toBe(rrule);
    expect(result?.display).toBe(display);
  });

  // Bare words such as weekly count only at the end of the text. "on  the 1st" fails on its double
  // space, since the pattern has one literal space there, and "every other" is known for week and
  // day but not for month.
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
    // Inputs of roughly 180,000 to 210,000 characters repeat the start of a phrase or a long run
    // of digits, where a pattern that backtracks badly would take far longer than linear time.
    const inputs = [
      `${'every mon and '.repeat(15000)}mondays`,
      `${'every '.repeat(30000)}x`,
      `every ${'1'.repeat(200000)}x`,
      `${'weekly '.repeat(30000)}x`,
    ];
    // The limit covers the four inputs together, and the parse results are ignored.
    const started = performance.now();
    for (const text of inputs) parseRecurrencePhrase(text);
    expect(performance.now() - started).toBeLessThan(500);
  });
});
