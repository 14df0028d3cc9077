// The desktop host started with an account service (`--account URL`): the page
// learns the address from the host, probes it, and signs in with a device
// token that goes where the host keeps the other secrets.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import { startDesktopHost } from '../src/app/desktop/host/server';
import type { DesktopHost } from '../src/app/desktop/host/server';
import { buildBrowserApp } from '../scripts/serve-browser.mjs';
import { FakeAccountService, serveAccountAt } from './support/account-service';
import { saveScreenshot } from './support/screenshots';

/**
 * The `.example` domain is reserved and belongs to no real service; `serveAccountAt` has to answer
 * for it in each test that names it.
 */
const ACCOUNT = 'https://acc.example';

/**
 * Two lifetimes are at work: `dist`, the built app, is made once per worker because building is
 * slow to repeat, while `scratch` is fresh for each test, so no vault or secret passes from one to
 * the next.
 */
const test = base.extend<{ scratch: string }, { dist: string }>({
  timezoneId: 'UTC',
  locale: 'en-US',
  dist: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // What follows `use` is the teardown, so the build is removed only after the worker's last
      // test.
      const dir = mkdtempSync(path.join(tmpdir(), 'tallyloom-desk-acc-dist-'));
      await buildBrowserApp(dir);
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern
  scratch: async ({}, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tallyloom-desk-acc-'));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
});

/**
 * Starts a host whose vault, settings and dialogs all live under `scratch`. Port 0 lets the system
 * choose a free port, so workers running side by side do not collide; the address must then be
 * read from the returned host.
 */
async function start(dist: string, scratch: string, accountBase?: string): Promise<DesktopHost> {
  const vault = path.join(scratch, 'Documents', 'tallyloom');
  mkdirSync(vault, { recursive: true });
  return startDesktopHost({
    vaultDir: vault,
    port: 0,
    distDir: dist,
    dialogBase: scratch,
    // No session bus here: the keyring refuses, the 0600 file works.
    secrets: { configDir: path.join(scratch, 'config'), env: {} },
    log: () => undefined,
    ...(accountBase ? { accountBase } : {}),
  });
}

test('signs in to the named service; the token is kept in the 0600 file once allowed', async ({
  page,
  dist,
  scratch,
}) => {
  // The fake knows this one account and records its requests and the device tokens it hands out,
  // which the checks below read back.
  const service = new FakeAccountService().addAccount('ada@example.com', 'pw');
  const host = await start(dist, scratch, ACCOUNT);
  try {
    // Must come before `goto`, since the page probes the service as it starts.
    await serveAccountAt(page, service, ACCOUNT, host.origin);
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Account' }).click();
    const panel = page.getByRole('dialog', { name: 'Account' });
    await panel.getByPlaceholder('you@example.com').fill('ada@example.com');
    await panel.getByPlaceholder('password').fill('pw');
    await panel.getByRole('button', { name: 'Sign in' }).click();
    // The first attempt stops here: with no keyring and no consent to the file, there is nowhere
    // to keep a token.
    await expect(panel.getByText(/^No system keyring available\./)).toBeVisible();
    // No POST has gone out, so the password was not sent and no token was made that would then be
    // lost.
    expect(service.lines().filter((line) => line.startsWith('POST'))).toEqual([]);
    // Google is not offered here, and the file is the user's choice.
    await expect(panel.getByText('Continue with Google')).toHaveCount(0);
    // Ticking the box allows the file, and the same sign-in now goes through.
    await panel.getByRole('checkbox').check();
    await panel.getByPlaceholder('password').fill('pw');
    await panel.getByRole('button', { name: 'Sign in' }).click();
    await expect(panel.getByText('ada@example.com')).toBeVisible();
    // The device is listed under the machine's own host name.
    await expect(panel.getByText(`${hostname().trim()} · this device`)).toBeVisible();
    await expect(panel.getByText('Connect from the web app')).toBeVisible();

    const [device] = service.deviceTokens;
    const secrets = path.join(scratch, 'config', 'secrets.json');
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect(statSync(secrets).mode & 0o777).toBe(0o600);
    expect(readFileSync(secrets, 'utf8')).toContain(device?.token);
    // The requests went to the service with the bearer, never with cookies.
    const probe = service.requests.filter((r) => r.path === '/api/auth/sessions').at(-1);
    // The bearer must be the very token found in the secrets file, which ties the stored secret to
    // the one in use.
    expect(probe?.headers.authorization).toBe(`Bearer ${device?.token}`);
    expect(probe?.headers.cookie).toBeUndefined();
  } finally {
    // Closed even when a check fails, and before the fixture removes the directory the host works
    // in.
    await host.close();
  }
});

test('without --account the page offers no account', async ({ page, dist, scratch }) => {
  const host = await start(dist, scratch);
  try {
    // The listener is attached before `goto`, so the earliest requests count too. Only paths are
    // kept, which catches a call to `/api/` on whatever host it goes to.
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(host.url);
    await expect(page.locator('.wk-view .wk-col').first()).toBeVisible({ timeout: 15_000 });
    // Sync is still offered without an account service; waiting for its button also gives the page
    // time to settle before the absences are checked.
    await expect(page.getByRole('button', { name: 'Connect sync' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Account' })).toHaveCount(0);
    expect(asked.filter((p) => p.startsWith('/api/'))).toEqual([]);
  } finally {
    await host.close();
  }
});

test('the panel says reminders fire with the window closed too, light and dark', async ({
  page,
  dist,
  scratch,
}, info) => {
  const host = await start(dist, scratch, ACCOUNT);
  try {
    // A service without accounts keeps the panel signed out, so the reminders row has to show
    // beside the sign-in form.
    await serveAccountAt(page, new FakeAccountService(), ACCOUNT, host.origin);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(host.url);
    await expect(page.locator('.wk-view .wk-col').first()).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Account' }).click();
    const panel = page.getByRole('dialog', { name: 'Account' });
    const row = panel.locator('.rem-row');
    // A plain string must match the row's whole text, so label, status and note run together here
    // without spaces.
    await expect(row).toHaveText(
      'RemindersOnReminders fire while tallyloom is running, with its window open or closed — quitting tallyloom stops them. “Start at login” is coming in a later release.',
    );
    await expect(panel.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // The row keeps the panel's inset: its label lines up with the form below it.
    const [rowBox, fieldBox] = await Promise.all([
      row.locator('.acct-label').boundingBox(),
      panel.getByPlaceholder('you@example.com').boundingBox(),
    ]);
    expect(rowBox?.x).toBe(fieldBox?.x);
    // "On" stands level with its label.
    const lines = await row.evaluate((el) => {
      // A range around the text node measures the text itself; the box of the element would bring
      // its padding into the comparison.
      const bottomOf = (node: Node | null | undefined) => {
        const range = document.createRange();
        if (node) range.selectNodeContents(node);
        return range.getBoundingClientRect().bottom;
      };
      const status = el.querySelector('.rem-status');
      return [bottomOf(el.querySelector('.acct-label')?.firstChild), bottomOf(status?.firstChild)];
    });
    expect(Math.abs(lines[0]! - lines[1]!)).toBeLessThan(1.5);
    // Content wider than the panel would make `scrollWidth` exceed `clientWidth`.
    const fits = await panel.evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(fits).toBe(true);
    // The panel stays open while the scheme changes, so both pictures show the same state.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await saveScreenshot(page, info, `account-reminders-desktop-1280-${scheme}`);
    }
  } finally {
    await host.close();
  }
});
