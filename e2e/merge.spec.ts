// A conflict settled task by task from the repair panel: nothing is written
// until "Apply merge", and then the file holds the picked versions plus what
// only the conflict copy had, and the copy is gone.
import {
  TODAY,
  column,
  dayFile,
  expect,
  expectFile,
  openPlanner,
  readVault,
  row,
  test,
} from './support/planner';

const today = dayFile(TODAY);
const copy = `days/${TODAY}.sync-conflict-d_phone-0-2026-03-04T08-00-00-000Z.md`;
const vault = {
  [today]: [
    '# Morning',
    '- [ ] Water the fern ^u0fern001',
    '- [ ] Buy milk ^u0milk001',
    '- [x] Stretch ^u0strt001',
    '',
  ].join('\n'),
  [copy]: [
    '# Morning',
    '- [x] Water the fern ^u0fern001',
    '- [ ] Buy oat milk ^u0milk001',
    '- [x] Stretch ^u0strt001',
    '- [ ] Call the plumber',
    'Gate code 4711',
    '',
  ].join('\n'),
};

async function expectUntouched(page: Parameters<typeof readVault>[0]) {
  const files = await readVault(page);
  expect(files[today]).toBe(vault[today]);
  expect(files[copy]).toBe(vault[copy]);
}

test('a conflict is merged row by row from the repair panel', async ({ page, served }) => {
  await openPlanner(page, served, { files: vault });
  const chip = page.getByRole('button', { name: '▸ 1 to tidy' });
  await chip.click();
  const panel = page.getByRole('region', { name: 'Repair' });
  await expect(panel.getByRole('heading', { name: 'Edit conflicts' })).toBeVisible();
  const merge = panel.getByRole('button', { name: 'Merge…' });

  // Open, change a pick, cancel: nothing is written.
  await merge.click();
  let dialog = page.getByRole('dialog', { name: 'Merge conflict' });
  await expect(
    dialog.getByText(
      'Pick a version for each differing task. The other 2 item(s) are kept automatically.',
    ),
  ).toBeVisible();
  const sides = () => dialog.getByRole('listitem');
  await sides()
    .nth(0)
    .getByRole('button', { name: /conflict copy/ })
    .click();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expectUntouched(page);

  // Again, picking the copy's tick and the file's text.
  await merge.click();
  dialog = page.getByRole('dialog', { name: 'Merge conflict' });
  const fern = sides().nth(0);
  const milk = sides().nth(1);
  await expect(fern.getByRole('button', { name: /current file/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(fern.getByRole('button', { name: /conflict copy/ })).toHaveText(
    'conflict copyWater the fern☑ done',
  );
  await expect(milk.getByRole('button', { name: /conflict copy/ })).toHaveText(
    'conflict copyBuy oat milk☐ to-do',
  );
  await fern.getByRole('button', { name: /conflict copy/ }).click();
  await expect(fern.getByRole('button', { name: /conflict copy/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expectUntouched(page);

  await dialog.getByRole('button', { name: 'Apply merge' }).click();
  await expect(dialog).toHaveCount(0);
  await expectFile(
    page,
    today,
    [
      '# Morning',
      '- [x] Water the fern ^u0fern001',
      '- [ ] Buy milk ^u0milk001',
      '- [x] Stretch ^u0strt001',
      '- [ ] Call the plumber',
      'Gate code 4711',
      '',
    ].join('\n'),
  );
  const files = await readVault(page);
  expect(files[copy]).toBeUndefined();
  expect(Object.keys(files).filter((p) => p.includes('sync-conflict'))).toEqual([]);

  // The day is editable again and shows the merge; the chip has nothing left.
  const col = column(page, today);
  await expect(col).not.toHaveClass(/is-readonly/);
  await expect(row(col, 'Call the plumber')).toBeVisible();
  await expect(page.getByRole('button', { name: /to tidy/ })).toHaveCount(0);
});
