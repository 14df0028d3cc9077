// Everyday editing in the week view: add, tick, edit, delete and undo, each
// checked against the files in private storage.
import {
  TODAY,
  column,
  dayFile,
  expect,
  expectFile,
  openPlanner,
  readVault,
  retype,
  row,
  test,
  userFiles,
  watchErrors,
} from './support/planner';

/**
 * The same string serves as the key of the seeded files, as the column's key on the page and as
 * the path read back from storage, so all three must come from one dayFile call.
 */
const today = dayFile(TODAY);
/**
 * One line of each kind the day column shows: a plain task, a task with an id, a heading and a
 * reference to a line in a list file. The last empty string makes join end the text with a
 * newline, which appended lines rely on. Several tests derive their expected text from this
 * object, so a changed line here changes what they look for.
 */
const vault = {
  [today]: [
    '- [ ] Water the fern',
    '- [ ] Call the plumber ^uplumb001',
    '## Afternoon',
    '- [ ] Buy milk',
    '- ![[lists/errands.md#^ustamp001]]',
    '',
  ].join('\n'),
  'lists/errands.md': '- [ ] Buy stamps ^ustamp001\n- [ ] Renew library card\n',
};

test('add, tick, edit and delete with undo end up in the day file', async ({ page, served }) => {
  // Attached before the page opens, so that errors raised while the planner loads are collected
  // too.
  const errors = watchErrors(page);
  await openPlanner(page, served, { files: vault });
  const col = column(page, today);

  const add = col.getByRole('textbox', { name: 'Add a task' });
  // The spaces around the text are deliberate: the file checked further down holds the line
  // without them.
  await add.fill('  Post the letters  ');
  await add.press('Enter');
  await expect(add).toHaveValue('');
  await expect(row(col, 'Post the letters')).toBeVisible();

  // The button is found by its accessible name, which turns from “done” to “not done” with the
  // tick, so the same locator can't find it afterwards.
  await row(col, 'Water the fern')
    .getByRole('button', { name: 'Mark “Water the fern” done' })
    .click();
  await expect(row(col, 'Water the fern')).toHaveClass(/is-done/);
  await expect(
    row(col, 'Water the fern').getByRole('button', { name: 'Mark “Water the fern” not done' }),
  ).toBeVisible();

  await row(col, 'Buy milk').locator('.wk-text').click();
  const editBox = col.getByRole('textbox', { name: 'Edit task' });
  await expect(editBox).toBeFocused();
  await expect(editBox).toHaveValue('Buy milk');
  // The trailing space is deliberate here too: the saved line ends at “milk”.
  await retype(page, 'Buy oat milk ');
  await page.keyboard.press('Enter');
  await expect(row(col, 'Buy oat milk')).toBeVisible();

  // The whole file is compared, which also pins the places: the new task goes to the very end,
  // after the reference under the heading, while the ticked and the edited line stay where they
  // were and the id is kept.
  await expectFile(
    page,
    today,
    [
      '- [x] Water the fern',
      '- [ ] Call the plumber ^uplumb001',
      '## Afternoon',
      '- [ ] Buy oat milk',
      '- ![[lists/errands.md#^ustamp001]]',
      '- [ ] Post the letters',
      '',
    ].join('\n'),
  );

  // Delete and undo: the line comes back byte for byte where it was.
  await row(col, 'Call the plumber')
    .getByRole('button', { name: 'Delete “Call the plumber”' })
    .click();
  // Filtered by its text, so that another status message on the page can't be taken for this
  // toast.
  const toast = page.getByRole('status').filter({ hasText: 'Deleted “Call the plumber”' });
  await expect(toast).toBeVisible();
  await expect(row(col, 'Call the plumber')).toHaveCount(0);
  // The row disappears on the page first and the file follows, hence the poll. Waiting for the
  // file before pressing Undo makes the undo restore a line that had really been removed from
  // storage.
  await expect.poll(async () => (await readVault(page))[today]).not.toContain('plumber');
  await toast.getByRole('button', { name: 'Undo' }).click();
  await expect(toast).toBeHidden();
  await expect(row(col, 'Call the plumber')).toBeVisible();
  await expectFile(
    page,
    today,
    [
      '- [x] Water the fern',
      '- [ ] Call the plumber ^uplumb001',
      '## Afternoon',
      '- [ ] Buy oat milk',
      '- ![[lists/errands.md#^ustamp001]]',
      '- [ ] Post the letters',
      '',
    ].join('\n'),
  );
  // The list file was never touched by any of this.
  expect((await readVault(page))['lists/errands.md']).toBe(vault['lists/errands.md']);
  // Checked last, so that errors from every step above count.
  expect(errors).toEqual([]);
});

test('Escape leaves the edit box without saving, a blur saves', async ({ page, served }) => {
  await openPlanner(page, served, { files: vault });
  const col = column(page, today);

  await row(col, 'Water the fern').locator('.wk-text').click();
  const editBox = col.getByRole('textbox', { name: 'Edit task' });
  await expect(editBox).toBeFocused();
  await retype(page, 'Water the cactus');
  // Besides the row on the page, the file check at the end of this test covers the Escape: its
  // expected text still says “Water the fern”, so a cactus written by mistake would fail there.
  await page.keyboard.press('Escape');
  await expect(editBox).toHaveCount(0);
  await expect(row(col, 'Water the fern')).toBeVisible();

  await row(col, 'Buy milk').locator('.wk-text').click();
  await expect(editBox).toBeFocused();
  await retype(page, 'Buy bread');
  // Focusing the button takes the focus out of the edit box without pressing anything, so the save
  // can only come from the blur and the week stays in view.
  await page.getByRole('button', { name: 'Earlier' }).focus();
  await expect(row(col, 'Buy bread')).toBeVisible();
  // “Buy milk” occurs once in the day's text, so replace, which changes only the first match of a
  // string, gives the full expected file.
  await expect
    .poll(async () => (await readVault(page))[today])
    .toBe(vault[today]!.replace('Buy milk', 'Buy bread'));
});

test('ticking and editing a reference write to the list file, not the day', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files: vault });
  const col = column(page, today);
  // A locator is looked up anew at each use, so this one follows the row through the tick. It goes
  // by the old text, though, and is not used again once the task reads “Buy 20 stamps”.
  const ref = row(col, 'Buy stamps');
  // The label is the list's file name without folder and extension; the title gives the full path.
  await expect(ref.locator('.wk-home')).toHaveText('errands');
  await expect(ref.locator('.wk-home')).toHaveAttribute('title', 'Lives in lists/errands.md');

  await ref.getByRole('button', { name: 'Mark “Buy stamps” done' }).click();
  // The id must stay on the line through the tick and the edit, because the day's reference finds
  // the task by it.
  await expectFile(
    page,
    'lists/errands.md',
    '- [x] Buy stamps ^ustamp001\n- [ ] Renew library card\n',
  );

  await ref.locator('.wk-text').click();
  await expect(col.getByRole('textbox', { name: 'Edit task' })).toBeFocused();
  await retype(page, 'Buy 20 stamps');
  await page.keyboard.press('Enter');
  await expectFile(
    page,
    'lists/errands.md',
    '- [x] Buy 20 stamps ^ustamp001\n- [ ] Renew library card\n',
  );
  // One read is enough: the list file has its final text by now, and the day must still be
  // identical to what was seeded.
  expect((await readVault(page))[today]).toBe(vault[today]);
});

test('undo by keyboard, not from inside a text box, and the undo window closes', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files: vault });
  const col = column(page, today);

  await row(col, 'Buy milk').getByRole('button', { name: 'Delete “Buy milk”' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Deleted “Buy milk”' })).toBeVisible();
  // Ctrl+Z in the add box belongs to the box.
  await col.getByRole('textbox', { name: 'Add a task' }).focus();
  // The deletion could still be undone at this moment, so the row staying away shows that the
  // shortcut was left to the text box, and not that there was nothing to undo.
  await page.keyboard.press('Control+z');
  await expect(row(col, 'Buy milk')).toHaveCount(0);
  // A focused button is not a text field, so the same keys now reach the planner's undo.
  await page.getByRole('button', { name: 'Earlier' }).focus();
  await page.keyboard.press('Control+z');
  await expect(row(col, 'Buy milk')).toBeVisible();
  // Waits until the restored text is stored, so that the two deletions below start from the full
  // file.
  await expectFile(page, today, vault[today]!);

  // Deleting twice: undo brings back only the second; after 8 s undo is gone.
  await row(col, 'Water the fern').getByRole('button', { name: 'Delete “Water the fern”' }).click();
  await row(col, 'Buy milk').getByRole('button', { name: 'Delete “Buy milk”' }).click();
  const toast = page.getByRole('status').filter({ hasText: 'Deleted “Buy milk”' });
  await expect(toast).toBeVisible();
  await toast.getByRole('button', { name: 'Undo' }).click();
  // Only the fern's line is missing: the undo belonged to the milk, the later of the two
  // deletions.
  await expectFile(page, today, vault[today]!.replace('- [ ] Water the fern\n', ''));

  await row(col, 'Call the plumber')
    .getByRole('button', { name: 'Delete “Call the plumber”' })
    .click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Deleted “Call the plumber”' }),
  ).toBeVisible();
  // Moves the page's fake clock 100 ms past the 8 s window without a real wait.
  await page.clock.fastForward(8_100);
  await expect(page.getByRole('status').filter({ hasText: 'Deleted' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Earlier' }).focus();
  await page.keyboard.press('Control+z');
  await expect(row(col, 'Call the plumber')).toHaveCount(0);
  // What is left after the fern and the plumber are gone: the seeded text without its first two
  // lines, so the heading comes first. Neither deletion was taken back by the late Ctrl+Z.
  expect(userFiles(await readVault(page))[today]).toBe(
    '## Afternoon\n- [ ] Buy milk\n- ![[lists/errands.md#^ustamp001]]\n',
  );
});

test('a reference offers removal from the day or deletion everywhere; a broken one can be removed', async ({
  page,
  served,
}) => {
  const tomorrow = dayFile('2026-03-05');
  // Three cases in one day: a task referenced from this day only, one referenced from tomorrow as
  // well, and a reference to a list file that isn't there.
  await openPlanner(page, served, {
    files: {
      [today]:
        '- ![[lists/errands.md#^ustamp001]]\n- ![[lists/errands.md#^ulibr0001]]\n- ![[lists/gone.md#^ugone0001]]\n',
      [tomorrow]: '- [ ] Dentist\n- ![[lists/errands.md#^ulibr0001]]\n',
      'lists/errands.md': '- [ ] Buy stamps ^ustamp001\n- [ ] Renew library card ^ulibr0001\n',
    },
  });
  const col = column(page, today);

  const broken = col.locator('.wk-row.is-dangling');
  await expect(broken).toHaveText(/missing task gone/);
  await expect(broken.locator('.wk-missing')).toHaveAttribute(
    'title',
    'Missing: lists/gone.md ^ugone0001',
  );
  // There is no task behind the row to tick.
  await expect(broken.getByRole('button', { name: /^Mark/ })).toHaveCount(0);
  // Scheduled on two days: both rows say so.
  await expect(
    row(col, 'Renew library card').getByRole('button', {
      name: 'Scheduled on more than one day — open repair',
    }),
  ).toHaveText('2×');

  // The name ends in an ellipsis because this button only opens the choice between the two kinds
  // of removal; the next click decides.
  await row(col, 'Buy stamps').getByRole('button', { name: 'Remove “Buy stamps”…' }).click();
  await row(col, 'Buy stamps').getByRole('button', { name: 'Remove from day' }).click();
  await expect(row(col, 'Buy stamps')).toHaveCount(0);
  // Only the reference line goes. The task itself stays in its list, as the check of
  // lists/errands.md after the next deletion shows.
  await expectFile(
    page,
    today,
    '- ![[lists/errands.md#^ulibr0001]]\n- ![[lists/gone.md#^ugone0001]]\n',
  );

  await row(col, 'Renew library card')
    .getByRole('button', { name: 'Remove “Renew library card”…' })
    .click();
  await row(col, 'Renew library card').getByRole('button', { name: 'Delete task' }).click();
  await expectFile(page, 'lists/errands.md', '- [ ] Buy stamps ^ustamp001\n');
  await expectFile(page, today, '- ![[lists/gone.md#^ugone0001]]\n');
  // Its other day loses the reference too.
  await expectFile(page, tomorrow, '- [ ] Dentist\n');

  await broken.getByRole('button', { name: 'Remove broken reference' }).click();
  // Removing the last line leaves a file holding a single newline; the file is neither deleted nor
  // cut to zero length.
  await expectFile(page, today, '\n');
});

test('“n” finds today’s add box, switching to the day when today is out of sight', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files: vault });
  await page.getByRole('button', { name: 'Later' }).click();
  await expect(column(page, today)).toHaveCount(0);
  // Keeps the focus on a button, since in a text field the “n” would be typed instead of acting as
  // a shortcut.
  await page.getByRole('button', { name: 'Later' }).focus();
  await page.keyboard.press('n');
  await expect(
    page.getByRole('group', { name: 'View' }).getByRole('button', { name: 'Day' }),
  ).toHaveAttribute('aria-pressed', 'true');
  const add = page.locator('[data-today-add="true"]');
  await expect(add).toBeFocused();
  // Typed at the keyboard and not filled through the locator, so the text arrives only if the
  // focus is truly in the box. The “n” itself must not end up there: the stored line starts with
  // “Typed”.
  await page.keyboard.type('Typed without the mouse');
  await page.keyboard.press('Enter');
  await expect
    .poll(async () => (await readVault(page))[today])
    .toBe(`${vault[today]}- [ ] Typed without the mouse\n`);
});
