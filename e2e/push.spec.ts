// A reminder pushed by the server: the browser turns push on in the account
// panel, the outbox publisher sends today's timed task, and at its moment the
// server posts an encrypted message to the subscription's endpoint, which the
// worker shows as a notification. Screenshots of the panel's feed and
// notifications sections at a desktop and a phone width.
import { startPushEndpoint } from '../server/testing/push-endpoint';
import type { PushEndpoint } from '../server/testing/push-endpoint';
import { fakePushManager, pushForwarder } from './support/fake-push';
import { dayFile, openPlanner } from './support/planner';
import { expect, saveScreenshot, signUpAndSync, test, workerRunning } from './support/served-app';

const TODAY = '2026-03-04';
const NOW = Date.parse(`${TODAY}T10:00:00Z`);
const DUE = Date.parse(`${TODAY}T10:30:00Z`);

let endpoint: PushEndpoint;
test.beforeEach(async () => {
  endpoint = await startPushEndpoint();
});
test.afterEach(async () => {
  await endpoint.close();
});

test('a reminder the server pushes at its moment shows as the worker’s notification', async ({
  page,
  serve,
}, info) => {
  let clock = NOW;
  const server = await serve({ autoVerify: true, pushAllowLoopback: true, now: () => clock });
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  await fakePushManager(page, endpoint.subscribe());
  await openPlanner(
    page,
    { url: `${server.url}/`, close: async () => undefined },
    {
      now: NOW,
      files: {
        [dayFile(TODAY)]: '- [ ] 10:30 Dentist\n- [ ] Buy stamps\n',
        'lists/errands.md': '- [ ] 11:00 not a day file\n',
      },
    },
  );
  await workerRunning(page);
  const panel = await signUpAndSync(page, 'ann@example.com');

  const notifications = panel.locator('.acct-push');
  await expect(notifications.getByText('Notifications')).toBeVisible();
  await expect(
    notifications.getByText('On iPhone, add tallyloom to your Home Screen first.'),
  ).toBeVisible();
  await notifications.getByRole('button', { name: 'Enable push' }).click();
  await expect(notifications.getByText('On for this device')).toBeVisible();
  await expect(notifications.getByRole('button', { name: 'Disable' })).toBeVisible();

  const feed = panel.locator('.acct-feed');
  await feed.getByRole('button', { name: 'Create subscribe URL' }).click();
  await expect(feed.locator('.acct-feed-url')).toHaveText(
    new RegExp(`^${server.url}/v1/ics/[A-Za-z0-9_-]+$`),
  );
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: width > 400 ? 800 : 844 });
    await feed.scrollIntoViewIfNeeded();
    await saveScreenshot(page, info, `account-feed-notifications-${width}`);
  }

  // The publisher sends 10 s after the connection and the files last changed.
  await page.clock.runFor(11_000);
  clock = DUE + 1000;
  await expect.poll(() => server.runReminders(), { timeout: 15_000 }).toBe(1);
  const push = await endpoint.next();
  expect(push.message).toEqual({
    title: 'Dentist',
    body: '10:30 · tallyloom',
    tag: expect.stringMatching(/^tallyloom-days\/2026-03-04\.md#txt:[0-9a-z]+-10:30$/) as unknown,
  });

  const shown = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
      }));
    });
  expect(await shown()).toEqual([]);
  const forwarder = await pushForwarder(page, server.url);
  await forwarder.deliver(push);
  await expect
    .poll(shown, { timeout: 10_000 })
    .toEqual([{ title: 'Dentist', body: '10:30 · tallyloom', tag: push.message.tag }]);
});
