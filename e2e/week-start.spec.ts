// Where the week starts and how many days it shows: chosen once, kept on the
// device across reloads, and seven days fit a laptop window beside the sidebar.
import {
  TODAY,
  dayFile,
  expect,
  openPlanner,
  readVault,
  shiftDate,
  test,
  userFiles,
  waitForWeek,
} from './support/planner';

const vault = {
  [dayFile(TODAY)]: '- [ ] Water the fern\n',
  [dayFile(shiftDate(TODAY, 3))]: '- [ ] Farmers’ market on Saturday morning\n',
  'lists/inbox.md': '- [ ] Plan trip\n',
};

test('seven days from Monday fit beside the sidebar at 1280 px and stay after a reload', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files: vault, width: 1280, height: 800 });
  await expect(page.getByRole('navigation', { name: 'Sidebar' })).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Dates' });
  await nav.getByRole('button', { name: 'More days' }).click();
  await expect(nav.locator('.wk-zoom-label')).toHaveText('7 days');
  await nav.getByRole('radio', { name: 'Monday' }).check();

  const columns = page.locator('.wk-days > .wk-col');
  const expectWeek = async (first: string) => {
    await expect(columns).toHaveCount(7);
    await expect(columns.first()).toHaveAttribute('data-path', dayFile(first));
    // All seven in sight at once, none cut by the window or the row's scroll.
    const strip = (await page.locator('.wk-days').boundingBox())!;
    for (const col of await columns.all()) {
      const box = (await col.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(strip.x - 0.5);
      expect(box.x + box.width).toBeLessThanOrEqual(Math.min(strip.x + strip.width, 1280) + 0.5);
    }
    expect(await page.locator('.wk-days').evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(
      0,
    );
  };
  // Wednesday 4 March 2026: its week began on Monday the 2nd.
  await expectWeek('2026-03-02');
  // The lists below keep their width.
  const list = (await page
    .locator('.wk-lists > .wk-col[data-path="lists/inbox.md"]')
    .boundingBox())!;
  expect(Math.round(list.width)).toBe(260);

  await page.reload();
  await waitForWeek(page);
  await expect(nav.locator('.wk-zoom-label')).toHaveText('7 days');
  await expect(nav.getByRole('radio', { name: 'Monday' })).toBeChecked();
  await expectWeek('2026-03-02');

  await nav.getByRole('radio', { name: 'Sunday' }).check();
  await expectWeek('2026-03-01');
  await nav.getByRole('radio', { name: 'Today' }).check();
  await expectWeek(TODAY);
  // A setting of this device only: the vault's files are as they were.
  expect(userFiles(await readVault(page))).toEqual(vault);
});
