// Headings and sub-tasks in the columns: headings shown where the file has
// them, sub-tasks indented and moving with their task, checked against the files.
import {
  TODAY,
  centreOf,
  column,
  dayFile,
  dragRow,
  expect,
  expectFile,
  openPlanner,
  row,
  test,
  watchErrors,
} from './support/planner';

/**
 * Each test drags a row by pointer coordinates taken from the drawn page, then checks the order or
 * depth on screen against the exact file text. Positions are measured just before the drag, since
 * they depend on the current layout. A few pixels above or below a row's centre decide on which
 * side of it the drop lands.
 */
const today = dayFile(TODAY);

test('a row dragged below the heading lands under it, as the labels showed', async ({
  page,
  served,
}) => {
  const errors = watchErrors(page);
  await openPlanner(page, served, {
    files: { [today]: '- [ ] Run\n- [ ] Stretch\n## Evening\n- [ ] Dinner\n' },
  });
  const col = column(page, today);
  const labels = col.locator('.wk-rows > li');
  await expect(labels).toHaveText([/Run/, /Stretch/, 'Evening', /Dinner/]);
  await expect(col.locator('.wk-heading')).not.toHaveAttribute('aria-roledescription');

  const dinner = await centreOf(row(col, 'Dinner'));
  // Six pixels below Dinner's centre asks for the place after it.
  await dragRow(page, row(col, 'Run'), { x: dinner.x, y: dinner.y + 6 });
  // The heading keeps its place after the second row: Dinner comes up above it.
  await expect(labels).toHaveText([/Stretch/, /Dinner/, 'Evening', /Run/]);
  // The tasks become Stretch, Dinner, Run while the heading still follows two tasks, so Dinner now
  // sits above Evening and Run below it.
  await expectFile(page, today, '- [ ] Stretch\n- [ ] Dinner\n## Evening\n- [ ] Run\n');
  expect(errors).toEqual([]);
});

test('a list task with sub-tasks dropped on a day brings them, indented under it', async ({
  page,
  served,
}) => {
  const errors = watchErrors(page);
  await openPlanner(page, served, {
    files: {
      [today]: '- [ ] Coffee ^ucoffee01\n',
      'lists/trips.md': [
        '- [ ] Plan the trip ^utrip0001',
        '  - [ ] Book tickets ^utick0001',
        '    - [ ] Compare prices ^ucomp0001',
        '  - [ ] Pack ^upack0001',
        '- [ ] Renew passport ^upass0001',
        '',
      ].join('\n'),
    },
  });
  const list = column(page, 'lists/trips.md');
  // Depth counts nesting levels from zero: Compare prices lies under Book tickets, which lies
  // under Plan the trip.
  await expect(row(list, 'Compare prices')).toHaveAttribute('data-depth', '2');
  // Into the day's empty space below its rows: the end of the day.
  const box = (await column(page, today).boundingBox())!;
  await dragRow(
    page,
    row(list, 'Plan the trip'),
    { x: box.x + box.width / 2, y: box.y + box.height - 12 },
    { into: column(page, today) },
  );
  // Only the parent was dragged, yet its three descendants follow with their ids and relative
  // indentation, after the existing Coffee.
  await expectFile(
    page,
    today,
    [
      '- [ ] Coffee ^ucoffee01',
      '- [ ] Plan the trip ^utrip0001',
      '  - [ ] Book tickets ^utick0001',
      '    - [ ] Compare prices ^ucomp0001',
      '  - [ ] Pack ^upack0001',
      '',
    ].join('\n'),
  );
  // Renew passport is a sibling, not a child, so it stays behind.
  await expectFile(page, 'lists/trips.md', '- [ ] Renew passport ^upass0001\n');
  await expect(row(column(page, today), 'Pack')).toHaveAttribute('data-depth', '1');
  expect(errors).toEqual([]);
});

test('a sub-task dragged to the top of its day is no longer indented', async ({ page, served }) => {
  await openPlanner(page, served, {
    files: { [today]: '- [ ] Groceries\n  - [ ] Milk\n  - [ ] Eggs\n- [ ] Call Sam\n' },
  });
  const col = column(page, today);
  const top = await centreOf(row(col, 'Groceries'));
  // Eight pixels above the centre of Groceries means before it, where no task precedes Eggs to be
  // its parent.
  await dragRow(page, row(col, 'Eggs'), { x: top.x, y: top.y - 8 });
  await expectFile(page, today, '- [ ] Eggs\n- [ ] Groceries\n  - [ ] Milk\n- [ ] Call Sam\n');
  // A top-level row carries no depth attribute at all, rather than a zero.
  await expect(row(col, 'Eggs')).not.toHaveAttribute('data-depth');
});
