// The agenda and the smart lists in the browser: ticks and edits land on the
// line a row stands for, a conflicted home keeps its rows read-only, and a
// long list draws only what is near the screen.
import {
  TODAY,
  dayFile,
  expect,
  expectFile,
  openPlanner,
  readVault,
  shiftDate,
  test,
  watchErrors,
} from './support/planner';
import type { Page } from '@playwright/test';

/**
 * Seeds small vaults, opens the agenda or the Overdue list, acts on rows found by their text, and
 * then compares the stored files with what was seeded. A reference is the delicate case: its row
 * appears under a day, but its text and tick live in a list file, so the day file must come out
 * unchanged. The last test instead counts the rows on the page against a vault far larger than the
 * screen.
 */
const today = dayFile(TODAY);
const yesterday = dayFile(shiftDate(TODAY, -1));
const HOME = 'lists/home.md';
const WORK = 'lists/work.md';
/**
 * Its mere presence beside lists/work.md makes that file conflicted, so the part before
 * .sync-conflict has to match the name in WORK.
 */
const WORK_COPY = 'lists/work.sync-conflict-d_other-0-2026-03-03T09-00-00-000Z.md';

async function openAgenda(page: Page): Promise<void> {
  await page.getByRole('group', { name: 'View' }).getByRole('button', { name: 'Agenda' }).click();
  await expect(page.getByRole('heading', { name: 'Agenda', level: 2 })).toBeVisible();
}

/**
 * hasText matches any part of a row and ignores case. Clicks need exactly one match, so the text
 * passed in has to be unique on the page.
 */
const agendaRow = (page: Page, text: string) => page.locator('.ag-row', { hasText: text });

test('ticking and editing a reference in the agenda write the home list line', async ({
  page,
  served,
}) => {
  const errors = watchErrors(page);
  const files = {
    [today]: '- ![[lists/home.md#^uhome0001]]\n- [ ] call the bank\n',
    [yesterday]: '- ![[lists/home.md#^uhome0002]]\n',
    [HOME]: '- [ ] water plants ^uhome0001\n- [ ] fix door ^uhome0002\n',
  };
  await openPlanner(page, served, { files });
  await openAgenda(page);
  const overdue = page.getByRole('region', { name: 'Overdue' });
  await expect(overdue.getByText('fix door')).toBeVisible();
  await expect(agendaRow(page, 'fix door').locator('.ag-chip-home')).toHaveText('home');

  await agendaRow(page, 'water plants').locator('.ag-text').click();
  const box = page.getByRole('textbox', { name: 'Edit task' });
  // The box holds the words without the checkbox or the id. Both must be back in the written line,
  // because today's reference finds its task by ^uhome0001.
  await expect(box).toHaveValue('water plants');
  await box.fill('water the ferns');
  await box.press('Enter');
  await expectFile(page, HOME, '- [ ] water the ferns ^uhome0001\n- [ ] fix door ^uhome0002\n');

  await agendaRow(page, 'fix door').getByRole('button', { name: 'Mark done' }).click();
  await expectFile(page, HOME, '- [ ] water the ferns ^uhome0001\n- [x] fix door ^uhome0002\n');
  // A done row leaves the agenda; the day files are not written.
  await expect(page.getByRole('region', { name: 'Overdue' })).toHaveCount(0);
  const vault = await readVault(page);
  expect(vault[today]).toBe(files[today]);
  expect(vault[yesterday]).toBe(files[yesterday]);
  expect(errors).toEqual([]);
});

test('a row whose home file is conflicted is read-only', async ({ page, served }) => {
  const files = {
    [today]: '- ![[lists/work.md#^uwork0001]]\n- [ ] call the bank\n',
    [WORK]: '- [ ] send the report ^uwork0001\n',
    [WORK_COPY]: '- [ ] send the final report ^uwork0001\n',
  };
  await openPlanner(page, served, { files });
  await openAgenda(page);
  // The row shows the home file's wording. The copy's "send the final report" doesn't contain this
  // text, so the locator can't match it by mistake.
  const row = agendaRow(page, 'send the report');
  await expect(row.getByRole('button', { name: 'Mark done' })).toBeDisabled();
  // The text is a second way into editing, apart from the disabled button, so it must not open the
  // box either.
  await row.locator('.ag-text').click();
  await expect(page.getByRole('textbox', { name: 'Edit task' })).toHaveCount(0);
  // The day's own task is not in a conflicted file: it edits.
  await expect(
    agendaRow(page, 'call the bank').getByRole('button', { name: 'Mark done' }),
  ).toBeEnabled();
  const vault = await readVault(page);
  expect(vault[WORK]).toBe(files[WORK]);
  expect(vault[today]).toBe(files[today]);
});

test('a long Overdue list draws only the rows near the screen, and all of them on the way down', async ({
  page,
  served,
}) => {
  const files: Record<string, string> = {};
  // 300 days of 10 tasks make 3000 rows. Counting from 1 keeps today out, so all of them are
  // overdue, from 300-0 at the top to 1-9 at the end.
  for (let d = 1; d <= 300; d++) {
    const lines = Array.from({ length: 10 }, (_, t) => `- [ ] old task ${d}-${t}`);
    files[dayFile(shiftDate(TODAY, -d))] = `${lines.join('\n')}\n`;
  }
  await openPlanner(page, served, { files });
  await page.getByRole('button', { name: 'Overdue' }).click();
  await expect(page.getByRole('heading', { name: 'Overdue', level: 2 })).toBeVisible();
  // The oldest day first.
  await expect(page.locator('.ag-row').first()).toContainText('old task 300-0');
  const drawn = await page.locator('.ag-row').count();
  // More than 10 means that more than one day is drawn; fewer than 400 of 3000 means that the rest
  // is left out.
  expect(drawn).toBeGreaterThan(10);
  expect(drawn).toBeLessThan(400);
  // Scrolling to the end brings the last rows in.
  await page.locator('.app-view').evaluate((view) => view.scrollTo(0, view.scrollHeight));
  await expect(page.getByText('old task 1-9')).toBeVisible();
  // Counted again at the end, because a list that kept every row it had passed would hold 3000 by
  // now.
  expect(await page.locator('.ag-row').count()).toBeLessThan(400);
});
