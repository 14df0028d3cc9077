/*
 * Checks the palette's date reader against fixed days, so no result depends on the machine's
 * clock. The parseDateQuery tables give a whole text and the date it must name, or undefined when
 * it names none. The trailingDate table covers a date phrase after other words, which trailingDate
 * finds by handing the last words to parseDateQuery. Most rows sit on an edge: short prefixes,
 * days a month lacks, leap years and both ends of the years 0001–9998.
 */
import { describe, expect, it } from 'vitest';
import { dayNumber, weekdayIndex } from '../../model';
import { parseDateQuery, trailingDate } from './date-query';

// A Friday.
const FRIDAY = '2025-03-07';

describe('parseDateQuery', () => {
  it('reads today as a Friday', () => {
    // weekdayIndex counts from Monday as 0, so Friday is 4. The weekday rows below rest on this:
    // for "sun" the reader shifts to a Sunday-first count, 5, and (0 - 5 + 7) % 7 = 2 days ahead
    // gives 9 March.
    expect(weekdayIndex(dayNumber(FRIDAY))).toBe(4);
  });

  it.each([
    ['tom', '2025-03-08'],
    ['  TOMORROW ', '2025-03-08'],
    ['tod', FRIDAY],
    ['yes', '2025-03-06'],
    ['to', undefined],
    ['t', undefined],
    // The same weekday is a week ahead, never today.
    ['fri', '2025-03-14'],
    ['friday', '2025-03-14'],
    ['sat', '2025-03-08'],
    ['thu', '2025-03-13'],
    ['sun', '2025-03-09'],
    ['2025-03-04', '2025-03-04'],
    ['2025-3-4', '2025-03-04'],
    ['2025-02-30', undefined],
    ['feb 30', undefined],
    ['30 feb', undefined],
    ['apr 31', undefined],
    // 4 March is past this year: next year's.
    ['4 march', '2026-03-04'],
    ['march 4', '2026-03-04'],
    ['mar   4', '2026-03-04'],
    ['mar 7', FRIDAY],
    ['dec 31', '2025-12-31'],
    ['jan 1', '2026-01-01'],
    ['mar 0', undefined],
    ['mar 32', undefined],
    ['xyz 4', undefined],
    ['mon 4', undefined],
    ['4', undefined],
    ['march', undefined],
    // 2025 has no 29 February: the next year that has one.
    ['feb 29', '2028-02-29'],
    ['in 3 days', '2025-03-10'],
    ['in 1 day', '2025-03-08'],
    ['in 2 weeks', '2025-03-21'],
    ['in 1 month', '2025-04-07'],
    ['in 0 days', FRIDAY],
    // The Monday of the coming week.
    ['next week', '2025-03-10'],
    ['mar 4 2027', '2027-03-04'],
    ['4 mar 2027', '2027-03-04'],
    ['mar 4, 2024', '2024-03-04'],
    ['feb 29 2027', undefined],
    ['feb 29 2028', '2028-02-29'],
    // Only the years 0001–9998.
    ['9999-12-31', undefined],
    ['9999-01-01', undefined],
    ['0000-12-31', undefined],
    ['0001-01-01', '0001-01-01'],
    ['9998-12-31', '9998-12-31'],
    ['in 9999999 days', undefined],
    ['dec 31 9999', undefined],
  ])('%j → %s', (text, expected) => {
    expect(parseDateQuery(text, FRIDAY)).toBe(expected);
  });

  // These rows bring their own today. From 2097 the search for a 29 February runs up to 2105, so
  // it can pass over 2100 and still reach 2104.
  it.each([
    [
      'the year without a leap day goes to the next 29 February',
      'feb 29',
      '2025-03-07',
      '2028-02-29',
    ],
    ['in a leap year before the day, this year’s', 'feb 29', '2024-02-10', '2024-02-29'],
    ['in a leap year after it, four years on', 'feb 29', '2024-03-01', '2028-02-29'],
    ['2100 is no leap year', 'feb 29', '2097-03-01', '2104-02-29'],
    ['no step past 9998 from its last day', 'tomorrow', '9998-12-31', undefined],
    ['none past 9998 a year on either', 'jan 1', '9998-12-31', undefined],
    ['nor a month on', 'in 1 month', '9998-12-15', undefined],
    ['a month on from the 31st ends the month', 'in 1 month', '2025-01-31', '2025-02-28'],
    ['none before 0001', 'yesterday', '0001-01-01', undefined],
  ])('%s', (_name, text, today, expected) => {
    expect(parseDateQuery(text, today)).toBe(expected);
  });

  it('reads a long paste as no date, without looking into it', () => {
    // After trimming, the text is far over the 64-character limit, so it is refused although it
    // starts with "tomorrow".
    expect(parseDateQuery(`tomorrow ${'x'.repeat(100_000)}`, FRIDAY)).toBeUndefined();
    // The limit applies after trimming: 2,003 characters shrink to "tom", exactly the shortest
    // length accepted.
    expect(parseDateQuery(`${' '.repeat(1000)}tom${' '.repeat(1000)}`, FRIDAY)).toBe('2025-03-08');
  });
});

describe('trailingDate', () => {
  // Phrases of three words are tried first, then two, then one, always leaving a word before them.
  // "tomorrow" alone leaves none, so nothing is tried. The rest is cut from the original text,
  // which keeps the wide gap in "water   plants".
  it.each([
    ['call mom tomorrow', { date: '2025-03-08', rest: 'call mom' }],
    ['dinner with Sam next week', { date: '2025-03-10', rest: 'dinner with Sam' }],
    ['pay rent mar 4 2027', { date: '2027-03-04', rest: 'pay rent' }],
    ['book flights in 3 weeks', { date: '2025-03-28', rest: 'book flights' }],
    ['water   plants   fri', { date: '2025-03-14', rest: 'water   plants' }],
    // A date alone leaves no words to add.
    ['tomorrow', undefined],
    ['call mom', undefined],
    ['call mom to', undefined],
  ])('%j', (text, expected) => {
    expect(trailingDate(text, FRIDAY)).toEqual(expected);
  });
});
