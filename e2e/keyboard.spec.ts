// The week with the keyboard alone: one Tab stop per column, arrows between
// rows, Enter or F2 to edit, x to tick, Delete to delete, what a drag
// announces, and dialogs that hold the focus and give it back.
import type { Locator, Page } from '@playwright/test';
import {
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
} from './support/planner';

const day = (n: number) => dayFile(shiftDate(TODAY, n));
const vault = {
  [day(0)]: '- [ ] Water the fern\n- [ ] Call the plumber\n- [ ] Pay the rent\n',
  [day(1)]: '- [ ] Dentist at 10:00\n',
  [day(2)]: '- [ ] Return the library books\n',
  [day(3)]: '- [ ] Farmers’ market\n',
  [day(4)]: '- [ ] Buy bread\n- [ ] Go for a walk\n',
  'lists/inbox.md': '- [ ] Plan trip\n- [ ] Fix bike\n',
};

const focused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);

/** Presses Tab until `target` has the focus; answers how many presses it took. */
async function tabsTo(page: Page, target: Locator, most = 80): Promise<number> {
  for (let i = 0; i <= most; i++) {
    if (await focused(target)) return i;
    await page.keyboard.press('Tab');
  }
  throw new Error(`no focus after ${most} presses of Tab`);
}

/** Starts writing down everything the drag facility's live regions say. */
async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    new MutationObserver(() => {
      for (const region of document.querySelectorAll('[id^="DndLiveRegion"]')) {
        const text = region.textContent ?? '';
        if (text !== '' && said[said.length - 1] !== text) said.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Everything said since `listen`, in order. */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { said: string[] }).said);

test('one Tab stop per column, arrows inside, and every row editable from the keyboard', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files: vault });
  const first = row(column(page, day(0)), 'Water the fern');
  const fifth = column(page, day(4));

  // From the top of the page to the week's first row, then one Tab per column.
  const toWeek = await tabsTo(page, first);
  expect(toWeek).toBeLessThan(25);
  expect(await tabsTo(page, row(fifth, 'Buy bread'))).toBe(4);
  // End goes to the column's add box: the fifth day's is in reach in a few keys.
  await page.keyboard.press('End');
  const add = fifth.getByRole('textbox', { name: 'Add a task' });
  await expect(add).toBeFocused();
  await page.keyboard.type('Post the letters');
  await page.keyboard.press('Enter');
  await expectFile(page, day(4), '- [ ] Buy bread\n- [ ] Go for a walk\n- [ ] Post the letters\n');
  // Up from the add box reaches the rows; Home the first.
  await page.keyboard.press('ArrowUp');
  await expect(row(fifth, 'Post the letters')).toBeFocused();
  await page.keyboard.press('Home');
  await expect(row(fifth, 'Buy bread')).toBeFocused();

  // Shift+Tab goes back one column, to the row it last held.
  await page.keyboard.press('Shift+Tab');
  await expect(row(column(page, day(3)), 'Farmers’ market')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(row(fifth, 'Buy bread')).toBeFocused();

  // Enter edits; Enter commits and leaves the focus on the row.
  await page.keyboard.press('ArrowDown');
  await expect(row(fifth, 'Go for a walk')).toBeFocused();
  await page.keyboard.press('Enter');
  const box = fifth.getByRole('textbox', { name: 'Edit task' });
  await expect(box).toBeFocused();
  await expect(box).toHaveValue('Go for a walk');
  await page.keyboard.press('Control+a');
  await page.keyboard.type('Go for a long walk');
  await page.keyboard.press('Enter');
  await expect(row(fifth, 'Go for a long walk')).toBeFocused();
  // F2 edits too; Escape leaves without writing.
  await page.keyboard.press('F2');
  await expect(box).toBeFocused();
  await page.keyboard.type(' and a swim');
  await page.keyboard.press('Escape');
  await expect(row(fifth, 'Go for a long walk')).toBeFocused();
  await expectFile(
    page,
    day(4),
    '- [ ] Buy bread\n- [ ] Go for a long walk\n- [ ] Post the letters\n',
  );

  // x ticks the focused row; its button is named after the task.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('x');
  await expect(
    row(fifth, 'Buy bread').getByRole('button', { name: 'Mark “Buy bread” not done' }),
  ).toBeVisible();
  await expectFile(
    page,
    day(4),
    '- [x] Buy bread\n- [ ] Go for a long walk\n- [ ] Post the letters\n',
  );

  // Delete deletes it (with the undo toast); the focus goes to the row now in its place.
  await page.keyboard.press('Delete');
  await expect(page.getByText('Deleted “Buy bread”')).toBeVisible();
  await expect(row(fifth, 'Go for a long walk')).toBeFocused();
  await expectFile(page, day(4), '- [ ] Go for a long walk\n- [ ] Post the letters\n');
  // The arrows up and down never moved the dates.
  await expect(page.locator('.wk-days .wk-col').first()).toHaveAttribute('data-path', day(0));
});

test('a keyboard drag announces the task’s words and the columns’ names', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files: vault });
  const bread = row(column(page, day(4)), 'Buy bread');
  await tabsTo(page, row(column(page, day(0)), 'Water the fern'));
  await tabsTo(page, bread);
  await listen(page);
  await page.keyboard.press('Space');
  await expect(bread).toHaveClass(/is-dragging/);
  await expect.poll(() => spoken(page)).toContain('Picked up “Buy bread” in Sunday, March 8.');
  // One place down, then drop.
  await expect(async () => {
    await page.keyboard.press('ArrowDown');
    await expect
      .poll(() => spoken(page), { timeout: 500 })
      .toContain('“Buy bread” is over “Go for a walk” in Sunday, March 8.');
  }).toPass({ timeout: 5_000 });
  await page.keyboard.press('Space');
  await expect.poll(() => spoken(page)).toContain('“Buy bread” was dropped in Sunday, March 8.');
  await expectFile(page, day(4), '- [ ] Go for a walk\n- [ ] Buy bread\n');
  await expect(bread).toBeFocused();

  // Lifted and put back.
  await page.keyboard.press('Space');
  await expect(bread).toHaveClass(/is-dragging/);
  // The facility hears keys a moment after the lift.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(bread).not.toHaveClass(/is-dragging/, { timeout: 300 });
  }).toPass({ timeout: 5_000 });
  await expect
    .poll(() => spoken(page))
    .toContain('Moving “Buy bread” was cancelled; it is back in Sunday, March 8.');
  // The row says how to use it; nothing said shows the keys rows are told apart by.
  const hint = await bread.evaluate(
    (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
  );
  expect(hint).toContain('Enter or F2 edits this task');
  const all = await spoken(page);
  expect(all.length).toBeGreaterThan(3);
  for (const text of all) {
    expect(text).not.toContain('\u001f');
    expect(text).not.toContain('days/');
  }
  expect((await readVault(page))[day(4)]).toBe('- [ ] Go for a walk\n- [ ] Buy bread\n');
});

test('dialogs and the drawer hold the focus while open and give it back', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files: vault });
  const fern = row(column(page, day(0)), 'Water the fern');
  await tabsTo(page, fern);

  for (const open of [
    { keys: 'Shift+?', name: 'Keyboard shortcuts' },
    { keys: 'Control+k', name: 'Command palette' },
  ]) {
    await page.keyboard.press(open.keys);
    const dialog = page.getByRole('dialog', { name: open.name });
    await expect(dialog).toBeVisible();
    await expect
      .poll(() => dialog.evaluate((el) => el.contains(document.activeElement)))
      .toBe(true);
    // Tab and Shift+Tab go round inside it.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Tab', 'Tab', 'Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(fern).toBeFocused();
  }

  // On a phone the sidebar is a drawer over the week.
  await openPlanner(page, served, { files: vault, width: 390, height: 844 });
  const toggle = page.getByRole('button', { name: 'Show sidebar' });
  await toggle.focus();
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('dialog', { name: 'Sidebar' });
  await expect(drawer).toBeVisible();
  await expect.poll(() => drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Show sidebar' })).toBeFocused();
});
