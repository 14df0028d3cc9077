// Notes edited as outlines in the browser, each journey checked against the
// file it leaves on disk: indenting, dragging a subtree by its dot, moving a
// card between board columns, and writing an outline with the keyboard alone.
import type { Locator, Page } from '@playwright/test';
import {
  centreOf,
  expect,
  expectFile,
  openPlanner,
  readVault,
  tabTo,
  test,
  watchErrors,
} from './support/planner';
import type { VaultFiles } from './support/planner';

const NOTE = 'notes/plan.md';
const md = (lines: string[]) => lines.join('\n') + '\n';

async function openOutline(
  page: Page,
  served: Parameters<typeof openPlanner>[1],
  files: VaultFiles,
) {
  await openPlanner(page, served, { files });
  await page.getByRole('group', { name: 'View' }).getByRole('button', { name: 'Outline' }).click();
  await expect(page.locator('.ol-view')).toBeVisible();
}

/** The outline row whose text box holds exactly `text`. */
function row(page: Page, text: string): Locator {
  return page.locator('.ol-rows > li[data-row-key]').filter({
    has: page.locator(`input.ol-box`).and(page.locator(`[value="${text}"]`)),
  });
}

function boxOf(page: Page, text: string): Locator {
  return row(page, text).getByRole('textbox', { name: 'Task text' });
}

/**
 * Drags with the mouse from `from` to the centre of `to`: past the 4 px
 * activation distance first, then in small steps, as a hand would.
 */
async function dragTo(page: Page, from: Locator, to: Locator, float: string): Promise<void> {
  const start = await centreOf(from);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 6, start.y + 3, { steps: 2 });
  await expect(page.locator(float)).toBeVisible();
  const end = await centreOf(to);
  await page.mouse.move(end.x, end.y, { steps: 12 });
  await page.mouse.move(end.x, end.y + 1, { steps: 2 });
  await page.mouse.up();
  await expect(page.locator(float)).toHaveCount(0);
}

test('Tab and Shift+Tab move one task; Alt+Shift+→ and ← move it with its subtree', async ({
  page,
  served,
}) => {
  const errors = watchErrors(page);
  const file = md([
    '- [ ] Groceries ^g',
    '- [ ] Milk ^m',
    '- [ ] Eggs ^e',
    '  - [ ] free range ^f',
  ]);
  await openOutline(page, served, { [NOTE]: file });

  await boxOf(page, 'Milk').click();
  await page.keyboard.press('Tab');
  await boxOf(page, 'Eggs').click();
  await page.keyboard.press('Alt+Shift+ArrowRight');
  await expectFile(
    page,
    NOTE,
    md(['- [ ] Groceries ^g', '  - [ ] Milk ^m', '  - [ ] Eggs ^e', '    - [ ] free range ^f']),
  );
  // Tab changes only its own task: the child stays where it was.
  await boxOf(page, 'free range').click();
  await page.keyboard.press('Shift+Tab');
  await expectFile(
    page,
    NOTE,
    md(['- [ ] Groceries ^g', '  - [ ] Milk ^m', '  - [ ] Eggs ^e', '  - [ ] free range ^f']),
  );
  await page.keyboard.press('Tab');
  await boxOf(page, 'Eggs').click();
  await page.keyboard.press('Alt+Shift+ArrowLeft');
  await boxOf(page, 'Milk').click();
  await page.keyboard.press('Shift+Tab');
  await expectFile(page, NOTE, file);
  // A depth-0 task cannot go further out.
  await page.keyboard.press('Alt+Shift+ArrowLeft');
  await page.keyboard.press('Shift+Tab');
  await page.waitForTimeout(200);
  expect((await readVault(page))[NOTE]).toBe(file);
  expect(errors).toEqual([]);
});

// A is expanded with children A1 and A2; B follows at depth 0.
const tree = md([
  '---',
  'title: trip',
  '---',
  '- [ ] A ^a',
  '  - [ ] A1 ^a1',
  '  - [ ] A2 ^a2',
  '- [ ] B ^b',
  '  B’s note',
]);

for (const drop of [
  {
    name: 'B dropped on A2 lands between A1 and A2, as A’s child',
    dragged: 'B',
    target: 'A2',
    after: ['- [ ] A ^a', '  - [ ] A1 ^a1', '  - [ ] B ^b', '    B’s note', '  - [ ] A2 ^a2'],
  },
  {
    name: 'B dropped on A goes to the top of the file, after its front matter',
    dragged: 'B',
    target: 'A',
    after: ['- [ ] B ^b', '  B’s note', '- [ ] A ^a', '  - [ ] A1 ^a1', '  - [ ] A2 ^a2'],
  },
  {
    name: 'A1 dropped on B becomes a depth-0 task after B',
    dragged: 'A1',
    target: 'B',
    after: ['- [ ] A ^a', '  - [ ] A2 ^a2', '- [ ] B ^b', '  B’s note', '- [ ] A1 ^a1'],
  },
]) {
  test(`a subtree dragged by its dot: ${drop.name}`, async ({ page, served }) => {
    const errors = watchErrors(page);
    await openOutline(page, served, { [NOTE]: tree });
    const dot = row(page, drop.dragged).getByRole('button', { name: 'Zoom into this node' });
    await dragTo(page, dot, boxOf(page, drop.target), '.ol-float');
    await expectFile(page, NOTE, md(['---', 'title: trip', '---', ...drop.after]));
    // The press on the dot was a drag, not a click: nothing zoomed.
    await expect(page.getByRole('navigation', { name: 'Breadcrumbs' })).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test('a card dragged to another board column moves with its subtasks', async ({ page, served }) => {
  const errors = watchErrors(page);
  const board = [
    '- [ ] Trip ^t',
    '  %% vesk:view {"type":"board"} %%',
    '  - [ ] Todo ^c1',
    '    - [ ] Tent ^k1',
    '      - [x] poles ^p1',
    '    - [ ] Stove ^k2',
    '  - [ ] Doing ^c2',
    '    - [ ] Maps ^k3',
    '- [ ] After ^z',
  ];
  await openOutline(page, served, { [NOTE]: md(board) });
  const tent = page.locator('.ol-card', { hasText: 'Tent' });
  await expect(tent.getByText('1/1')).toHaveAttribute('title', '1/1 subtasks done');
  const doing = page.locator('.ol-column', { hasText: 'Doing' }).locator('.ol-column-body');
  // Onto the column's empty space below its cards: the end of the column.
  const box = (await doing.boundingBox())!;
  const start = await centreOf(tent);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 6, start.y + 3, { steps: 2 });
  await expect(page.locator('.ol-card-float')).toBeVisible();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 6, { steps: 12 });
  await page.mouse.up();
  await expectFile(
    page,
    NOTE,
    md([
      '- [ ] Trip ^t',
      '  %% vesk:view {"type":"board"} %%',
      '  - [ ] Todo ^c1',
      '    - [ ] Stove ^k2',
      '  - [ ] Doing ^c2',
      '    - [ ] Maps ^k3',
      '    - [ ] Tent ^k1',
      '      - [x] poles ^p1',
      '- [ ] After ^z',
    ]),
  );
  await expect(doing.locator('.ol-card')).toHaveText([/Maps/, /Tent/]);
  // Onto a card: before it.
  await dragTo(
    page,
    page.locator('.ol-card', { hasText: 'Tent' }),
    page.locator('.ol-card', { hasText: 'Stove' }),
    '.ol-card-float',
  );
  await expectFile(
    page,
    NOTE,
    md([
      '- [ ] Trip ^t',
      '  %% vesk:view {"type":"board"} %%',
      '  - [ ] Todo ^c1',
      '    - [ ] Tent ^k1',
      '      - [x] poles ^p1',
      '    - [ ] Stove ^k2',
      '  - [ ] Doing ^c2',
      '    - [ ] Maps ^k3',
      '- [ ] After ^z',
    ]),
  );
  expect(errors).toEqual([]);
});

test('an outline written with the keyboard alone, and left with Escape and Tab', async ({
  page,
  served,
}) => {
  const errors = watchErrors(page);
  await openOutline(page, served, { [NOTE]: '' });
  const add = page.getByRole('textbox', { name: '+ add a task' });
  await tabTo(page, add);
  const type = (text: string) => page.keyboard.type(text);
  const press = (key: string) => page.keyboard.press(key);

  await type('Groceries');
  await press('Enter');
  await expect(boxOf(page, 'Groceries')).toBeFocused();
  await press('Enter');
  await type('Milk');
  await press('Tab');
  await press('Enter');
  await type('Eggs');
  await press('Enter');
  await type('Chores');
  await press('Shift+Tab');
  await press('Enter');
  await type('Dishes');
  await press('Tab');
  // A box is written when it is left: ↑ leaves Dishes for Chores.
  await press('ArrowUp');
  await expect(boxOf(page, 'Chores')).toBeFocused();
  await expectFile(
    page,
    NOTE,
    md(['- [ ] Groceries', '  - [ ] Milk', '  - [ ] Eggs', '- [ ] Chores', '  - [ ] Dishes']),
  );

  // With its subtree, in and out again.
  await press('Alt+Shift+ArrowRight');
  await expectFile(
    page,
    NOTE,
    md(['- [ ] Groceries', '  - [ ] Milk', '  - [ ] Eggs', '  - [ ] Chores', '    - [ ] Dishes']),
  );
  await press('Alt+Shift+ArrowLeft');

  // Alt+↑ drops Eggs on the row above: Groceries is open, so Eggs is its first child.
  await press('ArrowUp');
  await expect(boxOf(page, 'Eggs')).toBeFocused();
  await press('Alt+ArrowUp');
  await expect(boxOf(page, 'Eggs')).toBeFocused();
  await expectFile(
    page,
    NOTE,
    md(['- [ ] Groceries', '  - [ ] Eggs', '  - [ ] Milk', '- [ ] Chores', '  - [ ] Dishes']),
  );
  // Alt+↓ drops Milk on the row below: Chores is open, so Milk is its first child.
  await press('ArrowDown');
  await expect(boxOf(page, 'Milk')).toBeFocused();
  await press('Alt+ArrowDown');
  await expect(boxOf(page, 'Milk')).toBeFocused();

  // Escape leaves the box for the row's dot; Tab from there leaves the rows.
  await press('Escape');
  await expect(
    row(page, 'Milk').getByRole('button', { name: 'Zoom into this node' }),
  ).toBeFocused();
  await press('Tab');
  await expect(add).toBeFocused();
  await press('Tab');
  expect(
    await page.evaluate(() => document.activeElement?.closest('.ol-outline') ?? null),
  ).toBeNull();

  await expectFile(
    page,
    NOTE,
    md(['- [ ] Groceries', '  - [ ] Eggs', '- [ ] Chores', '  - [ ] Milk', '  - [ ] Dishes']),
  );
  expect(errors).toEqual([]);
});
