// The vault menu open, the WebDAV form showing a refused login, and the rows of
// a connected WebDAV vault and sync service, at a desktop and a phone width in
// both colour schemes. Each run saves the pictures with the test's output; with
// TALLYLOOM_SCREENSHOTS=docs they are also written to docs/screenshots/.
import { copyFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page, TestInfo } from '@playwright/test';
import { startDavServer, type DavServer } from '../src/storage/testing/webdav-servers';
import { expect, openPlanner, test as base } from './support/planner';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
const test = base.extend<{}, { dav: DavServer }>({
  dav: [
    async ({ served }, use) => {
      // The server is told the app's origin, because the page calls it from another origin and the
      // browser demands matching CORS headers.
      const server = await startDavServer('apache', { origin: new URL(served.url).origin });
      await use(server);
      // The fixture has worker scope: one server is shared by the tests of a worker and stopped
      // after the last of them.
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

/**
 * With “as const” the schemes keep their literal types, which emulateMedia needs; as plain strings
 * they would not type-check.
 */
const shots = [
  { width: 1280, height: 800, scheme: 'light' },
  { width: 1280, height: 800, scheme: 'dark' },
  { width: 390, height: 844, scheme: 'light' },
  { width: 390, height: 844, scheme: 'dark' },
] as const;

async function save(page: Page, info: TestInfo, name: string): Promise<void> {
  // Text drawn in a fallback font would change the picture, so the page's fonts are awaited first,
  // then a short pause lets the layout settle.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  const file = info.outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  if (process.env.TALLYLOOM_SCREENSHOTS === 'docs') {
    // Resolved from this file's own location, so the working directory doesn't matter. The
    // trailing slash is needed: the file name is simply appended to the path.
    const docs = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
    mkdirSync(docs, { recursive: true });
    copyFileSync(file, `${docs}${name}.png`);
  }
}

/**
 * Counts within one worker process; together with the process id it gives each test its own folder
 * on the shared server.
 */
let folders = 0;

for (const shot of shots) {
  // For example “1280-light”. It keeps the test titles and the picture names of the four shots
  // apart.
  const suffix = `${shot.width}-${shot.scheme}`;
  test(`screenshots of the vault menu and its forms at ${suffix}`, async ({
    page,
    served,
    dav,
  }, info) => {
    // Set before the planner opens, so the first paint already has the right colours; reduced
    // motion keeps animations out of the pictures.
    await page.emulateMedia({ colorScheme: shot.scheme, reducedMotion: 'reduce' });
    // The untouched demo vault: nothing of it is carried over to the server.
    await openPlanner(page, served, { files: {}, width: shot.width, height: shot.height });
    const menuButton = page.getByRole('button', { name: 'Vault ▾' });

    await menuButton.click();
    const menu = page.getByRole('menu', { name: 'Vault' });
    await expect(menu.getByTitle('Where the canonical files live')).toHaveText(
      'Files live in private storage',
    );
    await save(page, info, `vault-menu-${suffix}`);

    await menu.getByRole('menuitem', { name: 'WebDAV vault…' }).click();
    const form = page.getByRole('form', { name: 'Connect a WebDAV vault' });
    // In process 4242 the first test gets “shots-4242-1”, the second “shots-4242-2”, so no test
    // finds a vault that an earlier one made.
    const folder = `shots-${process.pid}-${++folders}`;
    await form.getByPlaceholder(/^Server URL/).fill(dav.baseUrl);
    await form.getByPlaceholder('Username').fill('u');
    await form.getByPlaceholder('Password').fill('wrong');
    await form.getByPlaceholder('Folder on the server (optional, e.g. tallyloom)').fill(folder);
    await form.getByRole('button', { name: 'Connect vault' }).click();
    await expect(form.getByRole('alert')).toContainText('The server rejected the credentials');
    await save(page, info, `webdav-form-error-${suffix}`);

    // Only the password is filled in again: the form still holds the URL, the user name and the
    // folder after the refusal.
    await form.getByPlaceholder('Password').fill('p');
    await form.getByRole('button', { name: 'Connect vault' }).click();
    await expect(page.getByTestId('webdav-row')).toBeVisible();
    await page.getByRole('button', { name: 'Connect sync' }).click();
    const sync = page.getByRole('form', { name: 'Connect sync' });
    await sync.getByPlaceholder(/^Connector URL/).fill('http://127.0.0.1:9/');
    await sync.getByPlaceholder('Device token').fill('device-token');
    await sync.getByRole('button', { name: 'Start syncing' }).click();
    // Asks only that the row names the address; no finished sync is needed for the picture.
    await expect(page.getByTestId('sync-row')).toContainText('Syncing with http://127.0.0.1:9/');
    await save(page, info, `vault-rows-${suffix}`);
  });
}
