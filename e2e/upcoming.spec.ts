// Occurrences past the two weeks the planner writes ahead: drawn in the week
// and the month as upcoming, and never written, checked against the files.
import { column, dayFile, expect, openPlanner, readVault, row, test } from './support/planner';

// Today is Wednesday 4 March 2026: occurrences are written up to the 18th.
const routines =
  '- [ ] Pay the rent 🔁 FREQ=MONTHLY;BYMONTHDAY=1 [dtstart:: 2026-01-01] ^urent0001\n';

test('the weeks ahead and the next month show the rent and the stand-ups, not written', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, {
    files: { 'lists/routines.md': routines, [dayFile('2026-03-04')]: '- [ ] Coffee\n' },
  });
  // A new rule's occurrences are written two weeks ahead: a real row today.
  const add = column(page, 'lists/routines.md').getByPlaceholder('+ add a task');
  await add.fill('09:30 Stand-up every weekday');
  await add.press('Enter');
  await expect(row(column(page, dayFile('2026-03-04')), 'Stand-up')).toBeVisible();

  // Two weeks and a day on: upcoming, after the day's rows, not a control.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Later' }).click();
  const thursday = column(page, dayFile('2026-03-19'));
  const upcoming = thursday.locator('.wk-upcoming > li');
  await expect(upcoming).toHaveText([/Stand-up\s*upcoming/]);
  await expect(upcoming.getByRole('button')).toHaveCount(0);

  // The month after: the rent on the 1st, stand-ups on weekdays.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'More days' }).click();
  await page.getByRole('button', { name: 'Later' }).click();
  await expect(page.getByText('April 2026')).toBeVisible();
  const april1 = page.locator('.wk-cell').nth(2);
  await expect(april1.locator('.wk-cell-day')).toHaveText('1');
  // Within a day in the order they will be written: by rule id.
  await expect(april1.locator('.wk-cell-row.is-upcoming')).toHaveCount(2);
  await expect(april1).toContainText('Pay the rent');
  await expect(april1).toContainText('09:30 Stand-up');
  // Saturday 4 April: nothing.
  await expect(page.locator('.wk-cell').nth(5).locator('.wk-cell-row')).toHaveCount(0);

  const dayFiles = async () =>
    Object.keys(await readVault(page))
      .filter((path) => path.startsWith('days/'))
      .sort();
  // Weekdays from the 4th to the 18th, and no day beyond.
  await expect.poll(async () => (await dayFiles()).length).toBe(11);
  expect((await dayFiles()).at(-1)).toBe('days/2026-03-18.md');
});
