// Moving through the days: carried tasks, zoom steps and the month grid, and
// what survives a reload.
import {
  NOW,
  TODAY,
  column,
  dayFile,
  expect,
  expectFile,
  openPlanner,
  readVault,
  row,
  shiftDate,
  test,
  userFiles,
  waitForWeek,
  watchErrors,
} from './support/planner';

const today = dayFile(TODAY);
const yesterday = dayFile(shiftDate(TODAY, -1));

test('undone tasks of past days are carried into today; tick writes the source, “→ today” moves it', async ({
  page,
  served,
}) => {
  // TODAY is Wednesday 4 March 2026, so the two old files are 1 February, the last day still
  // carried, and 31 January, one day too old.
  await openPlanner(page, served, {
    files: {
      [today]: '- [ ] Today’s own task\n',
      [yesterday]: '- [ ] Pay rent\n- [x] Already done\n- [ ] Call the bank ^ubank0001\n',
      [dayFile(shiftDate(TODAY, -31))]: '- [ ] A month ago\n',
      [dayFile(shiftDate(TODAY, -32))]: '- [ ] Too long ago\n',
      [dayFile(shiftDate(TODAY, 2))]: '- [ ] Not yet\n',
    },
  });
  // Locators are looked up afresh on each use, so `carried` and `rent` follow the list as rows
  // leave it.
  const carried = column(page, today).getByRole('list', { name: 'Carried over' });
  // An array must match the rows in number and order: the oldest day comes first, then the order
  // in the file. That also rules out the done task, the one 32 days old and the one still to come.
  await expect(carried.locator('.wk-row')).toHaveText([/A month ago/, /Pay rent/, /Call the bank/]);
  const rent = carried.locator('.wk-row', { hasText: 'Pay rent' });
  await expect(rent.locator('.wk-carried')).toHaveText('↩ Tue 3');
  await expect(rent.locator('.wk-carried')).toHaveAttribute('title', `Carried from ${yesterday}`);

  await carried
    .locator('.wk-row', { hasText: 'Call the bank' })
    .getByRole('button', { name: 'Mark “Call the bank” done (writes to its source)' })
    .click();
  // Ticking changes only the checkbox in yesterday's file; the line stays where it was and keeps
  // its id.
  await expectFile(
    page,
    yesterday,
    '- [ ] Pay rent\n- [x] Already done\n- [x] Call the bank ^ubank0001\n',
  );
  // Only undone tasks are carried, so the tick takes the row out of the list.
  await expect(carried.locator('.wk-row', { hasText: 'Call the bank' })).toHaveCount(0);

  // Moving differs from ticking: the line leaves yesterday's file altogether and is written to
  // today's.
  await rent.getByRole('button', { name: 'Move “Pay rent” to today' }).click();
  await expect(row(column(page, today), 'Pay rent')).toBeVisible();
  await expect(carried.locator('.wk-row', { hasText: 'Pay rent' })).toHaveCount(0);
  await expectFile(page, yesterday, '- [x] Already done\n- [x] Call the bank ^ubank0001\n');
  // Appended to today's file, with the id that moving gives it.
  await expect
    .poll(async () => (await readVault(page))[today])
    .toMatch(/^- \[ \] Today’s own task\n- \[ \] Pay rent \^u[0-9a-z]{8}\n$/);
});

test('zoom runs from 3 days to the month and no further; the month grid pages by month', async ({
  page,
  served,
}) => {
  // Tall enough for month cells with three rows each.
  await openPlanner(page, served, {
    files: {
      [today]: '- [ ] one\n- [x] two\n- [ ] three\n- [ ] four\n- [ ] five\n',
      [dayFile('2026-03-10')]: '- [ ] dentist\n',
    },
    height: 1100,
  });
  const nav = page.getByRole('navigation', { name: 'Dates' });
  const fewer = nav.getByRole('button', { name: 'Fewer days' });
  const more = nav.getByRole('button', { name: 'More days' });
  const label = nav.locator('.wk-zoom-label');
  const dayColumns = page.locator('.wk-days > .wk-col');

  // The steps are 3, 5, 7, 14 and the month, with 5 as the start. The test goes down to the lower
  // end first, then up through every step.
  await expect(label).toHaveText('5 days');
  await expect(dayColumns).toHaveCount(5);
  await fewer.click();
  await expect(label).toHaveText('3 days');
  await expect(dayColumns).toHaveCount(3);
  await expect(fewer).toBeDisabled();
  // The keys step the zoom as well ("+" and "=" up, "-" down).
  await page.keyboard.press('=');
  await expect(label).toHaveText('5 days');
  await page.keyboard.press('+');
  await expect(label).toHaveText('7 days');
  await more.click();
  await expect(label).toHaveText('14 days');
  await expect(dayColumns).toHaveCount(14);
  await more.click();
  await expect(label).toHaveText('month');
  await expect(more).toBeDisabled();
  // The key does not go through the disabled button, so the upper end needs a check of its own.
  await page.keyboard.press('+');
  await expect(label).toHaveText('month');

  const grid = page.getByRole('grid', { name: 'Month' });
  await expect(nav.locator('.wk-month-label')).toHaveText('March 2026');
  // Weeks start on Monday whatever the first of the month is.
  await expect(grid.getByRole('columnheader')).toHaveText([
    'MON',
    'TUE',
    'WED',
    'THU',
    'FRI',
    'SAT',
    'SUN',
  ]);
  const cells = grid.locator('.wk-cell');
  // Six full weeks of seven days, here from 23 February to 5 April.
  await expect(cells).toHaveCount(42);
  // 1 March 2026 is a Sunday: the grid starts on the Monday six days before.
  await expect(cells.first()).toHaveAttribute('title', 'Show 7 days from Mon, Feb 23');
  await expect(cells.first()).toHaveClass(/is-outside/);
  const todayCell = grid.locator('.wk-cell.is-today');
  await expect(todayCell).toHaveAttribute('title', 'Show 7 days from Wed, Mar 4');
  // Five tasks, three rows: the first three show in file order, done or not, and the other two are
  // summed up as “+2”.
  await expect(todayCell.locator('.wk-cell-row')).toHaveText(['one', 'two', 'three']);
  await expect(todayCell.locator('.wk-cell-row.is-done s')).toHaveText('two');
  await expect(todayCell.locator('.wk-cell-more')).toHaveText('+2');

  // Buttons and arrow keys take turns, two months back and two forward, so both ways of paging are
  // tried in both directions.
  await nav.getByRole('button', { name: 'Earlier' }).click();
  await expect(nav.locator('.wk-month-label')).toHaveText('February 2026');
  await page.keyboard.press('ArrowLeft');
  await expect(nav.locator('.wk-month-label')).toHaveText('January 2026');
  await page.keyboard.press('ArrowRight');
  await nav.getByRole('button', { name: 'Later' }).click();
  await expect(nav.locator('.wk-month-label')).toHaveText('March 2026');

  // A click on a day leaves the month for seven days that begin with that very day, a Tuesday
  // here, not with the Monday of its week.
  await grid.getByTitle('Show 7 days from Tue, Mar 10').click();
  await expect(label).toHaveText('7 days');
  await expect(dayColumns).toHaveCount(7);
  await expect(dayColumns.first()).toHaveAttribute('data-path', 'days/2026-03-10.md');
  await expect(row(dayColumns.first(), 'dentist')).toBeVisible();
  // The strip now covers 10 to 16 March, without the 4th, so “Today” is not pressed until the `t`
  // key brings the strip back.
  await expect(nav.getByRole('button', { name: 'Today' })).toHaveAttribute('aria-pressed', 'false');
  await page.keyboard.press('t');
  await expect(dayColumns.first()).toHaveAttribute('data-path', today);
  await expect(nav.getByRole('button', { name: 'Today' })).toHaveAttribute('aria-pressed', 'true');
});

test('a reload shows and keeps everything that was done before it', async ({ page, served }) => {
  // Started before the planner opens and read at the very end, so errors from both the first load
  // and the reload count.
  const errors = watchErrors(page);
  await openPlanner(page, served, {
    files: {
      [today]: '- [ ] Water the fern\n- [ ] Buy milk\n',
      'lists/errands.md': '- [ ] Buy stamps\n',
    },
  });
  const add = column(page, today).getByRole('textbox', { name: 'Add a task' });
  // Four kinds of change follow, each with its own trace on disk: a task added to a day, a tick, a
  // task added to a list, and a new list.
  await add.fill('Post the letters');
  await add.press('Enter');
  await row(column(page, today), 'Buy milk')
    .getByRole('button', { name: 'Mark “Buy milk” done' })
    .click();
  const listAdd = column(page, 'lists/errands.md').getByRole('textbox', { name: 'Add a task' });
  await listAdd.fill('Renew library card');
  await listAdd.press('Enter');
  const newList = page.getByRole('textbox', { name: 'New list name' });
  // The name becomes a file name in lower case with a hyphen: “Reading List” is stored as
  // `lists/reading-list.md`.
  await newList.fill('Reading List');
  await newList.press('Enter');
  await expect(column(page, 'lists/reading-list.md')).toBeVisible();

  // Added tasks go to the end of their file, and a list without tasks is a file holding a single
  // newline.
  const expected = {
    [today]: '- [ ] Water the fern\n- [x] Buy milk\n- [ ] Post the letters\n',
    'lists/errands.md': '- [ ] Buy stamps\n- [ ] Renew library card\n',
    'lists/reading-list.md': '\n',
  };
  // The screen can be ahead of the disk. Reloading before the files have caught up could lose a
  // change and fail the test for the wrong reason.
  await expect.poll(async () => userFiles(await readVault(page))).toEqual(expected);

  await page.reload();
  await waitForWeek(page);
  await expect(row(column(page, today), 'Post the letters')).toBeVisible();
  await expect(row(column(page, today), 'Buy milk')).toHaveClass(/is-done/);
  await expect(row(column(page, 'lists/errands.md'), 'Renew library card')).toBeVisible();
  // The new file holds no title, yet the label is there after the reload, in capitals and with a
  // space for the hyphen.
  await expect(column(page, 'lists/reading-list.md')).toHaveAttribute('aria-label', 'READING LIST');
  // Nothing was written by the reload itself: no demo content, no rewrites.
  expect(userFiles(await readVault(page))).toEqual(expected);
  expect(errors).toEqual([]);
});

test('a first visit gets the demo vault once; what the user removes stays removed', async ({
  page,
  served,
}) => {
  // No files at all is what makes this a first visit; the tests that bring files get no demo
  // content.
  await openPlanner(page, served, { files: {} });
  const col = column(page, today);
  await expect(row(col, 'Water the plants')).toBeVisible();
  // Taken before anything is removed, so that the seed marker can be compared after the reload.
  const seeded = await readVault(page);
  expect(seeded['.vesk/demo-seed.json']).toBeDefined();
  expect(seeded[dayFile(shiftDate(TODAY, 1))]).toBe('- [ ] Buy bread\n- [ ] Go for a walk\n');

  await row(col, 'Water the plants')
    .getByRole('button', { name: 'Delete “Water the plants”' })
    .click();
  // The deletion has to be on disk before the reload, or the page could read the old file and show
  // the task again.
  await expect.poll(async () => (await readVault(page))[today]).not.toContain('Water the plants');
  await page.reload();
  await waitForWeek(page);
  // Another demo task is awaited first. A check for absence alone would pass on a column that has
  // not been filled yet.
  await expect(row(column(page, today), 'Make coffee')).toBeVisible();
  await expect(row(column(page, today), 'Water the plants')).toHaveCount(0);
  // An unchanged marker shows that the reload did not seed the vault a second time.
  expect((await readVault(page))['.vesk/demo-seed.json']).toBe(seeded['.vesk/demo-seed.json']);
});

test('a window 390 px wide: the sidebar is a drawer, one day fills the strip', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, {
    width: 390,
    height: 800,
    files: {
      [today]: '- [ ] Water the fern\n',
      'lists/errands.md': '- [ ] Buy stamps\n',
    },
  });
  const toggle = page.getByRole('button', { name: 'Show sidebar' });
  await expect(toggle).toBeVisible();
  // A role query skips hidden elements, so a count of 0 means the closed sidebar is out of reach
  // for assistive technology as well.
  await expect(page.getByRole('navigation', { name: 'Sidebar' })).toHaveCount(0);

  // `boundingBox` gives null for an element that is not visible; the `!` relies on the strip and
  // the columns being shown.
  const strip = (await page.locator('.wk-days').boundingBox())!;
  const first = (await column(page, today).boundingBox())!;
  // Compared after rounding, since layout can leave fractions of a pixel.
  expect(Math.round(first.width)).toBe(Math.round(strip.width));
  const list = (await column(page, 'lists/errands.md').boundingBox())!;
  const lists = (await page.locator('.wk-lists').boundingBox())!;
  // A list column, unlike a day, must not fill its strip: it takes between 70 and 90 per cent of
  // the width.
  expect(list.width / lists.width).toBeGreaterThan(0.7);
  expect(list.width / lists.width).toBeLessThan(0.9);
  await expect(page.locator('.wk-resize')).toHaveCount(0);

  await toggle.click();
  const drawer = page.locator('.app-sidebar[data-drawer="true"]');
  await expect(drawer).toBeVisible();
  // 240 px, give or take its border.
  expect(Math.abs((await drawer.boundingBox())!.width - 240)).toBeLessThanOrEqual(2);
  await expect(page.getByRole('button', { name: 'Hide sidebar' })).toBeVisible();
  // The backdrop beside the drawer closes it.
  await page.mouse.click(360, 500);
  // The click at x = 360 lands well to the right of the 240 px drawer.
  await expect(drawer).toHaveCount(0);

  // Opened again to try the other way out: choosing a view in the sidebar closes the drawer too
  // and replaces the week.
  await page.getByRole('button', { name: 'Show sidebar' }).click();
  await page
    .getByRole('navigation', { name: 'Sidebar' })
    .getByRole('button', { name: 'Next 7 days' })
    .click();
  await expect(drawer).toHaveCount(0);
  await expect(page.locator('.wk-view')).toHaveCount(0);
  await page.getByRole('group', { name: 'View' }).getByRole('button', { name: 'Week' }).click();
  await expect(row(column(page, today), 'Water the fern')).toBeVisible();
});

test('nothing runs past the edge of a 390 px window', async ({ page, served }) => {
  await openPlanner(page, served, { width: 390, files: { [today]: '- [ ] Water the fern\n' } });
  // Header elements are measured one by one, because one that is clipped by its parent would not
  // widen the document. Half a pixel is allowed for rounding, and the texts are returned so that a
  // failure names the culprits.
  const overflow = await page.evaluate(() =>
    [...document.querySelectorAll('.app-header *')]
      .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((el) => el.textContent),
  );
  expect(overflow).toEqual([]);
  // This covers the rest of the page, which must not scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});

test('the clock decides today', async ({ page, served }) => {
  // A day later on the page's clock the 5th is today, and the 4th's undone
  // task is carried into it.
  await openPlanner(page, served, {
    now: NOW + 86_400_000,
    files: { [today]: '- [ ] left over\n' },
  });
  // The clock was set 86,400,000 ms ahead, exactly 24 hours, so the strip must begin with 5 March
  // and mark that column as today.
  const tomorrow = dayFile(shiftDate(TODAY, 1));
  await expect(page.locator('.wk-days > .wk-col').first()).toHaveAttribute('data-path', tomorrow);
  await expect(column(page, tomorrow)).toHaveClass(/is-today/);
  await expect(
    column(page, tomorrow).getByRole('list', { name: 'Carried over' }).locator('.wk-row'),
  ).toHaveText([/left over/]);
});
