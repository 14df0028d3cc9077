/*
 * Pins the behaviour of calendar dates kept as YYYY-MM-DD text and of the day numbers they map to,
 * where 1970-01-01 is day 0. Tables cover leap years, range ends and malformed text, while random
 * properties check that the mapping reverses, agrees with the platform's UTC calendar and keeps
 * the order. The range runs from 0000-01-01 to 9999-12-31, and values outside it must throw. Only
 * the last group depends on the local time zone.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  MAX_DAY_NUMBER,
  MIN_DAY_NUMBER,
  addDays,
  civilFromDayNumber,
  compareCivil,
  dayNumber,
  daysInMonth,
  formatCivilDate,
  isCivilDate,
  localCivilDate,
  splitCivilDate,
  weekdayIndex,
} from './civil-date';

describe('isCivilDate', () => {
  // A century year is a leap year only if 400 divides it, so 1900 fails and 2000 passes; year 0
  // counts as leap too. The shape is strict: fixed widths, hyphens, no trailing space and ASCII
  // digits only.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['0000-02-29', true],
    ['0050-06-15', true],
    ['2024-04-31', false],
    ['2024-12-31', true],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['2024-1-01', false],
    ['24-01-01', false],
    ['2024-01-01 ', false],
    ['2024/01/01', false],
    ['２０２４-01-01', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isCivilDate(text)).toBe(expected);
  });
});

describe('dayNumber', () => {
  // Each row is checked in both directions, including a day before the epoch and the two ends of
  // the range.
  it.each([
    ['1970-01-01', 0],
    ['1970-01-02', 1],
    ['1969-12-31', -1],
    ['2000-03-01', 11017],
    ['2024-03-10', 19792],
    ['0000-01-01', MIN_DAY_NUMBER],
    ['9999-12-31', MAX_DAY_NUMBER],
  ])('%s is day %i', (date, n) => {
    expect(dayNumber(date)).toBe(n);
    expect(civilFromDayNumber(n)).toBe(date);
  });

  it('counts years below 100 as they are, not as 19xx', () => {
    // The JavaScript Date constructor reads years 0 to 99 as 1900 to 1999, which would make this
    // day number far too large. Fifty years from 0000-01-01 hold 13 leap days, so 18263 days
    // separate it from MIN_DAY_NUMBER.
    expect(dayNumber('0050-01-01')).toBe(-701265);
    expect(civilFromDayNumber(-701265)).toBe('0050-01-01');
    expect(dayNumber('0050-03-01') - dayNumber('0050-02-28')).toBe(1);
    expect(dayNumber('0048-03-01') - dayNumber('0048-02-28')).toBe(2);
  });

  it.each(['2023-02-29', '2024-13-01', 'x', '2024-1-1', ''])('rejects %j', (text) => {
    expect(() => dayNumber(text)).toThrow(`bad civil date: ${text}`);
  });

  it('round-trips every day number of the four-digit years', () => {
    fc.assert(
      fc.property(fc.integer({ min: MIN_DAY_NUMBER, max: MAX_DAY_NUMBER }), (n) => {
        const date = civilFromDayNumber(n);
        expect(isCivilDate(date)).toBe(true);
        expect(dayNumber(date)).toBe(n);
      }),
    );
  });

  it('agrees with the UTC calendar of the platform', () => {
    fc.assert(
      fc.property(fc.integer({ min: MIN_DAY_NUMBER, max: MAX_DAY_NUMBER }), (n) => {
        // 86400000 is the number of milliseconds in a day. The UTC getters keep the local zone out
        // of it, and getUTCMonth counts from 0, hence the + 1.
        const d = new Date(n * 86400000);
        const expected = formatCivilDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
        expect(civilFromDayNumber(n)).toBe(expected);
      }),
    );
  });

  it('orders dates as text the same way as by day number', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: MIN_DAY_NUMBER, max: MAX_DAY_NUMBER }),
        fc.integer({ min: MIN_DAY_NUMBER, max: MAX_DAY_NUMBER }),
        (a, b) => {
          // Only the signs are compared, as the size of a comparison result carries no meaning.
          // Text order can match day order because years have four digits throughout.
          expect(Math.sign(compareCivil(civilFromDayNumber(a), civilFromDayNumber(b)))).toBe(
            Math.sign(a - b),
          );
        },
      ),
    );
  });

  // One step past either end, a fraction and NaN must all throw instead of producing a malformed
  // date.
  it.each([MIN_DAY_NUMBER - 1, MAX_DAY_NUMBER + 1, 0.5, Number.NaN])(
    'has no four-digit date for day %s',
    (n) => {
      expect(() => civilFromDayNumber(n)).toThrow(RangeError);
    },
  );
});

describe('weekdayIndex', () => {
  // Monday is 0 and Sunday 6. Days before the epoch need a true modulo: 1969-12-28 is day -4, and
  // -4 + 3 is -1, which has to wrap to 6.
  it.each([
    ['1969-12-29', 0],
    ['1970-01-01', 3],
    ['1970-01-04', 6],
    ['1969-12-28', 6],
    ['2024-03-10', 6],
    ['2024-03-11', 0],
    ['0001-01-01', 0],
  ])('%s → %i', (date, index) => {
    expect(weekdayIndex(dayNumber(date))).toBe(index);
  });
});

describe('splitCivilDate and formatCivilDate', () => {
  it('splits without range checks', () => {
    // Only the shape matters here, so month 13 and day 45 pass through; isCivilDate is the check
    // that rejects such ranges.
    expect(splitCivilDate('2024-13-45')).toEqual({ year: 2024, month: 13, day: 45 });
    expect(splitCivilDate('0050-01-09')).toEqual({ year: 50, month: 1, day: 9 });
  });

  // The last row has the right length and hyphens but no digits.
  it.each(['2024-1-01', '2024-01-01T00', 'abcd-ef-gh'])('split rejects %j', (text) => {
    expect(() => splitCivilDate(text)).toThrow(`bad civil date: ${text}`);
  });

  it('pads year, month and day', () => {
    expect(formatCivilDate(50, 3, 7)).toBe('0050-03-07');
  });
});

describe('daysInMonth', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  // Months count from 1, so 0 and 13 are the nearest values outside the range.
  it.each([0, 13])('refuses month %i', (month) => {
    expect(() => daysInMonth(2024, month)).toThrow(RangeError);
  });
});

describe('addDays', () => {
  // Steps cross month and year ends both ways: 31 days back from 31 March 2024 lands on 29
  // February, as that year is a leap year.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-31', -31, '2024-02-29'],
    ['1970-01-01', -1, '1969-12-31'],
    // A DST change in many zones; calendar arithmetic must not notice it.
    ['2024-03-30', 2, '2024-04-01'],
    ['2024-10-26', 2, '2024-10-28'],
  ])('%s + %i → %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
  });
});

describe('localCivilDate', () => {
  it('reads the local calendar', () => {
    // The Date constructor counts months from 0, so 2 is March. One second before local midnight,
    // zones behind UTC are already on the next UTC day, so reading UTC fields would fail there.
    const local = new Date(2024, 2, 31, 23, 59, 59);
    expect(localCivilDate(local)).toBe('2024-03-31');
    // Also shows that a plain millisecond timestamp is accepted. At local midnight it is zones
    // ahead of UTC whose UTC date still lags a day behind.
    expect(localCivilDate(new Date(2024, 3, 1, 0, 0, 0).getTime())).toBe('2024-04-01');
  });

  it('writes years below 1000 with four digits', () => {
    const d = new Date(2000, 0, 15, 12);
    // The year is set afterwards because passing 50 to the constructor would mean 1950.
    d.setFullYear(50);
    expect(localCivilDate(d)).toBe('0050-01-15');
  });

  it('refuses an invalid instant', () => {
    expect(() => localCivilDate(Number.NaN)).toThrow(RangeError);
  });
});
