// The planner opened by the desktop host over a folder on disk: what the app
// writes is plain Markdown in that folder, and what other programs write there
// shows up in the app.
import {
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import type { DesktopHost } from '../src/app/desktop/host/server';
import { desktopTest, type Desk } from './support/desktop';

/** Wednesday 4 March 2026, mid-morning, in the browser's (UTC) calendar. */
const TODAY = '2026-03-04';
/**
 * The `Z` fixes the instant in UTC, so the machine's own time zone does not shift it.
 */
const NOW = Date.parse(`${TODAY}T10:00:00Z`);
const TODAY_FILE = `days/${TODAY}.md`;

const test = desktopTest;

// In order in one worker, so the app is built once for the file.
test.describe.configure({ mode: 'default' });

/**
 * Any failed read gives null, so a poll treats a file that does not exist yet as a mismatch and
 * tries again.
 */
const onDisk = (desk: Desk, file: string): string | null => {
  try {
    return readFileSync(path.join(desk.vault, file), 'utf8');
  } catch {
    return null;
  }
};

/**
 * Stands in for another program: it goes past the app and the host straight to the folder,
 * creating parent folders as needed.
 */
const writeOnDisk = (desk: Desk, file: string, text: string) => {
  mkdirSync(path.dirname(path.join(desk.vault, file)), { recursive: true });
  writeFileSync(path.join(desk.vault, file), text);
};

/**
 * Columns are found by the vault path of the file they show, so the same helper serves days and
 * lists.
 */
const column = (page: Page, file: string): Locator => page.locator(`.wk-col[data-path="${file}"]`);
/**
 * Rows marked `is-leaving` are skipped, so a row on its way out does not match beside its
 * replacement. `hasText` matches substrings: "Call the plumber" would also find "Call the plumber
 * at nine".
 */
const row = (scope: Locator, text: string): Locator =>
  scope.locator('.wk-rows > .wk-row:not(.is-leaving)', { hasText: text });

/**
 * Answers the live array, not a snapshot: page errors thrown after this returns are still pushed
 * into it, which is why tests compare it with `[]` at their end.
 */
async function openApp(page: Page, host: DesktopHost): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.clock.install({ time: NOW });
  await page.goto(host.url);
  await expect(page.locator('.wk-view .wk-col').first()).toBeVisible({ timeout: 15_000 });
  return problems;
}

/**
 * The empty last element gives the text its final newline, so a test can append another line
 * directly to it.
 */
const threeTasks = ['- [ ] Water the fern', '- [ ] Call the plumber', '- [ ] Buy milk', ''].join(
  '\n',
);

test('first start fills the empty folder with the demo vault as plain Markdown', async ({
  page,
  desk,
}) => {
  // Nothing is written to the vault before the start; that emptiness is what brings in the demo
  // content.
  const host = await desk.start();
  const problems = await openApp(page, host);
  await expect(row(column(page, TODAY_FILE), 'Water the plants')).toBeVisible();

  const today = onDisk(desk, TODAY_FILE);
  // Splitting on newlines turns the final newline into the empty last element: four lines of
  // Markdown, five entries.
  expect(today?.split('\n')).toEqual([
    '- [ ] Water the plants',
    '- [x] Make coffee',
    '## Evening',
    '- [ ] Call Grandma',
    '',
  ]);
  const listed = (folder: string) => readdirSync(path.join(desk.vault, folder)).sort();
  expect(listed('days')).toContain('2026-03-05.md');
  expect(listed('lists')).toEqual(expect.arrayContaining(['someday.md', 'this-week.md']));
  // A missing file is read as `{}`, so the check below fails on the type `undefined` instead of on
  // a parse or property error.
  const id = JSON.parse(onDisk(desk, '.vesk/vault-id.json') ?? '{}') as { id?: unknown };
  expect(typeof id.id).toBe('string');
  // The address no longer carries the token once the page has taken it.
  expect(new URL(page.url()).hash).not.toContain('token');
  expect(problems).toEqual([]);
});

test('ticking a task rewrites exactly that line of the day file', async ({ page, desk }) => {
  writeOnDisk(desk, TODAY_FILE, threeTasks);
  const host = await desk.start();
  await openApp(page, host);
  const col = column(page, TODAY_FILE);

  await row(col, 'Call the plumber')
    .getByRole('button', { name: 'Mark “Call the plumber” done' })
    .click();
  await expect(row(col, 'Call the plumber')).toHaveClass(/is-done/);
  // The tick shows on screen before the file need be written, hence the poll. The whole text is
  // compared, so a change to either neighbouring line would fail it.
  await expect
    .poll(() => onDisk(desk, TODAY_FILE))
    .toBe(['- [ ] Water the fern', '- [x] Call the plumber', '- [ ] Buy milk', ''].join('\n'));
  // The demo content is never poured into a folder that already holds a vault.
  expect(readdirSync(path.join(desk.vault, 'days'))).toEqual([`${TODAY}.md`]);
});

test('a day file edited by another program shows up in the week', async ({ page, desk }) => {
  writeOnDisk(desk, TODAY_FILE, threeTasks);
  const host = await desk.start();
  const problems = await openApp(page, host);
  const col = column(page, TODAY_FILE);
  await expect(row(col, 'Buy milk')).toBeVisible();
  // Let the live watch settle in before the outside write.
  await page.waitForTimeout(500);

  // Keeps the three lines and adds a fourth. The page is not reloaded, so the new row can come
  // only from the app noticing the change on disk.
  writeOnDisk(desk, TODAY_FILE, `${threeTasks}- [ ] Added in another editor\n`);
  await expect(row(col, 'Added in another editor')).toBeVisible({ timeout: 6_000 });
  await expect(row(col, 'Water the fern')).toBeVisible();
  expect(problems).toEqual([]);
});

test('an edit racing an outside rewrite keeps both texts and freezes the file', async ({
  page,
  desk,
}) => {
  writeOnDisk(desk, TODAY_FILE, threeTasks);
  const host = await desk.start();
  await openApp(page, host);
  const col = column(page, TODAY_FILE);
  // The button is located and seen before the outside write, so that the click can follow it with
  // nothing to wait for.
  const tick = row(col, 'Buy milk').getByRole('button', { name: 'Mark “Buy milk” done' });
  await expect(tick).toBeVisible();

  // Another program rewrites the file, and the user ticks before the app has seen it.
  const theirs = ['- [ ] Water the fern', '- [ ] Call the plumber at nine', '- [ ] Buy milk', ''];
  // No wait may come between this write and the click. Had the app already taken in the new text,
  // the tick would apply to it and there would be no conflict.
  writeOnDisk(desk, TODAY_FILE, theirs.join('\n'));
  await tick.click();

  // Lists the folder afresh on each call, so it serves the poll, the lookup of the name and the
  // final recount.
  const copies = () =>
    readdirSync(path.join(desk.vault, 'days')).filter((name) => name.includes('.sync-conflict'));
  await expect.poll(copies).toHaveLength(1);
  const copy = `days/${copies()[0]}`;
  expect(copy.startsWith(`days/${TODAY}.sync-conflict`)).toBe(true);
  expect(copy.endsWith('.md')).toBe(true);
  // The copy holds the user's side: the text as the app knew it, without "at nine", plus the tick.
  // The two texts are not merged.
  expect(onDisk(desk, copy)).toBe(
    ['- [ ] Water the fern', '- [ ] Call the plumber', '- [x] Buy milk', ''].join('\n'),
  );
  // The day file keeps the outside text in full, with "Buy milk" still open.
  expect(onDisk(desk, TODAY_FILE)).toBe(theirs.join('\n'));

  // The week shows the other program's text, and the day cannot be edited until resolved.
  await expect(row(col, 'Call the plumber at nine')).toBeVisible({ timeout: 6_000 });
  // The lock shows in two places: the column's class, and the add box, which is disabled and
  // carries a different name.
  await expect(col).toHaveClass(/is-readonly/);
  await expect(col.getByRole('textbox', { name: 'read-only (conflict)' })).toBeDisabled();
  // A later scan leaves both files as they are.
  await page.waitForTimeout(2_500);
  expect(onDisk(desk, TODAY_FILE)).toBe(theirs.join('\n'));
  expect(copies()).toHaveLength(1);
});

test('a remembered folder that holds another vault is not opened, and the banner names both folders', async ({
  page,
  desk,
}) => {
  writeOnDisk(desk, TODAY_FILE, threeTasks);
  // A folder the host can reach, holding a vault with an id other than the remembered one.
  const other = path.join(desk.vault, 'old-vault');
  mkdirSync(path.join(other, '.vesk'), { recursive: true });
  mkdirSync(path.join(other, 'days'), { recursive: true });
  // Kept as a string so the marker can be compared character for character at the end.
  const marker = JSON.stringify({ id: 'v_somebody_else' });
  writeFileSync(path.join(other, '.vesk', 'vault-id.json'), marker);
  writeFileSync(path.join(other, 'days', `${TODAY}.md`), '- [ ] Only in the old vault\n');

  const host = await desk.start();
  await page.addInitScript(
    ({ folder }) => {
      // Set before the app's own scripts run, as if an earlier session had left it. The path leads
      // to a real vault, but `v_remembered` does not match its `v_somebody_else`, and that
      // mismatch is what must stop the opening.
      localStorage.setItem('tallyloom.desktop.vaultPath', folder);
      localStorage.setItem('tallyloom.desktop.vaultId', 'v_remembered');
    },
    { folder: other },
  );
  await openApp(page, host);

  // The message carries both absolute paths: the remembered folder, and the host's own folder
  // opened in its place.
  await expect(
    page.getByText(
      `Your saved vault folder “${other}” is unavailable — showing ${desk.vault} instead. Reopen it with “Open vault folder…”.`,
    ),
  ).toBeVisible();
  await expect(row(column(page, TODAY_FILE), 'Water the fern')).toBeVisible();
  await expect(page.getByText('Only in the old vault')).toHaveCount(0);
  // The other vault is left exactly as it was.
  expect(readFileSync(path.join(other, '.vesk', 'vault-id.json'), 'utf8')).toBe(marker);
  // Exact listings, so an extra file left in the other vault would show up here.
  expect(readdirSync(path.join(other, '.vesk'))).toEqual(['vault-id.json']);
  expect(readdirSync(path.join(other, 'days'))).toEqual([`${TODAY}.md`]);
});

test('days kept behind a folder link are named in a banner, and the rest of the vault opens', async ({
  page,
  desk,
}) => {
  // Seeds a list and no day: the name `days` must still be free in the vault, or creating the link
  // below would fail.
  writeOnDisk(desk, 'lists/groceries.md', '- [ ] milk\n- [ ] bread\n');
  const synced = path.join(desk.base, 'Synced', 'days');
  mkdirSync(synced, { recursive: true });
  writeFileSync(path.join(synced, `${TODAY}.md`), '- [ ] kept in the synced folder\n');
  // The target comes first and the link's own path second. The target lies outside the vault,
  // under `desk.base`.
  symlinkSync(synced, path.join(desk.vault, 'days'), 'dir');

  const host = await desk.start();
  const problems = await openApp(page, host);
  await expect(
    page.getByText(
      '“days” in your vault folder is a link. tallyloom doesn’t follow links, so what it points to isn’t shown — the rest of your vault is. To use those files, move them into your vault folder in place of the link (a sync tool can keep syncing them there), or open the linked folder as a vault of its own with “Open vault folder…”.',
    ),
  ).toBeVisible();
  const list = column(page, 'lists/groceries.md');
  // Ticking a task in the list shows that the rest of the vault is not just visible but can still
  // be written.
  await row(list, 'milk').getByRole('button', { name: 'Mark “milk” done' }).click();
  await expect.poll(() => onDisk(desk, 'lists/groceries.md')).toBe('- [x] milk\n- [ ] bread\n');

  // Neither the demo vault nor the linked folder’s files: the link is not followed.
  await expect(page.getByText('Water the plants')).toHaveCount(0);
  await expect(page.getByText('kept in the synced folder')).toHaveCount(0);
  expect(readdirSync(synced)).toEqual([`${TODAY}.md`]);
  expect(readFileSync(path.join(synced, `${TODAY}.md`), 'utf8')).toBe(
    '- [ ] kept in the synced folder\n',
  );
  // `lstatSync` looks at the link itself; `statSync` would follow it and report a plain folder.
  expect(lstatSync(path.join(desk.vault, 'days')).isSymbolicLink()).toBe(true);
  expect(readdirSync(path.join(desk.vault, 'lists'))).toEqual(['groceries.md']);
  expect(problems).toEqual([]);
});

test('a tab on the host’s address without the token only says how to connect; a reloaded tab keeps its vault', async ({
  page,
  desk,
  context,
}) => {
  writeOnDisk(desk, TODAY_FILE, threeTasks);
  const host = await desk.start();
  await openApp(page, host);
  // The connected tab, reloaded: the token stays with the tab, and so does the vault.
  await page.reload();
  const col = column(page, TODAY_FILE);
  await row(col, 'Buy milk').getByRole('button', { name: 'Mark “Buy milk” done' }).click();
  await expect
    .poll(() => onDisk(desk, TODAY_FILE))
    .toBe(['- [ ] Water the fern', '- [ ] Call the plumber', '- [x] Buy milk', ''].join('\n'));

  // A bookmark or a typed address: the same origin, no token.
  const other = await context.newPage();
  const problems: string[] = [];
  other.on('pageerror', (error) => problems.push(error.message));
  // Uses the bare origin, while `openApp` goes to `host.url`, the address that carries the token.
  // The tab belongs to the same browser context, so what it lacks is the token, not the stored
  // data of the origin.
  await other.goto(`${host.origin}/`);
  const notice =
    'This tab isn’t connected to tallyloom on this computer. Open the address that npm start printed (or run npm start -- --open).';
  await expect(other.getByRole('alert')).toHaveText(notice);
  // The whole body must equal the notice, so no header, menu or other text may stand beside it.
  expect((await other.locator('body').innerText()).trim()).toBe(notice);
  await expect(other.locator('.wk-view')).toHaveCount(0);
  // Nothing was kept in the browser’s private storage, and the folder is as it was.
  const privateStorage = await other.evaluate(async () => {
    const names: string[] = [];
    // The cast tells the type checker about `keys()`; it changes nothing at run time.
    const top = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    // Plain names are collected because `evaluate` can hand back serialisable values, not live
    // handles. This storage belongs to the origin, so an empty list speaks for the first tab as
    // well.
    for await (const name of top.keys()) names.push(name);
    return names;
  });
  expect(privateStorage).toEqual([]);
  expect(onDisk(desk, TODAY_FILE)).toBe(
    ['- [ ] Water the fern', '- [ ] Call the plumber', '- [x] Buy milk', ''].join('\n'),
  );
  expect(readdirSync(path.join(desk.vault, 'days'))).toEqual([`${TODAY}.md`]);
  expect(problems).toEqual([]);
});

test('a page whose desktop code cannot be fetched says so, and a reload opens the planner', async ({
  page,
  desk,
}) => {
  writeOnDisk(desk, TODAY_FILE, threeTasks);
  const host = await desk.start();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  // Matches the built script by the start of its name, whatever follows up to `.js`.
  const composition = /\/assets\/compose-desktop-[^/]*\.js$/;
  // The block must be in place before the navigation, or the script could load first. `openApp`
  // cannot be used here, since it waits for a week that must not appear.
  await page.route(composition, (route) => route.abort('internetdisconnected'));
  await page.clock.install({ time: NOW });
  await page.goto(host.url);
  const alert = page.getByRole('alert');
  // The reason in brackets may be any text but not empty.
  await expect(alert.locator('p')).toHaveText(/^The app couldn’t be loaded \(.+\)\.$/);
  await expect(page.locator('.wk-view')).toHaveCount(0);

  // Lifted before the click; otherwise the reload would run into the same aborted request.
  await page.unroute(composition);
  await alert.getByRole('button', { name: 'Reload' }).click();
  await expect(row(column(page, TODAY_FILE), 'Buy milk')).toBeVisible({ timeout: 15_000 });
  // Covers both loads, so the failed fetch must have been handled and not left as an uncaught
  // error.
  expect(problems).toEqual([]);
});
