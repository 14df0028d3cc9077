// Opens the built planner, adds a task to today and finds it again after a
// reload: the vault lives in the browser's private storage.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { pressUntilShifted } from './support/planner';
import { serveBrowser } from '../scripts/serve-browser.mjs';
import type { ServedBrowser } from '../scripts/serve-browser.mjs';

/**
 * Both tests share one server, started once before them and closed after the last. Each test
 * changes the vault through the page, polls the stored file until the change has landed, then
 * reloads and checks the page again. The two file readers run inside the browser, because private
 * storage belongs to the page's origin and Node cannot reach it.
 */
let served: ServedBrowser | undefined;
// A build of its own, so that parallel runs never share an output folder.
let dir = '';

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tallyloom-smoke-'));
  served = await serveBrowser({ port: 0, dir });
});

test.afterAll(async () => {
  // Setup may have failed before the server came up, hence the optional call; the folder can exist
  // even then and is removed on its own condition.
  await served?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test.use({ locale: 'en-US' });

async function todayFileText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Local date parts, with the zero-based month raised by one: 4 March 2026 gives
    // `2026-03-04.md`.
    const name = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.md`;
    try {
      const root = await navigator.storage.getDirectory();
      const days = await root.getDirectoryHandle('days');
      const file = await (await days.getFileHandle(name)).getFile();
      return await file.text();
    } catch {
      // A file not written yet reads as empty text, so a polling caller tries again instead of
      // failing.
      return '';
    }
  });
}

test('a task added to today is still there after a reload', async ({ page }) => {
  const problems: string[] = [];
  // Registered before the first navigation, so errors during startup count too; the listener
  // outlives the reload.
  page.on('pageerror', (error) => problems.push(error.message));

  await page.goto(served!.url);
  const addBox = page.locator('[data-today-add="true"]');
  await expect(addBox).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('navigation', { name: 'Sidebar' })).toBeVisible();

  const text = `Water the fern ${Date.now()}`;
  await addBox.fill(text);
  await addBox.press('Enter');
  await expect(page.getByText(text)).toBeVisible();
  // The row can show before its file is written, and reloading too early could lose the task.
  await expect.poll(() => todayFileText(page)).toContain(text);

  await page.reload();
  await expect(page.locator('[data-today-add="true"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(text)).toBeVisible();
  expect(problems).toEqual([]);
});

async function listFileText(page: Page, name: string): Promise<string> {
  // The callback is serialized into the page and cannot close over `name`, so it arrives as an
  // argument.
  return page.evaluate(async (file) => {
    try {
      const root = await navigator.storage.getDirectory();
      const lists = await root.getDirectoryHandle('lists');
      return await (await (await lists.getFileHandle(file)).getFile()).text();
    } catch {
      return '';
    }
  }, name);
}

test('a list dragged to the top with the keyboard stays on top after a reload', async ({
  page,
}) => {
  await page.goto(served!.url);
  const lists = page.getByRole('region', { name: 'Lists' });
  const entries = lists.locator('[aria-roledescription="sortable"]');
  await expect(entries).toHaveText(['someday', 'this-week'], { timeout: 15_000 });

  // The lift shows on the entry; the arrow is pressed again if the sensor had not
  // started listening yet, and the entry's shift shows it was heard.
  const entry = lists.getByRole('button', { name: 'this-week' });
  await entry.focus();
  await page.keyboard.press('Space');
  await expect(entry).toHaveAttribute('data-dragging', 'true');
  // Screen y grows downward, so a negative shift means the entry moved up.
  await pressUntilShifted(page, 'ArrowUp', entry, (shift) => shift < 0);
  await page.keyboard.press('Space');
  await expect(entries).toHaveText(['this-week', 'someday']);
  await expect.poll(() => listFileText(page, 'this-week.md')).toContain('vesk-rank:');

  await page.reload();
  await expect(entries).toHaveText(['this-week', 'someday'], { timeout: 15_000 });
});
