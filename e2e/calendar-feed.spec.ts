// The calendar feed end to end: the publisher sends the next 60 days of the
// vault from a browser in Berlin, the feed section makes the subscribe URL,
// and that URL, fetched as a calendar application would, parses with ical.js:
// non-ASCII, commas and semicolons, a title folded past 75 octets, the day the
// clocks go forward. Rotating it leaves the old URL answering 404.
import ICAL from 'ical.js';
import { dayFile, openPlanner } from './support/planner';
import { expect, signUpAndSync, test } from './support/served-app';

test.use({ timezoneId: 'Europe/Berlin' });

// Saturday 28 March 2026, 09:00 in Berlin; the clocks go forward the next night.
const NOW = Date.parse('2026-03-28T08:00:00Z');
const LONG =
  'Pick up the framed prints from the gallery on Rosenthaler Straße before it closes at six';

interface FeedEvent {
  summary: string;
  start: string;
  allDay: boolean;
  duration: string | null;
}

function eventsOf(text: string): FeedEvent[] {
  const calendar = ICAL.Component.fromString(text);
  return calendar
    .getAllSubcomponents('vevent')
    .map((component) => {
      const event = new ICAL.Event(component);
      return {
        summary: event.summary,
        start: event.startDate.isDate
          ? event.startDate.toString()
          : event.startDate.toJSDate().toISOString(),
        allDay: event.startDate.isDate,
        duration: component.getFirstPropertyValue('duration')?.toString() ?? null,
      };
    })
    .sort((a, b) => a.start.localeCompare(b.start) || a.summary.localeCompare(b.summary));
}

test('the subscribe URL serves the next 60 days as a calendar, and a rotated one is gone', async ({
  page,
  serve,
}) => {
  const server = await serve({ autoVerify: true, push: false });
  await openPlanner(
    page,
    { url: `${server.url}/`, close: async () => undefined },
    {
      now: NOW,
      files: {
        [dayFile('2026-03-28')]: [
          '- [ ] 10:00 Café with Zoë, Ann; Bob [dur:: PT1H30M]',
          '- [x] 08:00 Run by the Spree',
          `- [ ] ${LONG}`,
          '',
        ].join('\n'),
        [dayFile('2026-03-29')]: '- [ ] 09:00 Brunch at Mutti’s\n',
        [dayFile('2026-05-27')]: '- [ ] The window’s last day\n',
        [dayFile('2026-05-28')]: '- [ ] Too far ahead\n',
        [dayFile('2026-03-27')]: '- [ ] Yesterday\n',
        'lists/someday.md': '- [ ] 10:00 A list task\n',
      },
    },
  );
  const panel = await signUpAndSync(page, 'ann@example.com');
  const feed = panel.locator('.acct-feed');
  await feed.getByRole('button', { name: 'Create subscribe URL' }).click();
  const shown = feed.locator('.acct-feed-url');
  await expect(shown).toHaveText(/\/v1\/ics\//);
  const url = (await shown.textContent()) ?? '';
  await expect(shown).toHaveAttribute('title', url);

  // The publisher waits 10 s after the last change.
  await page.clock.runFor(11_000);
  let text = '';
  await expect
    .poll(
      async () => {
        const answer = await fetch(url);
        text = await answer.text();
        return `${answer.status} ${answer.headers.get('content-type') ?? ''} ${text.includes('VEVENT')}`;
      },
      { timeout: 15_000 },
    )
    .toMatch(/^200 text\/calendar.* true$/);
  expect(text.split('\r\n').some((line) => Buffer.byteLength(line) > 75)).toBe(false);
  expect(text).toMatch(/\r\n /);

  expect(eventsOf(text)).toEqual([
    { summary: LONG, start: '2026-03-28', allDay: true, duration: null },
    // 08:00 and 10:00 in Berlin are an hour ahead of UTC on the Saturday…
    {
      summary: '✓ Run by the Spree',
      start: '2026-03-28T07:00:00.000Z',
      allDay: false,
      duration: null,
    },
    {
      summary: 'Café with Zoë, Ann; Bob',
      start: '2026-03-28T09:00:00.000Z',
      allDay: false,
      duration: 'PT1H30M',
    },
    // …and two hours on the Sunday.
    {
      summary: 'Brunch at Mutti’s',
      start: '2026-03-29T07:00:00.000Z',
      allDay: false,
      duration: null,
    },
    { summary: 'The window’s last day', start: '2026-05-27', allDay: true, duration: null },
  ]);

  await feed.getByRole('button', { name: 'Rotate' }).click();
  await feed.getByRole('button', { name: 'Confirm new URL' }).click();
  await expect(shown).not.toHaveText(url);
  const rotated = (await shown.textContent()) ?? '';
  expect((await fetch(url)).status).toBe(404);
  expect((await fetch(rotated)).status).toBe(200);
});
