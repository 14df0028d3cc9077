// Repeating tasks typed into a day column: the rule goes to the list Repeating,
// a toast says so, and the occurrences appear, checked against the files.
import {
  column,
  dayFile,
  expect,
  openPlanner,
  readVault,
  row,
  test,
  watchErrors,
} from './support/planner';

// Today is Wednesday 4 March 2026; the Monday after is the 9th.
const monday = dayFile('2026-03-09');

test('“water plants every monday” typed into Monday makes a rule in Repeating', async ({
  page,
  served,
}) => {
  const errors = watchErrors(page);
  await openPlanner(page, served, { files: { [monday]: '- [ ] Laundry\n' } });
  await page.getByRole('button', { name: 'More days' }).click();
  const box = column(page, monday).getByPlaceholder('+ add a task');
  await box.fill('water plants every monday');
  await expect(column(page, monday).getByTitle(/This will repeat/)).toHaveText('↻ every monday');
  await box.press('Enter');

  await expect(page.getByRole('status').filter({ hasText: 'Added to Repeating' })).toHaveText(
    /Added to Repeating — repeats every Monday/,
  );
  await expect(row(column(page, monday), 'water plants')).toBeVisible();
  await expect(row(column(page, 'lists/repeating.md'), 'water plants')).toBeVisible();

  await expect
    .poll(async () => (await readVault(page))['days/2026-03-16.md'] ?? '')
    .toMatch(/^- \[ \] water plants \[repeatOf:: u[0-9a-z]{8}\] \[occ:: 2026-03-16\]/);
  const files = await readVault(page);
  expect(files['lists/repeating.md']).toMatch(
    /^- \[ \] water plants 🔁 FREQ=WEEKLY;BYDAY=MO \[dtstart:: 2026-03-09\] \^u[0-9a-z]{8}\n$/,
  );
  const lines = files[monday]!.split('\n');
  expect(lines[0]).toBe('- [ ] Laundry');
  expect(lines[1]).toMatch(/^- \[ \] water plants \[repeatOf:: /);
  expect(lines).toHaveLength(3);
  expect(errors).toEqual([]);
});
