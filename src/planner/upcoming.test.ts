/*
 * Runs upcomingOccurrences over small vaults built from task-line text, with today passed in as a
 * fixed date so that the real clock plays no part. The helpers parse the text into a files map and
 * flatten the returned map to one line per date, which puts the order of dates and of occurrences
 * under test too.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks, type FilesMap } from '../model';
import { upcomingOccurrences } from './upcoming';

const TODAY = '2025-03-04';
const files = (entries: Record<string, string>): FilesMap =>
  new Map(Object.entries(entries).map(([path, text]) => [path, parseBlocks(text)]));

const rent = '- [ ] pay rent 🔁 FREQ=MONTHLY;BYMONTHDAY=1 [dtstart:: 2025-01-01] ^rent1';
const standup =
  '- [ ] 09:30 stand-up 🔁 FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR [dtstart:: 2025-03-03] [exdate:: 2025-04-02] ^stand1';

const dates = (found: ReturnType<typeof upcomingOccurrences>) =>
  [...found].map(([date, list]) => `${date}: ${list.map((o) => o.display).join(', ')}`);

describe('upcomingOccurrences', () => {
  it('gives the occurrences of dates beyond the written window, in rule order within a day', () => {
    const vault = files({ 'lists/home.md': `${standup}\n${rent}\n` });
    // 31 March is a Monday, so the stand-up rule falls on all five days, but its exdate takes out
    // 2 April, and a date with no occurrence gets no entry. On 1 April rent1 sorts before stand1
    // although the file lists the stand-up first.
    expect(dates(upcomingOccurrences(vault, '2025-03-31', '2025-04-04', TODAY))).toEqual([
      '2025-03-31: 09:30 stand-up',
      '2025-04-01: pay rent, 09:30 stand-up',
      '2025-04-03: 09:30 stand-up',
      '2025-04-04: 09:30 stand-up',
    ]);
    expect(
      upcomingOccurrences(vault, '2025-04-01', '2025-04-01', TODAY).get('2025-04-01')?.[0],
    ).toEqual({ id: 'r_rent1_20250401', ruleId: 'rent1', date: '2025-04-01', display: 'pay rent' });
  });

  it('leaves out what is written anywhere, dates before today, and rules in day files', () => {
    const vault = files({
      'lists/home.md': `${rent}\n`,
      // The April occurrence was moved to another day; the day rule is ignored.
      'days/2025-04-07.md':
        '- [ ] pay rent [repeatOf:: rent1] [occ:: 2025-04-01] ^r_rent1_20250401\n' +
        '- [ ] stray 🔁 FREQ=DAILY [dtstart:: 2025-03-01] ^stray1\n',
    });
    // The range is cut to start at today, so the rents of 1 February and 1 March drop out. 1 April
    // is already written under its occurrence id, which leaves 1 May.
    expect(dates(upcomingOccurrences(vault, '2025-02-01', '2025-05-31', TODAY))).toEqual([
      '2025-05-01: pay rent',
    ]);
  });

  it('answers the same for the same files and dates, afresh for new files', () => {
    const vault = files({ 'lists/home.md': `${rent}\n` });
    const first = upcomingOccurrences(vault, '2025-04-01', '2025-04-30', TODAY);
    expect(upcomingOccurrences(vault, '2025-04-01', '2025-04-30', TODAY)).toBe(first);
    // The cache is keyed by the map object, so the edit has to go into a copy; the same map
    // changed in place would still give the old answer.
    const edited = new Map(vault).set(
      'lists/home.md',
      parseBlocks(`${rent.replace('=1 ', '=2 ')}\n`),
    );
    expect(dates(upcomingOccurrences(edited, '2025-04-01', '2025-04-30', TODAY))).toEqual([
      '2025-04-02: pay rent',
    ]);
  });
});
