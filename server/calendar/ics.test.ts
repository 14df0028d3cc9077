import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { renderFeed } from './ics';
import type { Outbox, OutboxItem } from './outbox';

const LONG =
  'Über die Brücke zum Café — Grüße an Zoë, 東京の友達 und alle anderen; danach Einkäufe erledigen';

const items: OutboxItem[] = [
  {
    id: 'days/2024-03-31.md#^u00000001',
    day: '2024-03-31',
    title: 'Frühstück, Kaffee; Tee \\ Saft',
    done: false,
    at: '09:30',
    // 09:30 in Berlin on the day clocks go forward: two hours ahead of UTC.
    fireAt: '2024-03-31T07:30:00.000Z',
    dur: 'PT45M',
  },
  {
    id: 'days/2024-03-31.md#txt:abc',
    day: '2024-03-31',
    title: 'Before the switch',
    done: false,
    at: '01:30',
    // Still one hour ahead at 01:30.
    fireAt: '2024-03-31T00:30:00.000Z',
  },
  { id: 'days/2024-03-31.md#txt:long', day: '2024-03-31', title: LONG, done: false },
  { id: 'days/2024-04-01.md#^u00000002', day: '2024-04-01', title: 'Paid rent', done: true },
  {
    id: 'days/2024-04-02.md#^u00000003',
    day: '2024-04-02',
    title: 'Sabbatical',
    done: false,
    at: '08:00',
    fireAt: '2024-04-02T06:00:00.000Z',
    dur: 'P1M',
  },
  {
    id: 'days/2024-04-03.md#^u00000004',
    day: '2024-04-03',
    title: 'Retreat',
    done: false,
    at: '10:00',
    fireAt: '2024-04-03T08:00:00.000Z',
    dur: 'P1W2DT1H30S',
  },
];

const outbox: Outbox = {
  version: 1,
  window: { from: '2024-03-31', to: '2024-05-30' },
  tz: 'Europe/Berlin',
  items,
};

const render = (o: Outbox | null = outbox) =>
  renderFeed(o, {
    uid: (id) => `${Buffer.from(id).toString('hex').slice(-24)}@tallyloom`,
    stamp: Date.parse('2024-03-30T12:00:00Z'),
    name: 'tallyloom',
  });

/** The parsed calendar; ical.js types its parse result loosely. */
function calendarOf(text: string): ICAL.Component {
  return new ICAL.Component(ICAL.parse(text) as unknown[]);
}

function events(text: string): ICAL.Event[] {
  const calendar = calendarOf(text);
  return calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
}

const berlin = (date: Date) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Berlin',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);

describe('calendar feed', () => {
  it('is read back by a calendar parser: titles with commas, semicolons and non-ASCII letters, all-day and timed items', () => {
    const text = render();
    expect(text).toContain('SUMMARY:Frühstück\\, Kaffee\\; Tee \\\\ Saft\r\n');
    const parsed = events(text);
    expect(parsed.map((e) => e.summary)).toEqual([
      'Frühstück, Kaffee; Tee \\ Saft',
      'Before the switch',
      LONG,
      '✓ Paid rent',
      'Sabbatical',
      'Retreat',
    ]);
    const [breakfast, early, long, done] = parsed as [
      ICAL.Event,
      ICAL.Event,
      ICAL.Event,
      ICAL.Event,
    ];
    expect(breakfast.startDate.toJSDate().toISOString()).toBe('2024-03-31T07:30:00.000Z');
    expect(breakfast.duration.toSeconds()).toBe(45 * 60);
    for (const allDay of [long, done]) {
      expect(allDay.startDate.isDate).toBe(true);
      expect(allDay.endDate.isDate).toBe(true);
    }
    expect(long.startDate.toString()).toBe('2024-03-31');
    expect(long.endDate.toString()).toBe('2024-04-01');
    expect(early.startDate.toJSDate().toISOString()).toBe('2024-03-31T00:30:00.000Z');
  });

  it('places the times of the day Berlin moves its clocks at the local times of the tasks', () => {
    const [breakfast, early] = events(render());
    expect(berlin(breakfast!.startDate.toJSDate())).toBe('09:30');
    expect(berlin(early!.startDate.toJSDate())).toBe('01:30');
  });

  it('writes durations a calendar can hold, and an end for lengths in months', () => {
    const text = render();
    const [, , , , sabbatical, retreat] = events(text);
    expect(sabbatical!.endDate.toJSDate().toISOString()).toBe('2024-05-02T06:00:00.000Z');
    expect(text).toContain('DURATION:P9DT1H0M30S');
    expect(retreat!.duration.toSeconds()).toBe(9 * 86400 + 3600 + 30);
  });

  it('folds lines longer than 75 octets without splitting a character', () => {
    const text = render();
    expect(text.endsWith('\r\n')).toBe(true);
    const lines = text.slice(0, -2).split('\r\n');
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    for (const line of lines) {
      expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
      expect(line).not.toContain('\uFFFD');
    }
    const unfolded = text.replace(/\r\n /g, '');
    expect(unfolded).toContain(`SUMMARY:${LONG.replace(/,/g, '\\,').replace(/;/g, '\\;')}`);
  });

  it('gives every item its own UID and the same one on every render', () => {
    const uids = events(render()).map((e) => e.uid);
    expect(new Set(uids).size).toBe(items.length);
    expect(events(render()).map((e) => e.uid)).toEqual(uids);
  });

  it('is an empty calendar before the first outbox', () => {
    const calendar = calendarOf(render(null));
    expect(calendar.getAllSubcomponents('vevent')).toEqual([]);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
  });
});
