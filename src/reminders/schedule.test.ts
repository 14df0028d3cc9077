/*
 * Checks how task lines in day files become reminders, both in the shells' schedule over fourteen
 * days and in the page's list for today. The schedule cases parse text into blocks, hand them over
 * with a fixed `now` and compare titles, times, tags, ids or order. Fire times come from the local
 * calendar, so everything runs in Berlin time, whose two clock changes several cases rely on.
 */
import { describe, expect, it } from 'vitest';
import { addDays, parseBlocks, parseTaskText, type FilesMap } from '../model';
import {
  assignReminderIds,
  computeReminderSchedule,
  reminderTitle,
  stripLeadingTime,
  todayReminders,
} from './index';
import { localFace, useTimeZone } from './testing';

// The zone is set in a `beforeAll` hook, after this module's constants and tables are evaluated,
// so the moments below are written in UTC.
useTimeZone('Europe/Berlin');

const TODAY = '2024-04-02';
/** 08:00 in Berlin (CEST, +02:00). */
const EIGHT = Date.parse('2024-04-02T06:00:00Z');

function vault(files: Record<string, string>): FilesMap {
  return new Map(Object.entries(files).map(([path, text]) => [path, parseBlocks(text)]));
}

const day = (date: string) => `days/${date}.md`;

describe('computeReminderSchedule', () => {
  it('reminds "9:30 call the bank" at 09:30 local time, titled without the time', () => {
    const [anchor, ...rest] = computeReminderSchedule(
      vault({ [day(TODAY)]: '- [ ] 9:30 call the bank\n' }),
      EIGHT,
    );
    expect(rest).toEqual([]);
    expect(anchor).toMatchObject({
      title: 'call the bank',
      body: '09:30 · tallyloom',
      day: TODAY,
      at: '09:30',
    });
    expect(localFace(anchor!.fireAt)).toBe('2024-04-02 09:30');
    // The line carries no `^` id, so its key is a `txt:` one and only its shape is checked.
    expect(anchor!.tag).toMatch(/^tallyloom-days\/2024-04-02\.md#txt:[0-9a-z]+-09:30$/);
    expect(anchor!.id).toBeGreaterThanOrEqual(0);
    expect(anchor!.id).toBeLessThanOrEqual(2147483647);
  });

  // Where the time came from decides the title. In the second row the valid field gives 10:00, so
  // 9:30 stays in the words; in the third 25:00 is no time, so 3pm counts, and nothing is cut
  // because the text does not start with it.
  it.each([
    ['9:30', '9:30', '09:30'],
    ['9:30 stand-up [at:: 10:00]', '9:30 stand-up', '10:00'],
    ['stand-up [at:: 25:00] at 3pm', 'stand-up at 3pm', '15:00'],
    ['14h team call', 'team call', '14:00'],
    ['call at 7pm, then dinner', 'call at 7pm, then dinner', '19:00'],
  ])('%j is titled %j in the shells and fires at %s', (text, title, at) => {
    const anchors = computeReminderSchedule(vault({ [day(TODAY)]: `- [ ] ${text}\n` }), EIGHT);
    expect(anchors.map((a) => [a.title, a.at])).toEqual([[title, at]]);
  });

  it.each(['9h team call', 'no time at all', '25:00 too late'])('%j has no reminder', (text) => {
    expect(computeReminderSchedule(vault({ [day(TODAY)]: `- [ ] ${text}\n` }), EIGHT)).toEqual([]);
  });

  // Both borders are exclusive: 8:00 equals `now` and is dropped, and the loop's last day offset
  // is 13. The other files have paths that the calendar never produces, so they are not looked up.
  it('covers the 14 days from today, by exact day paths only', () => {
    const files = vault({
      [day(addDays(TODAY, -1))]: '- [ ] 9:00 yesterday\n',
      [day(TODAY)]: '- [ ] 7:59 already past\n- [ ] 8:00 this very minute\n- [ ] 8:01 soon\n',
      [day(addDays(TODAY, 13))]: '- [ ] 9:00 last day inside\n',
      [day(addDays(TODAY, 14))]: '- [ ] 9:00 first day outside\n',
      [`days/${TODAY}.sync-conflict-20240402-080000.md`]: '- [ ] 9:00 a conflict copy\n',
      [`days/archive/${TODAY}.md`]: '- [ ] 9:00 a nested file\n',
      [`lists/${TODAY}.md`]: '- [ ] 9:00 a list\n',
      'days/2024-02-30.md': '- [ ] 9:00 no such day\n',
    });
    const titles = computeReminderSchedule(files, EIGHT).map((a) => a.title);
    expect(titles).toEqual(['soon', 'last day inside']);
  });

  it('takes the window by the calendar across the spring change', () => {
    // 2024-03-31 has 23 hours here; 14 × 24 h from the 18th would end a day early.
    const from = Date.parse('2024-03-18T07:00:00Z');
    const files = vault({ [day('2024-03-31')]: '- [ ] 9:00 inside\n' });
    // The last day is the 18th plus 13, the 31st. Counting 336 hours from local midnight on the
    // 18th would reach 01:00 on 1 April and let this task in.
    const more = vault({ [day('2024-04-01')]: '- [ ] 0:30 outside\n' });
    expect(computeReminderSchedule(files, from).map((a) => a.title)).toEqual(['inside']);
    expect(computeReminderSchedule(more, from)).toEqual([]);
  });

  it('skips done tasks but lets them advance the row-key counters', () => {
    const open = computeReminderSchedule(
      vault({ [day(TODAY)]: '- [ ] 9:30 call\n- [ ] 9:30 call\n' }),
      EIGHT,
    );
    const ticked = computeReminderSchedule(
      vault({ [day(TODAY)]: '- [x] 9:30 call\n- [ ] 9:30 call\n' }),
      EIGHT,
    );
    expect(open.map((a) => a.tag)).toHaveLength(2);
    // Both fire at the same minute and are ordered by tag, so the repeated row, marked `#1`, may
    // come first or second.
    expect(open[0]!.tag.endsWith('#1-09:30') || open[1]!.tag.endsWith('#1-09:30')).toBe(true);
    // The open task keeps its `#1` tag after its twin is ticked; if done tasks were not counted,
    // it would take over the twin's tag.
    expect(ticked.map((a) => a.tag)).toEqual(
      open.filter((a) => a.tag.includes('#1-')).map((a) => a.tag),
    );
  });

  it('keeps a committed task’s tag when its words change, not when its time does', () => {
    const tag = (text: string) =>
      computeReminderSchedule(vault({ [day(TODAY)]: `- [ ] ${text} ^u0000abcd\n` }), EIGHT)[0]!.tag;
    expect(tag('9:30 call the bank')).toBe(tag('9:30 phone the bank'));
    expect(tag('9:30 call the bank')).toBe('tallyloom-days/2024-04-02.md#^u0000abcd-09:30');
    expect(tag('10:00 call the bank')).toBe('tallyloom-days/2024-04-02.md#^u0000abcd-10:00');
  });

  it('keeps the 60 earliest of 70, equal minutes ordered by tag', () => {
    // Tasks 0 to 59 fall on 9:00 to 9:59 and the rest from 10:00. With two extra at 9:00, the 60
    // kept are three at 9:00 and tasks 1 to 57.
    const lines = Array.from({ length: 70 }, (_, i) => {
      const minute = String(i % 60).padStart(2, '0');
      const hour = 9 + Math.floor(i / 60);
      return `- [ ] ${hour}:${minute} task ${i} ^u${String(i).padStart(8, '0')}`;
    });
    // Two more at 9:00, written before the others, whose ids sort before and after.
    lines.unshift('- [ ] 9:00 late id ^uzzzzzzzz', '- [ ] 9:00 early id ^u0000000-');
    const anchors = computeReminderSchedule(vault({ [day(TODAY)]: lines.join('\n') }), EIGHT);
    expect(anchors).toHaveLength(60);
    // In the ids `-` sorts before `0` and `z` after it, so tag order differs from the order
    // written.
    expect(anchors.slice(0, 3).map((a) => a.title)).toEqual(['early id', 'task 0', 'late id']);
    expect(anchors.at(-1)!.title).toBe('task 57');
    const fires = anchors.map((a) => a.fireAt);
    expect(fires).toEqual([...fires].sort((a, b) => a - b));
    expect(new Set(anchors.map((a) => a.id)).size).toBe(60);
  });

  it('gives two tags whose numbers collide consecutive ids', () => {
    // Found by search: these two tags share their FNV-1a number below the top bit.
    const anchors = computeReminderSchedule(
      vault({ [day(TODAY)]: '- [ ] 9:30 b ^u0000bpcd\n- [ ] 9:30 a ^u000005zx\n' }),
      EIGHT,
    );
    // The tag of `a` sorts first although its line comes second, so it keeps the shared number and
    // `b` gets the next.
    expect(anchors.map((a) => [a.title, a.id])).toEqual([
      ['a', 376788612],
      ['b', 376788613],
    ]);
  });

  it('probes past taken numbers and wraps from 2^31 − 1 to 0', () => {
    const hashes: Record<string, number> = { a: 0xffffffff, b: 0x7fffffff, c: 0, d: 5 };
    // Without the top bit `a` and `b` both become 2147483647. `b` moves on to 0, which pushes `c`
    // from 0 to 1, while `d` finds 5 free.
    expect(assignReminderIds(['a', 'b', 'c', 'd'], (tag) => hashes[tag]!)).toEqual([
      2147483647, 0, 1, 5,
    ]);
  });
});

describe('fire times from the local calendar (Europe/Berlin)', () => {
  it.each([
    ['2024-03-30T22:00:00Z', '2024-03-31', '02:30', '2024-03-31 03:30', '2024-03-31T01:30:00.000Z'],
    ['2024-03-30T22:00:00Z', '2024-03-31', '03:00', '2024-03-31 03:00', '2024-03-31T01:00:00.000Z'],
    ['2024-03-30T22:00:00Z', '2024-03-31', '09:30', '2024-03-31 09:30', '2024-03-31T07:30:00.000Z'],
    // The fall-back hour comes twice; the first is taken.
    ['2024-10-26T22:00:00Z', '2024-10-27', '02:30', '2024-10-27 02:30', '2024-10-27T00:30:00.000Z'],
    ['2024-10-26T22:00:00Z', '2024-10-27', '09:30', '2024-10-27 09:30', '2024-10-27T08:30:00.000Z'],
  ])('at %s a task on %s at %s fires at %s local (%s)', (now, date, at, face, iso) => {
    const [anchor] = computeReminderSchedule(
      vault({ [day(date)]: `- [ ] ${at} check\n` }),
      Date.parse(now),
    );
    expect(localFace(anchor!.fireAt)).toBe(face);
    // The local face cannot tell the two 02:30s of 27 October apart: the first is 00:30 UTC, the
    // second 01:30 UTC.
    expect(new Date(anchor!.fireAt).toISOString()).toBe(iso);
  });
});

describe('reminderTitle and stripLeadingTime', () => {
  // A valid field, even with spaces around it, makes the shells keep the words whole, while `soon`
  // counts as no field at all. The browser column ignores the field and drops a leading time
  // either way.
  it.each([
    ['9:30 call the bank', undefined, 'call the bank', 'call the bank'],
    ['9:30', undefined, '9:30', '9:30'],
    ['9:30   spaced', undefined, 'spaced', 'spaced'],
    ['9:30 stand-up', '10:00', '9:30 stand-up', 'stand-up'],
    ['9:30 stand-up', ' 10:00 ', '9:30 stand-up', 'stand-up'],
    ['9:30 stand-up', 'soon', 'stand-up', 'stand-up'],
    ['9h30 breakfast', undefined, 'breakfast', 'breakfast'],
    ['9h team call', undefined, '9h team call', '9h team call'],
    ['', undefined, '', ''],
  ])('%j with at field %j: shells %j, browser %j', (display, field, shell, page) => {
    expect(reminderTitle(display, field)).toBe(shell);
    expect(stripLeadingTime(display)).toBe(page);
  });

  it.each([
    '9:30 call the bank',
    '9:30',
    '9:30   spaced',
    '9:30 stand-up [at:: 10:00]',
    '9:30 stand-up [at:: soon]',
    'stand-up [at:: 10:00]',
    '10:00 [at:: 10:00]',
    'call the bank at 9:30',
    '9h team call at 14h',
    'no time',
  ])('%j: told where the time came from, the same title as without', (text) => {
    // `timeFrom` only saves a second parse of the first word, so passing it must not change the
    // title.
    const { display, timeFrom } = parseTaskText(text);
    expect(stripLeadingTime(display, timeFrom)).toBe(stripLeadingTime(display));
  });
});

describe('todayReminders', () => {
  it('lists today’s timed tasks by delay, titled without any leading time', () => {
    const blocks = parseBlocks(
      '- [ ] 11:00 later\n- [ ] 9:30 stand-up [at:: 10:00]\n- [x] 9:00 done\n- [ ] 7:00 past\n- [ ] 10:00 same time\n',
    );
    const list = todayReminders(blocks, EIGHT);
    // Two hours from 08:00 is 7,200,000 ms. The two tasks at 10:00 keep their file order.
    expect(list.map((r) => [r.title, r.at, r.delay])).toEqual([
      ['stand-up', '10:00', 7_200_000],
      ['same time', '10:00', 7_200_000],
      ['later', '11:00', 10_800_000],
    ]);
    expect(list[0]!.id).toBe(blocks[1]!.id);
    // The same tags as the shells' schedule, so both name a reminder alike.
    const shells = computeReminderSchedule(new Map([[day(TODAY), blocks]]), EIGHT);
    // Compared as sets because ties are ordered differently: by file order here, by tag in the
    // shells' schedule.
    expect(new Set(list.map((r) => r.tag))).toEqual(new Set(shells.map((a) => a.tag)));
  });

  it('orders by moment, in file order where two times meet across the spring-forward gap', () => {
    // 02:30 does not exist on 2024-03-31 in Berlin and rings at 03:30.
    const blocks = parseBlocks(
      '- [ ] 03:30 b\n- [ ] 04:00 d\n- [ ] 02:30 a\n- [ ] 03:30 c\n- [ ] 3:00 first\n- [ ] 02:30 e\n',
    );
    const list = todayReminders(blocks, Date.parse('2024-03-30T23:00:00Z'));
    // `now` is local midnight. The 02:30 and 03:30 groups share one moment, so their tasks are
    // merged by place in the file: b, a, c, e.
    expect(list.map((r) => [r.title, localFace(r.fireAt)])).toEqual([
      ['first', '2024-03-31 03:00'],
      ['b', '2024-03-31 03:30'],
      ['a', '2024-03-31 03:30'],
      ['c', '2024-03-31 03:30'],
      ['e', '2024-03-31 03:30'],
      ['d', '2024-03-31 04:00'],
    ]);
    expect(list.map((r) => r.delay)).toEqual(
      list.map((r) => r.fireAt - Date.parse('2024-03-30T23:00:00Z')),
    );
  });
});
