// The week at a desktop and a phone width and the month, light and dark. Each
// run saves the pictures with the test's output; with TALLYLOOM_SCREENSHOTS=docs
// they are also written to docs/screenshots/ for the documentation.
import { copyFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  TODAY,
  column,
  dayFile,
  expect,
  openPlanner,
  row,
  shiftDate,
  test,
} from './support/planner';

const day = (n: number) => dayFile(shiftDate(TODAY, n));
const vault = {
  [day(-1)]: '- [x] Send the invoice\n- [ ] Book the car service\n',
  [day(0)]: [
    '- [ ] 08:30 Run by the river',
    '- [ ] 09:30 Stand-up with the team',
    '- [x] Reply to **Maya** about the venue',
    '- ![[lists/this-week.md#^uweek0001]]',
    '## Evening',
    '- [ ] 19:00 Dinner with Sam',
    '',
  ].join('\n'),
  [day(1)]: [
    '- [ ] Dentist at 10:00',
    '- [ ] Pick up the dry cleaning',
    '- [ ] Plan the garden',
    '  - [ ] Order seeds',
    '  - [ ] Fix the fence',
    '- [ ] Water the plants 🔁 FREQ=WEEKLY',
    '- [ ] Book train tickets',
    '- [ ] Email the landlord',
    '- [x] Renew the gym pass',
    '- [ ] Bake for the school fair',
    '- [ ] Return the library books',
    '- [ ] Sort the recycling',
    '- [ ] Call the plumber',
    '- [ ] Pay the electricity bill',
    '- [ ] Wrap the presents',
    '',
  ].join('\n'),
  [day(2)]: '- [ ] Finish the quarterly report\n- [ ] Call Grandma\n',
  [day(3)]: '## Weekend\n- [ ] Farmers’ market\n',
  'lists/this-week.md': [
    '- [ ] Renew the passport ^uweek0001',
    '- [ ] Fix the bike light',
    '- [ ] Order birthday present',
    '',
  ].join('\n'),
  'lists/groceries.md': '- [ ] Oat milk\n- [ ] Lemons\n- [x] Coffee beans\n- [ ] Rice\n',
  'lists/reading.md': '- [ ] The Left Hand of Darkness\n- [ ] Middlemarch\n',
  'notes/ideas.md': '# Ideas\n- [ ] A herb box for the balcony #home\n',
};

const shots = [
  { name: 'week-1280-light', width: 1280, height: 800, scheme: 'light', month: false },
  { name: 'week-1280-dark', width: 1280, height: 800, scheme: 'dark', month: false },
  { name: 'week-390-light', width: 390, height: 844, scheme: 'light', month: false },
  { name: 'week-390-dark', width: 390, height: 844, scheme: 'dark', month: false },
  { name: 'month-1280-light', width: 1280, height: 800, scheme: 'light', month: true },
  { name: 'month-1280-dark', width: 1280, height: 800, scheme: 'dark', month: true },
] as const;

/**
 * WCAG contrast between an element's text and the surface behind it. Colours
 * come as rgb()/rgba() or, from colour mixing, as color(srgb …) with 0–1 parts.
 */
async function textContrast(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const parts = (value: string): number[] => {
        const nums = (value.match(/[\d.]+/g) ?? []).map(Number);
        const [r = 0, g = 0, b = 0, a = 1] = nums;
        return value.startsWith('color(') ? [r * 255, g * 255, b * 255, a] : [r, g, b, a];
      };
      const lum = ([r = 0, g = 0, b = 0]: number[]) => {
        const lin = (c: number) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      let surface: Element | null = el;
      let background = [255, 255, 255, 1];
      while (surface) {
        const value = parts(getComputedStyle(surface).backgroundColor);
        if ((value[3] ?? 1) > 0.5) {
          background = value;
          break;
        }
        surface = surface.parentElement;
      }
      const a = lum(parts(getComputedStyle(el).color));
      const b = lum(background);
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
}

async function pageLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    const value = getComputedStyle(document.body).backgroundColor;
    const [r = 0, g = 0, b = 0] = (value.match(/[\d.]+/g) ?? []).map(Number);
    const scale = value.startsWith('color(') ? 1 : 255;
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / scale;
  });
}

for (const shot of shots) {
  test(`screenshot ${shot.name}`, async ({ page, served }, info) => {
    await page.emulateMedia({ colorScheme: shot.scheme, reducedMotion: 'reduce' });
    await openPlanner(page, served, { files: vault, width: shot.width, height: shot.height });
    await expect(row(column(page, dayFile(TODAY)), 'Dinner with Sam')).toBeVisible();
    if (shot.month) {
      for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'More days' }).click();
      await expect(page.locator('.wk-cell')).toHaveCount(42);
    }
    await page.evaluate(() => document.fonts.ready);
    // Let the entry animations settle.
    await page.waitForTimeout(400);

    // The colour scheme is followed, and the task text stays readable on it.
    const luminance = await pageLuminance(page);
    if (shot.scheme === 'dark') expect(luminance).toBeLessThan(0.3);
    else expect(luminance).toBeGreaterThan(0.7);
    const words = shot.month ? '.wk-cell-row:not(.is-done)' : '.wk-row:not(.is-done) .wk-text';
    expect(await textContrast(page, words)).toBeGreaterThanOrEqual(4.5);

    const file = info.outputPath(`${shot.name}.png`);
    await page.screenshot({ path: file });
    if (process.env.TALLYLOOM_SCREENSHOTS === 'docs') {
      const docs = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
      mkdirSync(docs, { recursive: true });
      copyFileSync(file, `${docs}${shot.name}.png`);
    }
  });
}
