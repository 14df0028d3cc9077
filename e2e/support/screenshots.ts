// Screenshots go with the test's output; with TALLYLOOM_SCREENSHOTS=docs they
// are copied to docs/screenshots/ too, where the committed ones live.
import { copyFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Page, type TestInfo } from '@playwright/test';

export async function saveScreenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  // A colour scheme switched just before would otherwise be caught half-way
  // through the surfaces' transitions. Polled from here: the page's own timers
  // may be Playwright's fake clock.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  const file = info.outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  if (process.env.TALLYLOOM_SCREENSHOTS === 'docs') {
    const docs = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));
    mkdirSync(docs, { recursive: true });
    copyFileSync(file, `${docs}${name}.png`);
  }
}
