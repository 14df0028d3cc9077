// Undo and redo of every kind of edit with the keyboard, newest first, and an
// undo refused when the file changed since, checked against the files.
import type { Page } from '@playwright/test';
import {
  TODAY,
  centreOf,
  column,
  dayFile,
  dragRow,
  expect,
  expectFile,
  openPlanner,
  readVault,
  retype,
  row,
  shiftDate,
  test,
  watchErrors,
} from './support/planner';

/**
 * Both days are derived from TODAY, but the test with the other program opens this file by its
 * literal name, so a different TODAY needs a change there as well.
 */
const today = dayFile(TODAY);
const tomorrow = dayFile(shiftDate(TODAY, 1));
/**
 * Each task has its id from the start, so the expected texts below can be written out in full.
 */
const todayText = '- [ ] Run ^urun00001\n- [ ] Stretch ^ustre0001\n- [ ] Read ^uread0001\n';
const tomorrowText = '- [ ] Dentist ^udent0001\n';

/** Presses a key with the focus on the page, not in a text field. */
async function press(page: Page, keys: string): Promise<void> {
  // Clicks 4 px inside the view's top left corner to take the focus out of any text field, where
  // Ctrl+Z would act on the field's own text.
  await page.locator('.wk-view').click({ position: { x: 4, y: 4 } });
  await page.keyboard.press(keys);
}

test('Ctrl+Z undoes a tick, an edit, a reorder and a move, newest first; Ctrl+Shift+Z redoes', async ({
  page,
  served,
}) => {
  const errors = watchErrors(page);
  await openPlanner(page, served, { files: { [today]: todayText, [tomorrow]: tomorrowText } });
  const day = column(page, today);

  // A tick and an edit.
  await row(day, 'Run').getByRole('button', { name: /Mark/ }).first().click();
  await row(day, 'Stretch').getByText('Stretch').click();
  await retype(page, 'Stretch well');
  await page.keyboard.press('Enter');
  // A reorder: Read to the top.
  const run = await centreOf(row(day, 'Run'));
  // Aims 6 px above the centre of Run, in the upper half of the row, so that Read is dropped
  // before it and not after it.
  await dragRow(page, row(day, 'Read'), { x: run.x, y: run.y - 6 });
  await expect(day.locator('.wk-rows > .wk-row').first()).toContainText('Read');
  // A move: Dentist into today, at the end.
  const box = (await day.boundingBox())!;
  // 12 px above the column's lower edge lies below the last row, which makes the drop land at the
  // end of the day.
  await dragRow(
    page,
    row(column(page, tomorrow), 'Dentist'),
    { x: box.x + box.width / 2, y: box.y + box.height - 12 },
    { into: day },
  );
  await expectFile(page, tomorrow, '\n');
  // Taken after all four edits and before the first undo; the redo at the end must arrive at
  // exactly this text.
  const edited = (await readVault(page))[today];

  // The move was the last edit and spans two files, so this first undo is seen in tomorrow's file,
  // which gets Dentist back.
  await press(page, 'Control+z');
  await expectFile(page, tomorrow, tomorrowText);
  await press(page, 'Control+z');
  // The reorder is undone and Read is last again, while the older tick and text edit still stand.
  await expectFile(
    page,
    today,
    '- [x] Run ^urun00001\n- [ ] Stretch well ^ustre0001\n- [ ] Read ^uread0001\n',
  );
  await press(page, 'Control+z');
  // Now the text edit is gone too, and only the tick remains for the fourth undo.
  await expectFile(
    page,
    today,
    '- [x] Run ^urun00001\n- [ ] Stretch ^ustre0001\n- [ ] Read ^uread0001\n',
  );
  await press(page, 'Control+z');
  await expectFile(page, today, todayText);

  // Redo all four.
  for (let i = 0; i < 4; i++) await press(page, 'Control+Shift+z');
  await expectFile(page, tomorrow, '\n');
  await expectFile(page, today, edited ?? null);
  expect(errors).toEqual([]);
});

test('an undo whose file another program changed since refuses and writes nothing', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files: { [today]: todayText } });
  await row(column(page, today), 'Run').getByRole('button', { name: /Mark/ }).first().click();
  // The tick must be stored before the other program writes; otherwise the app's own write could
  // land on top of the foreign one.
  await expectFile(page, today, todayText.replace('[ ] Run', '[x] Run'));

  // Another program appends a line to the file.
  const theirs = `${todayText.replace('[ ] Run', '[x] Run')}- [ ] From the phone\n`;
  // The function runs inside the page and can't see this test's variables, so the text is handed
  // over as an argument.
  await page.evaluate(
    async ({ text }) => {
      const root = await navigator.storage.getDirectory();
      const days = await root.getDirectoryHandle('days');
      const handle = await days.getFileHandle('2026-03-04.md');
      const writable = await handle.createWritable();
      await writable.write(text);
      // What was written to the stream replaces the file's contents only when it is closed.
      await writable.close();
    },
    { text: theirs },
  );

  await press(page, 'Control+z');
  await expect(page.getByRole('alert').filter({ hasText: 'Couldn’t undo' })).toHaveText(
    /Couldn’t undo: days\/2026-03-04\.md changed since\./,
  );
  // The file keeps the foreign line and the tick as well: the undo is refused as a whole, not
  // applied in part.
  await expectFile(page, today, theirs);
  // Refusing must not leave a conflict copy beside the file either.
  const names = Object.keys(await readVault(page));
  expect(names.filter((name) => name.includes('sync-conflict'))).toEqual([]);
});
