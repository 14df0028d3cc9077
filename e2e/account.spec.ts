// The account panel over an in-memory account service that the page reaches
// through its own `/api/`: signing in, the devices signed in, "Sync this
// device", deleting, and the page a sign-in in the system browser ends on.
// Screenshots of the panel signed out and signed in, at a desktop and a phone width.
import type { Page } from '@playwright/test';
import { FakeAccountService, serveAccountOnOrigin } from './support/account-service';
import { TODAY, dayFile, expect, openPlanner, readVault, test } from './support/planner';
import { saveScreenshot } from './support/screenshots';

/**
 * Runs the account panel against a fake service attached to the page's own origin, so a test can
 * drive the panel and then look at what the service received. The account tests each build a new
 * service and attach it before the planner opens, because the app may ask for its session as soon
 * as it runs. The sign-in helper expects the panel to be open already. The last two tests need no
 * account and load the sign-in return page directly.
 */
const vault = {
  [dayFile(TODAY)]: '- [ ] 09:30 Stand-up with the team\n- [ ] Book the car service\n',
  'lists/groceries.md': '- [ ] Oat milk\n- [ ] Lemons\n',
};

/**
 * Leaves three devices on the account, two with tokens and one browser session, while the page
 * itself is signed out. Clearing browserSession afterwards keeps the Firefox entry in the list but
 * stops the page from passing as that browser.
 */
function accountWithDevices(): FakeAccountService {
  const service = new FakeAccountService().addAccount('ada@example.com', 'correct horse');
  service.addDeviceToken('ada@example.com', 'studio-pc');
  service.addDeviceToken('ada@example.com', 'iPhone app');
  service.signInBrowser('ada@example.com', 'Firefox on a laptop');
  // The browser that opens the panel is not signed in yet; its sign-in is named so.
  service.browserSession = null;
  service.loginDevice = 'Chrome on a Chromebook';
  return service;
}

async function openAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('dialog', { name: 'Account' })).toBeVisible();
}

/**
 * The address and password have to match the account added in accountWithDevices. Waiting for the
 * address to appear means that callers go on with a signed-in panel.
 */
async function signIn(page: Page): Promise<void> {
  const panel = page.getByRole('dialog', { name: 'Account' });
  await panel.getByPlaceholder('you@example.com').fill('ada@example.com');
  await panel.getByPlaceholder('password').fill('correct horse');
  await panel.getByRole('button', { name: 'Sign in' }).click();
  await expect(panel.getByText('ada@example.com')).toBeVisible();
}

for (const [width, height] of [
  [1280, 800],
  [390, 844],
] as const) {
  test(`the panel signed out and signed in with devices at ${width} px`, async ({
    page,
    served,
  }, info) => {
    const service = accountWithDevices();
    await serveAccountOnOrigin(page, service);
    // A fixed colour scheme and reduced motion keep the pictures the same from run to run,
    // whatever the machine prefers.
    await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
    await openPlanner(page, served, { files: vault, width, height });
    await openAccount(page);
    const panel = page.getByRole('dialog', { name: 'Account' });
    await expect(panel.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await saveScreenshot(page, info, `account-signed-out-${width}`);

    await signIn(page);
    await expect(panel.getByText('Chrome on a Chromebook · this device')).toBeVisible();
    await expect(panel.getByText('studio-pc')).toBeVisible();
    // Two device tokens and the Firefox session make three; this browser's own entry is the fourth
    // and has no such button.
    await expect(panel.getByRole('button', { name: 'Revoke' })).toHaveCount(3);
    // Nothing in the panel overflows the window.
    const fits = await panel.evaluate((el) => {
      // Two different overflows are checked. The box shows whether the panel itself leaves the
      // window, so a right edge at 400 fails at a width of 390. Comparing scrollWidth with
      // clientWidth finds content wider than the panel, which the box wouldn't show.
      const box = el.getBoundingClientRect();
      return box.left >= 0 && box.right <= innerWidth && el.scrollWidth <= el.clientWidth;
    });
    expect(fits).toBe(true);
    await saveScreenshot(page, info, `account-signed-in-${width}`);
  });
}

test('signs in, syncs this device, revokes another device and signs out', async ({
  page,
  served,
}) => {
  const service = accountWithDevices();
  await serveAccountOnOrigin(page, service);
  await openPlanner(page, served, { files: vault });
  await openAccount(page);
  await signIn(page);
  const panel = page.getByRole('dialog', { name: 'Account' });
  // Changing requests carried the CSRF cookie back: the service accepted them.
  const login = service.requests.find((r) => r.path === '/api/auth/login');
  expect(login?.headers['x-csrf-token']).toBe('csrf-123');

  await panel.getByRole('button', { name: 'Sync this device' }).click();
  await expect(panel.getByText('This device is syncing')).toBeVisible();
  const [provisioned] = service.provisioned;
  const files = await readVault(page);
  // The vault's own id, as its metadata file on this device holds it.
  expect(files['.vesk/vault-id.json']).toContain(provisioned?.vault);
  // The id and the device name vary, so their form is checked: a v_ prefix, and at least one
  // character that isn't blank.
  expect(provisioned?.vault).toMatch(/^v_/);
  expect(provisioned?.device).toMatch(/\S/);

  // Several entries have a Revoke button, so the step up to the parent of the name picks the one
  // in the same row.
  await panel.getByText('studio-pc').locator('..').getByRole('button', { name: 'Revoke' }).click();
  await expect(panel.getByText('studio-pc')).toHaveCount(0);

  // Closed and opened again, the panel shows what it knew without asking.
  const probes = service.lines().filter((line) => line === 'GET /api/auth/sessions').length;
  await panel.getByRole('button', { name: 'Close' }).click();
  await openAccount(page);
  await expect(panel.getByText('ada@example.com')).toBeVisible();
  expect(service.lines().filter((line) => line === 'GET /api/auth/sessions')).toHaveLength(probes);

  await panel.getByRole('button', { name: 'Sign out' }).click();
  await expect(panel.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The session must be gone on the service too, not just from the panel.
  expect(service.browserSession).toBeNull();
});

test('back from linking Google Calendar: the notice, then a clean address', async ({
  page,
  served,
}) => {
  const service = accountWithDevices();
  // Here the session is set on the service before the planner opens, so the test needs no sign-in
  // through the form.
  service.signInBrowser('ada@example.com', 'Chrome on a Chromebook');
  await serveAccountOnOrigin(page, service);
  await openPlanner(page, served, { files: vault });
  // replaceState changes the address without loading a page. The app is already running when the
  // query appears, so the notice depends on the query being read after the start, and the query
  // must be gone once it is shown.
  await page.evaluate(() => history.replaceState(null, '', '/?google=connected'));
  await openAccount(page);
  const panel = page.getByRole('dialog', { name: 'Account' });
  await expect(panel.getByText('Google Calendar connected.')).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Disconnect' })).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
});

for (const [query, text] of [
  ['', 'You’re signed in. You can close this tab and return to the tallyloom app.'],
  ['?error=1', 'Google sign-in didn’t complete. Return to the tallyloom app and try again.'],
] as const) {
  test(`the sign-in return page${query ? ' after a failure' : ''} shows only its line`, async ({
    page,
    served,
  }) => {
    await page.goto(new URL(`/auth/native-return${query}`, served.url).href);
    await expect(page.getByRole('status')).toHaveText(text);
    await expect(page.getByRole('heading', { name: 'tallyloom' })).toBeVisible();
    // Checked after the status line is visible, so the missing header isn't just a page that has
    // yet to draw.
    await expect(page.locator('.app-header')).toHaveCount(0);
  });
}
