// The account panel against the real account service, which also serves the
// production build from its own origin: sign up and in (a real __Host- cookie
// pair, CSRF and all), "Sync this device", and a task added in the week
// reaching the account's synced vault on the server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import { startSyncServer } from '../server/server';
import type { SyncServer } from '../server/server';
import { PASSWORD, provisioned, signedInShell, syncCall } from '../server/testing/account-kit';
import { buildBrowserApp } from '../scripts/serve-browser.mjs';

/**
 * Builds the app once per worker, starts a fresh service on that build for each test, and follows
 * a new account from sign-up to a file on the server. The build folder outlives the tests of its
 * worker and is removed after the last one, while the service closes after each test. The test
 * writes through the browser and then reads through plain HTTP calls as a second installation, so
 * the two sides share nothing but the service.
 */
const test = base.extend<{ server: SyncServer }, { dist: string }>({
  timezoneId: 'UTC',
  locale: 'en-US',
  dist: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'tallyloom-acc-dist-'));
      await buildBrowserApp(dir);
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  server: async ({ dist }, use) => {
    // Port 0 lets the system pick a free port, so parallel workers don't collide. The in-memory
    // database starts empty for each test, which is why the sign-up can use a fixed address, and
    // autoVerify lets the sign-in follow without opening a mailed link.
    const server = await startSyncServer({
      db: ':memory:',
      port: 0,
      appDir: dist,
      autoVerify: true,
      passwordCost: 10,
      push: false,
    });
    await use(server);
    await server.close();
  },
});

test('signs up and in, syncs this device, and a new task reaches the account’s vault', async ({
  page,
  server,
}) => {
  const problems: string[] = [];
  // The listener is attached before the first navigation, so errors thrown while the app loads are
  // collected too. The list is compared with an empty one as the last step.
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(server.url);
  await expect(page.locator('.wk-view .wk-col').first()).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Account' }).click();
  const panel = page.getByRole('dialog', { name: 'Account' });

  await panel.getByRole('button', { name: 'New here? Create an account' }).click();
  await panel.getByPlaceholder('you@example.com').fill('ann@example.com');
  await panel.getByPlaceholder('password').fill(PASSWORD);
  await panel.getByRole('button', { name: 'Create account' }).click();
  await expect(panel.getByText('Check your email to finish signing up.')).toBeVisible();

  await panel.getByRole('button', { name: 'Have an account? Sign in' }).click();
  await panel.getByPlaceholder('you@example.com').fill('ann@example.com');
  await panel.getByPlaceholder('password').fill(PASSWORD);
  await panel.getByRole('button', { name: 'Sign in' }).click();
  await expect(panel.getByText('ann@example.com')).toBeVisible();
  await expect(panel.getByText(/ · this device$/)).toBeVisible();
  const cookies = await page.context().cookies();
  expect(cookies.find((c) => c.name === '__Host-session')).toMatchObject({
    httpOnly: true,
    secure: true,
  });

  await panel.getByRole('button', { name: 'Sync this device' }).click();
  await expect(panel.getByText('This device is syncing')).toBeVisible();
  await panel.getByRole('button', { name: 'Close' }).click();

  // No fixed date is set in this test, so the day is taken from the first column, and its file
  // path is read from data-path further down.
  const today = page.locator('.wk-col').first();
  await today.getByPlaceholder('+ add a task').click();
  await page.keyboard.type('Water the fern');
  await page.keyboard.press('Enter');
  await expect(today.getByText('Water the fern')).toBeVisible();

  // Another installation of the same account opens the same vault on the server.
  const other = await signedInShell(server, 'ann@example.com', 'reader');
  // The reader gives a vault id of its own, v_reader, and still has to receive the browser's file,
  // which shows that the vault belongs to the account and not to the device.
  const token = await provisioned(other, 'reader-device', 'v_reader');
  const dayPath = await today.getAttribute('data-path');
  // The task is uploaded some time after Enter, so the read is repeated for up to 20 seconds. A
  // status other than 200 gives null, which keeps an error body from being taken for the file's
  // text.
  await expect
    .poll(
      async () => {
        const answer = await syncCall(
          server,
          token,
          'GET',
          `/v1/file?path=${encodeURIComponent(dayPath ?? '')}`,
        );
        return answer.status === 200 ? answer.text : null;
      },
      { timeout: 20_000 },
    )
    .toContain('Water the fern');
  expect(problems).toEqual([]);
});
