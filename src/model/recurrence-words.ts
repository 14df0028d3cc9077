// The English names that recurrence phrases are read from and written with.

import type { WeekdayCode } from './rrule';

// Longer names first, so "thursday" is never read as "thu" plus "rsday".
export const DAY_NAMES: ReadonlyArray<readonly [string, WeekdayCode]> = [
  ['wednesday', 'WE'],
  ['thursday', 'TH'],
  ['saturday', 'SA'],
  ['tuesday', 'TU'],
  ['monday', 'MO'],
  ['friday', 'FR'],
  ['sunday', 'SU'],
  ['thurs', 'TH'],
  ['tues', 'TU'],
  ['weds', 'WE'],
  ['thur', 'TH'],
  ['mon', 'MO'],
  ['tue', 'TU'],
  ['wed', 'WE'],
  ['thu', 'TH'],
  ['fri', 'FR'],
  ['sat', 'SA'],
  ['sun', 'SU'],
];

/** The name a day is written with. */
export const DAY_WORD: Readonly<Record<WeekdayCode, string>> = {
  MO: 'monday',
  TU: 'tuesday',
  WE: 'wednesday',
  TH: 'thursday',
  FR: 'friday',
  SA: 'saturday',
  SU: 'sunday',
};

// Longer names first, as with the days.
export const MONTH_NAMES: ReadonlyArray<readonly [string, number]> = [
  ['september', 9],
  ['february', 2],
  ['november', 11],
  ['december', 12],
  ['january', 1],
  ['october', 10],
  ['august', 8],
  ['march', 3],
  ['april', 4],
  ['june', 6],
  ['july', 7],
  ['sept', 9],
  ['jan', 1],
  ['feb', 2],
  ['mar', 3],
  ['apr', 4],
  ['may', 5],
  ['jun', 6],
  ['jul', 7],
  ['aug', 8],
  ['sep', 9],
  ['oct', 10],
  ['nov', 11],
  ['dec', 12],
];

/** The name a month (1–12) is written with. */
export const MONTH_WORD: readonly string[] = [
  'jan',
  'feb',
  'mar',
  'apr',
  'may',
  'jun',
  'jul',
  'aug',
  'sep',
  'oct',
  'nov',
  'dec',
];

/** 1st, 2nd, 3rd, 4th, … 11th, 12th, 13th, … 21st. */
export function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  switch (n % 10) {
    case 1:
      return `${n}st`;
    case 2:
      return `${n}nd`;
    case 3:
      return `${n}rd`;
    default:
      return `${n}th`;
  }
}

/** "a", "a and b", "a, b and c". */
export function wordList(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}
