// `npm run bench:scale`: what a user waits for on real vaults at scale — the
// ten-year vault and ten times that — on a real folder through the desktop
// host and in the browser build with private storage. Each figure is printed
// with its floor, measured in the same run, the ratio and the target's
// PASS/FAIL; exits non-zero when a target is missed.
//   node scripts/bench-scale.mjs [--no-build] [--scales 1,10] [--sync-scales 1] [--only desktop|browser]
// Sync is measured on the ten-year vault only unless told otherwise: its
// first upload of the larger vault takes many minutes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startHost } from '../bench/scale/desktop-host.mjs';
import {
  GEN_VAULT,
  measureFloor,
  median,
  plainGetsAndWrites,
  run,
  vaultFiles,
} from '../bench/scale/floors.mjs';
import {
  activitySince,
  armPaint,
  callsUntil,
  countRenders,
  instrument,
  lastActivity,
  readAndHashPrivate,
  whenRowShows,
  writePrivateVault,
} from '../bench/scale/page-probes.mjs';
import { locateChromium } from './find-chromium.mjs';
import { DIST, buildBrowserApp, serveBrowser } from './serve-browser.mjs';
import { needsBuild } from './start.mjs';

/**
 * Taken from this script's own location, so the sync server's source is found whatever directory
 * the bench is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The text every generated day task carries: the week shows the real vault once it is there. */
const MARKER = 'call someone about the thing';
/** Bridge commands that wait for news; while waiting they are no work. */
const WAITING = ['fs_watch_poll', 'dialog_wait', 'reminders_poll'];
/**
 * This long without activity counts as idle. The wait answers the moment of the last activity, so
 * these 3 s are not part of the reported time.
 */
const QUIET_MS = 3000;
/**
 * Length of the stretch in which nobody touches the page while calls, long tasks and host CPU are
 * counted.
 */
const WATCH_WINDOW_MS = 35_000;
const MB = 1024 * 1024;

/**
 * An option with a value moves the index on to that value, so `--scales 1,10` gives [1, 10] and
 * the loop goes on after it. An unknown option throws, which ends the bench with exit code 1
 * before anything is built.
 */
function parseArgs(argv) {
  const options = { build: true, scales: [1, 10], syncScales: [1], only: null };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--no-build') options.build = false;
    else if (arg === '--scales') options.scales = argv[(i += 1)].split(',').map(Number);
    else if (arg === '--sync-scales') options.syncScales = argv[(i += 1)].split(',').map(Number);
    else if (arg === '--only') options.only = argv[(i += 1)];
    else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

/**
 * Uses the local calendar day, where toISOString would give the UTC day and could name another day
 * file around midnight.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Date carries day numbers that overflow into the next month: 31 January plus 1 asks for 32
 * January and gets 1 February. Working on calendar parts rather than adding 24 hours keeps the
 * result right across clock changes.
 */
const shiftDay = (date, n) => {
  const [y, m, d] = date.split('-').map(Number);
  const next = new Date(y, m - 1, d + n);
  return `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
};

const log = (text) => console.log(`[bench:scale] ${text}`);

// ---------------------------------------------------------------- report

const rows = [];

/** One figure: its value, and when given its floor, the ratio and the target as a ratio or a bound. */
function figure(name, value, unit, { floor, max, maxRatio, note } = {}) {
  // Without a floor there is no ratio. A value of 6000 ms over a floor of 2500 ms gives 2.4, which
  // passes a maxRatio of 3.
  const ratio = floor ? value / floor : undefined;
  let verdict = '';
  if (maxRatio !== undefined) verdict = ratio <= maxRatio ? 'PASS' : 'FAIL';
  if (max !== undefined) verdict = value <= max ? 'PASS' : 'FAIL';
  // Waits that time out report NaN, which already fails both comparisons. The check also catches
  // negative infinity, which Math.max gives for an empty list and which would otherwise pass any
  // upper bound. A figure without a target keeps its empty verdict.
  if (!Number.isFinite(value) && verdict) verdict = 'FAIL';
  const row = { name, value, unit, floor, ratio, maxRatio, max, verdict, note };
  rows.push(row);
  // The report is printed only at the end; this variable shows each figure as soon as it is known.
  if (process.env.BENCH_SCALE_PROGRESS) log(formatRow(row));
}

/**
 * Headings share the list with the figures, so a heading must be added before the figures that
 * belong under it.
 */
function heading(text) {
  rows.push({ heading: text });
}

/**
 * Values of unit MB arrive in bytes and are divided here. Durations switch to seconds from 10 000
 * ms on: 9999 prints as 9999.0 ms and 12 345 as 12.3 s. NaN prints as n/a whatever the unit.
 */
function fmt(value, unit) {
  if (typeof value !== 'number') return String(value);
  if (!Number.isFinite(value)) return 'n/a';
  if (unit === '×') return `${value.toFixed(2)}×`;
  if (unit === 'MB') return `${(value / MB).toFixed(1)} MB`;
  if (unit === 'ms')
    return value >= 10_000 ? `${(value / 1000).toFixed(1)} s` : `${value.toFixed(1)} ms`;
  return `${value.toFixed(0)} ${unit}`;
}

function formatRow(row) {
  // A ratio target is shown as a multiple, a bound in the figure's own unit. Growth rows carry
  // neither, so this column stays empty for them and their heading states the target.
  const target =
    row.maxRatio !== undefined
      ? `≤ ${row.maxRatio}×`
      : row.max !== undefined
        ? `≤ ${fmt(row.max, row.unit)}`
        : '';
  const floor = row.floor ? fmt(row.floor, row.unit) : '';
  const ratio = row.ratio !== undefined ? `${row.ratio.toFixed(2)}×` : '';
  return `${row.name.padEnd(56)} ${fmt(row.value, row.unit).padStart(10)}  ${floor.padStart(10)}  ${ratio.padStart(7)}  ${target.padEnd(11)} ${row.verdict}${row.note ? `  ${row.note}` : ''}`;
}

/**
 * Prints the rows in the order they were added and answers how many failed, which main turns into
 * the exit code. Figures without a target have an empty verdict and do not count either way.
 */
function printReport() {
  console.log('');
  for (const row of rows) {
    if (row.heading) {
      console.log(`\n${row.heading}`);
      continue;
    }
    console.log(formatRow(row));
  }
  const failed = rows.filter((row) => row.verdict === 'FAIL').length;
  console.log(`\n${failed === 0 ? 'all targets met' : `${failed} target(s) missed`}`);
  return failed;
}

// ---------------------------------------------------------------- page helpers

async function newContext(browser) {
  const context = await browser.newContext({
    // The offline worker's first install would fetch the whole build meanwhile.
    serviceWorkers: 'block',
    viewport: { width: 1600, height: 1000 },
    locale: 'en-US',
  });
  // Init scripts run on every navigation and reload, ahead of the page's own scripts, so the
  // probes see the first calls and the first paint. The marker goes in as an argument because the
  // function is serialised and cannot reach this module's constants.
  await context.addInitScript(instrument, MARKER);
  await context.addInitScript(countRenders);
  return context;
}

async function waitForWeek(page, timeout) {
  await page.waitForFunction(() => window.__scale?.weekPaint > 0, null, {
    timeout,
    polling: 50,
  });
  // weekPaint is on the page's clock, which starts at zero with each navigation. The origin comes
  // along so that a caller can add the two and compare the sum with a wall-clock time taken in
  // Node.
  return page.evaluate(() => ({ origin: performance.timeOrigin, ...window.__scale }));
}

/** Waits until the page has done nothing (no call but waiting polls, no long task) for 3 s. */
async function waitForIdle(page, timeout) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const state = await page.evaluate(lastActivity, WAITING);
    // Answers the time of the last activity, not the time it was noticed: activity that ends at
    // 4000 ms is seen as idle at about 7000 ms and reported as 4000. Past the deadline the answer
    // is NaN, which makes a figure with a target fail.
    if (!state.busy && state.now - state.last >= QUIET_MS) return state.last;
    if (Date.now() > deadline) return Number.NaN;
    await page.waitForTimeout(200);
  }
}

/**
 * Numbers the snapshot files across pages and scales, so that a later one in the same run does not
 * overwrite an earlier one.
 */
let heapSnapshots = 0;
async function pageHeap(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  // Garbage is collected before the reading, so the figure counts what the page still holds on to
  // and not what it has merely left behind.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  // Comes after the heap size was read, so taking a snapshot cannot change the figure. The
  // snapshot arrives as chunk events while the command runs, which is why the listener is attached
  // first and the chunks are joined once the command has answered.
  if (process.env.BENCH_SCALE_HEAPSNAPSHOT) {
    const chunks = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const file = `${process.env.BENCH_SCALE_HEAPSNAPSHOT}-${++heapSnapshots}.heapsnapshot`;
    writeFileSync(file, chunks.join(''));
    log(`heap snapshot written to ${file}`);
  }
  await cdp.detach();
  return usedSize;
}

/**
 * Times one user action from its `type` event to the paint that follows. The probe is armed and
 * the render counter set to its baseline before `act` runs, so preparation done by the caller
 * stays out of the result; only the action itself belongs in `act`.
 */
async function measuredPaint(page, type, act) {
  await page.evaluate(armPaint, { type, settleMs: 300 });
  await page.evaluate(() => window.__renders.baseline());
  await act();
  await page.waitForFunction(() => window.__paint.done, null, { timeout: 20_000 });
  const result = await page.evaluate(() => ({
    ...window.__paint,
    renders: window.__renders.count,
  }));
  await page.evaluate(() => {
    window.__renders.enabled = false;
  });
  return result;
}

const dayColumn = (page, date) => page.locator(`.wk-col[data-path="days/${date}.md"]`);
/**
 * Rows on their way out are skipped, so that a position in the list names a row that stays.
 */
const rowsOf = (column) => column.locator('.wk-rows > .wk-row:not(.is-leaving)');

async function ticks(page, date, runs) {
  const results = [];
  for (let i = 0; i < runs; i += 1) {
    // Nine runs go over the first four rows in turn: 0, 1, 2, 3, 0 and so on. The row is looked up
    // by position again in every run, as a tick may have changed the column.
    const button = rowsOf(dayColumn(page, date))
      .nth(i % 4)
      .locator('.wk-check');
    results.push(await measuredPaint(page, 'click', () => button.click()));
    await page.waitForTimeout(150);
  }
  return results;
}

async function edits(page, date, runs) {
  const results = [];
  for (let i = 0; i < runs; i += 1) {
    // Uses rows 4, 5 and 6, below the four that the ticks work on.
    const row = rowsOf(dayColumn(page, date)).nth(4 + (i % 3));
    await row.locator('.wk-text').click();
    const box = dayColumn(page, date).getByRole('textbox', { name: 'Edit task' });
    await box.waitFor();
    await page.keyboard.press('Control+a');
    await page.keyboard.type(`edited ${i} ${MARKER}`);
    // Opening the editor and typing happen before the measurement; only the span from Enter to the
    // paint is timed. The run's number in the text makes each edit a different one.
    results.push(await measuredPaint(page, 'keydown', () => page.keyboard.press('Enter')));
    await page.waitForTimeout(200);
  }
  return results;
}

async function drags(page, date, runs) {
  const results = [];
  const days = page.locator('.wk-days > .wk-col');
  for (let i = 0; i < runs; i += 1) {
    const from = rowsOf(dayColumn(page, date)).first();
    // Alternates between the third and the fourth day column of the view.
    const target = days.nth(2 + (i % 2));
    const box = await from.boundingBox();
    const targetBox = await target.boundingBox();
    if (!box || !targetBox) throw new Error('no row or column to drag between');
    // Grabs the row 60 px from its left edge, or in the middle when it is narrower than 120 px: a
    // width of 80 gives 40.
    const startX = box.x + Math.min(60, box.width / 2);
    const startY = box.y + box.height / 2;
    await page.mouse.move(startX, startY);
    await page.mouse.down();
    // A small first move starts the drag. The floating copy must be there before the long move, or
    // the pointer would travel without a row in tow.
    await page.mouse.move(startX + 6, startY + 3, { steps: 2 });
    await page.locator('.wk-float').waitFor();
    const to = { x: targetBox.x + targetBox.width / 2, y: targetBox.y + targetBox.height - 12 };
    await page.mouse.move(to.x, to.y, { steps: 14 });
    await page.mouse.move(to.x, to.y + 1, { steps: 2 });
    // Only the drop is timed; picking the row up and carrying it have already happened.
    results.push(await measuredPaint(page, 'pointerup', () => page.mouse.up()));
    await page.waitForTimeout(300);
  }
  return results;
}

/** Appends a task to the file from outside the app; answers ms until the week shows it. */
async function outsideEdit(page, file, text) {
  // Deliberately not awaited yet: the page must be watching before the file changes, or a quick
  // update could be missed.
  const shown = page.evaluate(whenRowShows, text);
  const wrote = Date.now();
  writeFileSync(file, `${readFileSync(file, 'utf8')}- [ ] ${text}\n`);
  // Gives up after 20 s with null, which becomes NaN and so fails the target instead of stopping
  // the bench.
  const at = await Promise.race([shown, new Promise((r) => setTimeout(() => r(null), 20_000))]);
  if (at === null) return Number.NaN;
  const origin = await page.evaluate(() => performance.timeOrigin);
  if (process.env.BENCH_SCALE_TRACE) await printTrace(page, wrote - origin);
  // `at` is page time and `wrote` is wall time, so the origin is added first. With an origin of
  // 1000, a row shown at 5400 and a write at 6000, the answer is 400 ms.
  return origin + at - wrote;
}

/** What the page did since page time `since`: runs of calls of one name, and long tasks. */
async function printTrace(page, since) {
  const marks = await page.evaluate(() => window.__scale);
  const runs = [];
  // Neighbouring calls of one name are folded into one line spanning all of them: read, read,
  // write, read prints as read ×2, write ×1, read ×1.
  for (const [name, start, end] of marks.calls.filter(([, start]) => start >= since)) {
    const last = runs.at(-1);
    if (last?.name === name) {
      last.n += 1;
      last.end = Math.max(last.end, end);
    } else runs.push({ name, start, end, n: 1 });
  }
  for (const r of runs)
    log(`  ${(r.start - since).toFixed(0)}..${(r.end - since).toFixed(0)} ${r.name} ×${r.n}`);
  const tasks = marks.longTasks.filter(([start]) => start >= since);
  log(
    `  long tasks ${tasks.map(([a, b]) => `${(a - since).toFixed(0)}+${(b - a).toFixed(0)}`).join(' ')}`,
  );
}

/** Ticks a task in the app, waits until its save is on the disk, then edits the file from outside. */
async function outsideEditAfterOwnWrite(page, date, file, text) {
  const before = readFileSync(file, 'utf8');
  await rowsOf(dayColumn(page, date)).nth(1).locator('.wk-check').click();
  const deadline = Date.now() + 10_000;
  // The file's changed text is the sign that the app's save has landed. Polling every 5 ms keeps
  // the outside edit close behind it, which is the case being measured. If no save shows within 10
  // s, the outside edit is made all the same.
  while (readFileSync(file, 'utf8') === before && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 5));
  }
  return outsideEdit(page, file, text);
}

/** Waits for the sync chip's next run after page time `after`; answers its span in ms. */
async function nextSyncRun(page, after, timeout) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const states = await page.evaluate(() => window.__scale.syncStates);
    // A run starts at the first 'syncing' entry at or after the given time and ends at the next
    // entry with another state. Entries at 1200 and 1950 give a span of 750 ms. While the closing
    // entry is missing the loop keeps polling; a timeout answers NaN with the state 'timeout'.
    const startIdx = states.findIndex(([state, t]) => state === 'syncing' && t >= after);
    if (startIdx >= 0) {
      const end = states.slice(startIdx + 1).find(([state]) => state !== 'syncing');
      if (end) return { ms: end[1] - states[startIdx][1], end: end[1], state: end[0] };
    }
    if (Date.now() > deadline) return { ms: Number.NaN, end: 0, state: 'timeout' };
    await page.waitForTimeout(100);
  }
}

/**
 * Connects the page to the sync server as a user who had connected before:
 * the older single record, which the app offers to resume, with the token
 * kept in the host's file-backed secure store. Answers once the run started.
 */
async function connectSync(page, config) {
  // The record and the choice of secure store must both be in place before the reload, since the
  // app offers to resume from what it finds when it starts. The page must already be on the host's
  // origin, as both storages belong to an origin.
  await putSyncConfig(page, config);
  await page.evaluate(() => localStorage.setItem('tallyloom.desktop.secureBackend', 'file'));
  await page.reload();
  const resume = page.getByRole('button', { name: 'Resume sync' });
  await resume.waitFor({ timeout: 600_000 });
  // Read before the click, so that a run which starts at once still lies after this time when
  // nextSyncRun looks for it.
  const before = await page.evaluate(() => performance.now());
  await resume.click();
  return before;
}

/** Every path the sync server holds for the token's vault. */
async function serverPaths(url, token) {
  const answer = await fetch(`${url}/v1/manifest`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await answer.json()).files.map((file) => file.path);
}

async function putSyncConfig(page, config) {
  await page.evaluate(
    (value) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('vesk-spike', 1);
        // Fires only when the database does not exist yet at this version; otherwise the existing
        // store is used.
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(value, 'syncConfig');
          // Resolves when the transaction has completed, not when the put succeeded, so the record
          // is committed before the caller reloads the page.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    config,
  );
}

// ---------------------------------------------------------------- desktop

async function benchDesktop({ browser, vault, floor, scale, work, syncServer }) {
  const home = path.join(work, 'home-a');
  const context = await newContext(browser);
  const page = await context.newPage();
  const host = await startHost({ vault, home });
  try {
    // The await matters: without it the finally block would close the context and stop the host
    // while the run was still using them.
    return await desktopRun({
      context,
      page,
      host,
      browser,
      vault,
      floor,
      scale,
      work,
      syncServer,
    });
  } finally {
    await context.close();
    await host.stop();
  }
}

async function desktopRun({ context, page, host, browser, vault, floor, scale, work, syncServer }) {
  // Tomorrow's column holds only its own rows, at the top (today's starts with carried ones).
  const date = shiftDay(today(), 1);
  // Timeouts grow with the scale and never shrink below those of ×1: at ×10 the week may take 100
  // minutes to appear, at ×1 ten.
  const minutes = 60_000 * Math.max(1, scale);
  await page.goto(host.url);
  const week = await waitForWeek(page, 10 * minutes);
  // Counts from the start of the host process, so the host's own start-up is part of the figure
  // and not just the page load.
  const paintedAt = week.origin + week.weekPaint - host.startedAt;
  log(`desktop ×${scale}: week painted after ${paintedAt.toFixed(0)} ms`);
  const idleAt = await waitForIdle(page, 15 * minutes);
  const idle = week.origin + idleAt - host.startedAt;
  log(`desktop ×${scale}: idle after ${idle.toFixed(0)} ms`);
  const startCalls = await page.evaluate(callsUntil, idleAt);

  // Between changes: nothing but the waiting poll, in the page and over the bridge.
  const windowStart = await page.evaluate(() => performance.now());
  // The host's CPU time is read before and after the quiet window, and the difference is what it
  // spent with nothing to do. This has to come before the ticks and edits, whose saves would
  // otherwise be counted.
  const cpuBefore = host.cpuMs();
  await page.waitForTimeout(WATCH_WINDOW_MS);
  const quiet = await page.evaluate(activitySince, { since: windowStart, waiting: WAITING });
  const hostCpu = host.cpuMs() - cpuBefore;

  const heap = await pageHeap(context, page);
  const rss = host.rss();

  log(`desktop ×${scale}: quiet window done; ticking, editing, dragging`);
  const tick = await ticks(page, date, 9);
  const edit = await edits(page, date, 3);
  // A failed drag becomes a single NaN entry: its paint figure fails and the remaining
  // measurements still run.
  const drag = await drags(page, date, 2).catch(async (error) => {
    log(`drag failed: ${error.message.split('\n')[0]}`);
    if (process.env.BENCH_SCALE_SHOTS)
      await page.screenshot({ path: process.env.BENCH_SCALE_SHOTS });
    return [{ paint: Number.NaN, rows: Number.NaN, renders: Number.NaN }];
  });
  // These pauses let the previous step's saves settle before the day file is rewritten from
  // outside, since the outside edit reads the whole file and writes it back.
  await page.waitForTimeout(1500);
  log(`desktop ×${scale}: outside edits`);
  const dayFile = path.join(vault, 'days', `${date}.md`);
  const outside = await outsideEdit(page, dayFile, `outside one ${MARKER}`);
  await page.waitForTimeout(1500);
  const outsideAfterOwn = await outsideEditAfterOwnWrite(
    page,
    date,
    dayFile,
    `outside two ${MARKER}`,
  );
  await page.waitForTimeout(1500);

  heading(
    `Desktop host, real folder (×${scale}: ${floor.files} files, ${(floor.bytes / MB).toFixed(1)} MB)`,
  );
  figure('start → week painted', paintedAt, 'ms', { floor: floor.process, maxRatio: 3 });
  figure('start → idle (no calls, no long tasks for 3 s)', idle, 'ms', {
    floor: floor.process,
    maxRatio: 6,
  });
  const startTotal = Object.values(startCalls).reduce((a, b) => a + b, 0);
  const top = Object.entries(startCalls)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, n]) => `${name} ${n}`)
    .join(', ');
  figure('  requests from start to idle', startTotal, 'calls', { note: top });
  // Up to two stray calls are allowed over the whole window; the note names which commands they
  // were.
  figure(
    `  between changes, ${WATCH_WINDOW_MS / 1000} s: calls but the waiting poll`,
    quiet.count,
    'calls',
    {
      max: 2,
      note: Object.entries(quiet.byName)
        .map(([name, n]) => `${name} ${n}`)
        .join(', '),
    },
  );
  figure('  … page long tasks', quiet.longTaskMs, 'ms', { max: 0 });
  figure('  … host CPU', hostCpu, 'ms');
  const paints = (list) => median(list.map((r) => r.paint));
  // Takes the worst run rather than the median, so a single run that renders an extra row is
  // enough to miss a target of 1.
  const most = (list, key) => Math.max(...list.map((r) => r[key]));
  figure(`tick → next paint (median of ${tick.length})`, paints(tick), 'ms', { max: 16 });
  figure('  rows rendered / rows changed (most)', most(tick, 'renders'), 'rows', {
    max: 1,
    note: `changed ${most(tick, 'rows')}`,
  });
  figure(`edit → next paint (median of ${edit.length})`, paints(edit), 'ms', { max: 16 });
  figure('  rows rendered / rows changed (most)', most(edit, 'renders'), 'rows', {
    max: 1,
    note: `changed ${most(edit, 'rows')}`,
  });
  figure(`drag → next paint (median of ${drag.length})`, paints(drag), 'ms', { max: 16 });
  figure('  rows rendered / rows changed (most)', most(drag, 'renders'), 'rows', {
    note: `changed ${most(drag, 'rows')}`,
  });
  figure('outside edit → shown', outside, 'ms', { max: 3000 });
  figure('outside edit right after the app wrote the file → shown', outsideAfterOwn, 'ms', {
    max: 3000,
  });
  figure('page heap after GC', heap, 'MB', { floor: floor.bytes, maxRatio: 8 });
  // The allowance has a fixed part and one that grows with the vault: 10 MB of files may use 120 +
  // 30 = 150 MB.
  figure('host RSS', rss, 'MB', { max: 120 * MB + 3 * floor.bytes });

  let sync = null;
  // Comes last, so that the sync work is not in the heap, memory and paint figures taken above.
  if (syncServer) sync = await benchSync({ browser, page, floor, scale, work, syncServer });
  return { paintedAt, idle, heap, rss, sync };
}

async function benchSync({ browser, page, floor, scale, work, syncServer }) {
  const minutes = 60_000 * Math.max(1, scale);
  log(`desktop ×${scale}: sync`);
  // Both devices' tokens are made for the same 'bench' vault, which is how the second device gets
  // what this one uploads.
  const tokenA = syncServer.createToken('bench', `a${scale}`);
  const clicked = await connectSync(page, {
    url: syncServer.url,
    token: tokenA,
    firstConnect: 'local',
  });
  // Must finish before the fresh device starts, because the list of files that device waits for is
  // what the server holds by then.
  const upload = await nextSyncRun(page, clicked, 20 * minutes);
  log(`desktop ×${scale}: first upload ${upload.ms.toFixed(0)} ms (${upload.state})`);
  const noChange = [];
  for (let i = 0; i < 3; i += 1) {
    await page.waitForTimeout(500);
    const before = await page.evaluate(() => performance.now());
    await page.locator('.app-chip-sync').click();
    const runOnce = await nextSyncRun(page, before, 5 * minutes);
    noChange.push(runOnce.ms);
  }

  // A fresh device: an empty folder of its own, the same vault on the server.
  const fresh = mkdtempSync(path.join(work, 'fresh-'));
  const homeB = path.join(work, 'home-b');
  const context = await newContext(browser);
  const pageB = await context.newPage();
  const hostB = await startHost({ vault: fresh, home: homeB });
  const tokenB = syncServer.createToken('bench', `b${scale}`);
  const listed = await serverPaths(syncServer.url, tokenB);
  // Counts only paths from the server's list, so files the fresh device creates for itself do not
  // help: with 100 listed and 99 of them present beside two others, the answer is 99 and the sync
  // is not done.
  const arrivedCount = () => {
    const arrived = new Set(vaultFiles(fresh));
    return listed.filter((p) => arrived.has(p)).length;
  };
  // The first sync may take several runs (a run pulls a page of changes):
  // it is done when every file the server holds is in the folder and a run has ended.
  let first = { ms: Number.NaN };
  let failure = '';
  try {
    await pageB.goto(hostB.url);
    await pageB.waitForSelector('.wk-view', { timeout: 5 * minutes });
    const clickedB = await connectSync(pageB, {
      url: syncServer.url,
      token: tokenB,
      firstConnect: 'server',
    });
    const deadline = Date.now() + 20 * minutes;
    let run = await nextSyncRun(pageB, clickedB, 20 * minutes);
    // The tiny step moves the search just past the end of the finished run, so the next one is
    // found and not the same one again. A run that times out ends the loop at once.
    while (arrivedCount() < listed.length && Date.now() < deadline && run.state !== 'timeout') {
      run = await nextSyncRun(pageB, run.end + 0.001, 20 * minutes);
    }
    // Spans from the click to the end of the last run, pauses between runs included. If files are
    // still missing the value stays NaN and the figure fails.
    if (arrivedCount() === listed.length) first = { ms: run.end - clickedB };
  } catch (error) {
    // Reported with the figure; the rest of the bench goes on.
    failure = `; the page failed: ${String(error?.message ?? error).split('\n')[0]}`;
  } finally {
    // An error while closing is swallowed so that the second host is still stopped.
    await context.close().catch(() => undefined);
    await hostB.stop();
  }
  // Counted again after the attempt, so the note tells how many files arrived even when the page
  // failed half-way.
  const got = arrivedCount();
  const into = mkdtempSync(path.join(work, 'gets-'));
  const floorRun = await plainGetsAndWrites({ url: syncServer.url, token: tokenB, into });
  const gets = floorRun.ms;
  const paths = floorRun.paths;

  heading(`Sync against the companion server (×${scale})`);
  figure('first sync of the vault (upload)', upload.ms, 'ms');
  figure('no-change sync run (median of 3)', median(noChange), 'ms', {
    floor: floor.inner,
    maxRatio: 3,
    note: 'floor: reading and hashing the vault',
  });
  // The bound is half of an 8000 ms period, so a run that finds nothing to do must end within 4000
  // ms.
  figure('  … well within the sync period (half of it)', median(noChange), 'ms', { max: 8000 / 2 });
  figure('fresh device, first sync', first.ms, 'ms', {
    floor: gets,
    maxRatio: 1.5,
    note: `floor: plain GETs + durable writes; ${got} of ${paths.length} files arrived${failure}`,
  });
  return { noChange: median(noChange), first: first.ms, gets };
}

// ---------------------------------------------------------------- browser build

async function benchBrowser({ browser, vault, floor, scale }) {
  // Port 0 lets the system pick a free one, so the address has to be taken from what the server
  // answers.
  const served = await serveBrowser({ port: 0, build: false, dir: DIST });
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    // Private storage belongs to an origin, so the vault is written from a page of the served
    // origin before the app itself is opened.
    await page.goto(new URL('/bench-blank.txt', served.url).href);
    const entries = vaultFiles(vault).map((rel) => [
      rel,
      readFileSync(path.join(vault, rel), 'utf8'),
    ]);
    await page.evaluate(writePrivateVault, entries);
    await page.goto(served.url);
    // The first load is waited for but not timed; the figures come from the three reloads that
    // follow.
    await waitForWeek(page, 20 * 60_000);
    await waitForIdle(page, 20 * 60_000);
    const reloads = [];
    const floors = [];
    for (let i = 0; i < 3; i += 1) {
      await page.reload();
      const week = await waitForWeek(page, 20 * 60_000);
      // Taken straight from the page's clock, which starts with the reload, so server start-up
      // plays no part here as it does on the desktop.
      reloads.push(week.weekPaint);
      await waitForIdle(page, 20 * 60_000);
      // Waits for idle first and then reads the same files in the same page, so that the floor
      // does not compete with the app's own work.
      floors.push((await page.evaluate(readAndHashPrivate)).ms);
    }
    const heap = await pageHeap(context, page);
    heading(`Browser build, private storage (×${scale})`);
    figure('reload → week painted (median of 3)', median(reloads), 'ms', {
      floor: median(floors),
      maxRatio: 1.5,
      note: 'floor: reading and hashing the files in the page',
    });
    figure('page heap after GC', heap, 'MB', { floor: floor.bytes, maxRatio: 8 });
    return { reload: median(reloads), floor: median(floors), heap };
  } finally {
    await context.close();
    await served.close();
  }
}

// ---------------------------------------------------------------- main

async function main() {
  const options = parseArgs(process.argv.slice(2));
  // The build is checked once here; the browser part later serves dist/ with building turned off
  // and relies on it being there.
  if (options.build && needsBuild()) {
    log('building into dist/…');
    await buildBrowserApp(DIST);
  }
  const work = mkdtempSync(path.join(os.tmpdir(), 'tallyloom-scale-'));
  // The sync server is written in TypeScript, so it is loaded through tsx, which leaves Node's
  // ordinary module loading for this script as it is.
  const { tsImport } = await import('tsx/esm/api');
  const serverUrl = pathToFileURL(path.join(root, 'server/server.ts')).href;
  const { startSyncServer } = await tsImport(serverUrl, import.meta.url);
  const browser = await chromium.launch({
    executablePath: locateChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const results = {};
  try {
    for (const scale of options.scales) {
      const dir = path.join(work, `x${scale}`);
      const vault = path.join(dir, 'vault');
      // Every size grows with the scale: ×10 asks for 36 500 days, 1000 lists and 500 notes. The
      // vault ends tomorrow because the desktop run ticks, edits and drags in tomorrow's column.
      await run(process.execPath, [
        GEN_VAULT,
        vault,
        '--days',
        String(3650 * scale),
        '--lists',
        String(100 * scale),
        '--notes',
        String(50 * scale),
        '--end',
        shiftDay(today(), 1),
      ]);
      // Measured on the freshly generated vault, before the app has changed anything in it.
      const floor = await measureFloor(vault);
      heading(`Floor (×${scale}): ${floor.files} files, ${(floor.bytes / MB).toFixed(1)} MB`);
      figure('floor process: read, SHA-256 and split every file', floor.process, 'ms');
      figure('  its inner time', floor.inner, 'ms');
      results[scale] = { floor };
      if (options.only !== 'browser') {
        // Each scale that includes sync gets a server of its own with an in-memory database, so
        // the first upload starts from nothing. A null server makes the desktop run skip sync.
        const syncServer = options.syncScales.includes(scale)
          ? await startSyncServer({ db: ':memory:', port: 0, allowOrigins: ['*'] })
          : null;
        try {
          results[scale].desktop = await benchDesktop({
            browser,
            vault,
            floor,
            scale,
            work: dir,
            syncServer,
          });
        } finally {
          await syncServer?.close();
        }
      }
      if (options.only !== 'desktop') {
        // The desktop runs edited the folder; the browser gets a fresh copy of the generated vault.
        rmSync(vault, { recursive: true, force: true });
        await run(process.execPath, [
          GEN_VAULT,
          vault,
          '--days',
          String(3650 * scale),
          '--lists',
          String(100 * scale),
          '--notes',
          String(50 * scale),
          '--end',
          today(),
        ]);
        results[scale].browser = await benchBrowser({ browser, vault, floor, scale });
      }
    }
    // Growth adds rows of its own, so it has to run before the report is printed.
    growth(results, options.scales);
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
  const failed = printReport();
  // Sets the code and lets the process end by itself, so the report is written out in full.
  if (failed > 0) process.exitCode = 1;
}

/** How each figure grows from the smallest scale to the largest, against the scale itself. */
function growth(results, scales) {
  // With a single scale there is nothing to compare.
  if (scales.length < 2) return;
  const small = results[Math.min(...scales)];
  const large = results[Math.max(...scales)];
  const factor = Math.max(...scales) / Math.min(...scales);
  heading(
    `Growth from ×${Math.min(...scales)} to ×${Math.max(...scales)} (linear: ${factor}×; target ≤ ${factor * 1.25}×)`,
  );
  // Does without `figure`, as the limit depends on the scales: for 1 and 10 the factor is 10 and
  // the limit 12.5, so 2000 ms growing to 18 000 ms is 9× and passes. A figure missing at either
  // end is left out; with the default options that drops both sync rows, as sync runs at ×1 only.
  const grow = (name, a, b) => {
    if (a === undefined || b === undefined) return;
    rows.push({
      name,
      value: b / a,
      unit: '×',
      verdict: b / a <= factor * 1.25 ? 'PASS' : 'FAIL',
      note: `${a.toFixed(0)} → ${b.toFixed(0)}`,
    });
  };
  grow('desktop start → week painted', small.desktop?.paintedAt, large.desktop?.paintedAt);
  grow('desktop start → idle', small.desktop?.idle, large.desktop?.idle);
  grow('desktop page heap', small.desktop?.heap, large.desktop?.heap);
  grow('no-change sync run', small.desktop?.sync?.noChange, large.desktop?.sync?.noChange);
  grow('fresh device, first sync', small.desktop?.sync?.first, large.desktop?.sync?.first);
  grow('browser reload → week painted', small.browser?.reload, large.browser?.reload);
  grow('browser page heap', small.browser?.heap, large.browser?.heap);
}

// An error that gets this far ends the bench before the report is printed, so the figures taken
// until then show only if progress output was turned on.
main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
