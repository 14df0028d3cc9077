// The week, the merge dialog, and the repair panel under the vault banner, at a
// desktop and a phone width, light and dark. Each run saves the pictures with
// the test's output; with TALLYLOOM_SCREENSHOTS=docs they are also written to
// docs/screenshots/ for the documentation.
import { copyFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page, TestInfo } from '@playwright/test';
import { openWithLostFolder, standInPermissionPrompt } from './support/folder';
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
  [day(1)]: '- [ ] Dentist at 10:00\n- [ ] Pick up the dry cleaning\n',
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
  { name: 'week-1280-light', width: 1280, height: 800, scheme: 'light' },
  { name: 'week-1280-dark', width: 1280, height: 800, scheme: 'dark' },
  { name: 'week-390-light', width: 390, height: 844, scheme: 'light' },
  { name: 'week-390-dark', width: 390, height: 844, scheme: 'dark' },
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

async function save(page: Page, info: TestInfo, name: string): Promise<void> {
  const file = info.outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  if (process.env.TALLYLOOM_SCREENSHOTS === 'docs') {
    const docs = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
    mkdirSync(docs, { recursive: true });
    copyFileSync(file, `${docs}${name}.png`);
  }
}

for (const shot of shots) {
  test(`screenshot ${shot.name}`, async ({ page, served }, info) => {
    await page.emulateMedia({ colorScheme: shot.scheme, reducedMotion: 'reduce' });
    await openPlanner(page, served, { files: vault, width: shot.width, height: shot.height });
    await expect(row(column(page, dayFile(TODAY)), 'Dinner with Sam')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // Let the entry animations settle.
    await page.waitForTimeout(400);

    // The colour scheme is followed, and the task text stays readable on it.
    const luminance = await pageLuminance(page);
    if (shot.scheme === 'dark') expect(luminance).toBeLessThan(0.3);
    else expect(luminance).toBeGreaterThan(0.7);
    expect(await textContrast(page, '.wk-row:not(.is-done) .wk-text')).toBeGreaterThanOrEqual(4.5);

    await save(page, info, shot.name);
  });
}

const mergeDay = dayFile(TODAY);
const mergeCopy = `days/${TODAY}.sync-conflict-d_phone-0-2026-03-04T08-00-00-000Z.md`;
const mergeVault = {
  [mergeDay]: [
    '## Morning',
    '- [ ] 08:30 Run by the river ^u0run0001',
    '- [ ] Reply to **Maya** about the venue ^u0maya001',
    '  - [ ] Ask about parking ^u0park001',
    '- [x] Water the fern ^u0fern001',
    '',
  ].join('\n'),
  [mergeCopy]: [
    '## Morning',
    '- [x] 08:30 Run by the river ^u0run0001',
    '- [ ] Reply to **Maya** and _Sam_ about the venue ^u0maya001',
    '- [ ] Ask about parking ^u0park001',
    '- [x] Water the fern ^u0fern001',
    '- [ ] Call the plumber',
    'Gate code 4711',
    '',
  ].join('\n'),
};

for (const shot of shots) {
  const name = shot.name.replace('week', 'merge');
  test(`screenshot ${name}`, async ({ page, served }, info) => {
    await page.emulateMedia({ colorScheme: shot.scheme, reducedMotion: 'reduce' });
    await openPlanner(page, served, { files: mergeVault, width: shot.width, height: shot.height });
    await column(page, mergeDay).getByRole('button', { name: '⚠ conflicted' }).click();
    const dialog = page.getByRole('dialog', { name: 'Merge conflict' });
    await expect(dialog.getByRole('listitem')).toHaveCount(3);
    await dialog
      .getByRole('listitem')
      .nth(1)
      .getByRole('button', { name: /conflict copy/ })
      .click();
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    expect(await textContrast(page, '.merge-note')).toBeGreaterThanOrEqual(4.5);
    expect(await textContrast(page, '.merge-side .merge-text')).toBeGreaterThanOrEqual(4.5);
    await save(page, info, name);
  });
}

for (const shot of shots) {
  const name = shot.name.replace('week', 'repair');
  test(`screenshot ${name}`, async ({ page, served }, info) => {
    await page.emulateMedia({ colorScheme: shot.scheme, reducedMotion: 'reduce' });
    await standInPermissionPrompt(page, []);
    await openWithLostFolder(page, served, {
      folder: 'Planner',
      files: { [dayFile(TODAY)]: '- [ ] From the folder\n' },
      privateFiles: {
        [dayFile(TODAY)]: '- [ ] Water the fern\n- ![[lists/errands.md#^u0gone001]]\n',
        [dayFile(shiftDate(TODAY, 1))]: '- ![[lists/errands.md#^u0post001]]\n',
        [dayFile(shiftDate(TODAY, 2))]: '- ![[lists/errands.md#^u0post001]]\n',
        'lists/errands.md': '- [ ] Post the parcel ^u0post001\n- [ ] Bank ^u0bank001\n',
        'lists/home.md': '- [ ] Bank ^u0bank001\n',
        [`lists/errands.sync-conflict-d_phone-0-2026-03-04T08-00-00-000Z.md`]:
          '- [ ] Post the parcel\n',
      },
      width: shot.width,
      height: shot.height,
    });
    await page.getByRole('button', { name: /▸ \d+ to tidy/ }).click();
    const panel = page.getByRole('region', { name: 'Repair' });
    await expect(panel.getByRole('heading')).toHaveText([
      'Edit conflicts',
      'Duplicated tasks',
      'Duplicate refs',
      'Dangling refs',
    ]);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    expect(await textContrast(page, '.vault-banner-text')).toBeGreaterThanOrEqual(4.5);
    expect(await textContrast(page, '.repair-text')).toBeGreaterThanOrEqual(4.5);
    await save(page, info, name);
  });
}
