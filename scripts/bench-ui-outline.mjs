// The outline figures of `npm run bench:ui`: one note of 2,000 tasks (depths
// 0–5, some done, 100 scheduled on days, 10 nodes shown as boards), each
// figure a ratio to a baseline drawn in the same page — a plain <ul> of the
// same texts for the first render, a lone <input> for keys and edits.
import { countRenders } from '../bench/scale/page-probes.mjs';

const TASKS = 2000;
const SCHEDULED = 100;
const BOARDS = 10;
const NOTE = 'notes/bench.md';
// Depths of a run of ten tasks: always a valid outline, every depth 0–5 present.
const DEPTHS = [0, 1, 2, 3, 4, 5, 3, 2, 1, 1];

const addDays = (date, n) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

/** The note and the day files that schedule some of its tasks; also the task texts in order. */
export function outlineVault(today) {
  const lines = [];
  const texts = [];
  const days = new Map();
  const boardEvery = TASKS / BOARDS;
  const scheduleEvery = TASKS / SCHEDULED;
  for (let i = 0; i < TASKS; i += 1) {
    const depth = DEPTHS[i % DEPTHS.length];
    const text = `outline task ${i} with **some** words`;
    texts.push(text);
    const done = i % 7 === 3;
    const scheduled = i % scheduleEvery === 5;
    const id = scheduled ? ` ^ubench${String(i).padStart(4, '0')}` : '';
    lines.push(`${'  '.repeat(depth)}- [${done ? 'x' : ' '}] ${text}${id}`);
    // A depth-0 task every 200 becomes a board: its children are the columns.
    if (i % boardEvery === 0) lines.push('  %% vesk:view {"type":"board"} %%');
    if (scheduled) {
      const day = `days/${addDays(today, (i / scheduleEvery) % 14)}.md`;
      days.set(day, `${days.get(day) ?? ''}- ![[${NOTE}#^ubench${String(i).padStart(4, '0')}]]\n`);
    }
  }
  return { files: { [NOTE]: `${lines.join('\n')}\n`, ...Object.fromEntries(days) }, texts };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function chooseView(page, name) {
  await page.getByRole('group', { name: 'View' }).getByRole('button', { name }).click();
}

/** Runs in the page: "Outline" clicked → its rows painted. */
async function outlineMount() {
  const button = [...document.querySelectorAll('button')].find(
    (b) => b.textContent === 'Outline' && b.closest('[aria-label="View"]'),
  );
  if (!button) throw new Error('no Outline button');
  const start = performance.now();
  const drawn = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.ol-rows > li[data-row-key]')) return;
      observer.disconnect();
      resolve(undefined);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  button.click();
  await drawn;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - start;
}

/** Runs in the page: the same texts as a plain list where the view goes → painted. */
async function plainListMount(texts) {
  const host = document.querySelector('.app-view');
  if (!host) throw new Error('no view area');
  const start = performance.now();
  const ul = document.createElement('ul');
  for (const text of texts) {
    const li = document.createElement('li');
    li.textContent = text;
    ul.append(li);
  }
  host.append(ul);
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const ms = performance.now() - start;
  ul.remove();
  return ms;
}

/** Real key presses into the focused box, each timed from its keydown to the next paint. */
async function typeTimed(page, keys) {
  await page.evaluate(() => {
    window.__keyTimes = [];
    window.__keyListener = (event) => {
      const from = event.timeStamp;
      requestAnimationFrame(() =>
        setTimeout(() => window.__keyTimes.push(performance.now() - from), 0),
      );
    };
    document.addEventListener('keydown', window.__keyListener, true);
  });
  for (let i = 0; i < keys.length; i += 1) {
    await page.keyboard.press(keys[i]);
    await page.waitForFunction((n) => window.__keyTimes.length >= n, i + 1);
  }
  return page.evaluate(() => {
    document.removeEventListener('keydown', window.__keyListener, true);
    return window.__keyTimes;
  });
}

/** Runs in the page: one action on the row's controls, timed to the next paint. */
async function rowAction({ index, action }) {
  const rows = document.querySelectorAll('.ol-rows > li[data-row-key]');
  const row = rows[index];
  if (!row) throw new Error(`no row ${index}`);
  const box = row.querySelector('input.ol-box');
  let start;
  if (action === 'tick') {
    const check = row.querySelector('.ol-check');
    start = performance.now();
    check.click();
  } else if (action === 'edit') {
    box.focus();
    box.value = `${box.value} edited`;
    start = performance.now();
    box.blur();
  } else {
    box.focus();
    const shift = action === 'untab';
    start = performance.now();
    box.dispatchEvent(
      new KeyboardEvent('keydown', {
        key: 'Tab',
        shiftKey: shift,
        bubbles: true,
        cancelable: true,
      }),
    );
  }
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const ms = performance.now() - start;
  box.blur();
  return ms;
}

/** Row indexes that are on screen, for ticks and edits. */
async function shownRows(page, count) {
  return page.evaluate((n) => {
    const rows = [...document.querySelectorAll('.ol-rows > li[data-row-key]')];
    const out = [];
    rows.forEach((row, i) => {
      const box = row.getBoundingClientRect();
      if (out.length < n && box.top > 80 && box.bottom < innerHeight - 40) out.push(i);
    });
    return out;
  }, count);
}

/**
 * Shown rows that Tab moves under an ordinary task: nested ones, not right
 * below a board node (a row indented there would join its board).
 */
async function tabRows(page, count) {
  return page.evaluate((n) => {
    const rows = [...document.querySelectorAll('.ol-rows > li[data-row-key]')];
    const out = [];
    for (let i = 1; i < rows.length && out.length < n; i += 1) {
      const box = rows[i].getBoundingClientRect();
      if (box.top < 80 || box.bottom > innerHeight - 40) continue;
      const nested = !rows[i].classList.contains('ol-l0');
      const underBoard = rows[i - 1].querySelector('.ol-node-view.is-on') !== null;
      if (nested && !underBoard) out.push(i);
    }
    return out;
  }, count);
}

/**
 * Opens the note in a page of its own and answers the figure lines. `instrument`
 * is the page hook that counts rendered rows; `writeVault` fills private storage.
 */
export async function runOutlineBench(browser, url, { instrument, writeVault, line, runs }) {
  const context = await browser.newContext({
    viewport: { width: 1600, height: 1000 },
    locale: 'en-US',
    timezoneId: 'UTC',
    // The offline worker's first install fetches the whole build meanwhile.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const today = new Date().toISOString().slice(0, 10);
  const { files, texts } = outlineVault(today);
  await page.goto(new URL('/bench-blank.txt', url).href);
  await writeVault(page, files);
  await page.addInitScript(instrument);
  await page.addInitScript(countRenders);
  await page.goto(url);
  await page.waitForSelector('.wk-view', { timeout: 60_000 });

  // The outliner's chunk is fetched at its first showing; the figures are drawings after that.
  await chooseView(page, 'Outline');
  await page.waitForSelector('.ol-rows > li[data-row-key]', { timeout: 60_000 });
  const rowCount = await page.locator('.ol-rows > li[data-row-key]').count();
  const boardCount = await page.locator('.ol-board').count();
  const mounts = [];
  const plain = [];
  for (let i = 0; i < 5; i += 1) {
    await chooseView(page, 'Agenda');
    await page.waitForFunction(() => !document.querySelector('.ol-view'));
    await page.waitForTimeout(300);
    plain.push(await page.evaluate(plainListMount, texts));
    await page.waitForTimeout(200);
    mounts.push(await page.evaluate(outlineMount));
    await page.waitForTimeout(300);
  }
  await page.waitForTimeout(800);

  // Keys: a lone input in the same page, then a row's box.
  const keys = Array.from({ length: runs }, (_, i) => 'abcdefghij'[i % 10]);
  await page.evaluate(() => {
    const lone = document.createElement('input');
    lone.id = 'bench-lone';
    lone.style.cssText = 'position:fixed;left:8px;bottom:8px;width:300px;z-index:99';
    document.body.append(lone);
    lone.focus();
  });
  const lone = median(await typeTimed(page, keys));
  await page.evaluate(() => document.getElementById('bench-lone')?.remove());
  const [typingRow] = await shownRows(page, 1);
  await page.locator('.ol-rows > li[data-row-key]').nth(typingRow).locator('input.ol-box').focus();
  await page.evaluate(() => {
    window.__renders.enabled = true;
    window.__renders.baseline();
  });
  const typed = median(await typeTimed(page, keys));
  const typingRenders = await page.evaluate(() => window.__renders.count);
  await page.evaluate(() => {
    window.__renders.enabled = false;
    document.activeElement?.blur();
  });
  await page.waitForTimeout(400);

  // A tick, a committed edit and a Tab, timed; then each counted in runs of its own.
  const timed = { tick: [], edit: [], tab: [] };
  const shown = await shownRows(page, runs);
  const tabbable = await tabRows(page, runs);
  for (let i = 0; i < runs; i += 1) {
    timed.tick.push(
      await page.evaluate(rowAction, { index: shown[i % shown.length], action: 'tick' }),
    );
    await page.waitForTimeout(120);
    timed.edit.push(
      await page.evaluate(rowAction, { index: shown[i % shown.length], action: 'edit' }),
    );
    await page.waitForTimeout(120);
    const at = tabbable[i % tabbable.length];
    timed.tab.push(await page.evaluate(rowAction, { index: at, action: 'tab' }));
    await page.waitForTimeout(120);
    await page.evaluate(rowAction, { index: at, action: 'untab' });
    await page.waitForTimeout(120);
  }
  const counted = { tick: [], edit: [], tab: [] };
  await page.evaluate(() => {
    window.__renders.enabled = true;
  });
  for (let i = 0; i < 4; i += 1) {
    for (const action of ['tick', 'edit', 'tab']) {
      const from = action === 'tab' ? tabbable : shown;
      const index = from[i % from.length];
      await page.evaluate(() => window.__renders.baseline());
      await page.evaluate(rowAction, { index, action });
      await page.waitForTimeout(300);
      counted[action].push(await page.evaluate(() => window.__renders.count));
      if (action === 'tab') {
        await page.evaluate(rowAction, { index, action: 'untab' });
        await page.waitForTimeout(200);
      }
    }
  }
  await page.evaluate(() => {
    window.__renders.enabled = false;
  });
  await context.close();

  const first = median(mounts);
  const base = median(plain);
  const rows = [];
  const ratio = (value, baseline) => value / baseline;
  const times = (value) => value.toFixed(2);
  rows.push(
    line(
      `outline first render ÷ plain <ul> of its ${TASKS} texts (median of 5)`,
      times(ratio(first, base)),
      '×',
      '≤ 3×',
      ratio(first, base) <= 3,
    ),
  );
  rows.push(line('  outline: click → painted', first, 'ms'));
  rows.push(line('  plain <ul>: built → painted', base, 'ms'));
  rows.push(line(`  rows drawn (${boardCount} boards stand for their subtrees)`, rowCount, 'rows'));
  rows.push(
    line(
      'keystroke in a row’s box ÷ lone <input>',
      times(ratio(typed, lone)),
      '×',
      '≤ 1.5×',
      ratio(typed, lone) <= 1.5,
    ),
  );
  rows.push(line('  row’s box: keydown → painted (median)', typed, 'ms'));
  rows.push(line('  lone <input>: keydown → painted (median)', lone, 'ms'));
  rows.push(
    line(
      `  rows rendered while typing ${runs} keys`,
      typingRenders,
      'rows',
      '= 0',
      typingRenders === 0,
    ),
  );
  const limits = { tick: 1, edit: 1, tab: 2 };
  const names = { tick: 'a tick', edit: 'a committed edit', tab: 'a Tab' };
  for (const action of ['tick', 'edit', 'tab']) {
    const ms = median(timed[action]);
    const most = Math.max(...counted[action]);
    const seen = counted[action].every((n) => n > 0);
    rows.push(
      line(
        `${names[action]} → painted ÷ lone <input> keystroke`,
        times(ratio(ms, lone)),
        '×',
        '≤ 2×',
        ratio(ms, lone) <= 2,
      ),
    );
    rows.push(line(`  ${names[action]} → painted (median)`, ms, 'ms'));
    rows.push(
      seen
        ? line(
            `  rows rendered by ${names[action]} (most seen)`,
            most,
            'rows',
            limits[action] === 1 ? '= 1 row' : '≤ 2 rows',
            limits[action] === 1 ? most === 1 : most <= 2,
          )
        : line(`  rows rendered by ${names[action]}`, 'not counted', '', '> 0', false),
    );
  }
  return rows;
}
