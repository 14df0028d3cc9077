// The window expansion steps over a daily rule's past candidates instead of
// producing them; it must answer exactly what walking every candidate answers.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { addDays } from './civil-date';
import { expandRRule, occurrenceDates } from './rrule';
import type { RRule } from './rrule';

/** Every candidate in turn, with the same bounds as the expansion. */
function walked(
  rule: RRule,
  start: string,
  first: string,
  last: string,
  excluded: readonly string[],
): string[] {
  const out: string[] = [];
  let taken = 0;
  let counted = 0;
  for (const date of occurrenceDates(rule, start)) {
    // Counted before any other test, so the 200000th candidate is still handled and the next one
    // ends the walk.
    taken++;
    if (taken > 200000) break;
    // Plain string comparison gives date order because the dates have fixed-width years, months
    // and days.
    if (rule.until !== undefined && date > rule.until) break;
    if (rule.count !== undefined && counted >= rule.count) break;
    // Every candidate within the bounds uses up COUNT, including those before the window or
    // excluded, so this must come before the `continue` below.
    counted++;
    if (date > last) break;
    if (date < first || excluded.includes(date)) continue;
    out.push(date);
  }
  return out;
}

/**
 * Serves both as the first day of the window and as the origin for the day offsets.
 */
const WINDOW = '2025-12-31';

describe('expandRRule of daily rules started long before the window', () => {
  it('matches walking every candidate', () => {
    // `count` and `until` are left out of some rules. Their ranges let a rule end before, inside
    // or after the window, and `until` may even lie before the start.
    const ruleArb = fc.record(
      {
        freq: fc.constant('DAILY' as const),
        interval: fc.integer({ min: 1, max: 40 }),
        count: fc.integer({ min: 1, max: 4000 }),
        until: fc.integer({ min: -4000, max: 60 }).map((n) => addDays(WINDOW, n)),
      },
      { requiredKeys: ['freq', 'interval'] },
    );
    // Starts may fall inside the window or after its end, and excluded dates may lie outside it.
    fc.assert(
      fc.property(
        ruleArb,
        fc.integer({ min: -3700, max: 20 }),
        fc.integer({ min: 0, max: 30 }),
        fc.array(fc.integer({ min: -3, max: 30 }), { maxLength: 4 }),
        (rule, startOffset, length, exOffsets) => {
          const start = addDays(WINDOW, startOffset);
          const last = addDays(WINDOW, length);
          const excluded = exOffsets.map((n) => addDays(WINDOW, n));
          expect(expandRRule(rule, start, WINDOW, last, excluded)).toEqual(
            walked(rule, start, WINDOW, last, excluded),
          );
        },
      ),
      { numRuns: 400 },
    );
  });

  // COUNT=3650 from 3650 days back covers offsets -3650 to -1 and misses the window; one more
  // reaches offset 0. From -99990, the 100,000th period is offset 9, which gives ten dates. Steps
  // of 7 from -700 hit 0, 7 and 14.
  it.each<{ name: string; rule: RRule; startOffset: number; dates: number }>([
    {
      name: 'COUNT used up exactly at the window',
      rule: { freq: 'DAILY', interval: 1, count: 3650 },
      startOffset: -3650,
      dates: 0,
    },
    {
      name: 'COUNT reaching one day into the window',
      rule: { freq: 'DAILY', interval: 1, count: 3651 },
      startOffset: -3650,
      dates: 1,
    },
    {
      name: 'a start 100,000 periods back',
      rule: { freq: 'DAILY', interval: 1 },
      startOffset: -100000,
      dates: 0,
    },
    {
      name: 'a start just under 100,000 periods back',
      rule: { freq: 'DAILY', interval: 1 },
      startOffset: -99990,
      dates: 10,
    },
    {
      name: 'a wide interval landing on the window',
      rule: { freq: 'DAILY', interval: 7 },
      startOffset: -700,
      dates: 3,
    },
  ])('keeps the bounds: $name', ({ rule, startOffset, dates }) => {
    const start = addDays(WINDOW, startOffset);
    const last = addDays(WINDOW, 14);
    const got = expandRRule(rule, start, WINDOW, last);
    expect(got).toEqual(walked(rule, start, WINDOW, last, []));
    // Fixed lengths catch an error that both sides share.
    expect(got).toHaveLength(dates);
  });
});
