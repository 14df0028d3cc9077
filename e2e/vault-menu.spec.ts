// The vault menu in the browser: a WebDAV server made the vault from its form,
// reopened after a reload and left again; the form's and the start-up's
// failures; export as a ZIP or into a folder; import of a folder. Each journey
// ends by reading the files back from Apache's folder, the archive or the
// browser's storage.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { startDavServer, type DavServer } from '../src/storage/testing/webdav-servers';
import {
  TODAY,
  dayFile,
  expect,
  openPlanner,
  readVault,
  test as base,
  userFiles,
  waitForWeek,
} from './support/planner';

/**
 * Used as the path in private storage, below the folder on the server and in the archive, since a
 * vault has the same layout in all three.
 */
const TODAY_FILE = dayFile(TODAY);

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
const test = base.extend<{}, { dav: DavServer }>({
  dav: [
    async ({ served }, use) => {
      // CORS for exactly the app's origin, as docs/WEBDAV.md asks.
      const server = await startDavServer('apache', { origin: new URL(served.url).origin });
      // The tests of one worker share this server, so each of them must work in a folder of its
      // own.
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

let journeys = 0;
/**
 * Every call gives a new name, such as “journey-4242-1” and then “journey-4242-2”, so a test calls
 * it once and keeps the result.
 */
const prefix = () => `journey-${process.pid}-${++journeys}`;

/**
 * Reads from the disk Apache serves, past the app and HTTP. Any failed read gives null, so a poll
 * can begin before the file exists and a test can assert that a file is absent. A mistyped path
 * gives null as well.
 */
const onServer = (dav: DavServer, file: string): string | null => {
  try {
    return readFileSync(path.join(dav.folder, file), 'utf8');
  } catch {
    return null;
  }
};

/**
 * Presses the button once and expects the menu to open, so it must be closed when this is called.
 */
async function menu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Vault ▾' }).click();
  const opened = page.getByRole('menu', { name: 'Vault' });
  await expect(opened).toBeVisible();
  return opened;
}

/**
 * Sends the form but doesn't wait for the outcome, because the callers expect different ones: an
 * alert in the returned form or the row of the connected vault.
 */
async function fillWebDavForm(
  page: Page,
  values: { url: string; user: string; pass: string; folder: string },
): Promise<Locator> {
  await (await menu(page)).getByRole('menuitem', { name: 'WebDAV vault…' }).click();
  const form = page.getByRole('form', { name: 'Connect a WebDAV vault' });
  await form.getByPlaceholder(/^Server URL/).fill(values.url);
  await form.getByPlaceholder('Username').fill(values.user);
  await form.getByPlaceholder('Password').fill(values.pass);
  await form
    .getByPlaceholder('Folder on the server (optional, e.g. tallyloom)')
    .fill(values.folder);
  await form.getByRole('button', { name: 'Connect vault' }).click();
  return form;
}

/**
 * Compared as the complete text, since toHaveText with a string doesn't accept a part. The second
 * text also reappears inside the start-up banner.
 */
const AUTH_TEXT =
  'The server rejected the credentials — check the username and password (Nextcloud: use an app password).';
const CORS_TEXT =
  'Couldn’t reach the server. From a browser this is usually missing CORS headers on the WebDAV server (the server itself may be fine) — see docs/WEBDAV.md for the nginx/Caddy config; the desktop/mobile apps don’t have this restriction. It can also be a typo in the URL or the server being offline.';

test.describe('a WebDAV server as the vault', () => {
  test('connected from the form, edited, reopened after a reload and disconnected', async ({
    page,
    served,
    dav,
  }) => {
    const problems: string[] = [];
    // Registered before the planner opens and still active across both reloads, so errors at each
    // start are collected.
    page.on('pageerror', (error) => problems.push(error.message));
    // Private storage with nothing but the untouched demo: nothing to carry over.
    await openPlanner(page, served, { files: {} });
    const folder = prefix();
    await fillWebDavForm(page, { url: dav.baseUrl, user: 'u', pass: 'p', folder });
    // The host includes the port, which tells apart servers running on one machine.
    const label = `${new URL(dav.baseUrl).host}/${folder}`;
    const row = page.getByTestId('webdav-row');
    // The row's text includes the label of its button, with no space between the two.
    await expect(row).toHaveText(`Vault on ${label}Disconnect`);
    await expect(row.getByText(`Vault on ${label}`)).toHaveAttribute(
      'title',
      'Files are read and written directly on your WebDAV server',
    );
    await expect(page.getByRole('form', { name: 'Connect a WebDAV vault' })).toHaveCount(0);

    const add = page.locator('[data-today-add="true"]');
    await add.fill('Water the fern on the server');
    await add.press('Enter');
    // The poll sees null until the app has created the day file; this is the first write to it.
    await expect
      .poll(() => onServer(dav, `${folder}/${TODAY_FILE}`))
      .toBe('- [ ] Water the fern on the server\n');

    // Nothing is entered again after this, so the task can only show if the app remembered the
    // server and its login.
    await page.reload();
    await waitForWeek(page);
    await expect(page.getByText('Water the fern on the server')).toBeVisible();
    await expect(row).toBeVisible();
    const opened = await menu(page);
    await expect(opened.getByTitle('Where the canonical files live')).toHaveText(
      `Files live in ☁ ${label}`,
    );
    await expect(opened.getByRole('menuitem', { name: 'WebDAV vault…' })).toHaveCount(0);
    // Closes the menu, which would otherwise still be open when Disconnect is pressed and the menu
    // button is used again.
    await page.keyboard.press('Escape');

    await row.getByRole('button', { name: 'Disconnect' }).click();
    await expect(row).toHaveCount(0);
    await expect(page.getByText('Water the fern on the server')).toHaveCount(0);
    await expect((await menu(page)).getByTitle('Where the canonical files live')).toHaveText(
      'Files live in private storage',
    );
    // The server keeps the vault; the next start stays on private storage.
    await page.reload();
    await waitForWeek(page);
    await expect(row).toHaveCount(0);
    // The file in Apache's folder is unchanged: disconnecting only makes this browser leave the
    // vault.
    expect(onServer(dav, `${folder}/${TODAY_FILE}`)).toBe('- [ ] Water the fern on the server\n');
    expect(problems).toEqual([]);
  });

  test('a wrong password keeps the form open with its values and the reason', async ({
    page,
    served,
    dav,
  }) => {
    await openPlanner(page, served, { files: {} });
    const folder = prefix();
    const form = await fillWebDavForm(page, {
      url: dav.baseUrl,
      user: 'u',
      pass: 'not the password',
      folder,
    });
    await expect(form.getByRole('alert')).toHaveText(AUTH_TEXT);
    // The refused values stay in place and the button is usable again, so the user can correct one
    // field and send the form once more.
    await expect(form.getByPlaceholder('Password')).toHaveValue('not the password');
    await expect(form.getByPlaceholder(/^Server URL/)).toHaveValue(dav.baseUrl);
    await expect(form.getByRole('button', { name: 'Connect vault' })).toBeEnabled();
    await expect(page.getByTestId('webdav-row')).toHaveCount(0);
    // Nothing was written on the server.
    expect(onServer(dav, `${folder}/.vesk/vault-id.json`)).toBeNull();
  });

  test('a server without CORS fails in the form; one stopped at start gives the banner', async ({
    page,
    served,
  }) => {
    // This test starts its own two servers instead of using the shared one, because it has to stop
    // one halfway, which would break the other tests of the worker.
    const closed = await startDavServer('apache', { origin: 'none' });
    const open = await startDavServer('apache', { origin: new URL(served.url).origin });
    try {
      await openPlanner(page, served, {
        files: { [TODAY_FILE]: '- [ ] Kept in private storage\n' },
      });
      const form = await fillWebDavForm(page, {
        url: closed.baseUrl,
        user: 'u',
        pass: 'p',
        folder: '',
      });
      await expect(form.getByRole('alert')).toHaveText(CORS_TEXT);
      // Closes the failed form, so that the helper can open the menu and a fresh form for the
      // second server.
      await form.getByRole('button', { name: 'Cancel' }).click();

      // A fixed folder name is enough here: the server was started for this test and holds no
      // other vault.
      await fillWebDavForm(page, { url: open.baseUrl, user: 'u', pass: 'p', folder: 'v' });
      await expect(page.getByTestId('webdav-row')).toBeVisible();
      // The private day file was the user's: it went over as a conflict copy.
      const days = readdirSync(path.join(open.folder, 'v', 'days'));
      // The list has exactly one entry, so no plain day file was written beside the conflict copy.
      // The middle of the name varies and is matched by pattern.
      expect(days).toEqual([expect.stringMatching(/^2026-03-04\.sync-conflict-.+\.md$/)]);
    } finally {
      // More than cleanup: the reload below needs the vault's server to be gone. In the finally
      // block both servers also stop when a step above fails.
      await open.stop();
      await closed.stop();
    }
    await page.reload();
    await waitForWeek(page);
    // The banner quotes the same reason as the form, and its text runs into the label of its
    // Dismiss button.
    await expect(page.getByRole('alert')).toHaveText(
      `Couldn’t reach your WebDAV vault: ${CORS_TEXT} Edits stay in private storage meanwhile — reload to retry.Dismiss`,
    );
    // The app falls back to private storage, where the file copied to the server earlier still
    // exists.
    await expect(page.getByText('Kept in private storage')).toBeVisible();
    await expect((await menu(page)).getByTitle('Where the canonical files live')).toHaveText(
      'Files live in private storage',
    );
  });
});

/**
 * Three Markdown files and one attachment without an extension, which is where “3 files, 1
 * attachment” in the toasts comes from.
 */
const VAULT = {
  [TODAY_FILE]: '- [ ] Water the fern\n',
  'lists/groceries.md': '- [ ] Oat milk\n- [ ] Lemons\n',
  'notes/ideas.md': '# Ideas\n- [ ] Herb box #home\n',
  'attachments/receipt': 'not really a picture',
};

const toast = (page: Page) => page.locator('.app-toast-text');

test.describe('export and import', () => {
  test('exports a ZIP where no folder can be picked', async ({ page, served }) => {
    // Init scripts run before the page's own, so the app never sees a folder picker and takes the
    // ZIP path. It has to be added before the planner opens.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'showDirectoryPicker', {
        value: undefined,
        configurable: true,
      });
    });
    await openPlanner(page, served, { files: VAULT });
    // Started before the click and awaited after it; waiting only after the click could miss the
    // download.
    const download = page.waitForEvent('download');
    await (await menu(page)).getByRole('menuitem', { name: 'Export to folder…' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('tallyloom-vault.zip');
    await expect(toast(page)).toHaveText('Backup downloaded a .zip: 3 files, 1 attachment.');

    const dir = mkdtempSync(path.join(tmpdir(), 'tallyloom-zip-'));
    try {
      const zip = path.join(dir, 'vault.zip');
      await file.saveAs(zip);
      // unzip -t tests the checksum of each member, and execFileSync throws if it exits with an
      // error.
      expect(execFileSync('unzip', ['-t', zip], { encoding: 'utf8' })).toContain(
        'No errors detected',
      );
      // Python's zipfile reads the archive independently of the app and prints one JSON object of
      // names and contents.
      const members = JSON.parse(
        execFileSync(
          'python3',
          [
            '-c',
            'import json,sys,zipfile\nz=zipfile.ZipFile(sys.argv[1])\nprint(json.dumps({n: z.read(n).decode() for n in z.namelist()}))',
            zip,
          ],
          { encoding: 'utf8' },
        ),
      ) as Record<string, string>;
      // Checks the order of the members in the archive, which the object comparison below ignores.
      // JSON.parse keeps the order of such keys.
      expect(Object.keys(members)).toEqual([
        TODAY_FILE,
        'lists/groceries.md',
        'notes/ideas.md',
        'attachments/receipt',
      ]);
      expect(members).toEqual(VAULT);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('exports into a picked folder', async ({ page, served }) => {
    // The picker answers a folder of the page's own storage, outside the vault's roots.
    await page.addInitScript(() => {
      // The real picker is a browser dialog the test can't operate, so this replacement returns a
      // genuine directory handle that the app can write to.
      Object.defineProperty(window, 'showDirectoryPicker', {
        configurable: true,
        value: async () =>
          (await navigator.storage.getDirectory()).getDirectoryHandle('picked-backup', {
            create: true,
          }),
      });
    });
    await openPlanner(page, served, { files: VAULT });
    await (await menu(page)).getByRole('menuitem', { name: 'Export to folder…' }).click();
    await expect(toast(page)).toHaveText('Backup exported to the folder: 3 files, 1 attachment.');
    const all = await readVault(page);
    // “picked-backup/lists/groceries.md” becomes “lists/groceries.md”, so the export can be
    // compared with the seeded files directly. An extra file in the folder would fail the
    // comparison too.
    const exported = Object.fromEntries(
      Object.entries(all)
        .filter(([p]) => p.startsWith('picked-backup/'))
        .map(([p, text]) => [p.slice('picked-backup/'.length), text]),
    );
    expect(exported).toEqual(VAULT);
  });

  test('imports a folder without replacing a differing file or taking foreign ones', async ({
    page,
    served,
  }) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tallyloom-import-'));
    const source = path.join(dir, 'Backup');
    // Creates the folders on the way, so a file can be given by its path alone.
    const put = (file: string, text: string) => {
      mkdirSync(path.dirname(path.join(source, file)), { recursive: true });
      writeFileSync(path.join(source, file), text);
    };
    // One file for each outcome: groceries differs from the vault's copy, ideas is identical,
    // reading is new, and the last two don't belong to the user's files. That gives the 1, 1, 1
    // and 2 in the toast.
    put('lists/groceries.md', '- [ ] Oat milk\n- [ ] Coffee\n');
    put('notes/ideas.md', VAULT['notes/ideas.md']);
    put('lists/reading.md', '- [ ] Middlemarch\n');
    put('.vesk/x.json', '{"moves":[]}');
    put('.DS_Store', 'finder junk');
    try {
      await openPlanner(page, served, { files: VAULT });
      // As with a download, the wait must exist before the click that opens the chooser.
      const chooser = page.waitForEvent('filechooser');
      await (await menu(page)).getByRole('menuitem', { name: 'Import from folder…' }).click();
      await (await chooser).setFiles(source);
      await expect(toast(page)).toHaveText(
        'Import done: 1 added, 1 unchanged, 1 kept as conflict sibling, 2 ignored.',
      );
      await expect(page.getByRole('button', { name: /^1 edit conflict/ })).toBeVisible();

      const files = userFiles(await readVault(page));
      const copies = Object.keys(files).filter((p) => p.includes('.sync-conflict-import-'));
      expect(copies).toHaveLength(1);
      expect(copies[0]).toMatch(/^lists\/groceries\.sync-conflict-import-\d+\.md$/);
      expect(files[copies[0]!]).toBe('- [ ] Oat milk\n- [ ] Coffee\n');
      // The vault's own text stays under its name; the imported one is found only in the copy
      // beside it.
      expect(files['lists/groceries.md']).toBe(VAULT['lists/groceries.md']);
      expect(files['lists/reading.md']).toBe('- [ ] Middlemarch\n');
      // Looked up in the full listing and not in the result of userFiles, so nothing that function
      // leaves out can hide an imported foreign file.
      const everything = await readVault(page);
      expect(Object.keys(everything)).not.toContain('.vesk/x.json');
      expect(Object.keys(everything)).not.toContain('.DS_Store');
      // The same folder again, now that the picker was emptied: all of it is there already.
      const again = page.waitForEvent('filechooser');
      await (await menu(page)).getByRole('menuitem', { name: 'Import from folder…' }).click();
      await (await again).setFiles(source);
      // reading.md, added the first time, now counts as unchanged, which makes 0 added and 2
      // unchanged. Groceries still differs and is counted as a conflict again. The first toast
      // said “1 added”, so it can't satisfy this check.
      await expect(toast(page)).toHaveText(
        /^Import done: 0 added, 2 unchanged, 1 kept as conflict sibling, 2 ignored\.$/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
