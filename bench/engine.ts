// Vault-engine costs: loading a whole vault from a real folder, and what a burst
// of saves to one file costs in file writes and metadata bytes.
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { VaultEngine } from '../src/engine';
import { parseBlocks, sha256Hex, stripRaw, type Block } from '../src/model';
import { LocalFolderAdapter, MemoryAdapter, MemoryKvStore } from '../src/storage';
import { NodeFolderFs } from '../src/storage/node';
import { medianMs } from './report';
import type { BenchReport } from './report';
import { TEN_YEAR_SHAPE, generateVault } from './synthetic-vault';

const SECTION = 'engine';

const SHAPE = TEN_YEAR_SHAPE;

/**
 * writeFile does not create missing parents, so each distinct parent folder is made first. The
 * recursive option also lets mkdir accept a folder that already exists, for instance because a
 * deeper one was made before it.
 */
async function writeVault(root: string, texts: Map<string, string>): Promise<void> {
  const folders = new Set([...texts.keys()].map((p) => path.dirname(p)));
  for (const folder of folders) await mkdir(path.join(root, folder), { recursive: true });
  for (const [p, text] of texts) await writeFile(path.join(root, p), text);
}

/** The floor: read every Markdown file under the roots and hash it, 16 reads in flight as the engine does. */
async function readAndHash(root: string): Promise<number> {
  const files: string[] = [];
  for (const top of ['days', 'lists', 'notes']) {
    const entries = await readdir(path.join(root, top), { recursive: true });
    for (const rel of entries) if (rel.endsWith('.md')) files.push(path.join(root, top, rel));
  }
  let total = 0;
  // All sixteen workers share this cursor. Nothing is awaited between the bounds check and next++,
  // so no two workers take the same file and the index stays in range. An await in between would
  // break both.
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const text = await readFile(files[next++]!, 'utf8');
      // Summing the digest lengths gives the function a result that depends on every hash, so the
      // work is not dead.
      total += sha256Hex(text).length;
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return total;
}

/**
 * Each call builds a new adapter, engine and key-value store, so a timed run inherits no in-memory
 * state from the one before. Only the folder on disk is shared between runs. The time covers
 * construction, init and load together.
 */
async function engineLoad(root: string): Promise<number> {
  const adapter = new LocalFolderAdapter(new NodeFolderFs(root));
  const engine = new VaultEngine(adapter, { kv: new MemoryKvStore() });
  await engine.init();
  const result = await engine.load();
  return result.files.size;
}

async function benchLoad(report: BenchReport): Promise<void> {
  const vault = generateVault(SHAPE);
  const root = await mkdtemp(path.join(os.tmpdir(), 'tallyloom-bench-'));
  // The temporary folder is removed in the finally block, so it goes away even when writing the
  // vault or a measurement throws.
  try {
    await writeVault(root, vault.texts);
    const runs = 5;
    // The floor is timed first, on the same folder and with the same number of runs as the engine.
    // medianMs adds one untimed pass to both by default, so neither median includes a first read.
    // With a floor of 100 ms, the ratio target lets the engine take up to 200 ms.
    const baselineMs = await medianMs(() => readAndHash(root), { runs });
    const loadMs = await medianMs(() => engineLoad(root), { runs });
    // This row is its own baseline, so its ratio prints as 1.00×, and without a target it gets no
    // verdict.
    report.add({
      section: SECTION,
      name: `baseline: fs.readFile + sha256Hex, ${vault.texts.size} files on disk`,
      medianMs: baselineMs,
      runs,
      baselineMs,
    });
    report.add({
      section: SECTION,
      name: 'load the vault from a real folder (init + load)',
      medianMs: loadMs,
      runs,
      baselineMs,
      target: { kind: 'ratio-at-most', limit: 2 },
    });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** A memory vault that counts what reaches storage, per path. */
class CountingAdapter extends MemoryAdapter {
  writesByPath = new Map<string, number>();
  metaBytes = 0;
  /**
   * The write is counted before it is passed on, so one that fails in the base class still counts.
   * Metadata size is taken in UTF-8 bytes, not string length, and only for paths under .vesk/.
   */
  protected override async rawWrite(p: string, text: string): Promise<void> {
    this.writesByPath.set(p, (this.writesByPath.get(p) ?? 0) + 1);
    if (p.startsWith('.vesk/')) this.metaBytes += Buffer.byteLength(text);
    return super.rawWrite(p, text);
  }
  reset(): void {
    this.writesByPath.clear();
    this.metaBytes = 0;
  }
}

function tenKilobyteFile(): string {
  const lines: string[] = [];
  for (let i = 0; lines.join('\n').length < 10_000; i++) {
    lines.push(`- [ ] task number ${i} with a few words of text ^b${i.toString(36)}`);
  }
  return lines.join('\n') + '\n';
}

async function benchBurst(report: BenchReport): Promise<void> {
  const target = 'lists/burst.md';
  const initial = new Map<string, string>();
  // 3,999 notes plus the target file make the 4,000 entries named in the report row.
  for (let i = 0; i < 3999; i++) initial.set(`notes/n${i}.md`, `- [ ] note ${i}\n`);
  initial.set(target, tenKilobyteFile());
  const bursts = 5;
  const writes: number[] = [];
  const metaPerSave: number[] = [];
  const times: number[] = [];
  for (let b = 0; b < bursts; b++) {
    // Each burst gets its own copy of the map, so saved text cannot carry over into the next
    // burst.
    const adapter = new CountingAdapter(new Map(initial));
    const engine = new VaultEngine(adapter, { kv: new MemoryKvStore() });
    await engine.init();
    const loaded = await engine.load();
    let blocks: Block[] = loaded.files.get(target) ?? parseBlocks('');
    let base = loaded.baseHashes.get(target) ?? null;
    // Counting starts after init and load, so writes made while opening the vault are not charged
    // to the burst.
    adapter.reset();
    const start = performance.now();
    // The saves are started without awaiting each other, which is what makes this a burst. All
    // fifty pass the same base hash, since base is reassigned only after every one has resolved.
    const pending = [];
    for (let i = 0; i < 50; i++) {
      // Each save carries a new text, as a user typing into one task would.
      blocks = blocks.map((block, at) =>
        at === 0 && block.kind === 'task' ? stripRaw({ ...block, text: `typed ${i}` }) : block,
      );
      pending.push(engine.save(target, blocks, engine.structuralEpoch(target), base));
    }
    const results = await Promise.all(pending);
    base = results.at(-1)?.baseHash ?? base;
    // Draining before the clock is read puts the engine's outstanding work into the measured time
    // and into the write counts below.
    await engine.drain();
    times.push(performance.now() - start);
    writes.push(adapter.writesByPath.get(target) ?? 0);
    metaPerSave.push(adapter.metaBytes / 50);
    const disk = await adapter.read(target);
    // The last save has i = 49, so the file must begin with that text. Throwing here stops a burst
    // that lost its final edit from being reported as a fast one.
    if (!disk.startsWith('- [ ] typed 49')) throw new Error('burst did not end with the last text');
  }
  const maxWrites = Math.max(...writes);
  report.add({
    section: SECTION,
    name: `burst of 50 saves to one 10 KB file, 4,000-entry manifest: ${Math.round(Math.max(...metaPerSave))} metadata bytes written per save`,
    medianMs: times.sort((a, b) => a - b)[times.length >> 1]!,
    runs: bursts,
  });
  // The row above sorted times in place, so index 5 >> 1 = 2 is the median here too. Adding this
  // row first would read an unsorted array.
  report.add({
    section: SECTION,
    name: `file writes of that file per burst (max over ${bursts}): ${maxWrites}`,
    medianMs: times[times.length >> 1]!,
    runs: bursts,
    count: maxWrites,
    target: { kind: 'count-at-most', limit: 3 },
  });
}

export async function run(report: BenchReport): Promise<void> {
  await benchLoad(report);
  await benchBurst(report);
}
