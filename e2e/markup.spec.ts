// Task texts are the user's Markdown, and may hold markup from anywhere (a
// pasted page, another device): it must render inert, and stay in the file.
import type { Page } from '@playwright/test';
import {
  TODAY,
  column,
  dayFile,
  dragRow,
  expect,
  openPlanner,
  readVault,
  row,
  test,
} from './support/planner';

const today = dayFile(TODAY);
const hostile = [
  `- [ ] <img src=x onerror="window.__pwned='img'"> broken image`,
  `- [ ] <script>window.__pwned='script'</script>after script`,
  `- [ ] [click me](javascript:window.__pwned='link')`,
  `- [ ] <b onclick="window.__pwned='bold'">bold</b> and <i>fine</i>`,
  `- [ ] <svg onload="window.__pwned='svg'"></svg><iframe src="javascript:window.__pwned='frame'"></iframe>tail`,
  `- [ ] <style>body{display:none}</style>styled`,
  '- [ ] **strong** and `code <b>`',
  `- [ ] <a href="https://example.org" onmouseover="window.__pwned='hover'">plain link</a>`,
  '',
].join('\n');

async function pwned(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);
}

/** What a sanitiser must never let through, found anywhere under `selector`. */
async function dangerousBits(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const found: string[] = [];
    for (const root of document.querySelectorAll(sel)) {
      for (const el of root.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase();
        if (['script', 'iframe', 'svg', 'style', 'object', 'embed', 'form'].includes(tag)) {
          found.push(`<${tag}>`);
        }
        for (const attr of el.getAttributeNames()) {
          if (attr.startsWith('on')) found.push(`${tag}[${attr}]`);
        }
        const href = el.getAttribute('href') ?? el.getAttribute('src') ?? '';
        if (/^\s*javascript:/i.test(href)) found.push(`${tag} ${href}`);
      }
    }
    return found;
  }, selector);
}

test('hostile markup in task texts renders inert and stays in the file as written', async ({
  page,
  served,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openPlanner(page, served, { files: { [today]: hostile } });
  const col = column(page, today);
  await expect(col.locator('.wk-rows > .wk-row')).toHaveCount(8);

  expect(await dangerousBits(page, '.wk-view')).toEqual([]);
  await expect(page.locator('body')).toBeVisible();
  // What is harmless still shows as rich text.
  await expect(row(col, 'bold and fine').locator('b')).toHaveText('bold');
  await expect(row(col, 'bold and fine').locator('i')).toHaveText('fine');
  await expect(row(col, 'strong and').locator('strong')).toHaveText('strong');
  await expect(row(col, 'strong and').locator('code')).toHaveText('code <b>');
  await expect(row(col, 'after script')).toHaveText(/after script/);
  await expect(row(col, 'plain link').locator('a')).toHaveAttribute('href', 'https://example.org');

  await row(col, 'bold and fine').locator('b').click();
  await page.keyboard.press('Escape');
  await row(col, 'plain link').locator('a').hover();
  const before = page.url();
  await row(col, 'click me').getByText('click me').click();
  await page.keyboard.press('Escape');
  expect(page.url()).toBe(before);

  // The edit box holds the words as plain text.
  await row(col, 'broken image').locator('.wk-text').click();
  await expect(col.getByRole('textbox', { name: 'Edit task' })).toHaveValue(
    `<img src=x onerror="window.__pwned='img'"> broken image`,
  );
  await page.keyboard.press('Escape');

  // The copy that follows the pointer while dragging is drawn the same way.
  const source = row(col, 'broken image');
  const box = (await source.boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  let nudge = 0;
  await expect(async () => {
    nudge += 8;
    await page.mouse.move(box.x + 60 + nudge, box.y + box.height / 2 + 20, { steps: 4 });
    await expect(page.locator('.wk-float')).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 5_000 });
  expect(await dangerousBits(page, '.wk-float')).toEqual([]);
  await page.keyboard.press('Escape');
  await page.mouse.up();

  // Month cells draw the same texts.
  const more = page.getByRole('button', { name: 'More days' });
  const zoom = page.locator('.wk-zoom-label');
  // (The first click right after a cancelled drag can be taken for the drag's
  // own end under load; a user's later click is not, so it is simply repeated.)
  for (const next of ['7 days', '14 days', 'month']) {
    await expect(async () => {
      if ((await zoom.textContent()) !== next) await more.click();
      await expect(zoom).toHaveText(next, { timeout: 500 });
    }).toPass({ timeout: 5_000 });
  }
  await expect(page.locator('.wk-cell.is-today')).toBeVisible();
  expect(await dangerousBits(page, '.wk-month')).toEqual([]);

  expect(await pwned(page)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect((await readVault(page))[today]).toBe(hostile);
});

test('a hostile text typed into the add box is stored verbatim and drawn inert', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files: { [today]: '- [ ] calm\n' } });
  const col = column(page, today);
  const add = col.getByRole('textbox', { name: 'Add a task' });
  const typed = `<img src=x onerror="window.__pwned=1">**hi** <script>window.__pwned=2</script>`;
  await add.fill(typed);
  await add.press('Enter');
  await expect(row(col, 'hi').locator('strong')).toHaveText('hi');
  expect(await dangerousBits(page, '.wk-view')).toEqual([]);
  await expect
    .poll(async () => (await readVault(page))[today])
    .toBe(`- [ ] calm\n- [ ] ${typed}\n`);
  // And a drag of it onto another day keeps it inert there too.
  const target = column(page, dayFile('2026-03-05'));
  const tb = (await target.boundingBox())!;
  await dragRow(
    page,
    row(col, 'hi'),
    { x: tb.x + tb.width / 2, y: tb.y + tb.height - 12 },
    { into: target },
  );
  await expect(row(target, 'hi').locator('strong')).toHaveText('hi');
  expect(await dangerousBits(page, '.wk-view')).toEqual([]);
  expect(await pwned(page)).toBeUndefined();
});
