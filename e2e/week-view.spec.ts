// Browser journeys of the week view over a memory vault: dragging rows with the
// mouse and the keyboard, and the look of the screen.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { pressUntilShifted } from './support/planner';
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';

/**
 * Shared by the tests of a worker: `beforeAll` fills all three before the first test, `open` reads
 * `base`, and `afterAll` needs `server` and `cacheDir` to clean up.
 */
let server: ViteDevServer;
let base = '';
let cacheDir = '';

test.beforeAll(async () => {
  // A dependency cache of its own per worker: servers optimising into one
  // shared folder at once can leave a page that never starts.
  cacheDir = mkdtempSync(path.join(tmpdir(), 'tallyloom-harness-'));
  // With `configFile` off, no project config is read, so the React plugin has to be named here.
  // Port 0 lets the system pick a free port, so parallel workers don't collide. The harness
  // imports from `src`, outside its own root, hence the wider `fs.allow`.
  server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('./week-harness', import.meta.url)),
    cacheDir,
    plugins: [react()],
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: 0,
      fs: { allow: [fileURLToPath(new URL('..', import.meta.url))] },
    },
  });
  await server.listen();
  // The port chosen by the system is known only once `listen` has resolved; before that there is
  // no address to read.
  const address = server.httpServer?.address() as AddressInfo;
  base = `http://127.0.0.1:${address.port}/`;
});

test.afterAll(async () => {
  // The server goes first, as it may still be using the cache folder that is deleted next.
  await server.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * Loading the page builds a new memory vault, so no test sees another's edits. The harness sets
 * `data-ready` once the adapter is in place and rendering has been asked for; waiting for a column
 * as well makes sure something is drawn. The date returned is the page's own, so file names agree
 * with the seeded ones.
 */
async function open(page: Page): Promise<string> {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(base);
  await page.waitForSelector('body[data-ready="true"] .wk-col');
  return page.evaluate(() => window.weekHarness.today);
}

const dayFile = (date: string) => `days/${date}.md`;

/**
 * Waits for the store to go quiet before reading, so a write still on its way isn't missed. While
 * a write is held open, read `disk` directly instead.
 */
async function diskOf(page: Page, path: string): Promise<string | undefined> {
  await page.evaluate(() => window.weekHarness.settle());
  return page.evaluate((p) => window.weekHarness.disk(p), path);
}

/**
 * `from` picks the first row containing that text; `to` is a point in the window, measured before
 * the drag starts. The button is pressed 40 px in from the row's left edge, halfway down.
 */
async function dragWithMouse(page: Page, from: string, to: { x: number; y: number }) {
  const box = (await page.locator('.wk-row', { hasText: from }).first().boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  // Past the 4 px activation distance, then on in small steps.
  await page.mouse.move(box.x + 46, box.y + box.height / 2 + 2, { steps: 2 });
  await page.mouse.move(to.x, to.y, { steps: 12 });
  // One more pixel at the target gives the page further move events there before the button is let
  // go.
  await page.mouse.move(to.x, to.y + 1, { steps: 2 });
  await page.mouse.up();
}

/**
 * The centre of the first match, in window coordinates as they are now. Measure it before
 * dragging, since rows can shift while one is carried over them.
 */
async function centreOf(page: Page, selector: string, text: string) {
  const box = (await page.locator(selector, { hasText: text }).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a list task dropped on today moves into today’s file before the row it was dropped on', async ({
  page,
}) => {
  const today = await open(page);
  const target = await centreOf(page, '.wk-row', 'write report');
  // Aimed 4 px above the row's centre, so the drop counts as before that row and not after it.
  await dragWithMouse(page, 'plan trip', { x: target.x, y: target.y - 4 });
  await expect(page.locator(`[data-path="${dayFile(today)}"]`)).toContainText('plan trip');
  const text = await diskOf(page, dayFile(today));
  const lines = text!.split('\n');
  expect(lines.findIndex((l) => l.includes('plan trip'))).toBeLessThan(
    lines.findIndex((l) => l.includes('write report')),
  );
  // A move, not a copy: the line has to be gone from the list's file too.
  expect(await diskOf(page, 'lists/inbox.md')).not.toContain('plan trip');
});

test('while dragging, the row shows where it lands among the timed rows', async ({ page }) => {
  const today = await open(page);
  const from = (await page.locator('.wk-row', { hasText: 'fix bike' }).boundingBox())!;
  const over = await centreOf(page, '.wk-row', 'write report');
  // The steps of `dragWithMouse` are spelled out because that helper lets go of the button, and
  // the checks below need the drag still under way.
  await page.mouse.move(from.x + 40, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + 46, from.y + from.height / 2 + 2, { steps: 2 });
  await page.mouse.move(over.x, over.y - 4, { steps: 12 });
  await page.mouse.move(over.x, over.y - 3, { steps: 2 });
  const dragged = page.locator(`[data-path="${dayFile(today)}"] .wk-row.is-dragging`);
  await expect(dragged).toContainText('fix bike');
  // In today's file `08:30 gym` is the line just above `write report`, so a drop between them
  // reads "after 08:30".
  await expect(dragged.locator('.wk-drop-label')).toHaveText('after 08:30');
  await expect(page.locator('.wk-float')).toHaveText('fix bike');
  // Escape comes while the button is still down; the release after it must then not count as a
  // drop.
  await page.keyboard.press('Escape');
  await page.mouse.up();
  // Cancelled: nothing moved.
  await expect(page.locator('[data-path="lists/inbox.md"]')).toContainText('fix bike');
  expect(await diskOf(page, 'lists/inbox.md')).toContain('fix bike');
});

test('a reference dropped on a list snaps back', async ({ page }) => {
  const today = await open(page);
  // `hasText` ignores case, so this matches the heading however it is capitalised.
  const target = await centreOf(page, '.wk-col.is-list', 'INBOX');
  await dragWithMouse(page, 'The Dispossessed', target);
  await expect(page.locator(`[data-path="${dayFile(today)}"]`)).toContainText('The Dispossessed');
  // The row stands for an embed line in today's file that points at the task by its id. The list
  // must not gain that id, and today must keep the line unchanged.
  expect(await diskOf(page, 'lists/inbox.md')).not.toContain('u1a2b3c4d');
  expect(await diskOf(page, dayFile(today))).toContain('![[lists/reading-list.md#^u1a2b3c4d]]');
});

test('Space lifts a focused row, arrows move it, Space drops it in the new order', async ({
  page,
}) => {
  const today = await open(page);
  const tomorrowRow = page.locator('.wk-row', { hasText: 'buy milk' });
  await tomorrowRow.focus();
  await page.keyboard.press('Space');
  // Waits until the row is lifted, so that the arrow key acts on the drag.
  await expect(tomorrowRow).toHaveClass(/is-dragging/);
  await pressUntilShifted(page, 'ArrowDown', tomorrowRow, (shift) => shift > 0);
  await page.keyboard.press('Space');
  // Worked out from the harness's date, with `Date` rolling over month ends: 2026-01-31 gives `new
  // Date(2026, 0, 32)`, which is 2026-02-01.
  const tomorrow = await page.evaluate(() => {
    const [y, m, d] = window.weekHarness.today.split('-').map(Number);
    const next = new Date(y!, m! - 1, d! + 1);
    return `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
  });
  // The heading stays on top and only the two tasks swap. The match is exact, so reordering within
  // a file must not add an id to the line.
  expect(await diskOf(page, dayFile(tomorrow))).toBe(
    '## Errands\n- [ ] post office\n- [ ] buy milk\n',
  );
  // The arrows moved the row, not the dates.
  await expect(page.locator(`[data-path="${dayFile(today)}"]`)).toBeVisible();
});

test('screens look settled in light and dark', async ({ page }) => {
  await open(page);
  // The pictures are saved with the test's output for someone to look at; they are not compared
  // with stored ones.
  await page.screenshot({ path: test.info().outputPath('week-light.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  // Let the colour transitions finish.
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('week-dark.png') });
  await page.getByRole('button', { name: 'More days' }).click();
  await page.getByRole('button', { name: 'More days' }).click();
  await page.getByRole('button', { name: 'More days' }).click();
  await expect(page.getByText('month', { exact: true })).toBeVisible();
  // Six weeks of seven days: 42 cells.
  await expect(page.locator('.wk-cell')).toHaveCount(42);
  await page.screenshot({ path: test.info().outputPath('month-dark.png') });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 390, height: 800 });
  // One step back from the month brings the day columns measured below.
  await page.getByRole('button', { name: 'Fewer days' }).click();
  // A narrow window shows one full-width day at a time and hides the resize handles.
  const first = (await page.locator('.wk-days .wk-col').first().boundingBox())!;
  const strip = (await page.locator('.wk-days').boundingBox())!;
  expect(Math.round(first.width)).toBe(Math.round(strip.width));
  await expect(page.locator('.wk-resize').first()).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('week-narrow.png') });
});

/** The texts of a column's rows, in order. */
const rowsOf = (page: Page, path: string) =>
  page.locator(`[data-path="${path}"] .wk-rows > .wk-row:not(.is-leaving) .wk-text`);

/**
 * Asks the page for the file name, so the offset counts from the harness's today.
 */
async function dayFileOf(page: Page, n: number): Promise<string> {
  return page.evaluate((days) => window.weekHarness.dayFile(days), n);
}

test('a row dropped on another day stays where it was dropped while the move is written', async ({
  page,
}) => {
  // Here `today` is a file path, not a date as in the tests above.
  const today = dayFile(await open(page));
  const tomorrow = await dayFileOf(page, 1);
  // The target day's write is held open, as on a slow disk.
  await page.evaluate((path) => window.weekHarness.holdWrite(path), tomorrow);
  const target = await centreOf(page, '.wk-row', 'post office');
  await dragWithMouse(page, 'write report', { x: target.x, y: target.y - 4 });

  // From the drop on, and for as long as the write takes, the row is in the
  // target, before the row it was dropped on, and gone from its own day.
  for (let i = 0; i < 4; i++) {
    // The array fixes the number and order of rows as well as their text. Four rounds with 150 ms
    // pauses catch a row that lands properly and then jumps back.
    await expect(rowsOf(page, tomorrow)).toHaveText(['buy milk', 'write report', 'post office']);
    await expect(rowsOf(page, today).filter({ hasText: 'write report' })).toHaveCount(0);
    await page.waitForTimeout(150);
  }
  // Read without settling, as the write is still held: the screen is ahead of the disk.
  expect(await page.evaluate((path) => window.weekHarness.disk(path), tomorrow)).not.toContain(
    'write report',
  );

  await page.evaluate(() => window.weekHarness.release());
  // Moving to another file gives the task an id, `^u` and eight characters, which can't be known
  // beforehand, hence the pattern. Its anchors cover the whole file.
  expect(await diskOf(page, tomorrow)).toMatch(
    /^## Errands\n- \[ \] buy milk\n- \[ \] write report \^u[0-9a-z]{8}\n- \[ \] post office\n$/,
  );
  expect(await diskOf(page, today)).not.toContain('write report');
  await expect(rowsOf(page, tomorrow)).toHaveText(['buy milk', 'write report', 'post office']);
  // Handed over to the store's row without a second copy fading out.
  await expect(page.locator('.wk-row', { hasText: 'write report' })).toHaveCount(1);
});

test('a move that fails puts the row back where it was and says why', async ({ page }) => {
  const today = dayFile(await open(page));
  const tomorrow = await dayFileOf(page, 1);
  const before = await diskOf(page, tomorrow);
  // Set before the drag, so the write caused by the drop is the one that fails. The fault's
  // message, "the disk is full", turns up in the alert.
  await page.evaluate((path) => window.weekHarness.failWrite(path), tomorrow);
  const target = await centreOf(page, '.wk-row', 'post office');
  await dragWithMouse(page, 'fix bike', { x: target.x, y: target.y - 4 });

  await expect(page.getByRole('alert')).toContainText(
    'Couldn’t move “fix bike”: the disk is full. It’s back where it was.',
  );
  await expect(rowsOf(page, 'lists/inbox.md')).toHaveText(['plan trip', 'fix bike']);
  await expect(rowsOf(page, tomorrow)).toHaveText(['buy milk', 'post office']);
  // The target file must be exactly as it was, with no half-finished move left behind.
  expect(await diskOf(page, tomorrow)).toBe(before);
  expect(await diskOf(page, 'lists/inbox.md')).toContain('fix bike ^u5e6f7g8h');
  expect(await diskOf(page, today)).not.toContain('fix bike');
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.getByText('Couldn’t move “fix bike”')).toHaveCount(0);
});

test('a reference dropped between two rows of a day written elsewhere lands there', async ({
  page,
}) => {
  const today = dayFile(await open(page));
  // That day's file has no final line break, so its text is not what the view serialises.
  const later = await dayFileOf(page, 2);
  const target = await centreOf(page, '.wk-row', 'water garden');
  await dragWithMouse(page, 'The Dispossessed', { x: target.x, y: target.y - 4 });
  await expect(rowsOf(page, later)).toHaveText(['pack bags', 'The Dispossessed', 'water garden']);
  // The embed line moves as it stands, id included, and the file now ends with a line break that
  // it lacked before.
  expect(await diskOf(page, later)).toBe(
    '- [ ] pack bags\n- ![[lists/reading-list.md#^u1a2b3c4d]]\n- [ ] water garden\n',
  );
  expect(await diskOf(page, today)).not.toContain('u1a2b3c4d');
  // Checked again after the writes have settled, when the order must still hold.
  await expect(rowsOf(page, later)).toHaveText(['pack bags', 'The Dispossessed', 'water garden']);
});

test('after a drop out of a list, no list is left scrolled sideways', async ({ page }) => {
  await open(page);
  const target = await centreOf(page, '.wk-row', 'write report');
  await dragWithMouse(page, 'plan trip', { x: target.x, y: target.y - 4 });
  // Waits for the drop to show up among the days before the lists are measured.
  await expect(page.locator('.wk-days .wk-row', { hasText: 'plan trip' })).toHaveCount(1);
  const lists = await page
    .locator('.wk-lists .wk-col')
    .evaluateAll((cols) =>
      cols.map((col) => ({ left: col.scrollLeft, spare: col.scrollWidth - col.clientWidth })),
    );
  // With no columns found, the loop below would pass without checking anything.
  expect(lists.length).toBeGreaterThan(1);
  for (const list of lists) expect(list).toEqual({ left: 0, spare: 0 });
});
