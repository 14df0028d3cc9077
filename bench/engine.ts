// Vault-engine costs: loading a whole vault from a real folder, and what a burst
// of saves to one file costs in file writes and metadata bytes.
import { VaultEngine } from '../src/engine';
import { parseBlocks, stripRaw, type Block } from '../src/model';
import { LocalFolderAdapter, MemoryAdapter, MemoryKvStore, type KvStore } from '../src/storage';
import { NodeFolderFs } from '../src/storage/node';
import { readHashSplit } from './floors';
import { addGrowth, medianMs } from './report';
import type { BenchReport } from './report';
import { TEN_TIMES_SHAPE, TEN_YEAR_SHAPE, generateVault, type VaultShape } from './synthetic-vault';
import { vaultBytes, withTempFolder, writeVaultFolder } from './vault-folder';

const SECTION = 'engine';

/** One app start on `root`; a device's store (`kv`) outlives its starts. */
async function engineLoad(root: string, kv: KvStore): Promise<number> {
  const adapter = new LocalFolderAdapter(new NodeFolderFs(root));
  const engine = new VaultEngine(adapter, { kv });
  await engine.init();
  const result = await engine.load();
  // Awaited inside the timed function, so whatever drain waits for is part of the figure and is
  // done before the next start uses the same store.
  await engine.drain();
  return result.files.size;
}

/** Init + load from a real folder against reading, hashing and splitting the same files. */
async function benchLoad(
  report: BenchReport,
  shape: VaultShape,
  label: string,
  runs: number,
): Promise<number> {
  const vault = generateVault(shape);
  // The floor and both loads use the same folder and files, so their ratio reflects the engine's
  // work and not different input.
  return withTempFolder(async (root) => {
    writeVaultFolder(root, vault.texts);
    const floorMs = await medianMs(() => readHashSplit(root), { runs });
    // The first start of a device writes its metadata; the starts after it are timed.
    const kv = new MemoryKvStore();
    // No warm-up here: an untimed start would write the metadata to kv, and the timed one would no
    // longer be a first start. The order also matters, since the loads timed next rely on what
    // this one left behind.
    const firstMs = await medianMs(() => engineLoad(root, kv), { runs: 1, warmup: 0 });
    const loadMs = await medianMs(() => engineLoad(root, kv), { runs });
    const mb = (vaultBytes(vault.texts.values()) / 1e6).toFixed(1);
    report.add({
      section: SECTION,
      name: `${label}floor: read every file (readFileSync), node:crypto SHA-256, split lines; ${vault.texts.size} files, ${mb} MB`,
      medianMs: floorMs,
      runs,
      baselineMs: floorMs,
    });
    report.add({
      section: SECTION,
      name: `${label}load the vault from a real folder (init + load)`,
      medianMs: loadMs,
      runs,
      baselineMs: floorMs,
      target: { kind: 'ratio-at-most', limit: 2 },
    });
    report.add({
      section: SECTION,
      name: `${label}  the first load on a new device, which writes its metadata`,
      medianMs: firstMs,
      runs: 1,
      baselineMs: floorMs,
    });
    // Handed back so that run can set the two vault sizes against each other.
    return loadMs;
  });
}

/** A memory vault that counts what reaches storage, per path. */
class CountingAdapter extends MemoryAdapter {
  writesByPath = new Map<string, number>();
  metaBytes = 0;
  /**
   * Counts before passing the write on, so an attempt that fails is counted too. Metadata is
   * measured in UTF-8 bytes, not characters: "×" is one character but two bytes.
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

/**
 * Adds tasks until the joined text reaches 10,000 characters. The base-36 ids stay short and
 * distinct: task 35 gets bz and task 36 gets b10.
 */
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
  // 3,999 notes plus the burst file make the 4,000 entries named in the row.
  for (let i = 0; i < 3999; i++) initial.set(`notes/n${i}.md`, `- [ ] note ${i}\n`);
  initial.set(target, tenKilobyteFile());
  const bursts = 5;
  const writes: number[] = [];
  const metaPerSave: number[] = [];
  const times: number[] = [];
  for (let b = 0; b < bursts; b++) {
    // Each burst gets its own copy of the map, adapter, store and engine, so one burst's writes
    // cannot change the next one's start.
    const adapter = new CountingAdapter(new Map(initial));
    const engine = new VaultEngine(adapter, { kv: new MemoryKvStore() });
    await engine.init();
    const loaded = await engine.load();
    let blocks: Block[] = loaded.files.get(target) ?? parseBlocks('');
    let base = loaded.baseHashes.get(target) ?? null;
    // Clears what init and load wrote, so the counters hold only the burst's own writes.
    adapter.reset();
    const start = performance.now();
    const pending = [];
    for (let i = 0; i < 50; i++) {
      // Each save carries a new text, as a user typing into one task would.
      blocks = blocks.map((block, at) =>
        at === 0 && block.kind === 'task' ? stripRaw({ ...block, text: `typed ${i}` }) : block,
      );
      // The saves are started without waiting for each other, which gives the engine the chance to
      // merge them. Each builds on the blocks of the one before, while all 50 pass the base hash
      // from the load, because base does not change inside this loop.
      pending.push(engine.save(target, blocks, engine.structuralEpoch(target), base));
    }
    // Promise.all rejects when any save does, so a failed save ends the benchmark instead of
    // looking like a cheap one.
    const results = await Promise.all(pending);
    base = results.at(-1)?.baseHash ?? base;
    // The time and the counters are read only after this, so writes still pending when the saves
    // resolve are included.
    await engine.drain();
    times.push(performance.now() - start);
    writes.push(adapter.writesByPath.get(target) ?? 0);
    metaPerSave.push(adapter.metaBytes / 50);
    // Few writes count for nothing if the last text is lost. The loop ends at i = 49 and edits the
    // first block, so the stored file must begin with that text.
    const disk = await adapter.read(target);
    if (!disk.startsWith('- [ ] typed 49')) throw new Error('burst did not end with the last text');
  }
  // The worst burst is held to the limit: counts of 1, 1, 2, 1, 1 give 2, which an average would
  // hide.
  const maxWrites = Math.max(...writes);
  // The sort works in place, and the next row reads the middle of the same array, so this row must
  // come first. With five bursts, 5 >> 1 is index 2, the third fastest.
  report.add({
    section: SECTION,
    name: `burst of 50 saves to one 10 KB file, 4,000-entry manifest: ${Math.round(Math.max(...metaPerSave))} metadata bytes written per save`,
    medianMs: times.sort((a, b) => a - b)[times.length >> 1]!,
    runs: bursts,
  });
  report.add({
    section: SECTION,
    name: `file writes of that file per burst (max over ${bursts}): ${maxWrites}`,
    medianMs: times[times.length >> 1]!,
    runs: bursts,
    count: maxWrites,
    target: { kind: 'count-at-most', limit: 3 },
  });
}

/**
 * The larger vault gets 3 runs instead of 7 to keep the total time down, and both medians then go
 * to the growth row.
 */
export async function run(report: BenchReport): Promise<void> {
  const small = await benchLoad(report, TEN_YEAR_SHAPE, '', 7);
  const large = await benchLoad(report, TEN_TIMES_SHAPE, '10× vault: ', 3);
  addGrowth(report, SECTION, 'load from a real folder', small, large, 3);
  await benchBurst(report);
}
