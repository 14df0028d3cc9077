// Sync costs against the local sync server on loopback: a run that finds
// nothing to do, a fresh device's first sync, and the three-way line merge.
import { sha256Hex } from '../src/model/hash';
import { MemoryAdapter } from '../src/storage/memory-adapter';
import { MemoryKvStore } from '../src/storage/kv-store';
import { VaultEngine } from '../src/engine/vault-engine';
import { SyncServiceClient } from '../src/sync/sync-client';
import { SyncEngine } from '../src/sync/sync-engine';
import { merge3 } from '../src/sync/merge3';
import { startSyncServer, type SyncServer } from '../server/server';
import { addDays } from '../src/model/civil-date';
import { dayPath } from '../src/model/ids';
import { medianMs } from './report';
import type { BenchReport } from './report';
import { seededRandom } from './synthetic-vault';

const SECTION = 'sync';

interface BenchDevice {
  texts: Map<string, string>;
  sync: SyncEngine;
  client: SyncServiceClient;
}

/**
 * Opens a device on the named server vault; two calls with the same vault name share its server
 * side but have separate storage, engine and token. The engine is initialised and loaded before
 * its sync state and conflict sink are handed to the sync engine. The map is returned too, because
 * firstSync uses its size to see which files arrived.
 */
async function device(server: SyncServer, vault: string, files: Map<string, string>) {
  const texts = new Map(files);
  const adapter = new MemoryAdapter(texts);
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
  return { texts, sync, client } satisfies BenchDevice;
}

/** About `bytes` of task lines, different for every file. */
function fileText(index: number, bytes: number, next: () => number): string {
  let text = '';
  let line = 0;
  // Whole lines are added until the size is reached, so a text is never cut mid-line and may run
  // over by less than one line. The lines are plain ASCII, so string length equals byte count.
  while (text.length < bytes) {
    text += `- [ ] file ${index} task ${line++} ${next().toString(36)}\n`;
  }
  return text;
}

function vaultOf(count: number, bytes: number, seed: number): Map<string, string> {
  // One generator runs through all the files, each continuing where the previous stopped.
  // Consecutive days from 2016-01-01 give every file its own path; 3,650 files end on 2025-12-28.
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
 * The counter is shared by the whole module, so this difference is right only while no other work
 * is talking to the server. The sections are awaited in turn for that reason.
 */
async function requestsDuring(work: () => Promise<unknown>): Promise<number> {
  const before = served.count;
  await work();
  return served.count - before;
}

async function noChangeRun(report: BenchReport, server: SyncServer): Promise<void> {
  const files = vaultOf(2000, 4096, 1);
  const texts = [...files.values()];
  const a = await device(server, 'bench-idle', files);
  // The first run brings the device's files to the empty server vault, so it is kept out of the
  // timing.
  await a.sync.syncOnce();
  await a.sync.syncOnce(); // takes in the feed of its own uploads
  const baselineMs = await medianMs(
    () => texts.reduce((n, text) => n + sha256Hex(text).length, 0),
    { runs: 5 },
  );
  const ms = await medianMs(() => a.sync.syncOnce(), { runs: 7 });
  // Requests are counted over one separate run, so the figure is not the sum over the timed ones.
  const requests = await requestsDuring(() => a.sync.syncOnce());
  report.add({
    section: SECTION,
    name: 'no-change run, 2000 files of 4 KB (vs hashing them)',
    medianMs: ms,
    runs: 7,
    baselineMs,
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

async function firstSync(report: BenchReport, server: SyncServer): Promise<void> {
  const files = vaultOf(3650, 600, 2);
  const paths = [...files.keys()];
  // This device exists to fill the server vault; the fresh devices below then join it under the
  // same name.
  const a = await device(server, 'bench-fresh', files);
  await a.sync.syncOnce();
  const baselineMs = await medianMs(
    async () => {
      // Each request waits for the one before, so the floor is the cost of the same downloads with
      // no overlap.
      for (const path of paths) await a.client.getFile(path);
    },
    { runs: 3 },
  );
  let requests = 0;
  // No warm-up is needed to set up state, since each run starts from a new, empty device. Creating
  // that device is part of the time, and requests keeps the figure of the last run.
  const ms = await medianMs(
    async () => {
      const fresh = await device(server, 'bench-fresh', new Map());
      requests = await requestsDuring(() => fresh.sync.syncOnce());
      // A run that ended early would look fast, so fewer files than the vault holds is an error.
      if (fresh.texts.size < files.size) throw new Error('first sync left files behind');
    },
    { runs: 3, warmup: 0 },
  );
  report.add({
    section: SECTION,
    name: `fresh device, first sync of 3650 files, ${requests} requests (vs the same GETs in a loop)`,
    medianMs: ms,
    runs: 3,
    baselineMs,
    target: { kind: 'ratio-at-most', limit: 2 },
  });
  // For reference: recording that many sync entries outside a run, metadata persisted.
  const persistMs = await medianMs(
    async () => {
      const engine = new VaultEngine(new MemoryAdapter(new Map()), { kv: new MemoryKvStore() });
      await engine.init();
      const state = engine.syncStateStore();
      for (const path of paths) {
        // The record values are fillers; only their number and shape matter here. The path is
        // hashed merely to give each record a different digest.
        state.set(path, { basePlainHash: sha256Hex(path), remoteCas: 'tag', remoteSeq: 1 });
      }
      // Waiting for the drain keeps the engine's queued work inside the measured time.
      await engine.drain();
    },
    { runs: 1, warmup: 0 },
  );
  report.add({
    section: SECTION,
    name: '  of which: 3650 sync records persisted by the vault engine',
    medianMs: persistMs,
    runs: 1,
  });
}

function mergeInputs(): { base: string; local: string; remote: string } {
  const lines = Array.from({ length: 5000 }, (_, i) => `- [ ] line ${i}\n`);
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
  const server = await startSyncServer({
    pageSize: 10_000,
    // Every request raises the shared counter that requestsDuring reads before and after its work.
    onRequest: () => {
      served.count += 1;
    },
  });
  // The server is closed even when a section throws; left open, its listening socket could keep
  // the process alive.
  try {
    await noChangeRun(report, server);
    await firstSync(report, server);
  } finally {
    await server.close();
  }
  // The merge needs no server, so it runs after the server has closed and shares the process with
  // no network work.
  await mergeLines(report);
}
