// Code fetched on first use whose fetch fails: the page says so where the code
// would have drawn, keeps the rest, and a reload fetches it again.
import {
  TODAY,
  dayFile,
  expect,
  openPlanner,
  test,
  waitForWeek,
  watchErrors,
} from './support/planner';
import type { Page } from '@playwright/test';

/**
 * These tests make the request for a separately loaded script fail, then check the message drawn
 * in its place and the recovery. Each opens the planner on a small vault, installs the refusal,
 * triggers the fetch through the interface, lifts the refusal and reloads through the alert's
 * button. The refusal has to be in place before the click that first needs the script, and gone
 * before the reload.
 */
const today = dayFile(TODAY);
const copy = `days/${TODAY}.sync-conflict-d_phone-0-2026-03-04T08-00-00-000Z.md`;
const FAILED = /^This part of the app couldn’t be loaded \(.+\)\.$/;

/** Refuses every request for the chunks whose names start with `prefix` until the returned call. */
async function refuseChunk(page: Page, prefix: string): Promise<() => Promise<void>> {
  // The pattern has no start anchor, so any origin matches: for `agenda` it takes
  // `/assets/agenda-x1.js` but not a name lacking the hyphen. The prefix goes into the expression
  // unescaped.
  const pattern = new RegExp(`/assets/${prefix}-[^/]*\\.js$`);
  let refused = 0;
  await page.route(pattern, (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  return async () => {
    // A count of zero would mean the message had some other cause than the refused request.
    expect(refused, `a request for ${prefix}`).toBeGreaterThan(0);
    await page.unroute(pattern);
  };
}

test('a merge dialog whose code cannot be fetched says so over the screen, closes, and opens after a reload', async ({
  page,
  served,
}) => {
  const errors = watchErrors(page);
  // Both files hold the same task id with different ticks, which gives one conflict to tidy.
  await openPlanner(page, served, {
    files: {
      [today]: '- [ ] Water the fern ^u0fern001\n',
      [copy]: '- [x] Water the fern ^u0fern001\n',
    },
  });
  const allow = await refuseChunk(page, 'merge-dialog');
  await page.getByRole('button', { name: '▸ 1 to tidy' }).click();
  const panel = page.getByRole('region', { name: 'Repair' });
  await panel.getByRole('button', { name: 'Merge…' }).click();
  const alert = page.getByRole('alert');
  await expect(alert.locator('p')).toHaveText(FAILED);
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The rest of the page stood throughout.
  await expect(panel.getByRole('heading', { name: 'Edit conflicts' })).toBeVisible();

  // A second press while requests are still refused must bring the message back after it was
  // closed.
  await panel.getByRole('button', { name: 'Merge…' }).click();
  await expect(alert.locator('p')).toHaveText(FAILED);
  // Lifted before the reload, or the fresh page's request would be refused as well.
  await allow();
  await alert.getByRole('button', { name: 'Reload' }).click();
  await waitForWeek(page);
  await page.getByRole('button', { name: '▸ 1 to tidy' }).click();
  await panel.getByRole('button', { name: 'Merge…' }).click();
  await expect(page.getByRole('dialog', { name: 'Merge conflict' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a view whose code cannot be fetched says so in its place beside the sidebar, and draws after a reload', async ({
  page,
  served,
}) => {
  const errors = watchErrors(page);
  await openPlanner(page, served, { files: { [today]: '- [ ] call the bank\n' } });
  const allow = await refuseChunk(page, 'agenda');
  await page.getByRole('group', { name: 'View' }).getByRole('button', { name: 'Agenda' }).click();
  const alert = page.getByRole('alert');
  await expect(alert.locator('p')).toHaveText(FAILED);
  // The sidebar staying visible shows that the failure is confined to the view's own area.
  await expect(page.getByRole('navigation', { name: 'Sidebar' })).toBeVisible();
  await allow();
  await alert.getByRole('button', { name: 'Reload' }).click();
  await waitForWeek(page);
  await page.getByRole('group', { name: 'View' }).getByRole('button', { name: 'Agenda' }).click();
  await expect(page.getByRole('heading', { name: 'Agenda', level: 2 })).toBeVisible();
  await expect(page.getByText('call the bank')).toBeVisible();
  expect(errors).toEqual([]);
});
