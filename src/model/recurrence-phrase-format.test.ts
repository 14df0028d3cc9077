/*
 * Checks that recurrence rules and their English phrases agree in both directions. The first table
 * turns a rule and start date into a phrase, then parses that phrase back to the same pair. The
 * second starts from loosely typed phrases and expects one settled wording for each. The remaining
 * tests cover missing or impossible start dates, untidy rule text, and rules that have no phrase.
 */
import { describe, expect, it } from 'vitest';
import { parseRecurrencePhrase, recurrenceStart } from './recurrence-phrase';
import { formatRecurrencePhrase } from './recurrence-phrase-format';

/**
 * Rows whose phrase names no yearly date expect this very day as their start.
 */
const TODAY = '2025-03-04';

/** The rule a phrase typed today makes, with the start date it gets. */
function ruleOf(phrase: string): { rrule: string; start: string } | undefined {
  // A parse with a non-empty display is turned down just like no parse at all, so each phrase in
  // the tables must leave display empty.
  const parsed = parseRecurrencePhrase(phrase);
  if (parsed === undefined || parsed.display !== '') return undefined;
  return { rrule: parsed.rrule, start: recurrenceStart(parsed, TODAY) };
}

// The short names "weekday" and "weekend" stand only for an interval of 1; with a longer interval
// the days are spelled out. "Other" replaces 2 for days and weeks, but not for months and years.
describe('formatRecurrencePhrase', () => {
  // Rule and start → phrase, and the phrase typed today → the same rule and start.
  it.each<[string, string, string]>([
    ['FREQ=DAILY', TODAY, 'every day'],
    ['FREQ=DAILY;INTERVAL=2', TODAY, 'every other day'],
    ['FREQ=DAILY;INTERVAL=3', TODAY, 'every 3 days'],
    ['FREQ=WEEKLY', TODAY, 'every week'],
    ['FREQ=WEEKLY;INTERVAL=2', TODAY, 'every other week'],
    ['FREQ=WEEKLY;INTERVAL=4', TODAY, 'every 4 weeks'],
    ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR', TODAY, 'every weekday'],
    ['FREQ=WEEKLY;BYDAY=SA,SU', TODAY, 'every weekend'],
    ['FREQ=WEEKLY;BYDAY=TU', TODAY, 'every tuesday'],
    ['FREQ=WEEKLY;BYDAY=MO,TH', TODAY, 'every monday and thursday'],
    ['FREQ=WEEKLY;BYDAY=MO,WE,FR', TODAY, 'every monday, wednesday and friday'],
    [
      'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR,SA',
      TODAY,
      'every monday, tuesday, wednesday, thursday, friday and saturday',
    ],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=TU', TODAY, 'every other week on tuesday'],
    ['FREQ=WEEKLY;INTERVAL=3;BYDAY=SA,SU', TODAY, 'every 3 weeks on saturday and sunday'],
    [
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TU,WE,TH,FR',
      TODAY,
      'every other week on monday, tuesday, wednesday, thursday and friday',
    ],
    ['FREQ=MONTHLY', TODAY, 'every month'],
    ['FREQ=MONTHLY;INTERVAL=2', TODAY, 'every 2 months'],
    ['FREQ=MONTHLY;BYMONTHDAY=1', TODAY, 'every month on the 1st'],
    ['FREQ=MONTHLY;BYMONTHDAY=1,15', TODAY, 'every month on the 1st and 15th'],
    [
      'FREQ=MONTHLY;BYMONTHDAY=2,3,11,12,13,21,22,23,31',
      TODAY,
      'every month on the 2nd, 3rd, 11th, 12th, 13th, 21st, 22nd, 23rd and 31st',
    ],
    ['FREQ=MONTHLY;INTERVAL=6;BYMONTHDAY=15', TODAY, 'every 6 months on the 15th'],
    ['FREQ=YEARLY', TODAY, 'every year on mar 4'],
    ['FREQ=YEARLY', '2025-12-25', 'every year on dec 25'],
    ['FREQ=YEARLY;INTERVAL=10', '2026-01-09', 'every 10 years on jan 9'],
    ['FREQ=YEARLY;INTERVAL=2', '2028-02-29', 'every 2 years on feb 29'],
  ])('%s from %s ⇄ %j', (rrule, start, phrase) => {
    expect(formatRecurrencePhrase(rrule, start)).toBe(phrase);
    // A yearly phrase holds no year, so the start is the next such date from TODAY: jan 9 has
    // already passed in 2025 and gives 2026-01-09, while feb 29 waits for 2028.
    expect(ruleOf(phrase)).toEqual({ rrule, start });
  });

  // Phrase → rule → phrase: any way of typing a rule comes back in one wording.
  it.each([
    ['weekdays', 'every weekday'],
    ['Every Weekdays', 'every weekday'],
    ['every sat & sun', 'every weekend'],
    ['every WEEKENDS', 'every weekend'],
    ['every thurs, mon', 'every monday and thursday'],
    ['every 1 week on fri', 'every friday'],
    ['every week on sun and sat', 'every weekend'],
    ['every 2 weeks on tue', 'every other week on tuesday'],
    ['every 02 weeks', 'every other week'],
    ['every 1 day', 'every day'],
    ['everyday', 'every day'],
    ['daily', 'every day'],
    ['weekly', 'every week'],
    ['monthly', 'every month'],
    ['on the 15th', 'every month on the 15th'],
    ['every 31st', 'every month on the 31st'],
    ['every month on the 15th, 1st and the 15th', 'every month on the 1st and 15th'],
    ['every 12 month', 'every 12 months'],
    ['annually', 'every year on mar 4'],
    ['every year on the 4th of March', 'every year on mar 4'],
    ['every year on 31 december', 'every year on dec 31'],
  ])('%j comes back as %j', (typed, phrase) => {
    // Repeats and order are settled on the way: "15th, 1st and the 15th" becomes 1,15, and an
    // interval typed as 02 counts as 2.
    const rule = ruleOf(typed);
    // Checked first, so that a phrase that fails to parse is reported as such and not as a wrong
    // wording.
    expect(rule).toBeDefined();
    expect(rule && formatRecurrencePhrase(rule.rrule, rule.start)).toBe(phrase);
  });

  it('names no date for a yearly rule without a valid start', () => {
    expect(formatRecurrencePhrase('FREQ=YEARLY')).toBe('every year');
    // 30 February does not exist, and the date is left out rather than rolled over into March.
    expect(formatRecurrencePhrase('FREQ=YEARLY;INTERVAL=3', '2025-02-30')).toBe('every 3 years');
  });

  it('writes a rule in its canonical reading', () => {
    // Lower-case keys and day codes and stray spaces are accepted, the days come out Monday first,
    // and an interval of 1 is not mentioned.
    expect(formatRecurrencePhrase('freq=WEEKLY; byday = fr,mo ;interval=1')).toBe(
      'every monday and friday',
    );
  });

  it.each([
    'FREQ=DAILY;COUNT=3',
    'FREQ=WEEKLY;UNTIL=20240105',
    'FREQ=daily',
    'FREQ=WEEKLY;BYDAY=1MO',
    '',
  ])('%j has no phrase', (rrule) => {
    // A rule with a COUNT or UNTIL gets no phrase at all, since "every day" for COUNT=3 would hide
    // that it ends. The value of FREQ, unlike its key, must be in capitals.
    expect(formatRecurrencePhrase(rrule, TODAY)).toBeUndefined();
  });
});
