// The week (also a busy one with headings, sub-tasks and upcoming occurrences,
// and the month), the merge dialog, and the repair panel under the vault
// banner, at a desktop and a phone width, light and dark. Each run saves the
// pictures with the test's output; with TALLYLOOM_SCREENSHOTS=docs they are
// also written to docs/screenshots/ for the documentation.
import type { Page } from '@playwright/test';
import { ruleRevision } from '../src/model';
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
import { saveScreenshot } from './support/screenshots';

/**
 * Day file n days from today: with today at 2026-03-04, day(-1) is the file of 3 March and day(2)
 * that of 6 March.
 */
const day = (n: number) => dayFile(shiftDate(TODAY, n));
/**
 * The embed in today's file resolves to the passport task in lists/this-week.md, because both
 * carry ^uweek0001. The closing empty string in each joined array gives that file its final
 * newline.
 */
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

/**
 * "as const" keeps the schemes as the literals 'light' and 'dark', which emulateMedia's type asks
 * for. The later loops build their own names by replacing "week", so each name here has to contain
 * that word.
 */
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
  // The callback runs in the browser and cannot reach anything in this module, so its helpers are
  // defined inside it. Only the first match is measured, so a selector has to be narrow enough for
  // that element to stand for the rest.
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Brings both notations to 0–255 channels plus alpha: rgb(0, 128, 255) gives [0, 128, 255,
      // 1], and color(srgb 0.5 0.5 0.5) gives [127.5, 127.5, 127.5, 1]. Alpha is left unscaled,
      // since it runs from 0 to 1 in either form.
      const parts = (value: string): number[] => {
        const nums = (value.match(/[\d.]+/g) ?? []).map(Number);
        const [r = 0, g = 0, b = 0, a = 1] = nums;
        return value.startsWith('color(') ? [r * 255, g * 255, b * 255, a] : [r, g, b, a];
      };
      const lum = ([r = 0, g = 0, b = 0]: number[]) => {
        // Undoes the sRGB gamma before the channels are weighted. A channel of 255 becomes 1 and
        // one of 0 stays 0, so white has luminance 1 and black 0.
        const lin = (c: number) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      // Climbs from the element to the first ancestor whose background is more than half opaque,
      // and takes that colour as it is, without blending in what lies behind. An element with a
      // transparent background thus gets its parent's or a higher one's; if none qualifies, the
      // surface counts as white.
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
      // The lighter value goes on top, so light text on dark and dark text on light are measured
      // alike. Black on white gives 1.05 / 0.05 = 21, and equal colours give 1.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
}

/**
 * A coarse brightness from 0 to 1, with the channels weighted but not linearised, so it is not
 * comparable with the luminance inside textContrast. rgb(26, 26, 26) gives about 0.1, which is
 * enough to tell a dark page from a light one. Alpha is ignored here.
 */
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
    // The scheme is set before the planner opens, so the page is styled for it from its first
    // paint; reduced motion leaves less movement to wait out before the picture.
    await page.emulateMedia({ colorScheme: shot.scheme, reducedMotion: 'reduce' });
    await openPlanner(page, served, { files: vault, width: shot.width, height: shot.height });
    // This is the last task in today's file, so once it shows, the column has been filled.
    await expect(row(column(page, dayFile(TODAY)), 'Dinner with Sam')).toBeVisible();
    // Until the web fonts have loaded, the text can be drawn in a fallback font, which would
    // change the picture between runs.
    await page.evaluate(() => document.fonts.ready);
    // Let the entry animations settle.
    await page.waitForTimeout(400);

    // The colour scheme is followed, and the task text stays readable on it.
    const luminance = await pageLuminance(page);
    // The gap between 0.3 and 0.7 fails under both schemes, so a page stuck on a middle grey is
    // not accepted as either.
    if (shot.scheme === 'dark') expect(luminance).toBeLessThan(0.3);
    else expect(luminance).toBeGreaterThan(0.7);
    // 4.5 is the WCAG AA minimum for text of normal size. Done rows are left out of the selector,
    // so their styling is not held to it.
    expect(await textContrast(page, '.wk-row:not(.is-done) .wk-text')).toBeGreaterThanOrEqual(4.5);

    await saveScreenshot(page, info, shot.name);
  });
}

const mergeDay = dayFile(TODAY);
/**
 * The copy's name is the day file's stem followed by a sync-conflict suffix, and it sits in the
 * same folder, next to the file it conflicts with.
 */
const mergeCopy = `days/${TODAY}.sync-conflict-d_phone-0-2026-03-04T08-00-00-000Z.md`;
/**
 * The two versions differ in several ways: the run is ticked only in the copy, the Maya line has
 * other wording, the parking task is nested in one and top-level in the other, and the plumber and
 * the gate code exist only in the copy. The fern line is the same in both.
 */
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
  // Gives names such as merge-1280-light. Test titles in a file must be unique, and the pictures
  // would otherwise share the names of the week ones.
  const name = shot.name.replace('week', 'merge');
  test(`screenshot ${name}`, async ({ page, served }, info) => {
    await page.emulateMedia({ colorScheme: shot.scheme, reducedMotion: 'reduce' });
    await openPlanner(page, served, { files: mergeVault, width: shot.width, height: shot.height });
    await column(page, mergeDay).getByRole('button', { name: '⚠ conflicted' }).click();
    const dialog = page.getByRole('dialog', { name: 'Merge conflict' });
    // Waiting for all three entries first means that nth(1) below picks from the complete list.
    await expect(dialog.getByRole('listitem')).toHaveCount(3);
    // nth counts from 0, so this is the second entry. Taking the conflict copy's side there puts a
    // made choice into the picture.
    await dialog
      .getByRole('listitem')
      .nth(1)
      .getByRole('button', { name: /conflict copy/ })
      .click();
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    expect(await textContrast(page, '.merge-note')).toBeGreaterThanOrEqual(4.5);
    expect(await textContrast(page, '.merge-side .merge-text')).toBeGreaterThanOrEqual(4.5);
    await saveScreenshot(page, info, name);
  });
}

for (const shot of shots) {
  const name = shot.name.replace('week', 'repair');
  test(`screenshot ${name}`, async ({ page, served }, info) => {
    await page.emulateMedia({ colorScheme: shot.scheme, reducedMotion: 'reduce' });
    await standInPermissionPrompt(page, []);
    // Each heading expected below has its cause in privateFiles: ^u0gone001 exists nowhere,
    // ^u0post001 is embedded on two days, ^u0bank001 stands in two lists, and errands has a
    // sync-conflict copy. The folder's own file holds one plain task and adds nothing to repair.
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
    // An array given to toHaveText fixes number and order as well as wording, so a missing, extra
    // or moved section fails before the picture is taken.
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
    await saveScreenshot(page, info, name);
  });
}

// A busy week two weeks on: days written ahead with stand-ups, headings and
// sub-tasks, then days past the written window whose occurrences are upcoming.
const STANDUP = 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR';
/**
 * One written occurrence of the stand-up rule; for 2026-03-16 the line ends in
 * ^r_ustand001_20260316. The revision is computed from the same rule and start date as the
 * ^ustand001 line in lists/routines.md, so those two have to change together.
 */
const standup = (date: string) =>
  `- [ ] 09:30 Stand-up [repeatOf:: ustand001] [occ:: ${date}] ` +
  `[repeatRev:: ${ruleRevision(STANDUP, '2026-03-02')}] ^r_ustand001_${date.replaceAll('-', '')}`;
/**
 * Stand-ups are written out for the 16th to the 18th only, so those of the 19th and 20th have to
 * come from the rule as upcoming rows. Thursday the 19th also gets the plants, whose weekly rule
 * starts that day, and Friday the 20th the rent.
 */
const busy = {
  [dayFile(TODAY)]: '- [ ] Coffee with Ana\n',
  [dayFile('2026-03-16')]: [
    standup('2026-03-16'),
    '- [ ] Finish the quarterly report',
    '  - [x] Collect the numbers',
    '  - [ ] Draft the summary',
    '    - [ ] Check the charts with Maya',
    '## Evening',
    '- [ ] 19:00 Dinner with Sam',
    '  - [ ] Book a table',
    '',
  ].join('\n'),
  [dayFile('2026-03-17')]: [
    standup('2026-03-17'),
    '- [ ] Dentist at 14:00',
    '## Errands',
    '- [ ] Post office',
    '  - [ ] Send the parcel to Leo',
    '- [x] Pick up the dry cleaning',
    '',
  ].join('\n'),
  [dayFile('2026-03-18')]: [
    standup('2026-03-18'),
    '- [x] Reply to **Maya** about the venue',
    '- [ ] Call Grandma',
    '## Evening',
    '- [ ] Yoga class',
    '',
  ].join('\n'),
  [dayFile('2026-03-19')]: [
    '- [ ] Plan the team offsite',
    '  - [ ] Shortlist two venues',
    '  - [ ] Ask about dates',
    '## Afternoon',
    '- [ ] 16:00 Haircut',
    '',
  ].join('\n'),
  [dayFile('2026-03-20')]: [
    '- [ ] Send the invoice',
    '## Weekend',
    '- [ ] Pack for the lake',
    '  - [ ] Tent and sleeping bags',
    '',
  ].join('\n'),
  'lists/routines.md': [
    `- [ ] 09:30 Stand-up 🔁 ${STANDUP} [dtstart:: 2026-03-02] ^ustand001`,
    '- [ ] Water the plants 🔁 FREQ=WEEKLY;BYDAY=TH [dtstart:: 2026-03-19] ^uplant001',
    '- [ ] Pay the rent 🔁 FREQ=MONTHLY;BYMONTHDAY=20 [dtstart:: 2026-03-20] ^urent0001',
    '',
  ].join('\n'),
  'lists/this-week.md': [
    '- [ ] Renew the passport',
    '  - [ ] Photos',
    '- [ ] Fix the bike light',
    '',
  ].join('\n'),
  'lists/groceries.md': '- [ ] Oat milk\n- [ ] Lemons\n- [x] Coffee beans\n',
};

/**
 * Each of the four shots becomes two, one per layout, which makes eight. The spread comes first so
 * that the new name replaces the old: week-390-dark yields busy-week-390-dark and month-390-dark.
 */
const busyShots = shots.flatMap((shot) => [
  { ...shot, name: shot.name.replace('week', 'busy-week'), month: false },
  { ...shot, name: shot.name.replace('week', 'month'), month: true },
]);

for (const shot of busyShots) {
  test(`screenshot ${shot.name}`, async ({ page, served }, info) => {
    await page.emulateMedia({ colorScheme: shot.scheme, reducedMotion: 'reduce' });
    await openPlanner(page, served, { files: busy, width: shot.width, height: shot.height });
    // The desktop starts on Monday the 16th; the phone shows Thursday the 19th.
    const steps = shot.width < 700 ? 15 : 12;
    // Each press moves the view on by one day, so from 4 March twelve presses reach the 16th and
    // fifteen the 19th. A change of TODAY or of the dates in busy needs new counts.
    for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowRight');
    const shown = shot.width < 700 ? '2026-03-19' : '2026-03-16';
    await expect(column(page, dayFile(shown))).toBeVisible();
    if (shot.month) {
      // Three steps up from the starting number of days bring the planner to the month layout,
      // which the month's title and the compact cell rows then confirm.
      for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'More days' }).click();
      await expect(page.getByText('March 2026')).toBeVisible();
      await expect(page.locator('.wk-cell-row.is-upcoming').first()).toBeVisible();
    } else {
      const day = column(page, dayFile(shown));
      await expect(day.locator('.wk-heading').first()).toBeVisible();
      await expect(day.locator('.wk-row[data-depth="1"]').first()).toBeVisible();
      // The two are the stand-up and the plants. Only the phone starts on a day with upcoming
      // rows, so the count is checked there alone.
      if (shown === '2026-03-19') await expect(day.locator('.wk-upcoming > li')).toHaveCount(2);
      // Section labels and upcoming rows stay readable on both schemes.
      expect(await textContrast(page, '.wk-heading')).toBeGreaterThanOrEqual(4.5);
      expect(await textContrast(page, '.wk-row.is-upcoming .wk-text')).toBeGreaterThanOrEqual(4.5);
    }
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(400);
    await saveScreenshot(page, info, shot.name);
  });
}

// A note as an outline, with a heading, note lines, a scheduled task, done
// rows and a node shown as a board; and a note laid out as a dashboard.
const trip = [
  '# Lisbon in May',
  '- [ ] Book the flights ^ulisbon01',
  '  compare **two** airlines before paying',
  '  - [x] Check the dates with Sam',
  '  - [ ] Pay with the travel card',
  '- [ ] Packing ^upacking1',
  '  %% vesk:view {"type":"board"} %%',
  '  - [ ] Clothes',
  '    - [ ] Rain jacket',
  '    - [x] Walking shoes',
  '  - [ ] Gear',
  '    - [ ] Camera',
  '      - [x] Charge the batteries',
  '      - [ ] Spare card',
  '    - [ ] Adapter plug',
  '  - [ ] Papers',
  '- [ ] Ask Maya for *café* tips',
  '',
].join('\n');
/**
 * The embed in tomorrow's file points at the flights task, which is what gives that outline row
 * its day. The front matter of progress.md selects the dashboard, and its three top-level tasks
 * become the three tiles.
 */
const outlinerVault = {
  'notes/lisbon.md': trip,
  'notes/progress.md': [
    '---',
    'vesk-view: dashboard',
    '---',
    '- [ ] Kitchen',
    '  - [x] Paint the walls',
    '  - [x] New tap',
    '  - [ ] Shelves',
    '- [ ] Garden',
    '  - [x] Prune the roses',
    '  - [ ] Lay the path',
    '    - [ ] Buy gravel',
    '    - [ ] Hire a digger',
    '- [ ] **Paperwork**',
    '',
  ].join('\n'),
  [dayFile(shiftDate(TODAY, 1))]: '- ![[notes/lisbon.md#^ulisbon01]]\n',
};

for (const shot of shots) {
  // Leaves, for example, 1280-light, which the two pictures of this test share behind the prefixes
  // outline- and dashboard-.
  const suffix = shot.name.replace('week-', '');
  test(`screenshots of an outline with a board node and of a dashboard at ${suffix}`, async ({
    page,
    served,
  }, info) => {
    await page.emulateMedia({ colorScheme: shot.scheme, reducedMotion: 'reduce' });
    await openPlanner(page, served, {
      files: outlinerVault,
      width: shot.width,
      height: shot.height,
    });
    // The phone's sidebar starts closed; the desktop's stays open beside the outline.
    await page
      .getByRole('group', { name: 'View' })
      .getByRole('button', { name: 'Outline' })
      .click();
    // No note is chosen first, so Outline has to open the Lisbon note by itself. Camera sits two
    // levels below Packing, the node with the board setting, and therefore appears as a card under
    // Gear.
    await expect(page.locator('.ol-board .ol-card', { hasText: 'Camera' })).toBeVisible();
    // Thu 5 is tomorrow, 5 March. A single string here also requires that just one row carries a
    // day.
    await expect(page.locator('.ol-day')).toHaveText('Thu 5');
    expect(await textContrast(page, '.ol-box')).toBeGreaterThanOrEqual(4.5);
    expect(await textContrast(page, '.ol-note')).toBeGreaterThanOrEqual(4.5);
    expect(await textContrast(page, '.ol-heading')).toBeGreaterThanOrEqual(4.5);
    expect(await textContrast(page, '.ol-card-text')).toBeGreaterThanOrEqual(4.5);
    expect(await textContrast(page, '.ol-hint')).toBeGreaterThanOrEqual(4.5);
    await page.evaluate(() => document.fonts.ready);
    await saveScreenshot(page, info, `outline-${suffix}`);

    await page
      .getByRole('navigation', { name: 'Notes' })
      .getByRole('button', { name: 'Progress' })
      .click();
    // Paperwork has no sub-tasks but still counts as a tile beside Kitchen and Garden.
    await expect(page.locator('.ol-tile')).toHaveCount(3);
    expect(await textContrast(page, '.ol-tile-figures')).toBeGreaterThanOrEqual(4.5);
    await page.evaluate(() => document.fonts.ready);
    await saveScreenshot(page, info, `dashboard-${suffix}`);
  });
}
