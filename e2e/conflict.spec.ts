// A day with an edit conflict on disk: read-only until the user keeps the
// version on disk from the merge dialog, and nothing is written behind their
// back meanwhile.
import {
  TODAY,
  column,
  dayFile,
  dragRow,
  expect,
  expectFile,
  openPlanner,
  readVault,
  row,
  test,
} from './support/planner';

const today = dayFile(TODAY);
const copy = `days/${TODAY}.sync-conflict-d_other-0-2026-03-03T09-00-00-000Z.md`;
const vault = {
  [today]: '- [ ] Water the fern\n- [ ] Buy milk\n',
  [copy]: '- [ ] Water the fern\n- [x] Buy milk\n- [ ] Call the plumber\n',
  [dayFile('2026-03-05')]: '- [ ] Dentist\n',
};

test('a conflicted day is read-only until its version on disk is kept in the merge dialog', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files: vault });
  const col = column(page, today);
  await expect(col).toHaveClass(/is-readonly/);
  const badge = page.getByRole('button', { name: '1 edit conflict — open repair' });
  await expect(badge).toHaveText('⚠ 1 conflict');
  await expect(col.getByRole('textbox', { name: 'read-only (conflict)' })).toBeDisabled();
  await expect(
    row(col, 'Buy milk').getByRole('button', { name: 'Mark “Buy milk” done' }),
  ).toBeDisabled();
  await expect(col.getByRole('button', { name: /^Delete/ })).toHaveCount(0);
  // The copy is not a column or a row of its own.
  await expect(page.getByText('Call the plumber')).toHaveCount(0);

  // Its rows do not drag, and clicking their text does not edit.
  const tomorrow = (await column(page, dayFile('2026-03-05')).boundingBox())!;
  await dragRow(
    page,
    row(col, 'Water the fern'),
    { x: tomorrow.x + tomorrow.width / 2, y: tomorrow.y + tomorrow.height - 12 },
    { immovable: true },
  );
  await expect(page.locator('.wk-float')).toHaveCount(0);
  await row(col, 'Buy milk').locator('.wk-text').click();
  await expect(col.getByRole('textbox', { name: 'Edit task' })).toHaveCount(0);
  let files = await readVault(page);
  expect(files[today]).toBe(vault[today]);
  expect(files[copy]).toBe(vault[copy]);
  expect(files[dayFile('2026-03-05')]).toBe(vault[dayFile('2026-03-05')]);

  // The chip asks first: it opens the merge dialog, which changes nothing by opening.
  await col.getByRole('button', { name: '⚠ conflicted' }).click();
  const dialog = page.getByRole('dialog', { name: 'Merge conflict' });
  // Without ids the tasks pair by their text: no task differs, so there is nothing to pick.
  await expect(dialog.getByText(/^No per-task conflicts/)).toBeVisible();
  files = await readVault(page);
  expect([files[today], files[copy]]).toEqual([vault[today], vault[copy]]);
  const keep = dialog.getByRole('button', { name: 'Keep this version' });
  await expect(keep).toHaveAttribute(
    'title',
    'Keep the file as it is and delete the conflict copy',
  );
  await keep.click();
  await expect(dialog).toHaveCount(0);
  await expect(col).not.toHaveClass(/is-readonly/);
  await expect(badge).toHaveCount(0);
  await expect.poll(async () => (await readVault(page))[copy]).toBeUndefined();
  files = await readVault(page);
  expect(files[today]).toBe(vault[today]);

  await row(col, 'Buy milk').getByRole('button', { name: 'Mark “Buy milk” done' }).click();
  await expectFile(page, today, '- [ ] Water the fern\n- [x] Buy milk\n');
});
