// The accent colour in the browser: a swatch recolours the planner at once and
// after a reload, kept under tallyloom.accent in the page's storage and in no
// vault file (the engine's metadata aside); a pale custom colour gets dark text on its fills.
import type { Page } from '@playwright/test';
import {
  TODAY,
  dayFile,
  expect,
  openPlanner,
  readVault,
  test,
  userFiles,
  waitForWeek,
} from './support/planner';

const files = { [dayFile(TODAY)]: '- [ ] Water the fern\n', 'lists/errands.md': '- [ ] Post\n' };

const rootValue = (page: Page, name: string) =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

async function openAppearance(page: Page) {
  await page.getByRole('button', { name: 'Vault ▾' }).click();
  await page.getByRole('menuitem', { name: 'Appearance…' }).click();
  const panel = page.getByRole('dialog', { name: 'Appearance' });
  await expect(panel).toBeVisible();
  return panel;
}

test('a swatch recolours at once and after a reload, and no vault file changes', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files });
  const before = await readVault(page);
  expect(await rootValue(page, '--accent')).toBe('#c05323');

  const panel = await openAppearance(page);
  await panel.getByRole('button', { name: 'Forest' }).click();
  await expect(panel.getByRole('button', { name: 'Forest' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(await rootValue(page, '--accent')).toBe('#3f7d5a');
  // What the accent paints follows at once: the panel's pressed swatch border.
  await expect(panel.getByRole('button', { name: 'Forest' })).toHaveCSS(
    'border-top-color',
    'rgb(63, 125, 90)',
  );
  expect(await page.evaluate(() => localStorage.getItem('tallyloom.accent'))).toBe('#3f7d5a');

  await page.reload();
  await waitForWeek(page);
  expect(await rootValue(page, '--accent')).toBe('#3f7d5a');
  const again = await openAppearance(page);
  await expect(again.getByRole('button', { name: 'Forest' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await again.getByRole('button', { name: 'Close' }).click();
  // The engine rewrites its own metadata at every start; the vault's files stay as they were.
  expect(userFiles(await readVault(page))).toEqual(userFiles(before));
});

test('a pale custom colour gets black text on its fills in both schemes', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files });
  const panel = await openAppearance(page);
  await panel.getByRole('textbox', { name: 'Custom accent color', exact: true }).fill('#ffe45c');
  expect(await page.evaluate(() => localStorage.getItem('tallyloom.accent'))).toBe('#ffe45c');
  expect(await rootValue(page, '--app-on-accent')).toBe('#000000');
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await rootValue(page, '--app-on-accent')).toBe('#000000');

  await panel.getByRole('textbox', { name: 'Custom accent color', exact: true }).fill('#1a237e');
  await page.emulateMedia({ colorScheme: 'light' });
  expect(await rootValue(page, '--app-on-accent')).toBe('#ffffff');
  await panel.getByRole('button', { name: 'Reset to default (Terracotta)' }).click();
  expect(await page.evaluate(() => localStorage.getItem('tallyloom.accent'))).toBeNull();
  expect(await rootValue(page, '--accent')).toBe('#c05323');
});
