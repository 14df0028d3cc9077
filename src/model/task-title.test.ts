import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localInstant } from './civil-date';
import { reminderTitle, stripLeadingTime } from './task-title';

describe('stripLeadingTime', () => {
  it.each([
    ['9:30 call the bank', 'call the bank'],
    ['7pm  dinner', 'dinner'],
    ['14h team call', 'team call'],
    // `9h` alone is not a time, so it is a word of the title.
    ['9h team call', '9h team call'],
    ['9:30', '9:30'],
    ['9:30 ', '9:30 '],
    ['call at 9:30', 'call at 9:30'],
    ['25:00 late', '25:00 late'],
    ['', ''],
    ['9:30\u00a0tab', 'tab'],
  ])('%j → %j', (display, title) => {
    expect(stripLeadingTime(display)).toBe(title);
  });
});

describe('reminderTitle', () => {
  it.each([
    ['9:30 stand-up', '10:00', '9:30 stand-up'],
    ['9:30 stand-up', ' 10:00 ', '9:30 stand-up'],
    // A field that is no time does not count: the leading word goes.
    ['9:30 stand-up', 'soon', 'stand-up'],
    ['9:30 stand-up', undefined, 'stand-up'],
    ['Dentist', '9:30', 'Dentist'],
  ])('%j with at %j → %j', (display, at, title) => {
    expect(reminderTitle(display, at)).toBe(title);
  });
});

describe('localInstant', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['2024-05-01', '09:30', '2024-05-01T07:30:00.000Z'],
    ['2024-01-15', '09:30', '2024-01-15T08:30:00.000Z'],
    // The last Sunday of October: 02:30 comes twice, and the earlier one counts.
    ['2024-10-27', '02:30', '2024-10-27T00:30:00.000Z'],
    ['2024-10-27', '12:00', '2024-10-27T11:00:00.000Z'],
    // The last Sunday of March: 02:30 does not exist and moves an hour on.
    ['2024-03-31', '02:30', '2024-03-31T01:30:00.000Z'],
    ['2024-03-31', '03:00', '2024-03-31T01:00:00.000Z'],
    ['0050-06-15', '12:00', '0050-06-15T11:06:32.000Z'],
  ])('%s %s in Berlin is %s', (date, time, iso) => {
    expect(new Date(localInstant(date, time)).toISOString()).toBe(iso);
  });
});
