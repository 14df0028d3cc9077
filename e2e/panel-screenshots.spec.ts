// The history panel (against the sync server on a loopback port), the
// appearance panel and the shortcuts overlay at a desktop and a phone width,
// light and dark. Each run saves the pictures with the test's output; with
// TALLYLOOM_SCREENSHOTS=docs they are also written to docs/screenshots/.
import { copyFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page, TestInfo } from '@playwright/test';
import { startSyncServer } from '../server/server';
import type { SyncServer } from '../server/server';
import { TODAY, dayFile, expect, expectFile, openPlanner, test as base } from './support/planner';

/**
 * The same path seeds the vault and names the file injected on the server, so the injected texts
 * become versions of that one file.
 */
const DAY = dayFile(TODAY);

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
const test = base.extend<{ server: SyncServer }, {}>({
  // Built for each test that asks for it, so every history test has an empty in-memory database
  // and a version count of its own. Port 0 lets the system pick a free port. The page comes from
  // another origin than the server, so that origin has to be allowed, which is why this fixture
  // needs served.
  server: async ({ served }, use) => {
    const server = await startSyncServer({
      db: ':memory:',
      port: 0,
      allowOrigins: [new URL(served.url).origin],
    });
    await use(server);
    await server.close();
  },
});

/**
 * The const assertion keeps each scheme as the literal type that emulateMedia accepts. Every entry
 * yields three tests, so four entries make twelve.
 */
const shots = [
  { width: 1280, height: 800, scheme: 'light' },
  { width: 1280, height: 800, scheme: 'dark' },
  { width: 390, height: 844, scheme: 'light' },
  { width: 390, height: 844, scheme: 'dark' },
] as const;

async function save(page: Page, info: TestInfo, name: string): Promise<void> {
  const file = info.outputPath(`${name}.png`);
  // Without this wait a picture could be taken while text is still drawn in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: file });
  if (process.env.TALLYLOOM_SCREENSHOTS === 'docs') {
    const docs = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
    mkdirSync(docs, { recursive: true });
    // The directory URL ends in a slash and keeps it as a path, so the name can be appended
    // directly. All tests share this directory, so names must differ by width and scheme; the
    // output path above is already separate for each test.
    copyFileSync(file, `${docs}${name}.png`);
  }
}

/**
 * The empty last entry gives the text its final newline, so lines added to it further down start
 * on a line of their own.
 */
const week = [
  '- [ ] 08:30 Run by the river',
  '- [ ] Reply to Maya about the venue',
  '- [x] Water the fern',
  '',
].join('\n');

for (const shot of shots) {
  const suffix = `${shot.width}-${shot.scheme}`;

  test(`screenshot history-${suffix}`, async ({ page, served, server }, info) => {
    // Reduced motion asks the page to leave out its animations, so a picture is less likely to
    // catch one halfway.
    await page.emulateMedia({ colorScheme: shot.scheme, reducedMotion: 'reduce' });
    await openPlanner(page, served, {
      files: { [DAY]: week },
      width: shot.width,
      height: shot.height,
    });
    // The token's vault name, home, must be the one passed to injectFile below, or the injected
    // edits would not reach this device.
    const token = server.createToken('home', 'Laptop');
    await page.locator('.app-header').getByRole('button', { name: 'Connect sync' }).click();
    const form = page.getByRole('form', { name: 'Connect sync' });
    await form.getByPlaceholder(/^Connector URL/).fill(server.url);
    await form.getByPlaceholder('Device token').fill(token);
    await form.getByRole('button', { name: 'Start syncing' }).click();
    await expect(page.getByTestId('sync-row')).toBeVisible();
    // Waits until the browser's own upload is in the server's manifest. Injecting earlier would
    // race that upload, and the history would not reliably begin with the original text.
    await expect
      .poll(
        async () =>
          (
            await fetch(`${server.url}/v1/manifest`, {
              headers: { Authorization: `Bearer ${token}` },
            }).then((r) => r.json() as Promise<{ files: unknown[] }>)
          ).files.length,
        { timeout: 15_000 },
      )
      .toBe(1);
    server.hooks.injectFile(
      'home',
      DAY,
      week.replace('Reply to Maya', 'Reply to Maya and Sam') + '- [ ] 19:00 Dinner with Sam\n',
      'Phone',
    );
    // Built from the original week and not from the Phone version, so it lacks the words "and Sam"
    // in the reply line. Against the Phone version it also drops the fern and gains the call to
    // Grandma.
    const latest = `${week.replace('- [x] Water the fern\n', '')}- [ ] 19:00 Dinner with Sam\n- [ ] Call Grandma\n`;
    server.hooks.injectFile('home', DAY, latest, 'Tablet');
    await page.locator('.app-chip-sync').click();
    // The page must hold the Tablet text before the history is opened, or the list could still be
    // short of a version.
    await expectFile(page, DAY, latest);

    await page.locator('.app-header').getByRole('button', { name: 'Day' }).click();
    await page.keyboard.press('Control+k');
    await page.getByRole('dialog').getByText('Version history…').click();
    const dialog = page.getByRole('dialog', { name: 'Version history' });
    const versions = dialog.getByRole('group', { name: 'Versions' }).getByRole('button');
    // One upload from the browser plus the Phone and Tablet injections.
    await expect(versions).toHaveCount(3);
    // The middle of three is the Phone version whichever end the list starts from.
    await versions.nth(1).click();
    await expect(dialog.locator('ins').first()).toBeVisible();
    await save(page, info, `history-${suffix}`);
  });

  test(`screenshot appearance-${suffix}`, async ({ page, served }, info) => {
    await page.emulateMedia({ colorScheme: shot.scheme, reducedMotion: 'reduce' });
    await openPlanner(page, served, {
      files: { [DAY]: week },
      width: shot.width,
      height: shot.height,
    });
    await page.getByRole('button', { name: 'Vault ▾' }).click();
    await page.getByRole('menuitem', { name: 'Appearance…' }).click();
    const panel = page.getByRole('dialog', { name: 'Appearance' });
    await panel.getByRole('button', { name: 'Slate' }).click();
    // Two digits are too few for a hex color, so the picture includes the error message.
    await panel.getByRole('textbox', { name: 'Custom accent color', exact: true }).fill('#12');
    await expect(panel.getByText('Not a valid hex color (try #c05323).')).toBeVisible();
    await save(page, info, `appearance-${suffix}`);
  });

  test(`screenshot shortcuts-${suffix}`, async ({ page, served }, info) => {
    await page.emulateMedia({ colorScheme: shot.scheme, reducedMotion: 'reduce' });
    await openPlanner(page, served, {
      files: { [DAY]: week },
      width: shot.width,
      height: shot.height,
    });
    await page.keyboard.press('?');
    const overlay = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await expect(overlay.getByText('Esc or click outside to close')).toBeVisible();
    // Nothing the overlay holds spills out of it sideways.
    expect(await overlay.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await save(page, info, `shortcuts-${suffix}`);
    // The body scrolls inside the overlay, so a second picture is needed for the rows below the
    // fold.
    await overlay
      .locator('.app-shortcuts-body')
      .evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await save(page, info, `shortcuts-end-${suffix}`);
  });
}
