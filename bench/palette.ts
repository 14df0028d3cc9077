// The palette's search over the ten-year vault, against the plainest search
// there is: every line of every file lower-cased and tested with `includes`.
// Typed letter by letter, warm and on the first keystroke after an edit, and
// the heap its label cache takes (and gives back once its map is dropped).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseBlocks, stripRaw } from '../src/model';
import type { Block, FilesMap } from '../src/model';
import { paletteResults } from '../src/ui/palette/palette-results';
import { warmLabels } from '../src/ui/palette/search-labels';
import { median } from './report';
import type { BenchReport } from './report';
import { BENCH_TODAY, TEN_YEAR_SHAPE, generateVault } from './synthetic-vault';

const SECTION = 'palette';
const QUERY = 'review budget';
const RUNS = 15;
const here = path.dirname(fileURLToPath(import.meta.url));

/** What a user types: "r", "re", … "review budget". */
export const KEYSTROKES = Array.from({ length: QUERY.length }, (_, i) => QUERY.slice(0, i + 1));

/** The plain scan: every line, lower-cased, tested for the text. Answers the matches. */
export function plainScan(lines: readonly string[], text: string): number {
  const needle = text.toLowerCase();
  let n = 0;
  for (const line of lines) if (line.toLowerCase().includes(needle)) n++;
  return n;
}

const formatDay = (date: string) => date;

function results(files: FilesMap, text: string): number {
  return paletteResults({ text, files, today: BENCH_TODAY, actions: [], formatDay }).length;
}

/** A new map in which one day file has one task ticked: one new block list. */
function editOne(files: FilesMap, path: string): FilesMap {
  const blocks = files.get(path) ?? [];
  const i = blocks.findIndex((b) => b.kind === 'task');
  const edited = blocks.map((b, j): Block =>
    j === i && b.kind === 'task' ? stripRaw({ ...b, done: !b.done }) : b,
  );
  return new Map(files).set(path, edited);
}

function timed(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

interface HeapFigures {
  labels: number;
  loaded: number;
  cache: number;
  memo: number;
  retained: number;
}

function heapFigures(): HeapFigures {
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(here, 'palette-memory-child.ts')],
    { cwd: path.join(here, '..'), encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  if (child.status !== 0) throw new Error(`palette memory child failed: ${child.stderr}`);
  return JSON.parse(child.stdout) as HeapFigures;
}

export async function run(report: BenchReport): Promise<void> {
  const vault = generateVault(TEN_YEAR_SHAPE);
  const lines = [...vault.texts.values()].flatMap((text) => text.split('\n'));
  let files: FilesMap = new Map([...vault.texts].map(([p, text]) => [p, parseBlocks(text)]));
  warmLabels(files);
  // Warm both up before timing.
  for (let i = 0; i < 3; i++) {
    for (const text of KEYSTROKES) {
      plainScan(lines, text);
      results(files, text);
    }
  }

  // Warm: the whole word typed, letter by letter.
  const scanTimes: number[] = [];
  const ourTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    scanTimes.push(timed(() => KEYSTROKES.forEach((text) => plainScan(lines, text))));
    ourTimes.push(timed(() => KEYSTROKES.forEach((text) => results(files, text))));
  }
  const scanMs = median(scanTimes) / KEYSTROKES.length;
  const label = `${lines.length} lines, "${QUERY}" typed letter by letter`;
  report.add({
    section: SECTION,
    name: `baseline: toLowerCase().includes over every line, per keystroke (${label})`,
    medianMs: scanMs,
    runs: RUNS,
  });
  report.add({
    section: SECTION,
    name: 'palette results per keystroke, labels warm',
    medianMs: median(ourTimes) / KEYSTROKES.length,
    runs: RUNS,
    baselineMs: scanMs,
    target: { kind: 'ratio-at-most', limit: 1.5 },
  });

  // The first keystroke after an edit: that file is labelled again, nothing else.
  const days = [...files.keys()].filter((p) => p.startsWith('days/'));
  const afterEdit: number[] = [];
  const scanOnce: number[] = [];
  const wholeAfterEdit: number[] = [];
  const wholeScan: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    files = editOne(files, days[days.length - 1 - run]!);
    afterEdit.push(timed(() => results(files, 'r')));
    scanOnce.push(timed(() => plainScan(lines, 'r')));
    // The dearest case for comparison: the whole query at once on a map just edited.
    files = editOne(files, days[days.length - 1 - run]!);
    wholeAfterEdit.push(timed(() => results(files, QUERY)));
    wholeScan.push(timed(() => plainScan(lines, QUERY)));
  }
  report.add({
    section: SECTION,
    name: 'first keystroke ("r") after editing one file',
    medianMs: median(afterEdit),
    runs: RUNS,
    baselineMs: median(scanOnce),
    target: { kind: 'ratio-at-most', limit: 2 },
  });
  report.add({
    section: SECTION,
    name: `  the whole "${QUERY}" at once after editing one file`,
    medianMs: median(wholeAfterEdit),
    runs: RUNS,
    baselineMs: median(wholeScan),
  });

  const heap = heapFigures();
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  report.add({
    section: SECTION,
    name: `label cache heap: ${mb(heap.cache)} for ${heap.labels} labels (the map itself ${mb(heap.loaded)})`,
    medianMs: 0,
    runs: 1,
  });
  report.add({
    section: SECTION,
    // Small enough to vanish in the collector's noise: a negative rise reads as none.
    name: `  and after typing "${QUERY}": the search memo and its last results, +${mb(Math.max(0, heap.memo))}`,
    medianMs: 0,
    runs: 1,
  });
  report.add({
    section: SECTION,
    name: `  heap kept once the map is dropped: ${mb(heap.retained)} (count in MB)`,
    medianMs: 0,
    runs: 1,
    count: Number((heap.retained / 1024 / 1024).toFixed(2)),
    target: { kind: 'count-at-most', limit: 1 },
  });
}
