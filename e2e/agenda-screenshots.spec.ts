// The agenda and the palette with results at a desktop and a phone width,
// light and dark. Each run saves the pictures with the test's output; with
// TALLYLOOM_SCREENSHOTS=docs they are also written to docs/screenshots/.
import { copyFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { TODAY, dayFile, expect, openPlanner, shiftDate, test } from './support/planner';

/**
 * Takes a picture of the agenda and one of the palette for each of four pairs of size and colour
 * scheme, eight tests from one seeded vault. Before saving, each test waits for the rows or
 * results it expects and measures how bright the surface is, so a half-drawn page or the wrong
 * theme fails instead of becoming a picture. The seeded days are offsets from TODAY, which keeps
 * overdue and coming tasks on their sides of it.
 */
const day = (n: number) => dayFile(shiftDate(TODAY, n));
/**
 * The ids after ^ tie a day's reference to its line in a list and must match on both sides. The
 * word budget occurs in day files, a list and a note, which gives the palette search varied
 * results.
 */
const vault = {
  [day(-3)]: '- [ ] Book the car service\n- [x] Send the invoice\n',
  [day(-1)]: '- [ ] Reply to **Maya** about the venue\n- ![[lists/home.md#^uhome0001]]\n',
  [day(0)]: [
    '- [ ] 08:30 Run by the river',
    '- [ ] Review the budget for Q2 #work',
    '- ![[lists/work.md#^uwork0001]]',
    '- [x] Water the ferns',
    '',
  ].join('\n'),
  [day(1)]: '- [ ] Dentist at 10:00\n- [ ] Buy groceries for the weekend\n',
  [day(3)]: '- [ ] Call Grandma\n',
  [day(9)]: '- [ ] Budget review with the team #work\n',
  'lists/home.md': '- [ ] Fix the bike light ^uhome0001\n- [ ] Order birthday present\n',
  'lists/work.md': '- [ ] Draft the quarterly report ^uwork0001\n- [ ] Budget slides\n',
  'notes/budget.md': '# Budget\nRent, groceries and the bike.\n',
};

const shots = [
  { width: 1280, height: 800, scheme: 'light' },
  { width: 1280, height: 800, scheme: 'dark' },
  { width: 390, height: 844, scheme: 'light' },
  { width: 390, height: 844, scheme: 'dark' },
] as const;

/**
 * Gives a rough brightness from 0 to 1. Channels run to 255 in rgb() and to 1 in color(), hence
 * the scale: rgb(30, 30, 30) gives 30 / 255, about 0.12, and white gives 1. Alpha is ignored, so
 * the selector must name an element with a background of its own; a transparent one reads as 0.
 */
async function surfaceLuminance(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const value = getComputedStyle(el).backgroundColor;
      const [r = 0, g = 0, b = 0] = (value.match(/[\d.]+/g) ?? []).map(Number);
      const scale = value.startsWith('color(') ? 1 : 255;
      return (0.2126 * r + 0.7152 * g + 0.0722 * b) / scale;
    });
}

async function save(page: Page, name: string, path: string): Promise<void> {
  await page.screenshot({ path });
  if (process.env.TALLYLOOM_SCREENSHOTS === 'docs') {
    // The folder keeps its trailing slash through fileURLToPath, so the file name can be joined
    // straight to it.
    const docs = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
    mkdirSync(docs, { recursive: true });
    copyFileSync(path, `${docs}${name}.png`);
  }
}

for (const shot of shots) {
  // Width and scheme together make each name unique, such as 390-dark, so no picture overwrites
  // another.
  const suffix = `${shot.width}-${shot.scheme}`;

  test(`screenshot agenda-${suffix}`, async ({ page, served }, info) => {
    await page.emulateMedia({ colorScheme: shot.scheme, reducedMotion: 'reduce' });
    await openPlanner(page, served, { files: vault, width: shot.width, height: shot.height });
    if (shot.width <= 720) await expect(page.locator('.app-sidebar')).toHaveCount(0);
    await page.getByRole('group', { name: 'View' }).getByRole('button', { name: 'Agenda' }).click();
    await expect(page.getByRole('region', { name: 'Overdue' })).toBeVisible();
    await expect(page.getByText('Budget review with the team')).toBeVisible();
    const luminance = await surfaceLuminance(page, '.ag-rows');
    // The gap between 0.3 and 0.7 makes a mid-grey surface fail under either scheme.
    if (shot.scheme === 'dark') expect(luminance).toBeLessThan(0.3);
    else expect(luminance).toBeGreaterThan(0.7);
    // Without this wait the picture could show fallback fonts while the real ones are still
    // loading.
    await page.evaluate(() => document.fonts.ready);
    await save(page, `agenda-${suffix}`, info.outputPath(`agenda-${suffix}.png`));
  });

  test(`screenshot palette-${suffix}`, async ({ page, served }, info) => {
    await page.emulateMedia({ colorScheme: shot.scheme, reducedMotion: 'reduce' });
    await openPlanner(page, served, { files: vault, width: shot.width, height: shot.height });
    await page.keyboard.press('Control+k');
    const box = page.getByRole('combobox', { name: 'Search the vault' });
    await box.fill('budget');
    // The first result must be there and selected before ArrowDown, or the key could reach a list
    // that is still filling.
    await expect(page.getByRole('option').first()).toHaveAttribute('aria-selected', 'true');
    await box.press('ArrowDown');
    const luminance = await surfaceLuminance(page, '.pl-dialog');
    if (shot.scheme === 'dark') expect(luminance).toBeLessThan(0.3);
    else expect(luminance).toBeGreaterThan(0.7);
    await page.evaluate(() => document.fonts.ready);
    await save(page, `palette-${suffix}`, info.outputPath(`palette-${suffix}.png`));
  });
}
