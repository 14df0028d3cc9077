// A reference whose task is gone, removed from the repair panel: the day file
// loses exactly that line, and the chip goes once nothing is left to tidy.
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
/**
 * The embed in today's file names ^u0gone001, while the only id in lists/errands.md is ^u0post001,
 * so exactly one reference dangles and the chip counts 1.
 */
const vault = {
  [today]: '- [ ] Water the fern\n- ![[lists/errands.md#^u0gone001]]\n- [ ] Buy milk\n',
  'lists/errands.md': '- [ ] Post the parcel ^u0post001\n',
};

test('a dangling reference is removed from the repair panel', async ({ page, served }) => {
  await openPlanner(page, served, { files: vault });
  const chip = page.getByRole('button', { name: '▸ 1 to tidy' });
  await expect(chip).toHaveAttribute(
    'title',
    'Items needing manual repair (nothing is auto-fixed)',
  );
  await chip.click();
  // The arrow is part of the button's name, so after the click the chip locator no longer matches
  // and the open button is looked up afresh.
  await expect(page.getByRole('button', { name: '▾ 1 to tidy' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  const panel = page.getByRole('region', { name: 'Repair' });
  await expect(panel.getByRole('heading')).toHaveText(['Dangling refs']);
  const entry = panel.getByRole('listitem');
  // A string given to toHaveText must match the whole text, so the button's label is included, run
  // on straight after the sentence.
  await expect(entry).toHaveText(
    `${today} points at ^u0gone001 in lists/errands.md (missing-target). The target may just be unsynced — remove this pointer only if it's truly gone.Remove ref`,
  );
  // Opening the panel must not write anything; checking before the click ties the later change to
  // the button.
  expect((await readVault(page))[today]).toBe(vault[today]);

  await entry.getByRole('button', { name: 'Remove ref' }).click();
  await expectFile(page, today, '- [ ] Water the fern\n- [ ] Buy milk\n');
  await expect(panel).toHaveCount(0);
  // The pattern leaves out arrow and count, so a chip in either state would fail this.
  await expect(page.getByRole('button', { name: /to tidy/ })).toHaveCount(0);
  const files = await readVault(page);
  expect(files['lists/errands.md']).toBe(vault['lists/errands.md']);
  await expect(row(column(page, today), 'Buy milk')).toBeVisible();

  // Asked again, the shell says there is nothing to tidy.
  await page.getByRole('button', { name: 'Search and commands' }).click();
  await page.getByRole('option', { name: 'Open repair panel' }).click();
  await expect(page.getByText('Nothing to tidy — the vault is in order.')).toBeVisible();
});
