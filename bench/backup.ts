// Backup costs: exporting the ten-year vault from a real folder against reading
// its bytes, our CRC-32 against zlib's, and the memory an export of large
// attachments takes against the size of the data.
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { mapWithConcurrency } from '../src/base';
import { buildZip, collectVaultEntries, crc32, partsSize } from '../src/backup';
import { LocalFolderAdapter } from '../src/storage';
import { NodeFolderFs } from '../src/storage/node';
import { medianMs } from './report';
import type { BenchReport } from './report';
import { TEN_YEAR_SHAPE, generateVault } from './synthetic-vault';

const SECTION = 'backup';
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * mkdtemp adds a random suffix, so runs never share a folder. The caller owns the folder and
 * removes it in its finally block.
 */
async function tempRoot(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'tallyloom-bench-backup-'));
}

/** The floor: list the three roots and read every file's bytes, as many reads in flight. */
async function readAll(root: string): Promise<number> {
  const files: string[] = [];
  for (const top of ['days', 'lists', 'notes']) {
    // A recursive readdir also lists subfolders, with paths relative to top. The .md test keeps
    // directory names out of the reads, and top is joined back on to get a full path.
    for (const rel of await readdir(path.join(root, top), { recursive: true })) {
      if (rel.endsWith('.md')) files.push(path.join(root, top, rel));
    }
  }
  // Keeping only each length lets the file buffers go once they are read. The sum is later shown
  // as the vault's size.
  const sizes = await mapWithConcurrency(files, 16, async (file) => (await readFile(file)).length);
  return sizes.reduce((a, b) => a + b, 0);
}

/**
 * Builds a new adapter on each call, so no adapter state carries over between timed runs. Watching
 * is off because the folder is only read, and a watcher could outlive the run.
 */
async function exportZip(root: string): Promise<number> {
  const adapter = new LocalFolderAdapter(new NodeFolderFs(root), { watch: false });
  return partsSize(buildZip(await collectVaultEntries(adapter)));
}

async function benchExport(report: BenchReport): Promise<void> {
  const vault = generateVault(TEN_YEAR_SHAPE);
  const root = await tempRoot();
  try {
    for (const [p, text] of vault.texts) {
      // With recursive set, mkdir accepts a folder that already exists, so files sharing a folder
      // need no check.
      await mkdir(path.join(root, path.dirname(p)), { recursive: true });
      await writeFile(path.join(root, p), text);
    }
    const runs = 5;
    // This untimed read supplies the byte total for the row's name, and it touches every file
    // before the first timing.
    const bytes = await readAll(root);
    const baselineMs = await medianMs(() => readAll(root), { runs });
    const exportMs = await medianMs(() => exportZip(root), { runs });
    report.add({
      section: SECTION,
      name: `baseline: list + fs.readFile, ${vault.texts.size} files, ${(bytes / 1e6).toFixed(1)} MB`,
      medianMs: baselineMs,
      runs,
      baselineMs,
    });
    report.add({
      section: SECTION,
      name: 'export the vault from a real folder (collect + buildZip)',
      medianMs: exportMs,
      runs,
      baselineMs,
      target: { kind: 'ratio-at-most', limit: 2 },
    });
  } finally {
    // Runs after a failure too, so a failed export does not leave a ten-year vault in the temp
    // folder.
    await rm(root, { recursive: true, force: true });
  }
}

async function benchCrc(report: BenchReport): Promise<void> {
  const data = randomFillSync(new Uint8Array(100 * 1024 * 1024));
  // The unsigned shift binds tighter than the comparison, so zlib's result is brought into the
  // range 0 to 4294967295 first; a signed -1 would become 4294967295. A fast but wrong checksum
  // stops the run before it is timed.
  if (crc32(data) !== zlibCrc32(data) >>> 0) throw new Error('crc32 disagrees with zlib');
  const runs = 5;
  const baselineMs = await medianMs(() => zlibCrc32(data), { runs });
  const oursMs = await medianMs(() => crc32(data), { runs });
  report.add({
    section: SECTION,
    name: 'baseline: node:zlib crc32 over 100 MB',
    medianMs: baselineMs,
    runs,
    baselineMs,
  });
  report.add({
    section: SECTION,
    name: 'crc32 (sliced by 16) over the same 100 MB',
    medianMs: oursMs,
    runs,
    baselineMs,
    target: { kind: 'ratio-at-most', limit: 8 },
  });
}

/**
 * The JSON line printed by the child, all in bytes. The first two are peak rises above the child's
 * starting point, data is the size of the entries, and archive and blob are two measures of the
 * same zip.
 */
interface MemoryFigures {
  rss: number;
  arrayBuffers: number;
  data: number;
  archive: number;
  blob: number;
}

async function benchMemory(report: BenchReport): Promise<void> {
  const root = await tempRoot();
  try {
    await mkdir(path.join(root, 'attachments'), { recursive: true });
    // One 5 MiB buffer is refilled for every photo, so the 100 files differ while this process
    // holds only one of them. Together they come to 500 MiB.
    const file = new Uint8Array(5 * 1024 * 1024);
    for (let i = 0; i < 100; i++) {
      await writeFile(path.join(root, 'attachments', `photo-${i}.jpg`), randomFillSync(file));
    }
    const started = performance.now();
    // A separate process keeps the vaults and buffers of earlier benchmarks out of the memory
    // figures. The child refuses to start without --expose-gc, and tsx lets Node load its
    // TypeScript.
    const child = spawnSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', path.join(here, 'backup-memory-child.ts'), root],
      { cwd: path.join(here, '..'), encoding: 'utf8', maxBuffer: 1 << 20 },
    );
    // Includes starting Node and loading the modules, so this time is not comparable with the
    // export row above.
    const ms = performance.now() - started;
    // A child killed by a signal has a null status, which also counts as a failure here.
    if (child.status !== 0) throw new Error(`memory child failed: ${child.stderr}`);
    const figures = JSON.parse(child.stdout) as MemoryFigures;
    if (figures.blob !== figures.archive) throw new Error('the Blob lost bytes');
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
    // Dividing by the data size makes the limit independent of the vault: a rise of 1,000 MB over
    // 500 MB of data gives 2.00, and the 2.5 limit is reached at 1,250 MB.
    const rssRatio = figures.rss / figures.data;
    const abRatio = figures.arrayBuffers / figures.data;
    report.add({
      section: SECTION,
      name: `peak memory, 100 × 5 MB attachments (${mb(figures.data)}): RSS +${mb(figures.rss)} (${rssRatio.toFixed(2)}×)`,
      medianMs: ms,
      runs: 1,
      count: Number(rssRatio.toFixed(2)),
      target: { kind: 'count-at-most', limit: 2.5 },
    });
    report.add({
      section: SECTION,
      name: `  of which ArrayBuffers +${mb(figures.arrayBuffers)} (${abRatio.toFixed(2)}×)`,
      medianMs: ms,
      runs: 1,
      count: Number(abRatio.toFixed(2)),
      target: { kind: 'count-at-most', limit: 2.5 },
    });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

export async function run(report: BenchReport): Promise<void> {
  await benchExport(report);
  await benchCrc(report);
  await benchMemory(report);
}
