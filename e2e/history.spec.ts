// The version history of a synced day against the companion sync server on
// a loopback port: connect through the sync form, edit, let another device
// add a version, restore the oldest and read it back from private storage and
// from the server. Also the panel without sync, for a file in conflict, and
// for a version list the app cannot read.
import type { Locator, Page } from '@playwright/test';
import { startSyncServer } from '../server/server';
import type { SyncServer } from '../server/server';
import { testClient } from '../server/testing/test-client';
import type { TestClient } from '../server/testing/test-client';
import {
  TODAY,
  column,
  dayFile,
  expect,
  expectFile,
  openPlanner,
  test as base,
  watchErrors,
} from './support/planner';

const DAY = dayFile(TODAY);
const LIST = 'lists/errands.md';
/**
 * A device label made of markup. Put into the page as HTML, its broken image would run `onerror`
 * and set `window.__pwned`, which the first test checks at its end.
 */
const LABEL = '<img src=x onerror="window.__pwned = 1"> <b>laptop</b>';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
const test = base.extend<{ server: SyncServer }, {}>({
  // Set up anew for each test that asks for it, with a database in memory, so sequence numbers
  // start at 1. Port 0 lets the system pick a free port, and the app's origin has to be allowed
  // because the page calls the server from another one.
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

/** Connects the open vault through the sync form; answers the device's own client. */
async function connectSync(page: Page, server: SyncServer, label = LABEL): Promise<TestClient> {
  // The `home` here must match the first argument of `injectFile` in the tests, or the two devices
  // would not see the same files. The label later appears beside this device's versions.
  const token = server.createToken('home', label);
  await page.locator('.app-header').getByRole('button', { name: 'Connect sync' }).click();
  const form = page.getByRole('form', { name: 'Connect sync' });
  await form.getByPlaceholder(/^Connector URL/).fill(server.url);
  await form.getByPlaceholder('Device token').fill(token);
  await form.getByRole('button', { name: 'Start syncing' }).click();
  await expect(page.getByTestId('sync-row')).toBeVisible();
  // Uses the same token as the page, so tests can ask the server directly what it holds.
  return testClient(server, token);
}

/**
 * Any status but 200 becomes null, which keeps a poll going until the file has been uploaded.
 */
async function onServer(remote: TestClient, path: string): Promise<string | null> {
  const answer = await remote.get(path);
  return answer.status === 200 ? answer.text : null;
}

async function versionCount(remote: TestClient, path: string): Promise<number> {
  return ((await remote.versions(path)).json() as { versions: unknown[] }).versions.length;
}

/**
 * Goes to the day view first, so that the palette's entry applies to the day and not to a list.
 */
async function openDayHistory(page: Page): Promise<Locator> {
  await page.locator('.app-header').getByRole('button', { name: 'Day' }).click();
  await page.keyboard.press('Control+k');
  await page.getByRole('dialog').getByText('Version history…').click();
  const dialog = page.getByRole('dialog', { name: 'Version history' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * A locator, not a snapshot: the same value finds three versions before the restore and four after
 * it, without reopening the dialog.
 */
const versionsIn = (dialog: Locator) =>
  dialog.getByRole('group', { name: 'Versions' }).getByRole('button');

test('restores the oldest version of a day: here at once, on the server after the next run', async ({
  page,
  served,
  server,
}) => {
  const errors = watchErrors(page);
  await openPlanner(page, served, { files: { [DAY]: '- [ ] Buy milk\n' } });
  const remote = await connectSync(page, server);
  // The first text must reach the server before the next edit. Otherwise both could go up together
  // and there would be one version where the test counts on two.
  await expect.poll(() => onServer(remote, DAY), { timeout: 15_000 }).toBe('- [ ] Buy milk\n');

  await column(page, DAY).getByPlaceholder('+ add a task').fill('Call the plumber');
  await page.keyboard.press('Enter');
  await expect
    .poll(() => onServer(remote, DAY), { timeout: 15_000 })
    .toBe('- [ ] Buy milk\n- [ ] Call the plumber\n');

  const theirs = '- [ ] Buy milk\n- [ ] Call the plumber\n- [x] Water the fern\n';
  // Adds the third version on the server itself, under the label `phone`, without a second
  // browser.
  server.hooks.injectFile('home', DAY, theirs, 'phone');
  // The next run brings the phone's version here.
  await page.locator('.app-chip-sync').click();
  await expectFile(page, DAY, theirs);

  const dialog = await openDayHistory(page);
  const versions = versionsIn(dialog);
  // Waiting for the count matters, because `allTextContents` on the next line reads what is there
  // at once and does not retry.
  await expect(versions).toHaveCount(3);
  const details = await versions.allTextContents();
  // Text content joins neighbouring elements without a space, hence `syncedseq 3`.
  expect(details[0]).toMatch(/syncedseq 3 - 1 KB - phone$/);
  expect(details[1]).toMatch(
    /seq 2 - 1 KB - <img src=x onerror="window.__pwned = 1"> <b>laptop<\/b>$/,
  );
  expect(details[2]).toContain(`seq 1 - 1 KB - ${LABEL}`);
  // Newest first, each with its time.
  expect(details.map((text) => /^\d+\/\d+\/\d{4}, \d+:\d\d:\d\d [AP]M/.test(text))).toEqual([
    true,
    true,
    true,
  ]);
  // The label was read as text above; here no image or bold element may have been made from it.
  await expect(dialog.locator('img, b')).toHaveCount(0);
  await expect(versions.first()).toHaveAttribute('aria-pressed', 'true');

  // The last entry is the oldest, with one task. Against the current three lines the preview must
  // strike out two and insert none.
  await versions.last().click();
  await expect(versions.last()).toHaveAttribute('aria-pressed', 'true');
  const preview = dialog.getByRole('region', { name: 'Preview' });
  await expect(preview.locator('del')).toHaveText([
    '- [ ] Call the plumber',
    '- [x] Water the fern',
  ]);
  await expect(preview.locator('ins')).toHaveCount(0);

  await dialog.getByRole('button', { name: 'Restore this version' }).click();
  await expect(dialog.getByRole('status')).toHaveText('Restored locally and queued for sync.');
  await expectFile(page, DAY, '- [ ] Buy milk\n');
  await expect(column(page, DAY).getByText('Call the plumber')).toHaveCount(0);
  await expect.poll(() => onServer(remote, DAY), { timeout: 15_000 }).toBe('- [ ] Buy milk\n');
  // A restore adds a version instead of cutting back the history: three before, four now.
  expect(await versionCount(remote, DAY)).toBe(4);
  await expect(versions).toHaveCount(4);

  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(errors).toEqual([]);
});

// This test does not ask for the `server` fixture, so none is started.
test('without sync the panel says so and offers no restore', async ({ page, served }) => {
  await openPlanner(page, served, { files: { [DAY]: '', [LIST]: '- [ ] Post the parcel\n' } });
  await page.getByRole('button', { name: 'errands' }).first().click();
  await page.getByRole('button', { name: 'History' }).click();
  const dialog = page.getByRole('dialog', { name: 'Version history' });
  await expect(dialog.getByText('Sync is not connected.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Restore this version' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
});

test('a day in conflict lists its versions but cannot be restored', async ({
  page,
  served,
  server,
}) => {
  // The server already holds the phone's text before the planner connects, while the vault holds
  // the day and a conflict copy beside it.
  server.hooks.injectFile('home', DAY, '- [ ] From the phone\n', 'phone');
  const copy = `days/${TODAY}.sync-conflict-d_phone-0-2026-03-04T08-00-00-000Z.md`;
  await openPlanner(page, served, {
    files: { [DAY]: '- [ ] Mine\n', [copy]: '- [ ] Mine, edited\n' },
  });
  await connectSync(page, server);
  const dialog = await openDayHistory(page);
  // The one version is the phone's; neither local text was uploaded while the conflict stands.
  await expect(versionsIn(dialog)).toHaveCount(1);
  await expect(dialog.getByText("Resolve this file's edit conflict first.")).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Restore this version' })).toBeDisabled();
});

test('a version list the app cannot read is said so', async ({ page, served, server }) => {
  await openPlanner(page, served, { files: { [DAY]: '- [ ] Buy milk\n' } });
  // The answer is a success with valid JSON, but `versions` is a string and not a list. The app
  // has to notice the wrong shape itself, since the request does not fail.
  await page.route('**/v1/versions?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"versions":"all"}' }),
  );
  await connectSync(page, server);
  const dialog = await openDayHistory(page);
  await expect(
    dialog.getByText('The sync service sent a version list this app can’t read.'),
  ).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Restore this version' })).toBeDisabled();
});
