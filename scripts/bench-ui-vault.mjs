// `bench:ui --vault ten-year|ten-times|both`: the planner over the synthetic
// vault of the Node benches in private storage. Reload → week painted against
// reading and hashing the same files in that page, the page's heap after
// garbage collection against the vault's bytes, and tick, edit and drop → next
// paint with the rows each one renders.
import { tsImport } from 'tsx/esm/api';
import { armNextPaint, clearStorage, readAndHash, writeFiles } from './bench-ui-probes.mjs';
import { countRenders } from '../bench/scale/page-probes.mjs';

const WRITE_CHUNK = 400;
const RELOADS = 5;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const addDays = (date, n) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

async function vaultOf(size, today) {
  const shapes = await tsImport('../bench/synthetic-vault.ts', import.meta.url);
  const shape = size === 'ten-times' ? shapes.TEN_TIMES_SHAPE : shapes.TEN_YEAR_SHAPE;
  // The vault runs two weeks past today, so every day column of the view has tasks.
  const vault = shapes.generateVault({ ...shape, lastDay: addDays(today, 14) });
  const entries = [...vault.texts];
  const bytes = entries.reduce((sum, [, text]) => sum + Buffer.byteLength(text), 0);
  return { entries, bytes };
}

async function waitForWeek(page) {
  await page.waitForFunction(() => window.__bench?.weekPaint > 0, null, { timeout: 600_000 });
  return page.evaluate(() => window.__bench.weekPaint);
}

/** Lets the start's own saves and writes finish: no vault write for a second. */
async function settle(page) {
  await page.waitForTimeout(1500);
}

async function heapAfterGc(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/** Rows rendered by `act`, counted from React's commits (see `instrument`). */
async function rowsRendered(page, act) {
  await page.evaluate(() => {
    window.__renders.enabled = true;
    window.__renders.baseline();
  });
  await act();
  await page.waitForTimeout(400);
  return page.evaluate(() => {
    window.__renders.enabled = false;
    return window.__renders.count;
  });
}

async function nextPaint(page) {
  await page.waitForFunction(() => window.__nextPaint !== null, null, { timeout: 10_000 });
  return page.evaluate(() => window.__nextPaint.ms);
}

/** Opens a row's editor, types, and times Enter → next paint. */
async function editRow(page, selector, suffix) {
  await page.locator(`${selector} .wk-text`).click();
  await page.locator('.wk-edit').waitFor();
  await page.keyboard.press('End');
  await page.keyboard.type(suffix);
  await page.evaluate(armNextPaint, 'keydown');
  await page.keyboard.press('Enter');
  const ms = await nextPaint(page);
  await page.locator('.wk-edit').waitFor({ state: 'detached' });
  return ms;
}

/** Drags a row below the row `by` places further down, and times the drop → next paint. */
async function dropRow(page, column, from, by) {
  const source = page.locator(`${column} .wk-rows > .wk-row:nth-child(${from} of .wk-row)`);
  const target = page.locator(`${column} .wk-rows > .wk-row:nth-child(${from + by} of .wk-row)`);
  // The lists may sit below the fold: bring the rows into view first.
  await target.scrollIntoViewIfNeeded();
  await source.scrollIntoViewIfNeeded();
  const a = await source.boundingBox();
  const b = await target.boundingBox();
  if (!a || !b) throw new Error('no row to drag');
  const x = a.x + Math.min(60, a.width / 2);
  await page.mouse.move(x, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(x + 6, a.y + a.height / 2 + 3, { steps: 2 });
  await page.locator('.wk-float').waitFor();
  await page.mouse.move(x, b.y + b.height * 0.75, { steps: 12 });
  await page.mouse.move(x, b.y + b.height * 0.75 + 1, { steps: 2 });
  await page.evaluate(armNextPaint, 'pointerup');
  await page.mouse.up();
  const ms = await nextPaint(page);
  await page.locator('.wk-float').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  return ms;
}

async function measure(browser, url, size, { instrument, toggle, runs }) {
  const today = new Date().toISOString().slice(0, 10);
  const { entries, bytes } = await vaultOf(size, today);
  const context = await browser.newContext({
    // The offline worker's first install would fetch the whole build meanwhile.
    serviceWorkers: 'block',
    viewport: { width: 1600, height: 1000 },
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  try {
    const page = await context.newPage();
    const blank = new URL('/bench-blank.txt', url).href;
    await page.goto(blank);
    await page.evaluate(clearStorage);
    console.log(`[bench:ui] writing ${entries.length} files into private storage…`);
    for (let i = 0; i < entries.length; i += WRITE_CHUNK) {
      await page.evaluate(writeFiles, entries.slice(i, i + WRITE_CHUNK));
    }
    await page.addInitScript(instrument);
    await page.addInitScript(countRenders);

    // The first start on this device writes its metadata; the reloads after it are timed.
    await page.goto(url);
    const first = await waitForWeek(page);
    await settle(page);
    // Each reload is followed by the floor, in a page of the same origin without
    // the app, so both meet the same machine: one file at a time (once) and many
    // at once; the faster is the floor.
    const reloads = [];
    const floors = { one: [], many: [] };
    for (let i = 0; i < RELOADS; i++) {
      await page.goto(url);
      reloads.push(await waitForWeek(page));
      await settle(page);
      await page.goto(blank);
      if (i === 0) floors.one.push((await page.evaluate(readAndHash, 1)).ms);
      floors.many.push((await page.evaluate(readAndHash, 32)).ms);
    }
    const floorMs = Math.min(median(floors.one), median(floors.many));

    await page.goto(url);
    await waitForWeek(page);
    await settle(page);
    const heap = await heapAfterGc(page);

    const ticks = [];
    const edits = [];
    const drops = [];
    for (let i = 0; i < runs; i += 1) {
      const inDay = i % 2 === 0;
      const column = inDay
        ? `.wk-days > .wk-col:nth-child(${1 + ((i >> 1) % 5)})`
        : `.wk-lists > .wk-col:nth-child(${1 + ((i >> 1) % 20)})`;
      const result = await toggle(
        page,
        `${column} .wk-rows > .wk-row:nth-child(1 of .wk-row) .wk-check`,
        300,
      );
      ticks.push(result.paint);
    }
    for (let i = 0; i < Math.min(runs, 9); i += 1) {
      const column = `.wk-lists > .wk-col:nth-child(${1 + (i % 5)})`;
      edits.push(
        await editRow(page, `${column} .wk-rows > .wk-row:nth-child(3 of .wk-row)`, ` e${i}`),
      );
    }
    for (let i = 0; i < Math.min(runs, 7); i += 1) {
      const column = `.wk-lists > .wk-col:nth-child(${1 + (i % 5)})`;
      drops.push(await dropRow(page, column, 2, 2));
    }
    const rendered = {
      tick: await rowsRendered(page, () =>
        toggle(
          page,
          '.wk-lists > .wk-col:nth-child(2) .wk-rows > .wk-row:nth-child(2 of .wk-row) .wk-check',
          300,
        ),
      ),
      edit: await rowsRendered(page, () =>
        editRow(
          page,
          '.wk-lists > .wk-col:nth-child(2) .wk-rows > .wk-row:nth-child(4 of .wk-row)',
          ' r',
        ),
      ),
      drop: await rowsRendered(page, () => dropRow(page, '.wk-lists > .wk-col:nth-child(3)', 2, 2)),
    };
    return {
      size,
      files: entries.length,
      bytes,
      first,
      reload: median(reloads),
      floorMs,
      floors: { one: median(floors.one), many: median(floors.many) },
      heap,
      tick: median(ticks),
      edit: median(edits),
      drop: median(drops),
      rendered,
    };
  } finally {
    await context.close();
  }
}

/** Measures each size asked for and answers the printed rows. */
export async function runVaultBench(browser, url, sizes, tools) {
  const rows = [];
  const results = [];
  for (const size of sizes) {
    console.log(`[bench:ui] the ${size} vault…`);
    const r = await measure(browser, url, size, tools);
    results.push(r);
    const { line } = tools;
    const mb = (r.bytes / 1e6).toFixed(1);
    rows.push(line(`${size} vault: ${r.files} files, ${mb} MB in private storage`, '', ''));
    rows.push(
      line(
        `  floor: read + SHA-256 every file in the page, median (1 / 32 at a time: ${r.floors.one.toFixed(0)} / ${r.floors.many.toFixed(0)} ms)`,
        r.floorMs,
        'ms',
      ),
    );
    const ratio = r.reload / r.floorMs;
    rows.push(
      line(
        `  reload → week painted (median of ${RELOADS}): ${ratio.toFixed(2)}× the floor`,
        r.reload,
        'ms',
        '≤ 1.5×',
        ratio <= 1.5,
      ),
    );
    rows.push(line('  first start on this device → week painted', r.first, 'ms'));
    const heapRatio = r.heap / r.bytes;
    rows.push(
      line(
        `  page heap after GC: ${heapRatio.toFixed(1)}× the vault's bytes`,
        r.heap / 1e6,
        'MB',
        '≤ 8×',
        heapRatio <= 8,
      ),
    );
    for (const [name, ms] of [
      ['tick', r.tick],
      ['edit (Enter)', r.edit],
      ['drop', r.drop],
    ]) {
      rows.push(line(`  ${name} → next paint (median)`, ms, 'ms', '< 16 ms', ms < 16));
    }
    rows.push(
      line('  rows rendered by a tick', r.rendered.tick, 'rows', '= 1 row', r.rendered.tick === 1),
    );
    rows.push(
      line('  rows rendered by an edit', r.rendered.edit, 'rows', '= 1 row', r.rendered.edit === 1),
    );
    rows.push(line('  rows rendered by a drop within a list', r.rendered.drop, 'rows'));
  }
  if (results.length === 2) {
    const [small, large] = results;
    const { line } = tools;
    rows.push(line('growth ten-year → 10× vault', '', ''));
    for (const [name, key] of [
      ['reload → week painted', 'reload'],
      ['page heap', 'heap'],
      ['tick → next paint', 'tick'],
    ]) {
      const growth = large[key] / small[key];
      rows.push(line(`  ${name}: ${growth.toFixed(2)}×`, growth, '×', '≤ 10×', growth <= 10));
    }
  }
  return rows;
}
