// `npm run bench`: runs every section, prints one table, and exits non-zero when a
// target is missed. A section is a module exporting `run(report)`; add new ones below.
import { run as runEngine } from './engine';
import { run as runModel } from './model';
import { run as runSync } from './sync';
import { run as runState } from './state';
import { run as runBackup } from './backup';
import { run as runWebDav } from './webdav';
import { run as runReminders } from './reminders';
import { run as runAccount } from './account';
import { run as runPalette } from './palette';
import { createReport, formatReport, verdict } from './report';
import type { BenchReport } from './report';

interface BenchSection {
  name: string;
  run: (report: BenchReport) => Promise<void>;
}

/**
 * Sections run in this order whatever the order of the arguments, and each name is also the word
 * that selects it on the command line.
 */
const SECTIONS: readonly BenchSection[] = [
  { name: 'model', run: runModel },
  { name: 'engine', run: runEngine },
  { name: 'sync', run: runSync },
  { name: 'state', run: runState },
  { name: 'backup', run: runBackup },
  { name: 'webdav', run: runWebDav },
  { name: 'reminders', run: runReminders },
  { name: 'account', run: runAccount },
  { name: 'palette', run: runPalette },
];

async function main(): Promise<void> {
  // With no arguments every section runs. Names given select sections, so "model sync" runs those
  // two; a name that matches nothing selects nothing.
  const only = process.argv.slice(2);
  const report = createReport();
  for (const section of SECTIONS) {
    if (only.length > 0 && !only.includes(section.name)) continue;
    console.log(`[bench] running ${section.name}…`);
    // Awaited one at a time, so sections do not compete for the processor while they are being
    // timed.
    await section.run(report);
  }
  console.log('\n' + formatReport(report));
  const failed = report.rows.filter((row) => verdict(row) === 'FAIL').length;
  // Rows without a verdict are informational and stay out of the total.
  const targets = report.rows.filter((row) => verdict(row) !== undefined).length;
  console.log(`\n${targets - failed} of ${targets} targets met`);
  // Setting exitCode instead of calling process.exit lets the printed table reach the output
  // before Node ends.
  if (failed > 0) process.exitCode = 1;
}

await main();
