// The palette part of `npm run bench:ui`: the ten-year vault in private
// storage, "review budget" typed letter by letter into the command palette,
// each keystroke timed to the paint that shows its results, against a plain
// scan of every line with toLowerCase().includes in the same page.
import { tsImport } from 'tsx/esm/api';

const QUERY = 'review budget';
const RUNS = 6;
const AFTER_EDIT_RUNS = 9;

async function tenYearVault(today) {
  const { generateVault, TEN_YEAR_SHAPE } = await tsImport(
    '../bench/synthetic-vault.ts',
    import.meta.url,
  );
  // The vault ends today, so that "near today" means what it does for a user.
  const vault = generateVault({ ...TEN_YEAR_SHAPE, lastDay: today });
  return Object.fromEntries(vault.texts);
}

// Runs in the page before the app: notes long tasks and the time of each key.
function instrument() {
  const marks = { longTasks: [], keys: [] };
  window.__palette = marks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask' });
  } catch {
    // No long-task timing here; the figure then says so.
    marks.noLongTasks = true;
  }
  window.addEventListener(
    'keydown',
    (event) => {
      marks.keys.push(event.timeStamp);
    },
    true,
  );
  // Resolves at the first paint after the result list shows results for `text`,
  // with the time they reached the DOM.
  window.__paintedFor = (text) =>
    new Promise((resolve) => {
      const painted = () => {
        const dom = performance.now();
        requestAnimationFrame(() => {
          const frame = performance.now();
          setTimeout(() => resolve({ dom, frame, paint: performance.now() }), 0);
        });
      };
      const list = () => document.querySelector('[role="listbox"]');
      if (list()?.getAttribute('data-query') === text) {
        painted();
        return;
      }
      const observer = new MutationObserver(() => {
        if (list()?.getAttribute('data-query') !== text) return;
        observer.disconnect();
        painted();
      });
      observer.observe(document.body, {
        subtree: true,
        attributes: true,
        attributeFilter: ['data-query'],
        childList: true,
      });
    });
}

async function writeVault(page, files) {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const dirs = new Map();
    const dirOf = async (parts) => {
      const key = parts.join('/');
      if (dirs.has(key)) return dirs.get(key);
      let dir = root;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      dirs.set(key, dir);
      return dir;
    };
    for (const [filePath, text] of entries) {
      const parts = filePath.split('/');
      const name = parts.pop();
      const dir = await dirOf(parts);
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, Object.entries(files));
}

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

// A person's keys fall anywhere between two frames of the display; the bench's
// own round trips would not. Each key waits a pseudo-random 0–17 ms first.
let seed = 7;
const jitter = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return (seed / 2147483648) * 17;
};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Types one key into the focused box and answers the time from the key to the painted results. */
async function timedKey(page, key, expected) {
  const painted = page.evaluate((text) => window.__paintedFor(text), expected);
  const before = await page.evaluate(() => window.__palette.keys.length);
  await sleep(jitter());
  await page.keyboard.press(key);
  const end = await painted;
  const pressed = await page.evaluate((n) => window.__palette.keys[n], before);
  return { paint: end.paint - pressed, dom: end.dom - pressed, frame: end.frame - pressed };
}

async function clearBox(page) {
  await page.keyboard.press('Control+a');
  const painted = page.evaluate(() => window.__paintedFor(''));
  await page.keyboard.press('Backspace');
  await painted;
}

async function openPalette(page) {
  await page.keyboard.press('Control+k');
  await page.getByRole('combobox', { name: 'Search the vault' }).waitFor();
  // The labels of every file are built right after the palette opens.
  await page.waitForTimeout(1500);
}

/** Answers the rows the palette adds to the bench's table. */
export async function benchPalette({ browser, served, line }) {
  const today = new Date().toISOString().slice(0, 10);
  const files = await tenYearVault(today);
  const lines = Object.values(files).flatMap((text) => text.split('\n'));
  const context = await browser.newContext({
    // The offline worker's first install would fetch the whole build meanwhile.
    serviceWorkers: 'block',
    viewport: { width: 1280, height: 900 },
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  const rows = [];
  try {
    const page = await context.newPage();
    await page.goto(new URL('/bench-blank.txt', served.url).href);
    await writeVault(page, files);
    await page.addInitScript(instrument);
    await page.goto(served.url);
    await page.waitForSelector('.wk-view .wk-col', { timeout: 120_000 });
    await page.waitForTimeout(1000);

    // The same page scans every line of the vault for each prefix.
    await page.evaluate((all) => {
      window.__lines = all;
    }, lines);
    const scan = await page.evaluate((query) => {
      const prefixes = Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1));
      const times = [];
      let found = 0;
      for (let run = 0; run < 8; run++) {
        for (const text of prefixes) {
          const start = performance.now();
          const needle = text.toLowerCase();
          for (const l of window.__lines) if (l.toLowerCase().includes(needle)) found++;
          times.push(performance.now() - start);
        }
      }
      return { times, found };
    }, QUERY);
    const scanP50 = quantile(scan.times, 0.5);

    const openStart = await page.evaluate(() => performance.now());
    await openPalette(page);
    const openEnd = await page.evaluate(() => performance.now());
    const typing = [];
    const inDom = [];
    const toFrame = [];
    const typingStart = await page.evaluate(() => performance.now());
    for (let run = 0; run < RUNS; run++) {
      await clearBox(page);
      for (let i = 0; i < QUERY.length; i++) {
        const timed = await timedKey(page, QUERY[i], QUERY.slice(0, i + 1));
        typing.push(timed.paint);
        inDom.push(timed.dom);
        toFrame.push(timed.frame);
      }
    }
    const typingEnd = await page.evaluate(() => performance.now());
    await page.waitForTimeout(300);
    const marks = await page.evaluate(() => window.__palette);
    const longest = Math.max(
      0,
      ...marks.longTasks
        .filter((task) => task.start >= typingStart && task.start <= typingEnd)
        .map((task) => task.duration),
    );
    const shown = await page.getByRole('option').count();
    const longestAtOpen = Math.max(
      0,
      ...marks.longTasks
        .filter((task) => task.start >= openStart && task.start <= openEnd)
        .map((task) => task.duration),
    );

    // The first keystroke after an edit: tick a task of today, then search again.
    const afterEdit = [];
    for (let run = 0; run < AFTER_EDIT_RUNS; run++) {
      await page.keyboard.press('Escape');
      await page.locator('.wk-col.is-today .wk-rows .wk-check').first().click();
      await page.waitForTimeout(300);
      await openPalette(page);
      afterEdit.push((await timedKey(page, 'r', 'r')).paint);
    }

    const p50 = quantile(typing, 0.5);
    const p95 = quantile(typing, 0.95);
    rows.push(
      line(`palette: plain scan of ${lines.length} lines in the page (p50)`, scanP50, 'ms'),
    );
    rows.push(
      line(
        `palette: keystroke → painted results, "${QUERY}" (p50 of ${typing.length})`,
        p50,
        'ms',
        '≤ 4× scan',
        p50 <= 4 * scanP50,
      ),
    );
    rows.push(line(`  p50 as a ratio to the scan`, (p50 / scanP50).toFixed(2), '×'));
    rows.push(line(`  keystroke → results in the DOM (p50)`, quantile(inDom, 0.5), 'ms'));
    rows.push(line(`  keystroke → the next frame begins (p50)`, quantile(toFrame, 0.5), 'ms'));
    rows.push(line(`  p95`, p95, 'ms'));
    rows.push(line(`  p95 as a ratio to the scan`, (p95 / scanP50).toFixed(2), '×'));
    rows.push(
      line(
        `palette: first keystroke after editing one file (median of ${AFTER_EDIT_RUNS})`,
        quantile(afterEdit, 0.5),
        'ms',
        '≤ 5× scan',
        quantile(afterEdit, 0.5) <= 5 * scanP50,
      ),
    );
    rows.push(
      marks.noLongTasks
        ? line('palette: longest task while typing', 'not measured', '', '≤ 50 ms', false)
        : line('palette: longest task while typing', longest, 'ms', '≤ 50 ms', longest <= 50),
    );
    rows.push(
      line('  longest task while the palette opens and labels the vault', longestAtOpen, 'ms'),
    );
    rows.push(line('  results shown for the whole query', shown, 'items'));
  } finally {
    await context.close();
  }
  return rows;
}
