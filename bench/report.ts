// Shared plumbing of the bench: timing, medians, targets and the printed table.
// Sections add rows; the runner prints them once at the end.

export type Target =
  | { kind: 'ratio-at-most'; limit: number }
  | { kind: 'ms-below'; limit: number }
  | { kind: 'count-at-most'; limit: number }
  | { kind: 'count-exactly'; count: number };

/**
 * The optional fields decide what a row shows: without a target it has no verdict, and without a
 * baseline its baseline and ratio cells stay blank.
 */
export interface BenchRow {
  section: string;
  name: string;
  medianMs: number;
  runs: number;
  baselineMs?: number;
  /** A counted figure (writes, requests) that a `count-at-most` target checks. */
  count?: number;
  target?: Target;
}

export interface BenchReport {
  rows: BenchRow[];
  add(row: BenchRow): void;
}

export function createReport(): BenchReport {
  const rows: BenchRow[] = [];
  // The returned rows array is the one add pushes to, so rows appear in the table in the order
  // they were added.
  return { rows, add: (row) => void rows.push(row) };
}

/** The vault ten times larger may cost at most ten times as much. */
export const LINEAR_GROWTH: Target = { kind: 'ratio-at-most', limit: 10 };

/** A row comparing a figure on the 10× vault with the same figure on the ten-year vault. */
export function addGrowth(
  report: BenchReport,
  section: string,
  name: string,
  tenYearMs: number,
  tenTimesMs: number,
  runs: number,
): void {
  report.add({
    section,
    name: `growth ten-year → 10× vault: ${name}`,
    medianMs: tenTimesMs,
    runs,
    baselineMs: tenYearMs,
    target: LINEAR_GROWTH,
  });
}

export interface TimingOptions {
  runs: number;
  warmup?: number;
  now?: () => number;
}

/** Runs `fn` a few times after warm-up and returns the median in milliseconds. */
export async function medianMs(
  fn: () => unknown,
  { runs, warmup = 1, now = () => performance.now() }: TimingOptions,
): Promise<number> {
  // Warm-up calls are awaited but not timed. Both synchronous and asynchronous functions work,
  // because each result is awaited before the next call starts.
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = now();
    await fn();
    times.push(now() - start);
  }
  return median(times);
}

/**
 * Medians of two functions timed in turns, one run of each per round: what the
 * process is doing meanwhile (collecting an earlier section's garbage, compiling)
 * then lands on both sides alike instead of on whichever ran first.
 */
export async function pairedMedianMs(
  fn: () => unknown,
  baseline: () => unknown,
  { runs, warmup = 1, now = () => performance.now() }: TimingOptions,
): Promise<[number, number]> {
  for (let i = 0; i < warmup; i++) {
    await fn();
    await baseline();
  }
  const sides = [fn, baseline] as const;
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    // Which side goes first changes each round, so neither always follows the other.
    for (const s of i % 2 === 0 ? [0, 1] : [1, 0]) {
      const start = now();
      await sides[s]!();
      times[s]!.push(now() - start);
    }
  }
  return [median(times[0]), median(times[1])];
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle pair: 1,
 * 2, 3, 4 gives 2.5. An empty list gives NaN, which fails every time or ratio target because
 * comparisons with NaN are false.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * A missing or zero baseline gives undefined instead of dividing by zero.
 */
export function ratioOf(row: BenchRow): number | undefined {
  return row.baselineMs ? row.medianMs / row.baselineMs : undefined;
}

export function verdict(row: BenchRow): 'PASS' | 'FAIL' | undefined {
  const { target } = row;
  if (!target) return undefined;
  if (target.kind === 'ms-below') return row.medianMs < target.limit ? 'PASS' : 'FAIL';
  if (target.kind === 'count-at-most') {
    return row.count !== undefined && row.count <= target.limit ? 'PASS' : 'FAIL';
  }
  if (target.kind === 'count-exactly') return row.count === target.count ? 'PASS' : 'FAIL';
  const ratio = ratioOf(row);
  return ratio !== undefined && ratio <= target.limit ? 'PASS' : 'FAIL';
}

function describeTarget(target: Target | undefined): string {
  if (!target) return '';
  switch (target.kind) {
    case 'ms-below':
      return `< ${target.limit} ms`;
    case 'ratio-at-most':
      return `≤ ${target.limit}×`;
    case 'count-at-most':
      return `≤ ${target.limit}`;
    case 'count-exactly':
      return `= ${target.count}`;
  }
}

/** The report as an aligned text table. */
export function formatReport(report: BenchReport): string {
  const header = [
    'section',
    'measurement',
    'median ms',
    'runs',
    'baseline ms',
    'ratio',
    'count',
    'target',
    'result',
  ];
  const lines = report.rows.map((row) => {
    const ratio = ratioOf(row);
    return [
      row.section,
      row.name,
      row.medianMs.toFixed(2),
      String(row.runs),
      row.baselineMs === undefined ? '' : row.baselineMs.toFixed(2),
      ratio === undefined ? '' : `${ratio.toFixed(2)}×`,
      row.count === undefined ? '' : String(row.count),
      describeTarget(row.target),
      verdict(row) ?? '',
    ];
  });
  const table = [header, ...lines];
  const widths = header.map((_, c) => Math.max(...table.map((cells) => cells[c]!.length)));
  const numeric = new Set([2, 3, 4, 5, 6]);
  const render = (cells: string[]) =>
    cells
      .map((cell, c) => (numeric.has(c) ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!)))
      .join('  ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  return [render(header), rule, ...lines.map(render)].join('\n');
}
