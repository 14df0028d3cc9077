// Days with more tasks than their card holds, on a laptop and a phone, and
// month cells with more tasks than they can show.
import type { Locator } from '@playwright/test';
import {
  TODAY,
  column,
  dayFile,
  expect,
  expectFile,
  openPlanner,
  shiftDate,
  test,
} from './support/planner';

const today = dayFile(TODAY);
const tomorrow = dayFile(shiftDate(TODAY, 1));
const busy = Array.from({ length: 30 }, (_, i) => `- [ ] Errand number ${i + 1}\n`).join('');
const vault = {
  [today]: busy,
  [tomorrow]: '- [ ] One\n- [x] Two\n- [ ] Three\n- [ ] Four\n- [ ] Five\n',
  'lists/inbox.md': '- [ ] Plan trip\n',
};

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('no box');
  return box;
}

const inside = (inner: Box, outer: Box) =>
  inner.y >= outer.y - 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5 &&
  inner.x >= outer.x - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5;

for (const size of [
  { name: 'a laptop', width: 1280, height: 800 },
  { name: 'a phone', width: 390, height: 844 },
]) {
  test(`on ${size.name}, a busy day scrolls inside its card and its add box stays in reach`, async ({
    page,
    served,
  }) => {
    await openPlanner(page, served, { files: vault, width: size.width, height: size.height });
    const card = column(page, today);
    const cardBox = await boxOf(card);
    // The card stays within the day row and the window.
    expect(inside(cardBox, await boxOf(page.locator('.wk-days')))).toBe(true);
    expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(size.height);

    // Rows beyond the card are clipped by it, not drawn over what lies below.
    const body = card.locator('.wk-body');
    const bodyBox = await boxOf(body);
    const scroll = await body.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(scroll).toBeGreaterThan(0);
    expect(
      await card
        .locator('.wk-rows > .wk-row')
        .last()
        .evaluate((el) => {
          const hit = document.elementFromPoint(
            el.getBoundingClientRect().left + 40,
            el.getBoundingClientRect().top + 4,
          );
          return hit !== null && el.contains(hit);
        }),
    ).toBe(false);

    // The add box is on screen without scrolling, and what it adds lands in the file.
    const add = card.getByPlaceholder('+ add a task');
    expect(inside(await boxOf(add), bodyBox)).toBe(true);
    expect(inside(await boxOf(add), { x: 0, y: 0, width: size.width, height: size.height })).toBe(
      true,
    );
    await add.click();
    await page.keyboard.type('One more errand');
    await page.keyboard.press('Enter');
    await expectFile(page, today, `${busy}- [ ] One more errand\n`);

    // Scrolled to its end, the card shows its last rows inside it.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = card.locator('.wk-rows > .wk-row', { hasText: 'One more errand' });
    await expect(last).toBeVisible();
    expect(inside(await boxOf(last), bodyBox)).toBe(true);
  });
}

test('month cells draw the rows that fit, name the rest with +N, and say what a click opens', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files: vault });
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'More days' }).click();
  await expect(page.locator('.wk-cell')).toHaveCount(42);

  for (const [date, count] of [
    [TODAY, 30],
    [shiftDate(TODAY, 1), 5],
  ] as const) {
    const target = page.locator('.wk-cell:not(.is-outside)', {
      has: page.locator('.wk-cell-day', { hasText: new RegExp(`^${Number(date.slice(8))}$`) }),
    });
    const cellBox = await boxOf(target);
    const rows = target.locator('.wk-cell-row');
    const shown = await rows.count();
    expect(shown).toBeGreaterThan(0);
    await expect(target.locator('.wk-cell-more')).toHaveText(`+${count - shown}`);
    // Every line sits inside the cell, one below the other.
    const lines = [
      target.locator('.wk-cell-day'),
      ...(await rows.all()),
      target.locator('.wk-cell-more'),
    ];
    let bottom = cellBox.y;
    for (const line of lines) {
      const box = await boxOf(line);
      expect(inside(box, cellBox)).toBe(true);
      // A whole line each: squeezed lines draw their words over one another.
      expect(box.height).toBeGreaterThanOrEqual(14);
      expect(box.y).toBeGreaterThanOrEqual(bottom - 0.5);
      bottom = box.y + box.height;
    }
  }

  const cell = page.locator('.wk-cell:not(.is-outside)', {
    has: page.locator('.wk-cell-day', { hasText: /^5$/ }),
  });
  await expect(cell).toHaveAttribute('title', 'Show 7 days from Thu, Mar 5');
  await cell.click();
  await expect(page.getByText('7 days', { exact: true })).toBeVisible();
  await expect(page.locator('.wk-days .wk-col').first()).toHaveAttribute('data-path', tomorrow);
});
