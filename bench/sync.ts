// Sync costs against the local sync server on loopback: a run that finds
// nothing to do (in memory and on a real folder), a fresh folder device's first
// sync, and the three-way line merge.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { sha256Hex } from '../src/model/hash';
import { MemoryAdapter } from '../src/storage/memory-adapter';
import { MemoryKvStore } from '../src/storage/kv-store';
import { LocalFolderAdapter } from '../src/storage';
import type { StorageAdapter } from '../src/storage';
import { NodeFolderFs } from '../src/storage/node';
import { VaultEngine } from '../src/engine/vault-engine';
import { SyncServiceClient } from '../src/sync/sync-client';
import { SyncEngine } from '../src/sync/sync-engine';
import { merge3 } from '../src/sync/merge3';
import { SYNC_PERIOD_MS } from '../src/state';
import { startSyncServer, type SyncServer } from '../server/server';
import { addDays } from '../src/model/civil-date';
import { dayPath } from '../src/model/ids';
import { durableWrite, hashTexts, readAndHash } from './floors';
import { addGrowth, median, medianMs } from './report';
import type { BenchReport } from './report';
import { TEN_TIMES_SHAPE, TEN_YEAR_SHAPE, generateVault, seededRandom } from './synthetic-vault';
import { withTempFolder, writeVaultFolder } from './vault-folder';

/**
 * Starts one sync server and runs three benches against it in turn, each under its own vault name
 * so their files do not mix. Devices are built the same way throughout: an engine over a storage
 * adapter, and a sync engine that keeps its records in that engine. A counter raised by the
 * server's request hook gives the request figures, which is why the benches must not overlap. The
 * two folder benches return their medians for a growth figure, and the merge bench runs after the
 * server has closed because it needs no network.
 */
const SECTION = 'sync';

interface BenchDevice {
  engine: VaultEngine;
  sync: SyncEngine;
  client: SyncServiceClient;
}

/**
 * The engine is initialised and loaded before its state store and conflict sink are handed to the
 * sync engine, and both engines work on the same adapter. The random suffix gives each device its
 * own token label, since several devices join the same vault.
 */
async function device(server: SyncServer, vault: string, adapter: StorageAdapter) {
  const engine = new VaultEngine(adapter, { kv: new MemoryKvStore() });
  await engine.init();
  await engine.load();
  const client = new SyncServiceClient({
    baseUrl: server.url,
    token: server.createToken(vault, `bench-${Math.random().toString(36).slice(2, 8)}`),
  });
  const sync = new SyncEngine({
    adapter,
    remote: client,
    state: engine.syncStateStore(),
    conflicts: engine.syncConflictSink(),
  });
  return { engine, sync, client } satisfies BenchDevice;
}

const folderAdapter = (root: string) => new LocalFolderAdapter(new NodeFolderFs(root));

/** About `bytes` of task lines, different for every file. */
function fileText(index: number, bytes: number, next: () => number): string {
  let text = '';
  let line = 0;
  // Whole lines are added until the length is reached, so a text can run over by less than one
  // line. The lines are plain ASCII, so the string length equals the size in bytes.
  while (text.length < bytes) {
    text += `- [ ] file ${index} task ${line++} ${next().toString(36)}\n`;
  }
  return text;
}

function vaultOf(count: number, bytes: number, seed: number): Map<string, string> {
  // One generator runs through all the files, so a file's text depends on the seed and on the
  // files before it. With 2000 files the days run from 2016-01-01 to 2021-06-22.
  const next = seededRandom(seed);
  const files = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    files.set(dayPath(addDays('2016-01-01', i)), fileText(i, bytes, next));
  }
  return files;
}

/** Counts the requests the server answers. */
const served = { count: 0 };

/**
 * Takes the difference of a counter shared by the whole module, so a request from any other device
 * during the work would be counted too.
 */
async function requestsDuring(work: () => Promise<unknown>): Promise<number> {
  const before = served.count;
  await work();
  return served.count - before;
}

async function noChangeInMemory(report: BenchReport, server: SyncServer): Promise<void> {
  const files = vaultOf(2000, 4096, 1);
  const texts = [...files.values()];
  const a = await device(server, 'bench-idle', new MemoryAdapter(new Map(files)));
  await a.sync.syncOnce();
  await a.sync.syncOnce(); // takes in the feed of its own uploads
  const floorMs = await medianMs(() => hashTexts(texts), { runs: 7 });
  const ms = await medianMs(() => a.sync.syncOnce(), { runs: 7 });
  // Counted on a separate run after the timing, so the figure belongs to one run and not to the
  // series.
  const requests = await requestsDuring(() => a.sync.syncOnce());
  report.add({
    section: SECTION,
    name: 'no-change run in memory, 2000 files of 4 KB (floor: node:crypto SHA-256 of them)',
    medianMs: ms,
    runs: 7,
    baselineMs: floorMs,
    target: { kind: 'ratio-at-most', limit: 3 },
  });
  report.add({
    section: SECTION,
    name: 'no-change run, 2000 files: requests (change feed only)',
    medianMs: ms,
    runs: 1,
    count: requests,
    target: { kind: 'count-at-most', limit: 1 },
  });
}

/** A no-change run on a folder device, against reading and hashing its files. */
async function timeNoChange(
  report: BenchReport,
  label: string,
  root: string,
  sync: SyncEngine,
  runs: number,
): Promise<number> {
  // The floor is measured on the same folder with the same number of runs, so the ratio compares
  // equal file sets.
  const floorMs = await medianMs(() => readAndHash(root), { runs });
  const ms = await medianMs(() => sync.syncOnce(), { runs });
  report.add({
    section: SECTION,
    name: `${label}no-change run on a real folder (floor: readFileSync + node:crypto SHA-256 of every file)`,
    medianMs: ms,
    runs,
    baselineMs: floorMs,
    target: { kind: 'ratio-at-most', limit: 3 },
  });
  report.add({
    section: SECTION,
    name: `${label}  the same run against a tenth of the ${SYNC_PERIOD_MS} ms sync period`,
    medianMs: ms,
    runs,
    target: { kind: 'ms-below', limit: SYNC_PERIOD_MS / 10 },
  });
  return ms;
}

/**
 * The ten-year vault on the service; a fresh folder device takes it in (first
 * sync), then runs again with nothing to do.
 */
async function folderDevice(report: BenchReport, server: SyncServer): Promise<number> {
  const texts = generateVault(TEN_YEAR_SHAPE).texts;
  const paths = [...texts.keys()];
  // This device uploads the vault that the fresh devices will fetch. Its client also serves the
  // floor below, so both sides read the same files from the same server.
  const source = await device(server, 'bench-fresh', new MemoryAdapter(new Map(texts)));
  await source.sync.syncOnce();
  return withTempFolder(async (scratch) => {
    // The floor: each file fetched in turn and written durably (write + fsync).
    const floorMs = await medianMs(
      async () => {
        // Each call writes into a new folder, so the floor creates files, as a first sync does,
        // and does not overwrite old ones.
        const dir = path.join(scratch, `floor-${Math.random().toString(36).slice(2)}`);
        mkdirSync(path.join(dir, 'days'), { recursive: true });
        // No recursive option is needed, because creating the days folder has already made the
        // parent.
        for (const folder of ['lists', 'notes']) mkdirSync(path.join(dir, folder));
        for (const p of paths) {
          const read = await source.client.getFile(p);
          durableWrite(path.join(dir, p), read.bytes ?? '');
        }
      },
      { runs: 3 },
    );
    const times: number[] = [];
    let requests = 0;
    let last: { root: string; device: BenchDevice } | undefined;
    for (let run = 0; run < 3; run++) {
      const root = path.join(scratch, `device-${run}`);
      mkdirSync(root);
      // Each run starts with an empty folder and new sync records on the same vault, so the full
      // set has to be fetched again.
      const fresh = await device(server, 'bench-fresh', folderAdapter(root));
      const start = performance.now();
      requests = await requestsDuring(() => fresh.sync.syncOnce());
      // The drain is inside the timed span, so a first sync counts as finished only after the
      // engine has drained.
      await fresh.engine.drain();
      times.push(performance.now() - start);
      // Checked after the time is taken. Fewer files than the source vault fails the bench instead
      // of reporting a fast but incomplete sync.
      const loaded = await fresh.engine.load();
      if (loaded.files.size < texts.size) throw new Error('first sync left files behind');
      last = { root, device: fresh };
    }
    report.add({
      section: SECTION,
      name: `fresh folder device, first sync of ${texts.size} files, ${requests} requests (floor: sequential GETs + write and fsync each)`,
      medianMs: median(times),
      runs: times.length,
      baselineMs: floorMs,
      target: { kind: 'ratio-at-most', limit: 1.5 },
    });
    // The loop above has run three times, so a last device exists. This part must stay inside the
    // callback, because the temporary folder is removed once the callback settles.
    const { root, device: synced } = last!;
    await synced.sync.syncOnce(); // takes in the feed of its own first sync
    return timeNoChange(report, '', root, synced.sync, 7);
  });
}

/**
 * The 10× vault on a real folder whose sync records already say it is in step:
 * the same no-change run without uploading 38,000 files first.
 */
async function noChangeTenTimes(report: BenchReport, server: SyncServer): Promise<number> {
  const texts = generateVault(TEN_TIMES_SHAPE).texts;
  return withTempFolder(async (root) => {
    writeVaultFolder(root, texts);
    const big = await device(server, 'bench-large', folderAdapter(root));
    const state = big.engine.syncStateStore();
    let seq = 0;
    await state.batchWrites!(async () => {
      for (const [p, text] of texts) {
        // The hash is taken from the same text that was written to the folder, so each file
        // matches its record. The tag is built before the number goes up: the first file gets
        // tag-0 with sequence 1.
        state.set(p, { basePlainHash: sha256Hex(text), remoteCas: `tag-${seq}`, remoteSeq: ++seq });
      }
    });
    await big.engine.drain();
    // One untimed run follows the seeding, so the measured runs start from the state a previous
    // run left.
    await big.sync.syncOnce();
    return timeNoChange(
      report,
      `10× vault (${texts.size} files, records seeded): `,
      root,
      big.sync,
      3,
    );
  });
}

function mergeInputs(): { base: string; local: string; remote: string } {
  const lines = Array.from({ length: 5000 }, (_, i) => `- [ ] line ${i}\n`);
  // Each side changes ten lines: offset 100 edits 100, 600, up to 4600, and offset 350 edits 350,
  // 850, up to 4850. The nearest edits of the two sides are 250 lines apart, so they never touch
  // the same line.
  const edit = (offset: number) =>
    lines.map((line, i) => (i % 500 === offset ? `- [x] edited ${i}\n` : line)).join('');
  return { base: lines.join(''), local: edit(100), remote: edit(350) };
}

async function mergeLines(report: BenchReport): Promise<void> {
  const { base, local, remote } = mergeInputs();
  // Under the default table budget: a 5,000-line note must still merge.
  if (!merge3(base, local, remote).ok) throw new Error('bench merge did not merge');
  const ms = await medianMs(() => merge3(base, local, remote), { runs: 5 });
  report.add({
    section: SECTION,
    name: 'merge3, 5000 lines, 10 scattered edits per side (default table budget)',
    medianMs: ms,
    runs: 5,
    target: { kind: 'ms-below', limit: 2000 },
  });
}

export async function run(report: BenchReport): Promise<void> {
  // The page size is above the two vaults uploaded here, 2000 and 3,800 files. The no-change run
  // in memory is allowed a single request, so its feed has to fit in one answer.
  const server = await startSyncServer({
    pageSize: 10_000,
    onRequest: () => {
      served.count += 1;
    },
  });
  try {
    await noChangeInMemory(report, server);
    const small = await folderDevice(report, server);
    const large = await noChangeTenTimes(report, server);
    // Compares the same no-change run on 3,800 and on 38,000 files.
    addGrowth(report, SECTION, 'no-change run on a real folder', small, large, 3);
  } finally {
    await server.close();
  }
  await mergeLines(report);
}
