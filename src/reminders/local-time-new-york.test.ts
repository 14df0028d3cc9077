/*
 * Checks local times against known instants around the two clock changes of 2024, in a zone that
 * moves between UTC-5 and UTC-4.
 */
import { describe, expect, it } from 'vitest';
import { localMoment, nextLocalMidnight } from './index';
import { localFace, useTimeZone } from './testing';

useTimeZone('America/New_York');

describe('local moments in America/New_York', () => {
  // 02:30 is skipped on 10 March, so the earlier offset of five hours gives 07:30Z, which reads
  // 03:30. 01:30 comes twice on 3 November, at 05:30Z and 06:30Z, and the first is expected.
  it.each([
    ['2024-03-10', '02:30', '2024-03-10T07:30:00.000Z', '2024-03-10 03:30'],
    ['2024-03-10', '01:59', '2024-03-10T06:59:00.000Z', '2024-03-10 01:59'],
    ['2024-11-03', '01:30', '2024-11-03T05:30:00.000Z', '2024-11-03 01:30'],
    ['2024-11-03', '02:00', '2024-11-03T07:00:00.000Z', '2024-11-03 02:00'],
  ])('%s %s is %s (reads %s)', (date, time, iso, face) => {
    const at = localMoment(date, time);
    expect(new Date(at).toISOString()).toBe(iso);
    expect(localFace(at)).toBe(face);
  });

  // 10 March runs from 05:00Z to 04:00Z the next day, 23 hours; adding 24 would land on 01:00.
  it('finds midnight by the calendar on 23- and 25-hour days', () => {
    const spring = nextLocalMidnight(Date.parse('2024-03-10T05:00:00Z'));
    const fall = nextLocalMidnight(Date.parse('2024-11-03T04:30:00Z'));
    expect(new Date(spring).toISOString()).toBe('2024-03-11T04:00:00.000Z');
    expect(new Date(fall).toISOString()).toBe('2024-11-04T05:00:00.000Z');
  });
});
