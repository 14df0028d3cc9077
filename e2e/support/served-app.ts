// Journeys against the companion server serving the production build from
// its own origin, as `npm run server` does: one build per worker (its worker
// script included), servers started per test and closed after it, and the
// account steps the journeys share.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { startSyncServer } from '../../server/server';
import type { SyncServer, SyncServerOptions } from '../../server/server';
import { PASSWORD } from '../../server/testing/account-kit';
import { buildBrowserApp } from '../../scripts/serve-browser.mjs';

export { expect, PASSWORD };

export interface ServedAppFixtures {
  /** Starts a server on port 0 serving the build; closed after the test. */
  serve: (options?: SyncServerOptions) => Promise<SyncServer>;
}

export const test = base.extend<ServedAppFixtures, { dist: string }>({
  timezoneId: 'UTC',
  locale: 'en-US',
  // These journeys are about the worker; the others block it.
  serviceWorkers: 'allow',
  dist: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'tallyloom-served-'));
      await buildBrowserApp(dir);
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  serve: async ({ dist }, use) => {
    const started: SyncServer[] = [];
    await use(async (options = {}) => {
      const server = await startSyncServer({
        db: ':memory:',
        port: 0,
        appDir: dist,
        passwordCost: 10,
        ...options,
      });
      started.push(server);
      return server;
    });
    await Promise.all(started.map((server) => server.close()));
  },
});

export async function waitForWeek(page: Page): Promise<void> {
  await expect(page.locator('.wk-view .wk-col').first()).toBeVisible({ timeout: 15_000 });
}

/** Resolves once the page's background worker runs (its files are kept by then). */
export async function workerRunning(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

export async function openAccount(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Account' }).click();
  const panel = page.getByRole('dialog', { name: 'Account' });
  await expect(panel).toBeVisible();
  return panel;
}

export async function signIn(panel: Locator, email: string, password = PASSWORD): Promise<void> {
  await panel.getByPlaceholder('you@example.com').fill(email);
  await panel.getByPlaceholder('password').fill(password);
  await panel.getByRole('button', { name: 'Sign in' }).click();
  await expect(panel.getByText(email)).toBeVisible();
}

/** Signs up (the server confirms at once) and in, then syncs this device. */
export async function signUpAndSync(page: Page, email: string): Promise<Locator> {
  const panel = await openAccount(page);
  await panel.getByRole('button', { name: 'New here? Create an account' }).click();
  await panel.getByPlaceholder('you@example.com').fill(email);
  await panel.getByPlaceholder('password').fill(PASSWORD);
  await panel.getByRole('button', { name: 'Create account' }).click();
  await expect(panel.getByText('Check your email to finish signing up.')).toBeVisible();
  await panel.getByRole('button', { name: 'Have an account? Sign in' }).click();
  await signIn(panel, email);
  await syncThisDevice(panel);
  return panel;
}

export async function syncThisDevice(panel: Locator): Promise<void> {
  await panel.getByRole('button', { name: 'Sync this device' }).click();
  await expect(panel.getByText('This device is syncing')).toBeVisible({ timeout: 10_000 });
}

/** Keeps a screenshot with the test's output, and in docs/screenshots/ when asked to. */
export async function saveScreenshot(
  target: Page | Locator,
  info: TestInfo,
  name: string,
): Promise<string> {
  const file = info.outputPath(`${name}.png`);
  await target.screenshot({ path: file });
  if (process.env.TALLYLOOM_SCREENSHOTS === 'docs') {
    const docs = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));
    mkdirSync(docs, { recursive: true });
    copyFileSync(file, `${docs}${name}.png`);
  }
  return file;
}
