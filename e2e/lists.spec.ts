// List columns: creating, renaming and deleting lists, and a repeating task
// typed into a list.
import {
  TODAY,
  column,
  dayFile,
  expect,
  openPlanner,
  readVault,
  retype,
  row,
  shiftDate,
  test,
  userFiles,
} from './support/planner';

/**
 * Both tests drive list columns through the interface and compare the result with the stored
 * files. Columns are found by file path, so a rename needs a new locator: the old one stops
 * matching once the path changes. Storage is polled, because a write may land after the screen has
 * already changed.
 */
const today = dayFile(TODAY);

test('a list is created, renamed and, once empty, deleted; the files follow', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files: { [today]: '- [ ] calm day\n' } });
  const name = page.getByRole('textbox', { name: 'New list name' });
  // The stray spaces and capitals are deliberate: `  Reading List ` becomes
  // `lists/reading-list.md`, with no trace of the outer spaces.
  await name.fill('  Reading List ');
  await name.press('Enter');
  await expect(name).toHaveValue('');
  const created = column(page, 'lists/reading-list.md');
  await expect(created).toHaveAttribute('aria-label', 'READING LIST');
  await expect.poll(async () => (await readVault(page))['lists/reading-list.md']).toBe('\n');

  const add = created.getByRole('textbox', { name: 'Add a task' });
  await add.fill('Middlemarch');
  await add.press('Enter');
  // With one task in the list the delete button must be absent; it is used below only after that
  // task is gone.
  await expect(created.getByRole('button', { name: 'Delete empty list' })).toHaveCount(0);

  await created.getByRole('button', { name: 'Rename list' }).click();
  const box = created.getByRole('textbox', { name: 'List name', exact: true });
  // The box offers the name in lower case, as in the file name, not the capitals of the column's
  // label.
  await expect(box).toHaveValue('reading list');
  await retype(page, 'Books to read');
  await page.keyboard.press('Enter');
  const renamed = column(page, 'lists/books-to-read.md');
  await expect(renamed).toHaveAttribute('aria-label', 'BOOKS TO READ');
  // Comparing the whole set of files also proves that the old path is gone and the task moved
  // along.
  await expect
    .poll(async () => userFiles(await readVault(page)))
    .toEqual({ [today]: '- [ ] calm day\n', 'lists/books-to-read.md': '- [ ] Middlemarch\n' });

  await row(renamed, 'Middlemarch').getByRole('button', { name: 'Delete “Middlemarch”' }).click();
  await renamed.getByRole('button', { name: 'Delete empty list' }).click();
  await expect(renamed).toHaveCount(0);
  await expect
    .poll(async () => userFiles(await readVault(page)))
    .toEqual({ [today]: '- [ ] calm day\n' });
});

test('a repeating phrase typed into a list shows a hint and makes a rule with its days', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, {
    files: { [today]: '- [ ] calm day\n', 'lists/home.md': '- [ ] fix the shelf\n' },
  });
  const list = column(page, 'lists/home.md');
  const add = list.getByRole('textbox', { name: 'Add a task' });
  await add.fill('water plants every 3 days');
  const hint = list.getByTitle('This will repeat');
  await expect(hint).toHaveText('↻ every 3 days');
  await add.press('Enter');
  await expect(hint).toHaveCount(0);

  // The typed phrase is split into text and rule: `every 3 days` becomes `FREQ=DAILY;INTERVAL=3`.
  // The pattern leaves room for further rule parts before the eight-character id.
  await expect
    .poll(async () => (await readVault(page))['lists/home.md'])
    .toMatch(
      /^- \[ \] fix the shelf\n- \[ \] water plants 🔁 FREQ=DAILY;INTERVAL=3.* \^u[0-9a-z]{8}\n$/,
    );
  // Its occurrences land on today and every third day after it.
  await expect.poll(async () => (await readVault(page))[today]).toContain('water plants');
  const files = await readVault(page);
  expect(files[dayFile(shiftDate(TODAY, 3))]).toContain('water plants');
  // A day without a file reads as undefined, so the empty string lets it count as not holding the
  // task.
  expect(files[dayFile(shiftDate(TODAY, 1))] ?? '').not.toContain('water plants');
  await expect(row(column(page, today), 'water plants')).toBeVisible();
  await expect(row(column(page, today), 'water plants').getByLabel('recurring')).toHaveText('🔁');
});
