/*
 * Checks the date arithmetic behind the week view with fixed civil dates, so no result depends on
 * the current day. A mode object and an anchor date go in, and a new anchor, a first shown day or
 * a list of grid dates comes out. Keys, swipes and wheel movements are tested as plain values,
 * without a DOM. The wheel is the one case with carried state: each call needs the accumulator
 * returned by the call before it.
 */
import { describe, expect, it } from 'vitest';
import { carriedDayLabel, dateLine, monthLabel, weekdayLine } from './date-labels';
import {
  MONTH_STEP,
  dayCount,
  firstShown,
  keyCommand,
  monthGridDates,
  pageAnchor,
  stepAnchor,
  swipeDirection,
  weekStartOf,
  wheelStep,
  zoomLabel,
} from './navigation';

/**
 * Zoom 1 is the five-day strip. With no `weekStart` it rolls from the anchor, so paging moves five
 * days and an arrow key one.
 */
const FIVE = { singleDay: false, zoom: 1 };
const MONTH = { singleDay: false, zoom: MONTH_STEP };
/**
 * Pairs the single day with the month zoom on purpose: `singleDay` has to win, giving one column
 * and steps of one day.
 */
const SINGLE = { singleDay: true, zoom: MONTH_STEP };

describe('paging and stepping the anchor', () => {
  it.each([
    ['month mode, back from mid-March', MONTH, '2025-03-17', -1, '2025-02-01'],
    ['month mode, back from the 31st', MONTH, '2025-03-31', -1, '2025-02-01'],
    ['month mode, forward across the year', MONTH, '2025-12-09', 1, '2026-01-01'],
    ['month mode, back across the year', MONTH, '2025-01-01', -1, '2024-12-01'],
    ['five days', FIVE, '2025-03-04', 1, '2025-03-09'],
    ['fourteen days back', { singleDay: false, zoom: 3 }, '2025-03-04', -1, '2025-02-18'],
    ['single day ignores the zoom', SINGLE, '2025-02-28', 1, '2025-03-01'],
  ] as const)('%s', (_name, mode, anchor, direction, expected) => {
    // Month paging lands on the first of the month, so going back from 31 March cannot run into a
    // missing 31 February. Months are counted as one running number: December 2025 is 2025 × 12 +
    // 11 = 24311, and one more is 24312, which divides into year 2026, remainder 0, January.
    expect(pageAnchor(anchor, mode, direction)).toBe(expected);
  });

  it.each([
    [MONTH, '2025-03-17', -1, '2025-02-01'],
    [MONTH, '2025-03-17', 1, '2025-04-01'],
    [FIVE, '2025-03-01', -1, '2025-02-28'],
    [FIVE, '2024-02-28', 1, '2024-02-29'],
  ] as const)('arrow key in %o from %s by %i', (mode, anchor, direction, expected) => {
    // The arrows move the five-day strip by a single day, unlike the page buttons. Only month mode
    // jumps to the first of the neighbouring month.
    expect(stepAnchor(anchor, mode, direction)).toBe(expected);
  });

  // The limits are applied by comparing strings, which works because zero-padded year-month-day
  // texts sort in date order.
  it('stops at the years 0001–9998, where the calendar still holds every drawn day', () => {
    const fourteen = { singleDay: false, zoom: 3 };
    // Fourteen days after 25 December is 8 January 9999, past the last anchor, so the result is
    // pulled back to the limit.
    expect(pageAnchor('9998-12-25', fourteen, 1)).toBe('9998-12-31');
    expect(pageAnchor('9998-12-31', fourteen, 1)).toBe('9998-12-31');
    // The next month would start on 9999-01-01. Clamping gives the last anchor, so here month
    // paging does not end on a first of the month.
    expect(pageAnchor('9998-12-09', MONTH, 1)).toBe('9998-12-31');
    expect(stepAnchor('9998-12-31', FIVE, 1)).toBe('9998-12-31');
    expect(stepAnchor('0001-01-01', FIVE, -1)).toBe('0001-01-01');
    expect(pageAnchor('0001-01-10', fourteen, -1)).toBe('0001-01-01');
    expect(stepAnchor('0001-01-15', MONTH, -1)).toBe('0001-01-01');
    // From the last anchor the widest drawing (a month grid) still lies in the calendar.
    expect(monthGridDates('9998-12-31').at(-1)! <= '9999-12-31').toBe(true);
  });

  it('counts columns and labels the zoom', () => {
    expect([0, 1, 2, 3].map((zoom) => dayCount({ singleDay: false, zoom }))).toEqual([3, 5, 7, 14]);
    // Month mode has no day row, so callers must handle undefined instead of a column count.
    expect(dayCount(MONTH)).toBeUndefined();
    expect(dayCount(SINGLE)).toBe(1);
    expect(zoomLabel(0)).toBe('3 days');
    expect(zoomLabel(MONTH_STEP)).toBe('month');
  });
});

describe('keys', () => {
  it.each([
    ['ArrowLeft', { status: 'step', direction: -1 }],
    ['ArrowRight', { status: 'step', direction: 1 }],
    ['t', { status: 'today' }],
    ['-', { status: 'zoom', delta: -1 }],
    ['+', { status: 'zoom', delta: 1 }],
    ['=', { status: 'zoom', delta: 1 }],
    ['T', undefined],
    ['ArrowUp', undefined],
    ['n', undefined],
  ])('%s', (key, expected) => {
    // Matching is case-sensitive, so 't' works and 'T' does not. '=' zooms in like '+', which
    // spares Shift on layouts where both share a key.
    expect(keyCommand(key)).toEqual(expected);
  });
});

describe('swipes in the day view', () => {
  it.each([
    ['50 px is too short', -50, 0, 0],
    ['70 px left with 20 px vertical shows the next day', -70, 20, 1],
    ['70 px right shows the previous day', 70, -20, -1],
    ['exactly 60 px counts', 60, 0, -1],
    ['70 px with 40 px vertical is not horizontal enough', -70, 40, 0],
    ['exactly twice the vertical counts', -80, 40, 1],
  ])('%s', (_name, dx, dy, expected) => {
    // Both limits are inclusive. With 40 px of vertical travel, 80 px sideways is exactly twice as
    // much and counts, while 70 px falls short. Negative travel, a finger moving left, gives 1 for
    // the next day.
    expect(swipeDirection(dx, dy)).toBe(expected);
  });
});

describe('horizontal wheel', () => {
  // Plays a series of wheel events as a caller would, feeding each returned accumulator into the
  // next call and summing the day steps.
  function run(events: ReadonlyArray<readonly [number, number]>) {
    let accumulator = 0;
    let days = 0;
    for (const [dx, dy] of events) {
      const step = wheelStep(accumulator, dx, dy);
      accumulator = step.accumulator;
      days += step.days;
    }
    return { accumulator, days };
  }

  it.each([
    [
      'small deltas add up',
      [
        [50, 0],
        [50, 0],
      ],
      1,
      20,
    ],
    ['exactly 80 is not yet a step', [[80, 0]], 0, 80],
    ['a big flick makes several steps', [[250, 10]], 3, 10],
    ['backwards', [[-170, 0]], -2, -10],
    [
      'mostly vertical events are ignored',
      [
        [60, 61],
        [60, 100],
      ],
      0,
      0,
    ],
    [
      'direction change eats the accumulator',
      [
        [70, 0],
        [-100, 0],
      ],
      0,
      -30,
    ],
  ] as const)('%s', (_name, events, days, accumulator) => {
    // A step is taken only while the sum is beyond 80, so exactly 80 stays in the accumulator. 250
    // runs down through 170 and 90 to 10, making three steps; -170 goes to -90 and then -10,
    // making two steps back. Events that are not mainly horizontal leave the accumulator as it
    // was.
    expect(run(events)).toEqual({ days, accumulator });
  });
});

describe('month grid dates', () => {
  it.each([
    ['a month starting on Saturday', '2025-03-19', '2025-02-24', '2025-04-06'],
    [
      'a month starting on Sunday starts six days earlier',
      '2025-06-30',
      '2025-05-26',
      '2025-07-06',
    ],
    ['a month starting on Monday starts on its first', '2025-09-15', '2025-09-01', '2025-10-12'],
    ['February of a leap year', '2024-02-29', '2024-01-29', '2024-03-10'],
  ])('%s', (_name, anchor, first, last) => {
    const dates = monthGridDates(anchor);
    // Six full weeks fit any month: at most six leading days plus 31 make 37, so the grid keeps
    // one size.
    expect(dates).toHaveLength(42);
    expect(dates[0]).toBe(first);
    expect(dates[41]).toBe(last);
    expect(weekdayLine(first)).toBe('MONDAY');
  });
});

describe('date texts', () => {
  it.each([
    ['2025-03-04', 'MAR 4, 2025', 'TUESDAY', 'March 2025'],
    ['2024-12-29', 'DEC 29, 2024', 'SUNDAY', 'December 2024'],
    ['2025-01-01', 'JAN 1, 2025', 'WEDNESDAY', 'January 2025'],
  ])('%s', (date, line, weekday, month) => {
    expect(dateLine(date)).toBe(line);
    expect(weekdayLine(date)).toBe(weekday);
    expect(monthLabel(date)).toBe(month);
  });

  it.each([
    ['days/2025-03-04.md', 'Tue 4'],
    ['days/2025-03-16.md', 'Sun 16'],
    ['days/2025-02-30.md', '2025-02-30'],
    ['days/inbox.md', 'inbox'],
  ])('carried chip for %s', (path, expected) => {
    // 30 February has the form of a date but does not exist, so the chip shows the bare file name,
    // as it does for a note without a date.
    expect(carriedDayLabel(path)).toBe(expected);
  });
});

describe('strips that follow the weeks', () => {
  // Builds a multi-day mode with an explicit week start, unlike the constants above, which leave
  // it out.
  const mode = (zoom: number, weekStart: 'today' | 'monday' | 'sunday') => ({
    singleDay: false,
    zoom,
    weekStart,
  });
  // Tuesday 4 March 2025.
  it.each([
    ['rolling from the anchor', mode(2, 'today'), '2025-03-04'],
    ['seven days from Monday', mode(2, 'monday'), '2025-03-03'],
    ['seven days from Sunday', mode(2, 'sunday'), '2025-03-02'],
    ['five weekdays from Monday', mode(1, 'monday'), '2025-03-03'],
    ['fourteen days from Sunday', mode(3, 'sunday'), '2025-03-02'],
    ['three days always roll', mode(0, 'monday'), '2025-03-04'],
    [
      'the day view rolls',
      { singleDay: true, zoom: 2, weekStart: 'monday' as const },
      '2025-03-04',
    ],
  ])('%s', (_name, m, first) => {
    // Only strips of at least five days snap back to the week's first day. Three days and the
    // single day fall below that and start on the anchor, even with `weekStart` set to Monday.
    expect(firstShown('2025-03-04', m)).toBe(first);
  });

  it.each([
    ['a Sunday starts its own week', '2025-03-09', 'sunday', '2025-03-09'],
    ['a Sunday ends the Monday week', '2025-03-09', 'monday', '2025-03-03'],
    ['across a month', '2025-03-01', 'monday', '2025-02-24'],
  ] as const)('%s', (_name, date, start, expected) => {
    // 9 March 2025 is six days into a Monday week. For Sunday weeks that becomes (6 + 1) % 7 = 0,
    // so the date is its own week start.
    expect(weekStartOf(date, start)).toBe(expected);
  });

  it.each([
    ['seven days page by a week', mode(2, 'monday'), 1, '2025-03-11'],
    ['five weekdays page to the next five', mode(1, 'monday'), 1, '2025-03-11'],
    ['fourteen days page by two weeks', mode(3, 'sunday'), -1, '2025-02-18'],
  ] as const)('%s', (_name, m, direction, expected) => {
    // Aligned strips page by whole weeks: five columns round up to 7 days, giving 11 March instead
    // of 9 March. Fourteen columns make exactly two weeks.
    expect(pageAnchor('2025-03-04', m, direction)).toBe(expected);
    expect(firstShown(pageAnchor('2025-03-04', m, direction), m)).toBe(firstShown(expected, m));
  });

  it('steps a week with the arrows when aligned, a day when rolling', () => {
    // An aligned strip would look unchanged after most one-day steps, since the anchor would stay
    // in the same week; hence the step of seven.
    expect(stepAnchor('2025-03-04', mode(2, 'monday'), 1)).toBe('2025-03-11');
    expect(stepAnchor('2025-03-04', mode(2, 'today'), 1)).toBe('2025-03-05');
  });

  it('starts the month grid on a Sunday when weeks do', () => {
    // 1 March 2025 is a Saturday, so the grid reaches back six days for Sunday weeks and five for
    // Monday weeks. Leaving the argument out gives the Monday grid.
    expect(monthGridDates('2025-03-17', 'sunday')[0]).toBe('2025-02-23');
    expect(monthGridDates('2025-03-17', 'monday')[0]).toBe('2025-02-24');
    expect(monthGridDates('2025-03-17')[0]).toBe('2025-02-24');
  });
});
