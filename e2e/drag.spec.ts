// Moving tasks with the mouse and with the keyboard alone, checked against the
// files in private storage.
import {
  TODAY,
  centreOf,
  column,
  dayFile,
  dragRow,
  expect,
  expectFile,
  openPlanner,
  pressUntilShifted,
  shiftOf,
  tabTo,
  readVault,
  row,
  shiftDate,
  test,
  watchErrors,
} from './support/planner';

const today = dayFile(TODAY);
const tomorrow = dayFile(shiftDate(TODAY, 1));
/**
 * Today's file mixes two tasks, a heading and a reference whose id points at the line in
 * lists/reading.md. The tests compare untouched files with this object, so they must not change
 * it.
 */
const vault = {
  [today]: [
    '- [ ] Morning run',
    '- [ ] Write report',
    '## Later',
    '- ![[lists/reading.md#^ubook0001]]',
    '',
  ].join('\n'),
  [tomorrow]: '- [ ] Dentist\n',
  'lists/inbox.md': '- [ ] Plan trip\n- [ ] Fix bike ^ubike0001\n',
  'lists/reading.md': '- [ ] The Dispossessed ^ubook0001\n',
};

test('a list task dropped on a day moves there, gaining an id, before the row it lands on', async ({
  page,
  served,
}) => {
  const errors = watchErrors(page);
  await openPlanner(page, served, { files: vault });
  // The centre is measured before the drag starts, and the drop point lies 4 px above it. A point
  // below the centre would no longer test an insertion before this row.
  const target = await centreOf(row(column(page, today), 'Write report'));
  // The upper half of the row: the task goes in before it.
  await dragRow(
    page,
    row(column(page, 'lists/inbox.md'), 'Plan trip'),
    { x: target.x, y: target.y - 4 },
    { into: column(page, today) },
  );
  await expect(row(column(page, today), 'Plan trip')).toBeVisible();
  await expect(row(column(page, 'lists/inbox.md'), 'Plan trip')).toHaveCount(0);

  await expectFile(page, 'lists/inbox.md', '- [ ] Fix bike ^ubike0001\n');
  const lines = (await readVault(page))[today]!.split('\n');
  // Four lines were there and one arrived; the sixth entry is the empty string that split leaves
  // after the final newline.
  expect(lines).toHaveLength(6);
  expect(lines[0]).toBe('- [ ] Morning run');
  // It moved as a task of its own (not a reference), with a committed id.
  expect(lines[1]).toMatch(/^- \[ \] Plan trip \^u[0-9a-z]{8}$/);
  expect(lines.slice(2)).toEqual([
    '- [ ] Write report',
    '## Later',
    '- ![[lists/reading.md#^ubook0001]]',
    '',
  ]);
  expect(errors).toEqual([]);
});

test('a reference dragged to another day moves its line; the task stays home', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files: vault });
  const ref = row(column(page, today), 'The Dispossessed');
  // Confirms that the row is drawn from the reference line, so that the drag below moves a
  // reference and not the book's own task.
  await expect(ref).toHaveClass(/is-ref/);
  // Into the other day's empty space below its rows: the end of that day.
  const box = (await column(page, tomorrow).boundingBox())!;
  const start = await centreOf(ref);
  const below = { x: box.x + box.width / 2, y: box.y + box.height - 12 };
  // The pointer first goes straight down in its own column and then across at that height, 12 px
  // above the bottom of the target. It thus reaches the other day below its rows instead of
  // passing over them.
  await dragRow(page, ref, below, {
    via: [{ x: start.x, y: below.y }],
    into: column(page, tomorrow),
  });
  await expect(row(column(page, tomorrow), 'The Dispossessed')).toBeVisible();

  // The reference arrives with its text unchanged. The heading it stood under stays in today's
  // file even though nothing follows it now.
  await expectFile(page, tomorrow, '- [ ] Dentist\n- ![[lists/reading.md#^ubook0001]]\n');
  await expectFile(page, today, '- [ ] Morning run\n- [ ] Write report\n## Later\n');
  expect((await readVault(page))['lists/reading.md']).toBe(vault['lists/reading.md']);
});

test('keyboard only: Space lifts a row, an arrow moves it, Space drops it; Escape cancels', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files: vault });
  const col = column(page, today);
  const run = row(col, 'Morning run');

  // Lift, move, then change our mind: nothing is written.
  await tabTo(page, run);
  // Space both lifts and drops, so the dragging class is awaited before going on. It tells which
  // of the two the key press did.
  await page.keyboard.press('Space');
  await expect(run).toHaveClass(/is-dragging/);
  // Any downward shift will do here: the cancel only means something once the row has visibly left
  // its place.
  await pressUntilShifted(page, 'ArrowDown', run, (shift) => shift > 0);
  await page.keyboard.press('Escape');
  await expect(run).not.toHaveClass(/is-dragging/);
  await expect(col.locator('.wk-rows > .wk-row').first()).toContainText('Morning run');
  // Back in its place once the glide home has finished.
  await expect.poll(() => shiftOf(run)).toBe(0);

  await tabTo(page, run);
  await page.keyboard.press('Space');
  await expect(run).toHaveClass(/is-dragging/);
  // One place down, then drop.
  await pressUntilShifted(page, 'ArrowDown', run, (shift) => shift > 0);
  await page.keyboard.press('Space');
  await expect(run).not.toHaveClass(/is-dragging/);

  // The heading keeps its place among the rows; only this file changes.
  await expectFile(
    page,
    today,
    '- [ ] Write report\n- [ ] Morning run\n## Later\n- ![[lists/reading.md#^ubook0001]]\n',
  );
  // These files are read once the changed one has its final text, so a stray write made along with
  // the drop has had its chance to show.
  const files = await readVault(page);
  expect(files[tomorrow]).toBe(vault[tomorrow]);
  expect(files['lists/inbox.md']).toBe(vault['lists/inbox.md']);
});

test('keyboard only: the last list moves to the top of the sidebar and stays there after a reload', async ({
  page,
  served,
}) => {
  const lists = {
    [today]: '- [ ] Something today\n',
    'lists/alpha.md': '- [ ] a1\n',
    'lists/beta.md': '- [ ] b1\n',
    'lists/gamma.md': '- [ ] g1\n',
  };
  await openPlanner(page, served, { files: lists });
  const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
  const entries = sidebar.locator('.sb-draggable');
  // No file has a rank yet, and the lists then stand in the order of their paths. Gamma therefore
  // has two places to climb.
  await expect(entries).toHaveText(['alpha', 'beta', 'gamma']);

  const gamma = sidebar.getByRole('button', { name: 'gamma' });
  await tabTo(page, gamma);
  await page.keyboard.press('Space');
  await expect(gamma).toHaveAttribute('data-dragging', 'true');
  // One place up, then another (measured in entry heights).
  const height = (await gamma.boundingBox())!.height;
  // The limits lie halfway to the next place. With entries 30 px high, the first place up is near
  // −30 and must pass −15, the second is near −60 and must pass −45. Waiting between the presses
  // keeps the second from being sent before the first has taken effect.
  await pressUntilShifted(page, 'ArrowUp', gamma, (shift) => shift < -height / 2);
  await pressUntilShifted(page, 'ArrowUp', gamma, (shift) => shift < -height * 1.5);
  await page.keyboard.press('Space');

  await expect(entries).toHaveText(['gamma', 'alpha', 'beta']);
  // The week's list row follows the same order.
  await expect
    .poll(() =>
      page
        .locator('.wk-lists .wk-col[data-path]')
        .evaluateAll((cols) => cols.map((c) => c.getAttribute('data-path'))),
    )
    .toEqual(['lists/gamma.md', 'lists/alpha.md', 'lists/beta.md']);
  // Ranks in the files now put gamma first (a list without one counts as
  // its place among the sorted paths × 1024); the tasks are untouched.
  const rankOf = (text: string | undefined, fallback: number) => {
    // The match must begin with the opening fence on the first line, and it skips other properties
    // lazily until it meets the rank. A negative number is accepted, since a list moved to the top
    // may be ranked below zero.
    const found = /^---\n(?:[^\n]*\n)*?vesk-rank: (-?\d+)\n/.exec(text ?? '');
    return found ? Number(found[1]) : fallback;
  };
  // Without ranks this gives 1024, 2048 and 3072 for alpha, beta and gamma, so gamma has to gain a
  // written rank or the others have to be raised past it.
  const ranks = async () => {
    const files = await readVault(page);
    return ['alpha', 'beta', 'gamma'].map((name, i) =>
      rankOf(files[`lists/${name}.md`], (i + 1) * 1024),
    );
  };
  await expect
    .poll(async () => {
      const [alpha, beta, gamma] = await ranks();
      // Only the order is compared, not the numbers, so the test does not depend on how many files
      // the move rewrites.
      return gamma! < alpha! && alpha! < beta!;
    })
    .toBe(true);
  const files = await readVault(page);
  for (const name of ['alpha', 'beta', 'gamma']) {
    // The task line must be the whole file or directly follow a closing fence, and end the file.
    // For gamma that means “- [ ] g1” with a rank block before it or nothing at all.
    expect(files[`lists/${name}.md`]).toMatch(new RegExp(`(^|---\n)- \\[ \\] ${name[0]}1\n$`));
  }

  await page.reload();
  // The entries are the first thing awaited after the reload, so this check has to cover the start
  // of the app and gets a longer timeout.
  await expect(entries).toHaveText(['gamma', 'alpha', 'beta'], { timeout: 15_000 });
});

test('a day task dragged onto another day leaves its own day; a heading stays behind', async ({
  page,
  served,
}) => {
  await openPlanner(page, served, { files: vault });
  const box = (await column(page, tomorrow).boundingBox())!;
  const start = await centreOf(row(column(page, today), 'Morning run'));
  const below = { x: box.x + box.width / 2, y: box.y + box.height - 12 };
  // Same route as for the reference: down beside the rows, then across into the empty space, which
  // makes the drop an append.
  await dragRow(page, row(column(page, today), 'Morning run'), below, {
    via: [{ x: start.x, y: below.y }],
    into: column(page, tomorrow),
  });
  await expect(row(column(page, tomorrow), 'Morning run')).toBeVisible();

  await expectFile(
    page,
    today,
    '- [ ] Write report\n## Later\n- ![[lists/reading.md#^ubook0001]]\n',
  );
  // “Morning run” had no id in the fixture and gains one by changing files, whereas the move
  // within one day above left it without. The id is not predictable, so its shape is matched.
  await expect
    .poll(async () => (await readVault(page))[tomorrow])
    .toMatch(/^- \[ \] Dentist\n- \[ \] Morning run \^u[0-9a-z]{8}\n$/);
});
