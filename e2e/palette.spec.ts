// The command palette in the browser: a typed date and a task open their day,
// unmatched text becomes a task of today, and hostile text stays text.
import {
  TODAY,
  dayFile,
  expect,
  expectFile,
  openPlanner,
  shiftDate,
  test,
  watchErrors,
} from './support/planner';
import type { Page } from '@playwright/test';

/**
 * Paths are worked out from TODAY, and the dentist task sits six days later in a file of its own,
 * so a check on its path cannot pass on today's column.
 */
const today = dayFile(TODAY);
const dentistDay = shiftDate(TODAY, 6);
/**
 * Every test here starts from this vault. The file checks below compare the whole of today's file,
 * so a change to its line must be carried into them.
 */
const files = {
  [today]: '- [ ] review the budget\n',
  [dayFile(dentistDay)]: '- [ ] dentist at 10:00\n',
  'lists/home.md': '- [ ] water plants\n',
};

/**
 * Returns the search box only once it holds focus, so the keys a test sends next land in the
 * palette and not on the page behind it.
 */
async function openPalette(page: Page) {
  await page.keyboard.press('Control+k');
  const box = page.getByRole('combobox', { name: 'Search the vault' });
  await expect(box).toBeFocused();
  return box;
}

/**
 * This is only the first column. A view of several days starting on the right date would match
 * too, so the first test also counts the columns.
 */
const shownDay = (page: Page) => page.locator('.wk-days > .wk-col').first();

test('"tom" and Enter go to tomorrow', async ({ page, served }) => {
  const errors = watchErrors(page);
  await openPlanner(page, served, { files });
  const box = await openPalette(page);
  // Typed and entered at once: Enter acts on the text as typed.
  await box.pressSequentially('tom');
  await box.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Command palette' })).toHaveCount(0);
  await expect(shownDay(page)).toHaveAttribute('data-path', dayFile(shiftDate(TODAY, 1)));
  await expect(page.locator('.wk-days > .wk-col')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('a task result opens its day', async ({ page, served }) => {
  await openPlanner(page, served, { files });
  const box = await openPalette(page);
  await box.fill('dentist');
  const option = page.getByRole('option', { name: /dentist at 10:00/ });
  // Waits until the result is the selected option, because Enter sent before the search has
  // settled could act on something else.
  await expect(option).toHaveAttribute('aria-selected', 'true');
  // Focus stays in the text box while an option is selected, so this attribute is what tells a
  // screen reader which option is current.
  await expect(box).toHaveAttribute('aria-activedescendant', (await option.getAttribute('id'))!);
  await box.press('Enter');
  await expect(shownDay(page)).toHaveAttribute('data-path', dayFile(dentistDay));
});

test('unmatched text becomes a task of today through the add item', async ({ page, served }) => {
  await openPlanner(page, served, { files });
  const box = await openPalette(page);
  await box.fill('call the plumber');
  await expect(page.getByText('Nothing matches.')).toBeVisible();
  await page.getByRole('option', { name: 'Add to today: “call the plumber”' }).click();
  await expectFile(page, today, '- [ ] review the budget\n- [ ] call the plumber\n');
});

test('markup and a script address typed into the palette stay text, and are added as one line', async ({
  page,
  served,
}) => {
  const errors = watchErrors(page);
  await openPlanner(page, served, { files });
  const box = await openPalette(page);
  // Three hazards in one line: an element with an error handler, a script address, and U+202E,
  // which makes the text after it display right to left. The two assigned values differ, so a
  // failure shows which script ran.
  const hostile = '<img src=x onerror="window.__pwned=1"> javascript:window.__pwned=2 \u202Eevil';
  await box.fill(hostile);
  const dialog = page.getByRole('dialog', { name: 'Command palette' });
  await expect(dialog.locator('img, a, script')).toHaveCount(0);
  const add = page.getByRole('option').last();
  // A bdi element isolates the direction of its text, so the override character cannot reorder
  // anything around the label.
  await expect(add.locator('bdi.pl-label')).toHaveText(`Add to today: “${hostile}”`);
  await add.click();
  await expectFile(page, today, `- [ ] review the budget\n- [ ] ${hostile}\n`);
  // Read after the task was added, so it covers the day's list as well as the palette.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(errors).toEqual([]);
});
