// The account journeys against the real service serving the build: a sign-up
// confirmed by the link in its mail, two browsers of one account that each
// "Sync this device" and see each other's tasks in their own private storage,
// revoking one of them from the other, and Google sign-in through an OpenID
// Connect provider standing in for Google.
import type { Browser, Page } from '@playwright/test';
import { linkIn, startMailSink } from '../server/testing/mail-sink';
import { startOidcStandIn } from '../server/testing/oidc-stand-in';
import { dayFile, openPlanner, readVault, TODAY } from './support/planner';
import {
  expect,
  openAccount,
  PASSWORD,
  signIn,
  syncThisDevice,
  test,
  waitForWeek,
} from './support/served-app';

test.use({ serviceWorkers: 'block' });

const EMAIL = 'ann@example.com';

/**
 * A context of its own has separate cookies and private storage, which is what makes the page
 * count as a second device. The caller has to close it through the page's context().
 */
async function secondBrowser(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    timezoneId: 'UTC',
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

test('two browsers of an account confirmed by mail sync one vault; revoking one signs it out', async ({
  page,
  browser,
  serve,
}) => {
  // The vault poll below may alone take 30 seconds, which is Playwright's default limit for a
  // whole test, and two planner starts and several page loads come on top.
  test.setTimeout(90_000);
  // The sink starts before the service because its address goes into the service's smtp settings.
  const mail = await startMailSink();
  try {
    const server = await serve({
      smtp: { url: mail.url, from: 'tallyloom <accounts@planner.example>' },
    });
    // The planner helper takes an object with a url and a close. This close does nothing, so the
    // service can't be stopped through it while both browsers still depend on it.
    const served = { url: `${server.url}/`, close: async () => undefined };
    await openPlanner(page, served, {
      files: { [dayFile(TODAY)]: '- [ ] Water the fern\n' },
    });
    let panel = await openAccount(page);
    await panel.getByRole('button', { name: 'New here? Create an account' }).click();
    await panel.getByPlaceholder('you@example.com').fill(EMAIL);
    await panel.getByPlaceholder('password').fill(PASSWORD);
    await panel.getByRole('button', { name: 'Create account' }).click();
    await expect(panel.getByText('Check your email to finish signing up.')).toBeVisible();

    // Not an account until the link in the mail is opened.
    await panel.getByRole('button', { name: 'Have an account? Sign in' }).click();
    await panel.getByPlaceholder('you@example.com').fill(EMAIL);
    await panel.getByPlaceholder('password').fill(PASSWORD);
    await panel.getByRole('button', { name: 'Sign in' }).click();
    await expect(panel.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(panel.getByText(EMAIL)).toHaveCount(0);

    const message = await mail.next();
    expect(message.to).toEqual([EMAIL]);
    // The link is found by the part in front of its token, built on publicUrl, while the page is
    // expected to end up on server.url.
    await page.goto(linkIn(message, `${server.publicUrl}/api/auth/verify?token=`));
    await expect(page).toHaveURL(`${server.url}/?verified=1`);
    await waitForWeek(page);
    // Opening the link loaded a new document, so the panel has to be opened again. Confirming the
    // address and signing in are separate steps.
    panel = await openAccount(page);
    await signIn(panel, EMAIL);
    await syncThisDevice(panel);
    await panel.getByRole('button', { name: 'Close' }).click();

    const other = await secondBrowser(browser);
    // This seed has no file for today, so when today's file turns up in this browser it can't have
    // come from the seed.
    await openPlanner(other, served, {
      files: { [dayFile('2026-01-05')]: '- [ ] An older day of this browser\n' },
    });
    const otherPanel = await openAccount(other);
    await signIn(otherPanel, EMAIL);
    await syncThisDevice(otherPanel);
    await otherPanel.getByRole('button', { name: 'Close' }).click();

    const today = page.locator(`.wk-col[data-path="${dayFile(TODAY)}"]`);
    await today.getByPlaceholder('+ add a task').click();
    await page.keyboard.type('Call the plumber');
    await page.keyboard.press('Enter');
    await expect
      .poll(
        async () => {
          // Moving the second page's clock on by 8 seconds per attempt fires its timers without
          // the real wait. The requests they start still take real time, hence the repeated
          // attempts. Until the file exists, the fallback gives the matcher a string to search.
          await other.clock.runFor(8_000);
          return (await readVault(other))[dayFile(TODAY)] ?? '';
        },
        { timeout: 30_000 },
      )
      .toContain('Call the plumber');
    // The poll proved that the file was stored; this proves that the open week draws it without a
    // reload.
    await expect(
      other.locator(`.wk-col[data-path="${dayFile(TODAY)}"]`).getByText('Call the plumber'),
    ).toBeVisible();

    // The first browser revokes the second from its list of devices.
    await page.reload();
    await waitForWeek(page);
    panel = await openAccount(page);
    const devices = panel.locator('.acct-device');
    await expect(devices).toHaveCount(2);
    await expect(devices.filter({ hasText: ' · this device' })).toHaveCount(1);
    // Of the two entries one is marked as this device, so the filter leaves exactly one button.
    // Clicking the marked entry's button instead would end the session this page still needs.
    await devices
      .filter({ hasNotText: ' · this device' })
      .getByRole('button', { name: 'Revoke' })
      .click();
    await expect(devices).toHaveCount(1);

    // The revocation is checked from the other side: after a reload the second browser must offer
    // the sign-in form and no longer show the address.
    await other.reload();
    await waitForWeek(other);
    const signedOut = await openAccount(other);
    await expect(signedOut.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(signedOut.getByText(EMAIL)).toHaveCount(0);
    await other.context().close();
  } finally {
    await mail.close();
  }
});

test('Google sign-in through the provider signs the browser in', async ({ page, serve }) => {
  const provider = await startOidcStandIn();
  try {
    const server = await serve({ oidc: provider.settings });
    // The callback address is known once the service is running, and the provider has to allow it
    // before the sign-in link is followed.
    provider.allowRedirect(`${server.publicUrl}/api/auth/google/callback`);
    provider.signInAs({ sub: 'google-user-7', email: 'gia@example.com' });
    await page.goto(server.url);
    await waitForWeek(page);
    const panel = await openAccount(page);
    // This is a link, not a button: the whole page leaves for the provider and comes back, which
    // is why the week is awaited and the panel opened a second time.
    await panel.getByRole('link', { name: 'Continue with Google' }).click();
    await expect(page).toHaveURL(`${server.url}/`);
    await waitForWeek(page);
    const signedIn = await openAccount(page);
    await expect(signedIn.getByText('gia@example.com')).toBeVisible();
    await expect(signedIn.getByText('Google linked')).toBeVisible();
    const cookies = await page.context().cookies(server.url);
    // Browsers accept a __Host- cookie only when it is Secure, has the path / and names no domain.
    // Lax still sends it on a top-level navigation from another site.
    expect(cookies.find((cookie) => cookie.name === '__Host-session')).toMatchObject({
      httpOnly: true,
      secure: true,
      sameSite: 'Lax',
    });
  } finally {
    await provider.close();
  }
});
