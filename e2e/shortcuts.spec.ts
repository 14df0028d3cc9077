// The shortcuts overlay in the browser: "?" opens it with the focus inside and
// Escape gives the focus back; then every row it lists is pressed where it
// says, and the effect it names is checked, on screen or in the files.
import type { Locator, Page } from '@playwright/test';
import {
  TODAY,
  column,
  dayFile,
  expect,
  expectFile,
  openPlanner,
  pressUntilShifted,
  row,
  shiftDate,
  shiftOf,
  tabTo,
  test,
  vaultText,
  watchErrors,
} from './support/planner';

const today = dayFile(TODAY);
const tomorrow = dayFile(shiftDate(TODAY, 1));
const yesterday = dayFile(shiftDate(TODAY, -1));
const NOTE = 'notes/plan.md';
const LIST = 'lists/bills.md';
/**
 * Kept as a constant because many cases compare against it: undoing, cancelling or dropping in
 * place must bring back exactly this text.
 */
const TODAY_TEXT = '- [ ] Morning run\n- [ ] Write report\n';
/**
 * The order matters to the cases. Milk has a sibling above to be nested under, and Eggs has a
 * child, so moving a task with its children can be told from moving it alone.
 */
const files = {
  [today]: TODAY_TEXT,
  [tomorrow]: '- [ ] Dentist\n',
  [NOTE]: '- [ ] Groceries ^g\n- [ ] Milk ^m\n- [ ] Eggs ^e\n  - [ ] free range ^f\n',
  [LIST]: '- [ ] Water bill\n',
};
/** Files a case needs beyond the shared ones. */
const EXTRA: Record<string, Record<string, string>> = {
  'Edit the task (Enter on a carried task moves it to today)': {
    [yesterday]: '- [ ] Pay the gas bill\n',
  },
};
const md = (lines: string[]) => lines.join('\n') + '\n';

/**
 * The data-path of the first column tells which day the view starts on; the navigation cases read
 * it to see whether a key moved the view.
 */
const firstDay = (page: Page) => page.locator('.wk-days > .wk-col').first();
/**
 * count() answers at once without waiting for the page, so callers wrap it in expect.poll while a
 * change is still being drawn.
 */
const dayCount = (page: Page) => page.locator('.wk-days > .wk-col').count();
const header = (page: Page) => page.locator('.app-header');
const overlay = (page: Page) => page.getByRole('dialog', { name: 'Keyboard shortcuts' });
const palette = (page: Page) => page.getByRole('dialog', { name: 'Command palette' });
/** Puts the focus on the page itself, outside every box. */
const blur = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

/**
 * The button is found by the file's bare name: notes/plan.md becomes plan. Names match as
 * substrings, so more than one button may fit and the first is taken. Waiting for the outline
 * means that callers can use its rows straight away.
 */
async function openNote(page: Page, path: string) {
  await page
    .getByRole('button', { name: path.replace(/^.*\//, '').replace(/\.md$/, '') })
    .first()
    .click();
  await expect(page.locator('.ol-view')).toBeVisible();
}

/**
 * A row's text lives in an input, where a text filter would not find it, so the row is picked by
 * the input's value attribute. The text goes into a quoted CSS selector and must not contain a
 * double quote.
 */
function outlineRow(page: Page, text: string): Locator {
  return page.locator('.ol-rows > li[data-row-key]').filter({
    has: page.locator('input.ol-box').and(page.locator(`[value="${text}"]`)),
  });
}
const boxOf = (page: Page, text: string) =>
  outlineRow(page, text).getByRole('textbox', { name: 'Task text' });

type Case = (page: Page) => Promise<void>;

/** What each row of the overlay does, by group and description. */
const CASES: Record<string, Record<string, Case>> = {
  'Move through time (Week / Day)': {
    'Previous / next day': async (page) => {
      await page.keyboard.press('ArrowRight');
      await expect(firstDay(page)).toHaveAttribute('data-path', tomorrow);
      await page.keyboard.press('ArrowLeft');
      await expect(firstDay(page)).toHaveAttribute('data-path', today);
      // The day view too.
      await header(page).getByRole('button', { name: 'Day' }).click();
      // The same keys are tried in the day view, where today is again the first column; the case
      // then returns to Week, the view it began in.
      await page.keyboard.press('ArrowRight');
      await expect(firstDay(page)).toHaveAttribute('data-path', tomorrow);
      await header(page).getByRole('button', { name: 'Week' }).click();
    },
    'Jump to today': async (page) => {
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      // Without this check the case could pass even if neither the arrows nor "t" did anything,
      // since the planner starts on today.
      await expect(firstDay(page)).not.toHaveAttribute('data-path', today);
      await page.keyboard.press('t');
      await expect(firstDay(page)).toHaveAttribute('data-path', today);
    },
    'More / fewer days': async (page) => {
      const before = await dayCount(page);
      await page.keyboard.press('+');
      await expect.poll(() => dayCount(page)).toBeGreaterThan(before);
      await page.keyboard.press('-');
      // One press of minus has to undo exactly one press of plus, so the count must be the
      // original one and not merely smaller.
      await expect.poll(() => dayCount(page)).toBe(before);
    },
  },
  Anywhere: {
    'Add a task to today': async (page) => {
      await page.keyboard.press('n');
      await expect(page.locator('[data-today-add="true"]')).toBeFocused();
      await blur(page);
    },
    'Search & commands': async (page) => {
      // The same chord opens and closes the palette. Closing with Escape has its own case further
      // down.
      await page.keyboard.press('Control+k');
      await expect(palette(page)).toBeVisible();
      await page.keyboard.press('Control+k');
      await expect(palette(page)).toHaveCount(0);
    },
    'Undo the last edit': async (page) => {
      await row(column(page, today), 'Morning run')
        .getByRole('button', { name: 'Delete “Morning run”' })
        .click();
      // The edit must have reached the file before it is undone; otherwise the comparison with
      // TODAY_TEXT could pass on the text from before the deletion.
      await expectFile(page, today, '- [ ] Write report\n');
      // In a text box Ctrl+Z belongs to the box's own undo, so the focus is taken off everything
      // before the planner's shortcut is pressed.
      await blur(page);
      await page.keyboard.press('Control+z');
      await expectFile(page, today, TODAY_TEXT);
    },
    // Redo needs something undone, so the case ticks, undoes and redoes. It waits for the file
    // after each step, because the first and last states are the same text and only the one
    // between proves the undo happened.
    Redo: async (page) => {
      await row(column(page, today), 'Write report')
        .getByRole('button', { name: 'Mark “Write report” done' })
        .click();
      await expectFile(page, today, '- [ ] Morning run\n- [x] Write report\n');
      await blur(page);
      await page.keyboard.press('Control+z');
      await expectFile(page, today, TODAY_TEXT);
      await page.keyboard.press('Control+Shift+z');
      await expectFile(page, today, '- [ ] Morning run\n- [x] Write report\n');
    },
    'This help': async (page) => {
      await page.keyboard.press('?');
      await expect(overlay(page)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(overlay(page)).toHaveCount(0);
    },
  },
  'Rearrange (focus a task, then)': {
    'Lift / drop the task': async (page) => {
      const run = row(column(page, today), 'Morning run');
      await tabTo(page, run);
      await page.keyboard.press('Space');
      await expect(run).toHaveClass(/is-dragging/);
      // The drag listens for keys a moment after the lift: a drop pressed at once can go unheard.
      await expect(async () => {
        // Space both lifts and drops, so it is pressed again only while the row is still being
        // dragged; a blind repeat would lift a task already dropped. The inner limit of one second
        // leaves room for several tries within the five.
        if (await run.evaluate((el) => el.classList.contains('is-dragging'))) {
          await page.keyboard.press('Space');
        }
        await expect(run).not.toHaveClass(/is-dragging/, { timeout: 1_000 });
      }).toPass({ timeout: 5_000 });
      // Lifted and dropped without a move, the task must leave the file as it was.
      await expectFile(page, today, TODAY_TEXT);
    },
    'Move the lifted task': async (page) => {
      const run = row(column(page, today), 'Morning run');
      await tabTo(page, run);
      await page.keyboard.press('Space');
      // Repeats the arrow until the row is seen to have moved down. A drop before that would leave
      // the order unchanged and fail the file check.
      await pressUntilShifted(page, 'ArrowDown', run, (shift) => shift > 0);
      await page.keyboard.press('Space');
      await expectFile(page, today, '- [ ] Write report\n- [ ] Morning run\n');
    },
    'Put it back': async (page) => {
      const run = row(column(page, today), 'Morning run');
      await tabTo(page, run);
      await page.keyboard.press('Space');
      await pressUntilShifted(page, 'ArrowDown', run, (shift) => shift > 0);
      await page.keyboard.press('Escape');
      await expect(run).not.toHaveClass(/is-dragging/);
      // The drag class can go while the row is still sliding home, so the offset is polled until
      // it is 0.
      await expect.poll(() => shiftOf(run)).toBe(0);
      await expectFile(page, today, TODAY_TEXT);
    },
  },
  'In the command palette': {
    'Move selection': async (page) => {
      await page.keyboard.press('Control+k');
      const box = page.getByRole('combobox', { name: 'Search the vault' });
      await expect(box).toBeFocused();
      const options = page.getByRole('option');
      // The focus stays in the search box while the arrows move the selection, so the selected
      // option is read from aria-activedescendant. That attribute holds an option's id, hence the
      // ids of the first two are noted before any key is pressed.
      const first = await options.nth(0).getAttribute('id');
      const second = await options.nth(1).getAttribute('id');
      await expect(box).toHaveAttribute('aria-activedescendant', first!);
      await page.keyboard.press('ArrowDown');
      await expect(box).toHaveAttribute('aria-activedescendant', second!);
      await page.keyboard.press('ArrowUp');
      await expect(box).toHaveAttribute('aria-activedescendant', first!);
      await page.keyboard.press('Escape');
    },
    'Open the selected result': async (page) => {
      await page.keyboard.press('Control+k');
      await page.getByRole('combobox', { name: 'Search the vault' }).fill('Go to Agenda');
      const top = page.getByRole('option').first();
      // The results have to settle on the wanted command, and it has to be selected, before Enter
      // is pressed; otherwise Enter could open whatever was on top earlier.
      await expect(top).toContainText('Go to Agenda');
      await expect(top).toHaveAttribute('aria-selected', 'true');
      await page.keyboard.press('Enter');
      await expect(header(page).getByRole('button', { name: 'Agenda' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Leaves the planner in the Week view again, as the case found it.
      await header(page).getByRole('button', { name: 'Week' }).click();
    },
    Close: async (page) => {
      await page.keyboard.press('Control+k');
      await expect(palette(page)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(palette(page)).toHaveCount(0);
    },
  },
  'Tasks in a column (Tab goes from column to column)': {
    'Previous / next task': async (page) => {
      const col = column(page, today);
      await tabTo(page, row(col, 'Morning run'));
      await page.keyboard.press('ArrowDown');
      await expect(row(col, 'Write report')).toBeFocused();
      await page.keyboard.press('ArrowUp');
      await expect(row(col, 'Morning run')).toBeFocused();
      // Tab goes on to the next day's column.
      await page.keyboard.press('Tab');
      // Tab skips Write report and the add box, since a column is one Tab stop and the arrows move
      // within it.
      await expect(row(column(page, tomorrow), 'Dentist')).toBeFocused();
    },
    'First task / the add box': async (page) => {
      const col = column(page, today);
      await tabTo(page, row(col, 'Morning run'));
      await page.keyboard.press('End');
      await expect(col.getByRole('textbox', { name: 'Add a task' })).toBeFocused();
      // The add box counts as the place after the last task, so one step up from it lands on Write
      // report.
      await page.keyboard.press('ArrowUp');
      await expect(row(col, 'Write report')).toBeFocused();
      await page.keyboard.press('Home');
      await expect(row(col, 'Morning run')).toBeFocused();
    },
    'Edit the task (Enter on a carried task moves it to today)': async (page) => {
      const col = column(page, today);
      // The carried list holds the column's Tab stop here.
      await row(col, 'Morning run').focus();
      // A locator is looked up at each use, so this one serves every edit box opened below,
      // whether by Enter or by F2.
      const box = col.getByRole('textbox', { name: 'Edit task' });
      await page.keyboard.press('Enter');
      // Waiting for the box to hold the task's text makes sure the editor is open; keys typed
      // earlier would go to the row and act as shortcuts.
      await expect(box).toHaveValue('Morning run');
      await page.keyboard.press('End');
      await page.keyboard.type(' by the river');
      await page.keyboard.press('Enter');
      await expectFile(page, today, '- [ ] Morning run by the river\n- [ ] Write report\n');
      await page.keyboard.press('F2');
      await expect(box).toHaveValue('Morning run by the river');
      // Saves without a change, so the box is closed before the carried task takes the focus.
      await page.keyboard.press('Enter');
      // A task left open on a past day, shown in today's column, comes to today.
      await col.locator('.wk-carried .wk-row', { hasText: 'Pay the gas bill' }).focus();
      // The same key does something else on a carried row: it moves the task and does not open an
      // editor. The task comes from yesterday's file, which EXTRA adds for this case alone.
      await page.keyboard.press('Enter');
      await expect
        .poll(async () => (await vaultText(page, today)) ?? '')
        .toMatch(/^- \[ \] Pay the gas bill/m);
      // The task has to be moved and not copied, so it must also vanish from yesterday's file. The
      // fallback to an empty string accepts a file that is no longer there.
      await expect.poll(async () => (await vaultText(page, yesterday)) ?? '').not.toContain('gas');
    },
    'Leave the edit box without saving': async (page) => {
      const col = column(page, today);
      await tabTo(page, row(col, 'Morning run'));
      await page.keyboard.press('F2');
      await page.keyboard.type(' and a swim');
      await page.keyboard.press('Escape');
      // Escape has to do two things: give the focus back to the row, so that the keys go on
      // working there, and drop the typed words.
      await expect(row(col, 'Morning run')).toBeFocused();
      await expectFile(page, today, TODAY_TEXT);
    },
    'Tick / untick the task': async (page) => {
      await tabTo(page, row(column(page, today), 'Morning run'));
      // Pressed twice, so the case covers ticking and unticking and ends with the original text.
      await page.keyboard.press('x');
      await expectFile(page, today, '- [x] Morning run\n- [ ] Write report\n');
      await page.keyboard.press('x');
      await expectFile(page, today, TODAY_TEXT);
    },
    'Delete the task': async (page) => {
      await tabTo(page, row(column(page, today), 'Morning run'));
      await page.keyboard.press('Delete');
      await expectFile(page, today, '- [ ] Write report\n');
    },
  },
  'In the outline': {
    'Indent / outdent the task': async (page) => {
      await openNote(page, NOTE);
      // Milk has no children and a sibling above it, so only its own line gains two spaces, under
      // Groceries.
      await boxOf(page, 'Milk').click();
      await page.keyboard.press('Tab');
      await expectFile(
        page,
        NOTE,
        md(['- [ ] Groceries ^g', '  - [ ] Milk ^m', '- [ ] Eggs ^e', '  - [ ] free range ^f']),
      );
      await page.keyboard.press('Shift+Tab');
      await expectFile(page, NOTE, files[NOTE]);
    },
    'Indent / outdent the task with its children': async (page) => {
      await openNote(page, NOTE);
      // Both Eggs and its child go one level deeper: Eggs from 0 to 2 spaces, free range from 2 to
      // 4. The case for plain Tab uses a childless row and could not show this.
      await boxOf(page, 'Eggs').click();
      await page.keyboard.press('Alt+Shift+ArrowRight');
      await expectFile(
        page,
        NOTE,
        md(['- [ ] Groceries ^g', '- [ ] Milk ^m', '  - [ ] Eggs ^e', '    - [ ] free range ^f']),
      );
      await page.keyboard.press('Alt+Shift+ArrowLeft');
      await expectFile(page, NOTE, files[NOTE]);
    },
    'Previous / next row': async (page) => {
      await openNote(page, NOTE);
      await boxOf(page, 'Milk').click();
      // Inside a text box the arrows go from row to row; the rows are neighbours here, so each
      // press moves the focus by one.
      await page.keyboard.press('ArrowDown');
      await expect(boxOf(page, 'Eggs')).toBeFocused();
      await page.keyboard.press('ArrowUp');
      await expect(boxOf(page, 'Milk')).toBeFocused();
    },
    'Move the task up / down': async (page) => {
      await openNote(page, NOTE);
      await boxOf(page, 'Milk').click();
      await page.keyboard.press('Alt+ArrowUp');
      await expectFile(
        page,
        NOTE,
        md(['- [ ] Milk ^m', '- [ ] Groceries ^g', '- [ ] Eggs ^e', '  - [ ] free range ^f']),
      );
      // Moving down again must restore the file exactly, ids and nesting included.
      await page.keyboard.press('Alt+ArrowDown');
      await expectFile(page, NOTE, files[NOTE]);
    },
    'New task below': async (page) => {
      await openNote(page, NOTE);
      await boxOf(page, 'Groceries').click();
      // A click lands somewhere within the box, so End first brings the caret behind the last
      // letter and Enter is pressed at the end of the text.
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      await page.keyboard.type('Bread');
      // Steps off the new row before the file is read. Bread is expected between Groceries and
      // Milk, at their level and without an id.
      await page.keyboard.press('ArrowDown');
      await expectFile(
        page,
        NOTE,
        md([
          '- [ ] Groceries ^g',
          '- [ ] Bread',
          '- [ ] Milk ^m',
          '- [ ] Eggs ^e',
          '  - [ ] free range ^f',
        ]),
      );
    },
    'Leave the text box for the row’s dot': async (page) => {
      await openNote(page, NOTE);
      await boxOf(page, 'Milk').click();
      await page.keyboard.press('Escape');
      // The row's dot is the button named "Zoom into this node"; the next two cases reach it the
      // same way and start from there.
      await expect(
        outlineRow(page, 'Milk').getByRole('button', { name: 'Zoom into this node' }),
      ).toBeFocused();
    },
    'On a row’s dot: leave the outline': async (page) => {
      await openNote(page, NOTE);
      await boxOf(page, 'Milk').click();
      await page.keyboard.press('Escape');
      // In the text box Tab would indent the task; on the dot it goes on to whatever follows the
      // outline.
      await page.keyboard.press('Tab');
      // If the focus falls back to the page body, closest() finds no outline and the result is
      // false, so that counts as having left too.
      const inRows = await page.evaluate(
        () => document.activeElement?.closest('.ol-rows') !== null,
      );
      expect(inRows).toBe(false);
    },
    'On a row’s dot: the row’s other buttons and its text box': async (page) => {
      await openNote(page, NOTE);
      await boxOf(page, 'Milk').click();
      await page.keyboard.press('Escape');
      const milk = outlineRow(page, 'Milk');
      // The row's stops run from left to right: dot, Mark done, text box. The first two presses
      // walk the whole way, and the later ones go one stop right and back again.
      await page.keyboard.press('ArrowRight');
      await expect(milk.getByRole('button', { name: 'Mark done' })).toBeFocused();
      await page.keyboard.press('ArrowRight');
      await expect(boxOf(page, 'Milk')).toBeFocused();
      // Within the text box the left arrow would only move the caret, so Escape is the way back to
      // the dot.
      await page.keyboard.press('Escape');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowLeft');
      await expect(milk.getByRole('button', { name: 'Zoom into this node' })).toBeFocused();
    },
  },
  'Typing tricks': {
    'Time anchor. Start a day task with a time — it pins a time chip. Also 9am · 13h · 9:30am.':
      async (page) => {
        // The shortcut puts the focus in today's add box, so the typed text goes there without a
        // click.
        await page.keyboard.press('n');
        await page.keyboard.type('13:20 call Oriel');
        await page.keyboard.press('Enter');
        await expect(
          row(column(page, today), 'call Oriel').getByText('13:20').first(),
        ).toBeVisible();
        // The chip is display only: the time stays in the task's line as it was typed, 13:20 in
        // front of the text.
        await expectFile(
          page,
          today,
          '- [ ] Morning run\n- [ ] Write report\n- [ ] 13:20 call Oriel\n',
        );
      },
    'Recurrence. Type a repeat phrase in a list or note — “every tuesday”, “weekdays”, “every 2 weeks” — to make it recur.':
      async (page) => {
        await openNote(page, LIST);
        await page.getByRole('textbox', { name: '+ add a task' }).fill('pay rent every month');
        await page.keyboard.press('Enter');
        // The id differs from run to run, so only its shape is checked: u and eight letters or
        // digits. The loose middle allows further fields after FREQ=MONTHLY, while the anchors
        // still require that the file holds just these two lines.
        await expect
          .poll(async () => (await vaultText(page, LIST)) ?? '')
          .toMatch(/^- \[ \] Water bill\n- \[ \] pay rent 🔁 FREQ=MONTHLY.*\^u[0-9a-z]{8}\n$/);
      },
  },
};

/** The overlay's rows, group by group, by their descriptions. */
async function listedRows(page: Page): Promise<Record<string, string[]>> {
  // Reads the page in one go and returns the shape of CASES with descriptions in place of
  // functions, such as Anywhere with "Add a task to today" first. Rows keep their order on screen;
  // two sections with the same label would overwrite each other.
  return overlay(page).evaluate((dialog) => {
    const out: Record<string, string[]> = {};
    for (const section of dialog.querySelectorAll('section')) {
      const title = section.getAttribute('aria-label') ?? '';
      out[title] = [...section.querySelectorAll('dd')].map((dd) => dd.textContent ?? '');
    }
    return out;
  });
}

test('"?" opens the overlay with the focus inside; Escape closes it and gives the focus back', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files });
  const check = row(column(page, today), 'Morning run').getByRole('button', {
    name: 'Mark “Morning run” done',
  });
  // Gives the focus a known starting place, so that its return after Escape can be checked on this
  // very button.
  await check.focus();
  await page.keyboard.press('?');
  await expect(overlay(page)).toBeVisible();
  // contains() is also true for the dialog element itself, so it does not matter whether the
  // dialog or something in it takes the focus.
  expect(await overlay(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // Tab stays inside.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  expect(await overlay(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(overlay(page)).toHaveCount(0);
  await expect(check).toBeFocused();
  // A click outside closes it too.
  await page.keyboard.press('?');
  // A point close to the left edge and low on the page, beside the dialog. The viewport has to be
  // taller than 790 pixels for the click to land.
  await page.mouse.click(5, 790);
  await expect(overlay(page)).toHaveCount(0);
});

test('every row the overlay lists has its case here', async ({ page, served }) => {
  await openPlanner(page, served, { files });
  await page.keyboard.press('?');
  const listed = await listedRows(page);
  // Compared in both directions: a row without a case fails, and so does a case whose row is gone
  // or reworded. toEqual ignores the order of the groups, but within a group the order has to
  // match the overlay.
  expect(
    Object.fromEntries(Object.entries(CASES).map(([group, rows]) => [group, Object.keys(rows)])),
  ).toEqual(listed);
});

// One test per group, with the cases as named steps, so a failure reports the overlay's own
// description. The steps share a page and stop at the first that fails.
for (const [group, rows] of Object.entries(CASES)) {
  test(`the keys of “${group}” do what the overlay says`, async ({ page, served }) => {
    // Watching starts before the planner is first opened and covers all the steps, so an error in
    // any case fails the group at the end.
    const errors = watchErrors(page);
    for (const [what, run] of Object.entries(rows)) {
      await test.step(what, async () => {
        // Every case opens the planner with the files given anew, which is why cases may delete or
        // reorder tasks. For a case with no entry in EXTRA the lookup is undefined, and spreading
        // that adds nothing.
        await openPlanner(page, served, { files: { ...files, ...EXTRA[what] } });
        await run(page);
      });
    }
    expect(errors).toEqual([]);
  });
}
