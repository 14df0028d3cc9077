// `npm run bench:ui`: the planner's screen in Chromium over a large vault
// (14 day columns with tasks, 30 lists × 100 tasks). Prints each figure with
// its target and PASS/FAIL; exits non-zero when a target is missed.
//   node scripts/bench-ui.mjs [--no-build | --dist DIR] [--runs N] [--only week|outline|palette]
//                             [--vault ten-year|ten-times|both]
// With --vault, the synthetic vault of `npm run bench` in private storage
// instead (see bench-ui-vault.mjs). --dist serves a build made elsewhere, to
// weigh one build against another.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { locateChromium } from './find-chromium.mjs';
import { DIST, buildBrowserApp, serveBrowser } from './serve-browser.mjs';
import { runOutlineBench } from './bench-ui-outline.mjs';
import { benchPalette } from './bench-ui-palette.mjs';
import { runVaultBench } from './bench-ui-vault.mjs';
import { countRenders } from '../bench/scale/page-probes.mjs';

const DAYS = 14;
const LISTS = 30;
const TASKS_PER_LIST = 100;
const TASKS_PER_DAY = 8;

const VAULT_SIZES = {
  'ten-year': ['ten-year'],
  'ten-times': ['ten-times'],
  both: ['ten-year', 'ten-times'],
};

/**
 * Reads the flags left to right, so a later one wins. A flag with a value moves `i` on inside the
 * index, which makes the loop skip that value. `--runs` falls back to 15 when it gets no number or
 * 0, and is otherwise raised to at least 3: `--runs 2` gives 3.
 */
function parseArgs(argv) {
  const options = { build: true, runs: 15, only: undefined, vault: null, dist: DIST };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--no-build') options.build = false;
    else if (argv[i] === '--only') options.only = argv[(i += 1)];
    else if (argv[i] === '--dist') {
      options.dist = path.resolve(argv[(i += 1)] ?? '');
      // main builds into `options.dist`, so building here would write over the very folder that
      // was handed in to be measured.
      options.build = false;
    } else if (argv[i] === '--runs') options.runs = Math.max(3, Number(argv[(i += 1)]) || 15);
    else if (argv[i] === '--vault') {
      options.vault = VAULT_SIZES[argv[(i += 1)]];
      // A missing or misspelt size finds no entry, and stopping here keeps the run from going on
      // with the ordinary bench instead.
      if (!options.vault) throw new Error(`--vault takes ${Object.keys(VAULT_SIZES).join(', ')}`);
    } else throw new Error(`unknown option ${argv[i]}`);
  }
  return options;
}

/**
 * Counts in whole days from UTC midnight, so clock changes cannot shift the result and months roll
 * over: the 31st of January plus 1 gives the 1st of February.
 */
const addDays = (date, n) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

/** The vault: path → text. Day tasks every hour from 08:00, some done. */
function bigVault(today) {
  const files = {};
  for (let d = 0; d < DAYS; d += 1) {
    const date = addDays(today, d);
    const lines = [];
    for (let t = 0; t < TASKS_PER_DAY; t += 1) {
      const hour = String(8 + t).padStart(2, '0');
      // Tasks 2 and 5 of the eight come out done, at 10:00 and 13:00; the first row of a day is
      // open.
      lines.push(`- [${t % 3 === 2 ? 'x' : ' '}] ${hour}:00 day ${d} task ${t}`);
    }
    files[`days/${date}.md`] = `${lines.join('\n')}\n`;
  }
  for (let l = 0; l < LISTS; l += 1) {
    const lines = [];
    for (let t = 0; t < TASKS_PER_LIST; t += 1) {
      // Every fifth item is done, 20 of the 100, beginning with item 4.
      lines.push(`- [${t % 5 === 4 ? 'x' : ' '}] list ${l} item ${t} with **some** words`);
    }
    // The two-digit number keeps name order equal to list order, so that list-02 sorts before
    // list-10.
    files[`lists/list-${String(l).padStart(2, '0')}.md`] = `${lines.join('\n')}\n`;
  }
  return files;
}

/** The scripts and preloads the page needs before it can draw, gzipped. */
function initialChunk(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  // Only what index.html itself names is weighed; a chunk that a script imports later adds
  // nothing. The patterns need `type` before `src` and `rel` before `href` within a tag. The Set
  // below drops a file that is named twice.
  const srcs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  const files = [...new Set(srcs)].map((src) => path.join(dir, src.replace(/^\//, '')));
  // Each file is compressed on its own and the sizes added, as for separate downloads; one archive
  // of them all would give another figure.
  const gzip = files.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
  return { files: files.map((f) => path.relative(dir, f)), gzip };
}

// Runs in the page before the app: notes when vault bytes arrive and when the
// week is first drawn and painted.
function instrument() {
  // Zero stands for "not yet" in the week marks: the code below tests them for truth, and main
  // waits until `weekPaint` is above 0.
  const marks = { lastReadBeforeWeek: 0, weekDom: 0, weekPaint: 0, reads: 0, longTasks: [] };
  window.__bench = marks;
  // The task that draws the week runs long; its start is where drawing began.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }
    }).observe({ type: 'longtask' });
  } catch {
    // No long-task timing here: the figure falls back to an upper bound.
  }
  // The native method is kept and called with the blob as `this`; the wrapper passes the same
  // bytes on and only notes the time.
  const read = Blob.prototype.arrayBuffer;
  Blob.prototype.arrayBuffer = function arrayBuffer() {
    return read.call(this).then((bytes) => {
      marks.reads += 1;
      // Frozen once the week is in the DOM, so later background reads cannot move the start of the
      // "last vault read → week painted" figure.
      if (!marks.weekDom) marks.lastReadBeforeWeek = performance.now();
      return bytes;
    });
  };
  const observer = new MutationObserver(() => {
    // Waits for a row in the lists, not just for the view's frame, so an empty week does not count
    // as drawn. After the first hit `weekDom` is set and later batches return at once.
    if (marks.weekDom || !document.querySelector('.wk-view .wk-lists .wk-row')) return;
    marks.weekDom = performance.now();
    observer.disconnect();
    // The frame callback runs before the browser paints, and the timeout queued from it runs in a
    // later task, so the mark approximates the moment after the paint.
    requestAnimationFrame(() =>
      setTimeout(() => {
        marks.weekPaint = performance.now();
      }, 0),
    );
  });
  // Watches the document itself because this script runs before the page has a body to observe.
  observer.observe(document, { childList: true, subtree: true });
}

// Runs in the page: clicks "Week" and answers the time until the week with its
// list rows is painted.
async function weekMount() {
  // The text must be exactly "Week" and the button must sit in the group labelled "View", so a
  // button elsewhere with the same word is not clicked.
  const button = [...document.querySelectorAll('button')].find(
    (b) => b.textContent === 'Week' && b.closest('[aria-label="View"]'),
  );
  if (!button) throw new Error('no Week button');
  const start = performance.now();
  // The observer is set up before the click, so rows drawn during the click itself are caught too.
  // The week must be off the screen when this is called; main goes back to the agenda first.
  const drawn = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.wk-view .wk-lists .wk-row')) return;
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

/**
 * Writes into the origin's private storage, so the page must already be on the served origin.
 * Folders are made on the way down: `days/x.md` opens or creates `days`, then the file `x.md` in
 * it.
 */
async function writeVault(page, files) {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [filePath, text] of entries) {
      const parts = filePath.split('/');
      const name = parts.pop();
      let dir = root;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      // The text reaches the file only when the stream is closed; without this the app would find
      // empty files.
      await writable.close();
    }
  }, Object.entries(files));
}

/**
 * Clicks a row's check button in the page and answers the time to the next
 * paint, and the task rows whose DOM changed within `settleMs` afterwards
 * (a MutationObserver over the whole view: the week view exposes no render
 * counter, so rows drawn again with identical output are not seen).
 */
async function toggle(page, selector, settleMs) {
  return page.evaluate(
    async ({ sel, settle }) => {
      const button = document.querySelector(sel);
      if (!button) throw new Error(`no button at ${sel}`);
      // A changed text node has no `closest`, so the search begins at its parent; a change outside
      // any row gives null and is not counted.
      const rowOf = (node) =>
        (node instanceof Element ? node : node.parentElement)?.closest('.wk-row') ?? null;
      const touched = new Set();
      let firstChange = 0;
      const observer = new MutationObserver((records) => {
        if (!firstChange) firstChange = performance.now();
        for (const record of records) {
          const owner = rowOf(record.target);
          if (owner) touched.add(owner);
          // When a row is added or removed, the record's target is the list around it, so `rowOf`
          // misses the row and the nodes themselves are checked. A row that only moves is the same
          // element in both lists and counts once in the Set; one replaced by a new element counts
          // as two.
          for (const node of [...record.addedNodes, ...record.removedNodes]) {
            if (node instanceof Element && node.matches('.wk-row')) touched.add(node);
          }
        }
      });
      const view = document.querySelector('.wk-view');
      observer.observe(view, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      const pressedBefore = button.getAttribute('aria-pressed');
      const start = performance.now();
      button.click();
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const paint = performance.now() - start;
      // Drawing may have replaced the button, and a detached one would still show its old state,
      // so in that case the selector is looked up again.
      const pressedAfter = button.isConnected
        ? button.getAttribute('aria-pressed')
        : document.querySelector(sel)?.getAttribute('aria-pressed');
      // Keeps the observer running after the paint is timed, so that late redraws of other rows
      // are counted without adding to `paint`.
      await new Promise((resolve) => setTimeout(resolve, settle));
      observer.disconnect();
      const handled = firstChange ? firstChange - start : Number.NaN;
      return { paint, handled, rows: touched.size, flipped: pressedAfter !== pressedBefore };
    },
    { sel: selector, settle: settleMs },
  );
}

/**
 * Sorts a copy, leaving the caller's order alone. An even number of values gives the upper middle
 * one, not an average: 1, 2, 3, 4 gives 3.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * Makes one row of the report. Without a target the row is information only: no verdict, and it
 * cannot fail the run. Milliseconds get one decimal and other numbers none, while a string is
 * shown as it stands. The vault, outline and palette benches are handed this function too.
 */
function line(name, value, unit, target, pass) {
  const verdict = target === undefined ? '' : pass ? 'PASS' : 'FAIL';
  const shown = typeof value === 'number' ? value.toFixed(unit === 'ms' ? 1 : 0) : value;
  return {
    text: `${name.padEnd(58)} ${`${shown} ${unit}`.padStart(14)}   ${(target ?? '').padEnd(12)} ${verdict}`,
    failed: target !== undefined && !pass,
  };
}

/**
 * Builds if asked, serves the folder, and gathers rows that are printed only after the browser and
 * server are closed. `--vault` replaces the other parts and returns early; otherwise `--only`
 * picks one part, or all of them run in turn.
 */
async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.build) {
    console.log('[bench:ui] building into dist/…');
    await buildBrowserApp(options.dist);
  }
  const chunk = initialChunk(options.dist);
  const served = await serveBrowser({ port: 0, build: false, dir: options.dist });
  const browser = await chromium.launch({
    executablePath: locateChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const rows = [];
  const runs = (part) => options.only === undefined || options.only === part;
  if (options.vault) {
    try {
      rows.push(
        ...(await runVaultBench(browser, served.url, options.vault, {
          instrument,
          toggle,
          line,
          runs: options.runs,
        })),
      );
    } finally {
      await browser.close();
      await served.close();
    }
    console.log('\nUI bench over the synthetic vault in private storage\n');
    for (const row of rows) console.log(row.text);
    const failed = rows.filter((row) => row.failed).length;
    console.log(`\n${failed === 0 ? 'all targets met' : `${failed} target(s) missed`}`);
    if (failed > 0) process.exitCode = 1;
    return;
  }
  try {
    if (runs('week')) {
      const context = await browser.newContext({
        // The offline worker's first install would fetch the whole build meanwhile.
        serviceWorkers: 'block',
        viewport: { width: 1600, height: 1000 },
        locale: 'en-US',
        timezoneId: 'UTC',
      });
      const page = await context.newPage();
      // The UTC date, to agree with the context's UTC time zone: the day files then begin on the
      // day the page takes as today, whatever the zone of this machine.
      const today = new Date().toISOString().slice(0, 10);
      // A plain text page on the same origin gives access to its private storage without starting
      // the app, so the vault is complete before the planner first reads it.
      await page.goto(new URL('/bench-blank.txt', served.url).href);
      await writeVault(page, bigVault(today));
      // Init scripts take effect from the next navigation on, so they are in place before the
      // app's own scripts but play no part in writing the vault.
      await page.addInitScript(instrument);
      await page.addInitScript(countRenders);
      await page.goto(served.url);
      await page.waitForFunction(() => window.__bench?.weekPaint > 0, null, { timeout: 60_000 });
      // Long-task entries arrive a moment after the task ends.
      await page.waitForTimeout(300);
      const marks = await page.evaluate(() => window.__bench);
      // Looks for the long task during which the rows appeared; the 1 ms of slack allows for
      // rounding between the two clocks' readings.
      const drawTask = marks.longTasks.find(
        (task) => task.start <= marks.weekDom && task.end >= marks.weekDom - 1,
      );
      // Without a long task (< 50 ms) the drawing began at most 50 ms before.
      const drawStart = drawTask ? drawTask.start : marks.weekDom - 50;
      const boot = await page.evaluate(
        () => performance.getEntriesByType('navigation')[0]?.startTime ?? 0,
      );

      // The week drawn afresh from memory: away to the agenda and back.
      const switcher = page.getByRole('group', { name: 'View' });
      await switcher.getByRole('button', { name: 'Agenda' }).click();
      await page.waitForFunction(() => !document.querySelector('.wk-view'));
      await page.waitForTimeout(500);
      const mounts = [];
      // Each round ends on the agenda with the week gone from the DOM. Old rows left behind would
      // satisfy the observer in `weekMount` at once and give a false, short time.
      for (let i = 0; i < 3; i += 1) {
        mounts.push(await page.evaluate(weekMount));
        await switcher.getByRole('button', { name: 'Agenda' }).click();
        await page.waitForFunction(() => !document.querySelector('.wk-view'));
        await page.waitForTimeout(300);
      }
      await switcher.getByRole('button', { name: 'Week' }).click();
      await page.waitForSelector('.wk-view .wk-lists .wk-row');

      // Up to 14 day columns: 5 → 7 → 14.
      const more = page.getByRole('button', { name: 'More days' });
      // Timed from this process, so the figure includes the round trips to the browser; it has no
      // target.
      const zoomStart = Date.now();
      await more.click();
      await more.click();
      await page.waitForFunction(
        (n) => document.querySelectorAll('.wk-days > .wk-col').length === n,
        DAYS,
      );
      const zoomMs = Date.now() - zoomStart;
      const rowCount = await page.locator('.wk-row').count();
      // Let entry animations and the first background work finish.
      await page.waitForTimeout(1500);

      const paints = [];
      const handled = [];
      const rowCounts = [];
      let flipped = true;
      for (let i = 0; i < options.runs; i += 1) {
        // Alternate between a day row and a list row, each ticked and unticked.
        const inDay = i % 2 === 0;
        // `i >> 1` moves on one column every two runs: runs 0 and 1 use day 1 and list 1, runs 2
        // and 3 use day 2 and list 2. The modulo wraps past the last column, so run 28 is back at
        // day 1.
        const column = inDay
          ? `.wk-days > .wk-col:nth-child(${1 + ((i >> 1) % DAYS)})`
          : `.wk-lists > .wk-col:nth-child(${1 + ((i >> 1) % LISTS)})`;
        const selector = `${column} .wk-rows > .wk-row:nth-child(1) .wk-check`;
        const result = await toggle(page, selector, 400);
        paints.push(result.paint);
        handled.push(result.handled);
        rowCounts.push(result.rows);
        // One press that changes nothing leaves this false for good, and the paint target below
        // then fails however fast the paints were.
        flipped &&= result.flipped;
      }

      const firstRender = median(mounts);
      // Row renders per toggle, counted in runs of their own (the counting
      // walks every commit, which would slow the timed runs).
      const rendered = [];
      await page.evaluate(() => {
        window.__renders.enabled = true;
      });
      // The counter's own check: widening 7 → 14 days draws 7 × 8 new rows.
      await page.getByRole('button', { name: 'Fewer days' }).click();
      await page.waitForFunction(
        () => document.querySelectorAll('.wk-days > .wk-col').length === 7,
      );
      await page.evaluate(() => window.__renders.baseline());
      await more.click();
      await page.waitForFunction(
        (n) => document.querySelectorAll('.wk-days > .wk-col').length === n,
        DAYS,
      );
      await page.waitForTimeout(400);
      const zoomRenders = await page.evaluate(() => window.__renders.count);
      // Six presses alternate between one day row and one list row, so each is pressed three
      // times. The baseline is taken anew before each press, so every entry stands for a single
      // toggle.
      for (let i = 0; i < 6; i += 1) {
        const column =
          i % 2 === 0 ? '.wk-days > .wk-col:nth-child(2)' : '.wk-lists > .wk-col:nth-child(3)';
        await page.evaluate(() => window.__renders.baseline());
        await toggle(page, `${column} .wk-rows > .wk-row:nth-child(2) .wk-check`, 400);
        rendered.push(await page.evaluate(() => window.__renders.count));
      }
      await page.evaluate(() => {
        window.__renders.enabled = false;
      });

      rows.push(
        line(
          'first render of the week (click → painted, median of 3)',
          firstRender,
          'ms',
          '< 200 ms',
          firstRender < 200,
        ),
      );
      rows.push(
        line(
          `  at start: the task that loads and draws${drawTask ? '' : ' (≤)'}`,
          marks.weekPaint - drawStart,
          'ms',
        ),
      );
      rows.push(
        line('  last vault read → week painted', marks.weekPaint - marks.lastReadBeforeWeek, 'ms'),
      );
      rows.push(line('  page start → week painted', marks.weekPaint - boot, 'ms'));
      rows.push(line('  zoom 5 → 14 days (two clicks, drawn)', zoomMs, 'ms'));
      rows.push(line('  task rows on screen at 14 days', rowCount, 'rows'));
      rows.push(
        line(
          `toggle → next paint (median of ${options.runs})`,
          median(paints),
          'ms',
          '< 30 ms',
          median(paints) < 30 && flipped,
        ),
      );
      rows.push(line('  toggle → next paint, slowest', Math.max(...paints), 'ms'));
      rows.push(line('  toggle → DOM updated (median)', median(handled), 'ms'));
      // A count of 0 means the counter saw no row drawn although one was pressed, so the figure is
      // reported as a failed "not counted" instead of being judged.
      const counted = rendered.length > 0 && rendered.every((n) => n > 0);
      rows.push(
        counted
          ? line(
              'task rows rendered by one toggle (most seen)',
              Math.max(...rendered),
              'rows',
              '= 1 row',
              Math.max(...rendered) === 1,
            )
          : line('task rows rendered by one toggle', 'not counted', '', '= 1 row', false),
      );
      rows.push(line('  counter check: rows rendered by zoom 7 → 14 days', zoomRenders, 'rows'));
      rows.push(
        line(
          '  task rows whose DOM changed (most seen)',
          Math.max(...rowCounts),
          'rows',
          '= 1 row',
          Math.max(...rowCounts) === 1,
        ),
      );
      rows.push(
        line(
          'first screen JavaScript, gzipped (entry + preloads)',
          chunk.gzip,
          'B',
          '< 204800 B',
          chunk.gzip < 200 * 1024,
        ),
      );
      rows.push(line(`  (${chunk.files.join(', ')})`, '', ''));
      // Appears only when a press did not flip its button, and always fails, to tell why the paint
      // target was missed.
      if (!flipped)
        rows.push(line('  a toggle did not flip its button', 'yes', '', 'flips', false));
      await context.close();
    }
    if (runs('outline')) {
      rows.push(line('', '', ''));
      rows.push(
        ...(await runOutlineBench(browser, served.url, {
          instrument,
          writeVault,
          line,
          runs: options.runs,
        })),
      );
    }
    if (runs('palette')) {
      rows.push(line('', '', ''));
      rows.push(...(await benchPalette({ browser, served, line })));
    }
  } finally {
    // Runs after a failure too, so an error in any part leaves no browser or server behind before
    // it reaches the handler at the end.
    await browser.close();
    await served.close();
  }
  console.log(
    `\nUI bench: ${DAYS} day columns × ${TASKS_PER_DAY} tasks, ${LISTS} lists × ${TASKS_PER_LIST} tasks`,
  );
  console.log(
    'Rows rendered are counted from React commits (a stand-in developer-tools hook); rows changed with a MutationObserver.',
  );
  console.log('First render: the week view drawn anew (5 days and every list) from the agenda.');
  console.log(
    'Outline: one note of 2,000 tasks (depths 0–5, some done, 100 scheduled, 10 boards), drawn anew from the agenda;',
  );
  console.log('each outline figure is a ratio to a baseline drawn in the same page.');
  console.log(
    'Palette: the ten-year vault in private storage; each keystroke timed from its key event to the paint after the results reach the DOM,',
  );
  console.log('against a plain toLowerCase().includes scan of every line in the same page.\n');
  for (const row of rows) console.log(row.text);
  const failed = rows.filter((row) => row.failed).length;
  console.log(`\n${failed === 0 ? 'all targets met' : `${failed} target(s) missed`}`);
  // Sets the code and lets the process end by itself, so the printed report is not cut off.
  if (failed > 0) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
