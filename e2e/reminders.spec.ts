// Reminders in the browser: a timed task typed into today notifies at its
// time, follows edits, and falls back to the in-app toast without permission;
// a link shared to the build lands in today's file once.
import type { Page } from '@playwright/test';
import {
  column,
  dayFile,
  expectFile,
  openPlanner,
  row,
  retype,
  test,
  expect,
  TODAY,
} from './support/planner';
import { saveScreenshot } from './support/screenshots';

const TODAY_FILE = dayFile(TODAY);
/**
 * The Z makes this a UTC instant. The tests that type 9:30 and expect 09:30Z therefore rely on the
 * page running in UTC.
 */
const AT_0925 = Date.parse(`${TODAY}T09:25:00Z`);
const MIN = 60_000;

/** Records every notification the page constructs, beside showing it. */
async function spyOnNotifications(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the spy must be installed before
  // openPlanner for the app to pick it up. It runs again on each load, which starts the list
  // afresh.
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body: string; tag: string; at: number }> = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    const Real = window.Notification;
    // Extending the real class keeps its static members, such as permission and requestPermission,
    // working for the app.
    class Spy extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        // Reached only if the real constructor did not throw. The time comes from the page's
        // clock, which the tests drive, and not from the machine's.
        shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', at: Date.now() });
      }
    }
    window.Notification = Spy;
  });
}

/**
 * Returns a serialised copy of the list as it stands, so polling has to call it again each time.
 */
const shown = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __shown: Array<{ title: string; body: string; tag: string; at: number }>;
        }
      ).__shown,
  );

/**
 * The row is looked up without the leading time: "9:30 call the bank" is awaited as "call the
 * bank". The text must therefore start with a time, or its first word would be cut off. Waiting
 * for the row makes sure the app has taken the task before a test moves the clock.
 */
async function addToToday(page: Page, text: string): Promise<void> {
  const add = column(page, TODAY_FILE).getByRole('textbox', { name: 'Add a task' });
  await add.fill(text);
  await add.press('Enter');
  await expect(row(column(page, TODAY_FILE), text.replace(/^\S+ /, ''))).toBeVisible();
}

test('“9:30 call the bank” notifies once at 09:30; re-timed it waits for 10:00; ticked it stays quiet', async ({
  page,
  served,
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: new URL(served.url).origin });
  await spyOnNotifications(page);
  await openPlanner(page, served, {
    files: { [TODAY_FILE]: '- [ ] Water the fern\n' },
    now: AT_0925,
  });
  await addToToday(page, '9:30 call the bank');
  // From 09:25:00 this reaches 09:30:01, just past the due time.
  await page.clock.runFor(5 * MIN + 1000);
  await expect.poll(() => shown(page)).toHaveLength(1);
  const [first] = await shown(page);
  expect(first).toMatchObject({ title: 'call the bank', body: '09:30 · tallyloom' });
  // The tag is built from the file's path and ends in the time padded to two digits, although the
  // task was typed as 9:30.
  expect(first!.tag).toMatch(/^tallyloom-days\/2026-03-04\.md#txt:[0-9a-z]+-09:30$/);
  // The page's clock runs on in real time meanwhile: on the minute, or within a moment of it.
  expect(first!.at - Date.parse(`${TODAY}T09:30:00Z`)).toBeGreaterThanOrEqual(0);
  expect(first!.at - Date.parse(`${TODAY}T09:30:00Z`)).toBeLessThan(5000);

  // Re-timed before it is due: nothing at 9:45, one at 10:00.
  await addToToday(page, '9:45 walk');
  const walk = row(column(page, TODAY_FILE), 'walk');
  await walk.locator('.wk-text').click();
  await retype(page, '10:00 walk');
  await page.keyboard.press('Enter');
  await addToToday(page, '9:50 tea');
  await row(column(page, TODAY_FILE), 'tea')
    .getByRole('button', { name: /^Mark “.*tea” done$/ })
    .click();
  // From about 09:30 to 09:50, which passes both the walk's old time of 9:45 and the ticked tea at
  // 9:50. Neither may have added to the list.
  await page.clock.runFor(20 * MIN);
  await expect.poll(async () => (await shown(page)).map((n) => n.title)).toEqual(['call the bank']);
  // On to about 10:05, past the walk's new time.
  await page.clock.runFor(15 * MIN);
  await expect
    .poll(async () => (await shown(page)).map((n) => n.title))
    .toEqual(['call the bank', 'walk']);
  // Another hour shows that nothing rings a second time.
  await page.clock.runFor(60 * MIN);
  expect((await shown(page)).map((n) => n.title)).toEqual(['call the bank', 'walk']);
  await expectFile(
    page,
    TODAY_FILE,
    '- [ ] Water the fern\n- [ ] 9:30 call the bank\n- [ ] 10:00 walk\n- [x] 9:50 tea\n',
  );
});

test('without permission the reminder is a toast', async ({ page, served, context }, info) => {
  await context.clearPermissions();
  await spyOnNotifications(page);
  // The order of this script and the spy's does not matter: set on the spy, the property hides the
  // inherited one; set on the real class, the spy inherits it.
  await page.addInitScript(() => {
    // As a user who said no.
    Object.defineProperty(window.Notification, 'permission', { get: () => 'denied' });
  });
  await openPlanner(page, served, {
    files: { [TODAY_FILE]: '- [ ] 9:30 call the bank\n' },
    now: AT_0925,
  });
  await page.clock.runFor(5 * MIN + 1000);
  const toast = page.getByRole('status').filter({ hasText: 'call the bank' });
  await expect(toast).toHaveText(/09:30 call the bank/);
  // The spy would have recorded any notification, so the toast came instead of one and not beside
  // it.
  expect(await shown(page)).toEqual([]);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await saveScreenshot(page, info, `reminder-toast-1280-${scheme}`);
  }
  await toast.getByRole('button', { name: 'Dismiss' }).click();
  await expect(toast).toHaveCount(0);
  await expectFile(page, TODAY_FILE, '- [ ] 9:30 call the bank\n');
});

test('a shared link lands at the end of today once, and a reload adds nothing', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, {
    files: { [TODAY_FILE]: '- [ ] Water the fern\n' },
    now: AT_0925,
  });
  await page.goto(new URL('/share?title=Article&url=https%3A%2F%2Fex.com%2Fa', served.url).href);
  await expectFile(page, TODAY_FILE, '- [ ] Water the fern\n- [ ] Article — https://ex.com/a\n');
  // Once the address is back at the root, a reload no longer carries the shared link.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  await page.reload();
  await expect(row(column(page, TODAY_FILE), 'Article')).toBeVisible();
  // Going back may fail or find no earlier page; either is fine, as only the file matters here.
  await page.goBack().catch(() => undefined);
  // A second line that should not come cannot be waited for, so a late one is given half a second
  // to appear.
  await page.waitForTimeout(500);
  await expectFile(page, TODAY_FILE, '- [ ] Water the fern\n- [ ] Article — https://ex.com/a\n');
});

test.describe('in a page whose time zone moves', () => {
  // No zone from the context, so that the override below is the only one.
  test.use({ timezoneId: undefined });

  test('a time-zone change on a live page moves “9:30 call the bank” to 09:30 in the new zone', async ({
    page,
    context,
    served,
  }) => {
    await context.grantPermissions(['notifications'], { origin: new URL(served.url).origin });
    // The zone is changed through a DevTools session because the context's own zone is fixed when
    // it is created. Such sessions exist only in Chromium.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Berlin' });
    await spyOnNotifications(page);
    // 09:25 in Berlin.
    await openPlanner(page, served, {
      files: { [TODAY_FILE]: '- [ ] 9:30 call the bank\n' },
      now: Date.parse(`${TODAY}T08:25:00Z`),
    });
    await page.clock.runFor(MIN);
    // Berlin is an hour ahead of UTC on this date, so 08:26Z reads 09:26. New York is five hours
    // behind, so the same instant reads 03:26 after the switch.
    expect(await page.evaluate(() => new Date().getHours())).toBe(9);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/New_York' });
    expect(await page.evaluate(() => new Date().getHours())).toBe(3);
    // Past 09:30 in Berlin: nothing, the reminder now waits for 09:30 in New York.
    await page.clock.runFor(10 * MIN);
    expect(await shown(page)).toEqual([]);
    // The clock has reached 08:36Z: 08:25 plus one minute plus ten. The difference, 5 h 54 min,
    // brings it to 14:30Z, which is 09:30 in New York.
    await page.clock.runFor(Date.parse(`${TODAY}T14:30:00Z`) - Date.parse(`${TODAY}T08:36:00Z`));
    await page.clock.runFor(2000);
    await expect.poll(() => shown(page)).toHaveLength(1);
    const [first] = await shown(page);
    expect(first).toMatchObject({ title: 'call the bank', body: '09:30 · tallyloom' });
    expect(first!.at - Date.parse(`${TODAY}T14:30:00Z`)).toBeGreaterThanOrEqual(0);
    expect(first!.at - Date.parse(`${TODAY}T14:30:00Z`)).toBeLessThan(5000);
    await page.clock.runFor(60 * MIN);
    expect(await shown(page)).toHaveLength(1);
    await expectFile(page, TODAY_FILE, '- [ ] 9:30 call the bank\n');
  });
});
