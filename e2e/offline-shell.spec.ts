// The offline shell of the production build served by the companion server:
// with the server stopped the planner still starts at any app address, the
// welcome page fails as any network page does, and the account service's
// answers are never kept; a new build becomes the update chip, and taking it
// reloads every window of the app after the edits were written.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { buildOfflineWorker } from '../scripts/offline-worker.mjs';
import { readVault } from './support/planner';
import { expect, test, waitForWeek, workerRunning } from './support/served-app';

/** Every address the worker's caches hold, as paths. */
async function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('with the server stopped the planner starts at app paths; /welcome and /api/ fail', async ({
  page,
  serve,
}) => {
  const server = await serve({ push: false });
  const versionAnswers: boolean[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/version') {
      versionAnswers.push(response.fromServiceWorker());
    }
  });
  await page.goto(server.url);
  await waitForWeek(page);
  await workerRunning(page);
  // The next load goes through the worker.
  await page.goto(`${server.url}/lists/x`);
  await waitForWeek(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(() => versionAnswers.length).toBeGreaterThan(1);
  expect(versionAnswers.every((fromWorker) => !fromWorker)).toBe(true);

  const kept = await keptPaths(page);
  expect(kept).toEqual(
    expect.arrayContaining(['/index.html', '/push-sw.js', '/manifest.webmanifest']),
  );
  expect(kept.filter((p) => p.startsWith('/api/') || p.startsWith('/v1/'))).toEqual([]);

  await server.close();
  for (const address of ['/lists/x', '/', '/notes/deep/path?x=1']) {
    await page.goto(`${server.url}${address}`);
    await waitForWeek(page);
  }
  const version = await page.evaluate(async () => {
    try {
      return (await fetch('/api/version')).status;
    } catch (error) {
      return (error as Error).name;
    }
  });
  expect(version).toBe('TypeError');
  for (const address of ['/welcome', '/welcome/tour', '/welcome?from=mail']) {
    await expect(page.goto(`${server.url}${address}`)).rejects.toThrow(/net::ERR_/);
  }
});

test('a new build waits as the update chip; taking it writes the edit, then reloads both windows', async ({
  context,
  dist,
  serve,
}) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tallyloom-update-'));
  try {
    cpSync(dist, dir, { recursive: true });
    const server = await serve({ push: false, appDir: dir });
    const first = await context.newPage();
    await first.goto(server.url);
    await waitForWeek(first);
    await workerRunning(first);
    await first.reload();
    await waitForWeek(first);
    const second = await context.newPage();
    await second.goto(server.url);
    await waitForWeek(second);
    for (const page of [first, second]) {
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await page.evaluate(() => Object.assign(window, { beforeUpdate: true }));
    }

    // The next build: a changed start page, and a worker that lists its new revision.
    const index = path.join(dir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<!-- build two --></head>'),
    );
    await buildOfflineWorker(dir);
    await first.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const chip = first.getByRole('button', { name: 'Update ready' });
    await expect(chip).toBeVisible({ timeout: 15_000 });
    await expect(chip).toHaveAttribute(
      'title',
      'A new version is ready — tap to update when you’re ready',
    );
    await expect(second.getByRole('button', { name: 'Update ready' })).toBeVisible();

    // An edit still on its way to storage when the update is taken.
    const today = first.locator('.wk-col').first();
    await today.getByPlaceholder('+ add a task').click();
    await first.keyboard.type('Water the fern');
    await first.keyboard.press('Enter');
    await chip.click();

    for (const page of [first, second]) {
      await expect
        .poll(() => page.evaluate(() => 'beforeUpdate' in window).catch(() => true), {
          timeout: 15_000,
        })
        .toBe(false);
      await waitForWeek(page);
      await expect(page.getByRole('button', { name: 'Update ready' })).toHaveCount(0);
      const start = await page.evaluate(() => fetch('/').then((answer) => answer.text()));
      expect(start).toContain('<!-- build two -->');
    }
    const files = await readVault(first);
    const dayFile = await first.locator('.wk-col').first().getAttribute('data-path');
    expect(files[dayFile ?? '']).toContain('Water the fern');
    await expect(first.locator('.wk-col').first().getByText('Water the fern')).toBeVisible();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
