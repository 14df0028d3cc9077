// Runs every test suite, each writing a JSON report into test-results/, then
// prints one closing line "N passed, N failed" computed from those reports.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { summarize } from './summarize.mjs';
import { ensureChromium } from './find-chromium.mjs';
import { ensureTestServers } from './find-test-servers.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'test-results');
// Reports left from an earlier run would be counted by summarize, so the folder is emptied before
// any suite writes to it.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const bin = (name) => path.join(root, 'node_modules', '.bin', name);

try {
  ensureTestServers();
} catch (err) {
  // No suite has run at this point, so the closing line is printed by hand to keep the last line
  // of output in its usual form.
  console.error(err instanceof Error ? err.message : String(err));
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const suites = [
  {
    name: 'unit',
    cmd: bin('vitest'),
    args: [
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${path.join(out, 'unit.json')}`,
    ],
  },
];

/**
 * A missing e2e folder makes readdirSync throw, which counts as having no browser tests, so
 * Chromium is not looked up.
 */
const hasBrowserTests = (() => {
  try {
    return readdirSync(path.join(root, 'e2e'), { recursive: true }).some((f) =>
      String(f).endsWith('.spec.ts'),
    );
  } catch {
    return false;
  }
})();
if (hasBrowserTests) {
  try {
    // Set before the suites are spawned, because child processes inherit this environment.
    process.env.CHROMIUM_PATH = ensureChromium();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  suites.push({ name: 'e2e', cmd: bin('playwright'), args: ['test'] });
}

let exitCode = 0;
for (const s of suites) {
  const r = spawnSync(s.cmd, s.args, { cwd: root, stdio: 'inherit' });
  // status is null when a suite was killed by a signal or could not be started; that becomes 1.
  // The loop goes on, so later suites still report.
  if (r.status !== 0) exitCode = r.status ?? 1;
}
const { passed, failed } = summarize(out);
// A run that counted no tests at all must not pass as a success.
if (passed + failed === 0) exitCode = exitCode || 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(exitCode);
