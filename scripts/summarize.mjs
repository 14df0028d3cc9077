// Counts passed and failed tests over every JSON report in a folder
// (vitest's and Playwright's report shapes).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Adds one suite's tests to the shared acc, then calls itself for nested suites, so tests at any
 * depth are counted.
 */
function countPlaywright(suite, acc) {
  for (const spec of suite.specs ?? []) {
    for (const t of spec.tests ?? []) {
      // Without a status of its own, a test is judged by its last result, so failed then passed
      // counts as expected. Other statuses, such as skipped, change neither count.
      const status =
        t.status ?? (t.results?.at(-1)?.status === 'passed' ? 'expected' : 'unexpected');
      if (status === 'expected' || status === 'flaky') acc.passed++;
      else if (status === 'unexpected') acc.failed++;
    }
  }
  for (const child of suite.suites ?? []) countPlaywright(child, acc);
}

export function summarize(dir) {
  const acc = { passed: 0, failed: 0 };
  let files = [];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.json'));
  } catch {
    return acc;
  }
  for (const f of files) {
    let report;
    try {
      report = JSON.parse(readFileSync(path.join(dir, f), 'utf8'));
    } catch {
      // A report that can't be read or parsed counts as one failure, so a truncated file still
      // shows in the totals.
      acc.failed++;
      continue;
    }
    if (typeof report.numPassedTests === 'number') {
      acc.passed += report.numPassedTests;
      acc.failed += report.numFailedTests;
      // A file that failed to load contributes no tests but is a failure.
      for (const r of report.testResults ?? []) {
        if (r.status === 'failed' && (r.assertionResults ?? []).length === 0) acc.failed++;
      }
    } else if (Array.isArray(report.suites)) {
      for (const s of report.suites) countPlaywright(s, acc);
      // Errors outside any test have no spec to count them under, so they are added here.
      acc.failed += (report.errors ?? []).length;
    }
  }
  return acc;
}

// True only for the script Node was started with; importing summarize prints nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { passed, failed } = summarize(process.argv[2] ?? 'test-results');
  console.log(`${passed} passed, ${failed} failed`);
}
