// The vault menu on the desktop host: export into and import from folders
// chosen in the host's chooser, and a WebDAV vault on a server that allows no
// browser origin, carried by the host. Each journey reads the files back from
// the disk or from Apache's folder.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import type { DesktopHost } from '../src/app/desktop/host/server';
import { startDavServer, type DavServer } from '../src/storage/testing/webdav-servers';
import { desktopTest } from './support/desktop';

/**
 * The seeded file names, the page's clock and the expected paths derive from this one date, so the
 * app's today is `days/2026-03-04.md` on whatever day the tests run.
 */
const TODAY = '2026-03-04';
const NOW = Date.parse(`${TODAY}T10:00:00Z`);
const TODAY_FILE = `days/${TODAY}.md`;

const test = desktopTest.extend<object, { dav: DavServer }>({
  dav: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // No cross-origin headers at all: a browser could not use it, the host can.
      const server = await startDavServer('apache', { origin: 'none' });
      // Worker scope means the tests of one worker share this server. The two that use it connect
      // to different folders, `desk` and `desk-2`, so what one leaves behind does not turn up in
      // the other.
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

test.describe.configure({ mode: 'default' });

/**
 * Writes straight to the disk, replacing an existing file. The parent folders come first because
 * `writeFileSync` does not create them.
 */
function write(root: string, file: string, text: string): void {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
}

/**
 * Answers null for whatever error the read throws, a missing file above all, so a poll can go on
 * asking until the app has written it.
 */
function read(root: string, file: string): string | null {
  try {
    return readFileSync(path.join(root, file), 'utf8');
  } catch {
    return null;
  }
}

async function openApp(page: Page, host: DesktopHost): Promise<void> {
  // No keyring runs here: the secure store uses the host's private file.
  await page.addInitScript(() => {
    // An init script runs again on each load of this page, so the setting is also in place after
    // the reloads below.
    localStorage.setItem('tallyloom.desktop.secureBackend', 'file');
  });
  // The clock goes in before the first navigation; installed later, the app would already have
  // read the real date and opened another week.
  await page.clock.install({ time: NOW });
  await page.goto(host.url);
  // The first column on screen is the sign that the vault is open. Callers rely on it before they
  // touch the menu.
  await expect(page.locator('.wk-view .wk-col').first()).toBeVisible({ timeout: 15_000 });
}

async function menu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Vault ▾' }).click();
  const opened = page.getByRole('menu', { name: 'Vault' });
  await expect(opened).toBeVisible();
  return opened;
}

/** Runs a menu entry that opens the host's chooser, and chooses the folder at `segments`. */
async function chooseThrough(page: Page, entry: string, segments: string[]): Promise<void> {
  // The wait for the popup starts before the click and is awaited after it. Begun after the click,
  // it could miss a window that had already opened.
  const popup = page.waitForEvent('popup');
  await (await menu(page)).getByRole('menuitem', { name: entry }).click();
  const chooser = await popup;
  // Goes down one level per segment: `['Documents', 'tallyloom', 'days']` is three clicks, each
  // waiting for its link to appear in the listing the previous click opened.
  for (const name of segments) await chooser.getByRole('link', { name: `📁 ${name}` }).click();
  await chooser.getByRole('button', { name: 'Choose this folder' }).click();
  await expect(chooser.getByText('Folder chosen. You can close this window.')).toBeVisible();
  // As the user would; the next choice opens a window of its own.
  await chooser.close();
}

const toast = (page: Page) => page.locator('.app-toast-text');

/**
 * Keys are paths relative to a vault's root. The export test counts on there being three: its
 * toast must say "3 files".
 */
const VAULT = {
  [TODAY_FILE]: '- [ ] Water the fern\n',
  'lists/groceries.md': '- [ ] Oat milk\n',
  'notes/ideas.md': '# Ideas\n',
};

test('exports into a chosen folder, never into the vault folder itself', async ({ page, desk }) => {
  for (const [file, text] of Object.entries(VAULT)) write(desk.vault, file, text);
  // The target lies outside the vault, and the chooser's opening list shows it next to
  // `Documents`.
  mkdirSync(path.join(desk.base, 'backups'));
  await openApp(page, await desk.start());

  // Picks `days` inside the vault rather than its root, so the refusal has to cover subfolders
  // too.
  await chooseThrough(page, 'Export to folder…', ['Documents', 'tallyloom', 'days']);
  await expect(toast(page)).toHaveText('Export failed: choose a folder outside the vault folder.');
  // The toast shows just the message; the listing shows that nothing was written before the
  // refusal.
  expect(readdirSync(path.join(desk.vault, 'days'))).toEqual([`${TODAY}.md`]);

  await chooseThrough(page, 'Export to folder…', ['backups']);
  await expect(toast(page)).toHaveText('Backup exported to the folder: 3 files.');
  for (const [file, text] of Object.entries(VAULT)) {
    expect(read(path.join(desk.base, 'backups'), file)).toBe(text);
  }
});

test('imports a chosen folder beside the vault’s own files', async ({ page, desk }) => {
  for (const [file, text] of Object.entries(VAULT)) write(desk.vault, file, text);
  // Four incoming files cover the cases: groceries differs from the vault's copy (conflict
  // sibling), ideas is identical (unchanged), reading is new (added). The journal under `.vesk`
  // appears in none of the three counts.
  const incoming = path.join(desk.base, 'incoming');
  write(incoming, 'lists/groceries.md', '- [ ] Oat milk\n- [ ] Coffee\n');
  write(incoming, 'notes/ideas.md', VAULT['notes/ideas.md']);
  write(incoming, 'lists/reading.md', '- [ ] Middlemarch\n');
  write(incoming, '.vesk/move-journal.json', '[]');
  await openApp(page, await desk.start());

  await chooseThrough(page, 'Import from folder…', ['incoming']);
  await expect(toast(page)).toHaveText(
    'Import done: 1 added, 1 unchanged, 1 kept as conflict sibling.',
  );
  await expect(page.getByRole('button', { name: /^1 edit conflict/ })).toBeVisible();
  // Sorting fixes the positions: after `groceries.`, "m" comes before "s", so the sibling is at
  // index 1, where the next check reads it.
  const lists = readdirSync(path.join(desk.vault, 'lists')).sort();
  expect(lists).toEqual([
    'groceries.md',
    expect.stringMatching(/^groceries\.sync-conflict-import-\d+\.md$/),
    'reading.md',
  ]);
  // The incoming text went into the sibling, while the vault's own file keeps its single line.
  expect(read(desk.vault, `lists/${lists[1]}`)).toBe('- [ ] Oat milk\n- [ ] Coffee\n');
  expect(read(desk.vault, 'lists/groceries.md')).toBe(VAULT['lists/groceries.md']);
  expect(read(desk.vault, 'lists/reading.md')).toBe('- [ ] Middlemarch\n');
  // Null passes as well: what matters is that the incoming journal's content did not land in the
  // vault.
  expect(read(desk.vault, '.vesk/move-journal.json')).not.toBe('[]');
});

test('a WebDAV vault on a server that allows no browser origin, through the host', async ({
  page,
  desk,
  dav,
}) => {
  // The folder and the server get different texts for the same day, so the text on screen tells
  // which vault is open.
  write(desk.vault, TODAY_FILE, '- [ ] In the vault folder\n');
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await openApp(page, await desk.start());

  await (await menu(page)).getByRole('menuitem', { name: 'WebDAV vault…' }).click();
  const form = page.getByRole('form', { name: 'Connect a WebDAV vault' });
  await form.getByPlaceholder(/^Server URL/).fill(dav.baseUrl);
  await form.getByPlaceholder('Username').fill('u');
  await form.getByPlaceholder('Password').fill('p');
  await form.getByPlaceholder('Folder on the server (optional, e.g. tallyloom)').fill('desk');
  await form.getByRole('button', { name: 'Connect vault' }).click();
  const row = page.getByTestId('webdav-row');
  await expect(row).toContainText(`Vault on ${new URL(dav.baseUrl).host}/desk`);

  const add = page.locator('[data-today-add="true"]');
  await add.fill('Written on the server');
  await add.press('Enter');
  // Reads the server's folder on disk, not through the app, and polls because the upload follows
  // the keystroke by some time.
  await expect
    .poll(() => read(dav.folder, `desk/${TODAY_FILE}`))
    .toBe('- [ ] Written on the server\n');
  expect(read(desk.vault, TODAY_FILE)).toBe('- [ ] In the vault folder\n');

  // The next page of this run reopens the server with the kept password.
  await page.reload();
  await expect(page.getByText('Written on the server')).toBeVisible({ timeout: 15_000 });
  await expect(row).toBeVisible();

  // Disconnecting must bring back the host's folder, recognised by the line seeded at the start.
  await row.getByRole('button', { name: 'Disconnect' }).click();
  await expect(row).toHaveCount(0);
  await expect(page.getByText('In the vault folder')).toBeVisible();
  await expect((await menu(page)).getByTitle('Where the canonical files live')).toHaveText(
    'Files live in 📁 folder',
  );
  // Checked last so that errors from the reload and the disconnect count too.
  expect(problems).toEqual([]);
});

test('opening another vault folder leaves the WebDAV vault for good', async ({
  page,
  desk,
  dav,
}) => {
  const other = path.join(desk.base, 'other-vault');
  write(other, TODAY_FILE, '- [ ] In the other folder\n');
  await openApp(page, await desk.start());
  await (await menu(page)).getByRole('menuitem', { name: 'WebDAV vault…' }).click();
  const form = page.getByRole('form', { name: 'Connect a WebDAV vault' });
  await form.getByPlaceholder(/^Server URL/).fill(dav.baseUrl);
  await form.getByPlaceholder('Username').fill('u');
  await form.getByPlaceholder('Password').fill('p');
  await form.getByPlaceholder('Folder on the server (optional, e.g. tallyloom)').fill('desk-2');
  await form.getByRole('button', { name: 'Connect vault' }).click();
  await expect(page.getByTestId('webdav-row')).toBeVisible();

  await chooseThrough(page, 'Open vault folder…', ['other-vault']);
  // Waiting for the new vault's text first means the missing row is judged after the switch, not
  // during it.
  await expect(page.getByText('In the other folder')).toBeVisible();
  await expect(page.getByTestId('webdav-row')).toHaveCount(0);
  // The next page opens the chosen folder, not the server it replaced.
  await page.reload();
  await expect(page.getByText('In the other folder')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('webdav-row')).toHaveCount(0);
  await expect((await menu(page)).getByTitle('Where the canonical files live')).toHaveText(
    'Files live in 📁 folder',
  );
});
