/*
 * Builds calendar payloads from small vaults of markdown text and checks which tasks come out and
 * with what key, title, time and duration. The texts go through parseBlocks first, so the parser
 * and the payload builder are tested together. The current time is handed in as a fixed instant,
 * but the local date and fireAt follow the zone of the process, so that zone is pinned to Berlin
 * for the whole file and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fnv1aBase36, parseBlocks } from '../../model';
import type { FilesMap } from '../../model';
import { buildCalendarPayload, isIsoDuration } from './calendar-payload';

// 08:00 on 1 May 2024 in Berlin (two hours ahead of UTC then).
const NOW = Date.parse('2024-05-01T06:00:00Z');

/**
 * The paths become map keys just as written, so a test can also put in files whose names are not
 * day paths.
 */
function vault(texts: Record<string, string>): FilesMap {
  return new Map(Object.entries(texts).map(([path, text]) => [path, parseBlocks(text)]));
}

/**
 * Read while the module loads, before beforeAll overwrites the variable.
 */
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('the calendar payload', () => {
  it('covers today to 60 days ahead by exact day paths, in date order', () => {
    // The last day stands before the first here, so the order of the result has to come from
    // walking the days, not from the order of the map.
    const files = vault({
      'days/2024-06-30.md': '- [ ] sixty days ahead\n',
      'days/2024-07-01.md': '- [ ] sixty-one days ahead\n',
      'days/2024-05-01.md': '- [ ] today\n',
      'days/2024-04-30.md': '- [ ] yesterday\n',
      'days/notes.md': '- [ ] not a day\n',
      'days/2024-5-02.md': '- [ ] not the form\n',
      'days/2024/2024-05-03.md': '- [ ] nested\n',
      'lists/2024-05-04.md': '- [ ] a list\n',
    });
    const payload = buildCalendarPayload(files, NOW, 'Europe/Berlin');
    expect(payload.version).toBe(1);
    // Both ends count: 30 days after 1 May is 31 May, and 30 more is 30 June, which makes 61 days.
    expect(payload.window).toEqual({ from: '2024-05-01', to: '2024-06-30' });
    expect(payload.tz).toBe('Europe/Berlin');
    expect(payload.items.map((item) => [item.day, item.title])).toEqual([
      ['2024-05-01', 'today'],
      ['2024-06-30', 'sixty days ahead'],
    ]);
  });

  // The zone argument "x" names no zone. It is only copied into the payload and has no part in
  // finding the date.
  it('takes the window from the local date, not the UTC one', () => {
    // 23:30 UTC on 30 April is already 1 May in Berlin.
    const payload = buildCalendarPayload(new Map(), Date.parse('2024-04-30T23:30:00Z'), 'x');
    expect(payload.window).toEqual({ from: '2024-05-01', to: '2024-06-30' });
  });

  it('gives each task its row key, counting ticked tasks for the repeat numbers', () => {
    // The heading, the embed and the plain line make no items. The nested task does, and it shares
    // the repeat counter with the tasks above it.
    const files = vault({
      'days/2024-05-02.md': [
        '# Thursday',
        '- [x] water plants',
        '- [ ] water plants',
        '- [ ] call mum ^u1a2b3c4d',
        '  - [ ] water plants',
        '- ![[lists/home.md#^u9z9z9z9z]]',
        'a line of text',
        '',
      ].join('\n'),
      'days/2024-05-03.md': '- [ ] water plants\n',
    });
    const items = buildCalendarPayload(files, NOW, 'Europe/Berlin').items;
    // The day is part of the hashed text, so the same words in the next day's file give a
    // different key.
    const hash = fnv1aBase36('2024-05-02|water plants');
    expect(items.map((item) => [item.id, item.done])).toEqual([
      [`days/2024-05-02.md#txt:${hash}`, true],
      [`days/2024-05-02.md#txt:${hash}#1`, false],
      ['days/2024-05-02.md#^u1a2b3c4d', false],
      [`days/2024-05-02.md#txt:${hash}#2`, false],
      // Counters start afresh in each file.
      [`days/2024-05-03.md#txt:${fnv1aBase36('2024-05-03|water plants')}`, false],
    ]);
  });

  // A time inside the sentence sets the time but stays in the title, and a task that is only a
  // time keeps it as its title. "9h" is not read as a time.
  it.each([
    ['09:30 Dentist', 'Dentist', '09:30', '2024-05-02T07:30:00.000Z'],
    ['Dentist [at:: 9:30]', 'Dentist', '09:30', '2024-05-02T07:30:00.000Z'],
    ['09:30', '09:30', '09:30', '2024-05-02T07:30:00.000Z'],
    // A valid field keeps a leading time word in the title; an invalid one does not.
    ['9:30 stand-up [at:: 10:00]', '9:30 stand-up', '10:00', '2024-05-02T08:00:00.000Z'],
    ['9:30 stand-up [at:: later]', 'stand-up', '09:30', '2024-05-02T07:30:00.000Z'],
    ['7pm dinner', 'dinner', '19:00', '2024-05-02T17:00:00.000Z'],
    ['call the bank at 3pm', 'call the bank at 3pm', '15:00', '2024-05-02T13:00:00.000Z'],
    ['9h team call', '9h team call', undefined, undefined],
    ['plain **task**', 'plain **task**', undefined, undefined],
  ])('%j → title %j, at %j, fireAt %j', (text, title, at, fireAt) => {
    const files = vault({ 'days/2024-05-02.md': `- [ ] ${text}\n` });
    const [item] = buildCalendarPayload(files, NOW, 'Europe/Berlin').items;
    // The hash differs with each text, so only the start of the id is checked. An unexpected at,
    // fireAt or dur would fail the comparison.
    expect(item).toEqual({
      id: expect.stringMatching(/^days\/2024-05-02\.md#txt:/) as unknown,
      day: '2024-05-02',
      title,
      done: false,
      ...(at === undefined ? {} : { at, fireAt }),
    });
  });

  // Berlin moves from one to two hours ahead of UTC in the night to 30 March 2025, so two tasks at
  // 09:00 lie only 23 hours apart.
  it('writes fireAt across the change to summer time in the zone of that day', () => {
    const files = vault({
      'days/2025-03-29.md': '- [ ] 09:00 before\n',
      'days/2025-03-30.md': '- [ ] 09:00 after\n',
    });
    const items = buildCalendarPayload(
      files,
      Date.parse('2025-03-29T06:00:00Z'),
      'Europe/Berlin',
    ).items;
    expect(items.map((item) => item.fireAt)).toEqual([
      '2025-03-29T08:00:00.000Z',
      '2025-03-30T07:00:00.000Z',
    ]);
  });

  // The refused forms cover a missing P, a P or T with nothing after it, a number without a unit,
  // lower case, parts out of order, a fraction, a sign and trailing text.
  it.each([
    ['PT45M', true],
    ['P1D', true],
    ['P1Y2M3W4DT5H6M7S', true],
    ['P2W', true],
    ['PT1H30M', true],
    ['P0D', true],
    ['45m', false],
    ['PT', false],
    ['P', false],
    ['P1DT', false],
    ['PT5', false],
    ['pt45m', false],
    ['P1M1Y', false],
    ['PT1M1H', false],
    ['P1.5D', false],
    ['-PT45M', false],
    ['PT45MX', false],
  ])('duration %j is copied: %s', (dur, copied) => {
    expect(isIsoDuration(dur)).toBe(copied);
    // A refused duration costs the item only its dur field; the task itself is still listed.
    const files = vault({ 'days/2024-05-02.md': `- [ ] 10:00 meeting [dur:: ${dur}]\n` });
    const [item] = buildCalendarPayload(files, NOW, 'Europe/Berlin').items;
    expect(item?.dur).toBe(copied ? dur : undefined);
  });
});
