// Application-state costs: a typing burst through the store (writes, final text,
// sync runs), one optimistic edit with everything a week view rebuilds, and
// writing recurring occurrences into a large vault.
import {
  addDays,
  dayDuplicateRefs,
  dayPath,
  listBuckets,
  bucketRows,
  rolloverRows,
  scheduleIndex,
  stripRaw,
  taskIdIndex,
  tasksByDay,
  type Block,
  type FilesMap,
} from '../src/model';
import { materializeOccurrences } from '../src/planner';
import { MemoryAdapter, MemoryKvStore } from '../src/storage';
import type { Timers } from '../src/base';
import { MemorySecureStore } from '../src/storage';
import {
  createSyncLifecycle,
  createVaultStore,
  SYNC_PERIOD_MS,
  SYNC_SOON_MS,
  type VaultStore,
} from '../src/state';
import { FakeSyncEngines, fakeEvents, fakeOnline } from '../src/state/testing/sync-lifecycle-fakes';
import { tagCounts } from '../src/ui/sidebar/sidebar-model';
import { weekData, type WeekData } from '../src/ui/week/week-data';
import { median } from './report';
import type { BenchReport } from './report';
import { BENCH_TODAY, TEN_YEAR_SHAPE, generateVault, type VaultShape } from './synthetic-vault';

/**
 * Runs three benches one after another and adds their medians, and for the burst also counts, to
 * the report it is given. The burst bench drives a store whose clock and timers move only when
 * told to, so saves and sync runs can be counted exactly. The other two load a synthetic vault
 * into a store with a fixed clock and time one operation on it. Durations come from the real
 * performance clock in all three, so moving the manual clock never adds to a measured time by
 * itself.
 */
const SECTION = 'state';
const TODAY = BENCH_TODAY;
/**
 * Months count from zero here, so 11 is December: the clock starts at 09:00 UTC on the day TODAY
 * names.
 */
const NOW = Date.UTC(2025, 11, 31, 9, 0, 0);
const WEEK_SHAPE = TEN_YEAR_SHAPE;

/** Timers that run only when the bench moves the clock. */
export function manualTimers(start: number) {
  // Only advance changes this value, so code that awaits real promises in between sees the same
  // time before and after.
  let now = start;
  let nextId = 0;
  const pending = new Map<number, { due: number; run: () => void; every?: number }>();
  const timers: Timers = {
    // The comma expression stores the timer and then yields its id. Ids start at 1, so a handle is
    // never 0 and passes a truthiness check.
    setTimeout: (run, ms) => (pending.set(++nextId, { due: now + ms, run }), nextId),
    clearTimeout: (id) => void pending.delete(id as number),
    setInterval: (run, ms) => (pending.set(++nextId, { due: now + ms, run, every: ms }), nextId),
    clearInterval: (id) => void pending.delete(id as number),
  };
  /** Fires every timer due up to `ms` from now, in due order. */
  function advance(ms: number): void {
    const until = now + ms;
    for (;;) {
      // The list is built again on each pass because a callback may add or clear timers. One added
      // at 100 with a 50 ms delay still fires within an advance that ends at 150. Timers due at
      // the same moment keep their insertion order, since the sort is stable.
      const due = [...pending]
        .filter(([, t]) => t.due <= until)
        .sort((a, b) => a[1].due - b[1].due);
      const first = due[0];
      if (!first) break;
      const [id, timer] = first;
      now = timer.due;
      // The entry is removed or moved forward before its callback runs, so a callback that clears
      // its own interval really ends it. An interval of 0 ms would stay due and keep this loop
      // from ending.
      if (timer.every === undefined) pending.delete(id);
      else timer.due += timer.every;
      timer.run();
    }
    now = until;
  }
  return { timers, now: () => now, advance };
}

/** A memory vault that counts the writes that reach storage, per path. */
class CountingAdapter extends MemoryAdapter {
  readonly writes = new Map<string, number>();
  /**
   * The count goes up before the write is passed on, so an attempt that then fails is counted too.
   */
  protected override async rawWrite(path: string, text: string): Promise<void> {
    this.writes.set(path, (this.writes.get(path) ?? 0) + 1);
    return super.rawWrite(path, text);
  }
}

const BURST_DAY = dayPath(TODAY);
const BURST_FILES = new Map([
  [BURST_DAY, `# ${TODAY}\n- [ ] first thought ^u00000001\n- [ ] second thought ^u00000002\n`],
  ['lists/inbox.md', '- [ ] something else ^u00000003\n'],
]);

interface BurstOutcome {
  ms: number;
  writes: number;
  textMatches: boolean;
  syncRuns: number;
}

/** Lets the store's saves and a sync run settle while the clock stands still. */
async function settle(store: VaultStore): Promise<void> {
  await store.getState().quiesce();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Builds a new clock, adapter and store per call, and copies BURST_FILES, so one burst leaves
 * nothing behind for the next. Loading and connecting must come before the counters are reset,
 * otherwise their writes and sync runs would be charged to the burst.
 */
async function oneBurst(calls: number): Promise<BurstOutcome> {
  const clock = manualTimers(NOW);
  const adapter = new CountingAdapter(new Map(BURST_FILES), { now: clock.now });
  const engines = new FakeSyncEngines();
  const store = createVaultStore({
    createInitialAdapter: () => adapter,
    kv: new MemoryKvStore(),
    secureStore: new MemorySecureStore(),
    now: clock.now,
    timers: clock.timers,
    vaultIdOf: async () => 'v_bench',
    createSyncEngine: engines.factory,
    focus: fakeEvents(),
    online: fakeOnline(),
    syncLifecycle: createSyncLifecycle(),
  });
  await store.getState().setAdapter(adapter);
  await store.getState().connectSync({ url: 'https://sync.example', token: 'bench-token' });
  await settle(store);
  adapter.writes.clear();
  const runsBefore = engines.runs;

  const start = performance.now();
  let last = '';
  // The loop never awaits, so no promise callback can run between two calls and the whole burst
  // lands in one turn. With 1000 calls the last text is "second thought, revised 999".
  for (let i = 0; i < calls; i++) {
    last = `second thought, revised ${i}`;
    store.getState().editText(BURST_DAY, 'u00000002', last);
  }
  await settle(store);
  // Taken before the clock moves, so the delayed sync run is not part of the burst's time.
  const ms = performance.now() - start;

  // The delayed run after the last save, and nothing else until the next periodic run.
  clock.advance(SYNC_SOON_MS);
  await settle(store);
  // The two advances add up to SYNC_PERIOD_MS - 1. The clock stood still during setup, so an
  // interval of one full period started there is still 1 ms short of firing. Callbacks only start
  // inside advance, which is synchronous, hence the settle after each step.
  clock.advance(SYNC_PERIOD_MS - SYNC_SOON_MS - 1);
  await settle(store);

  // The whole file is compared, so a damaged heading or a change to the first task counts as a
  // mismatch as well.
  const disk = await adapter.read(BURST_DAY);
  return {
    ms,
    writes: adapter.writes.get(BURST_DAY) ?? 0,
    textMatches: disk === `# ${TODAY}\n- [ ] first thought ^u00000001\n- [ ] ${last} ^u00000002\n`,
    syncRuns: engines.runs - runsBefore,
  };
}

async function benchBurst(report: BenchReport): Promise<void> {
  const bursts = 5;
  const calls = 1000;
  const outcomes: BurstOutcome[] = [];
  for (let b = 0; b < bursts; b++) outcomes.push(await oneBurst(calls));
  const ms = median(outcomes.map((o) => o.ms));
  // The maximum is used rather than the median, so a single burst with too many writes shows in
  // the figure.
  const maxWrites = Math.max(...outcomes.map((o) => o.writes));
  const mismatches = outcomes.filter((o) => !o.textMatches).length;
  const runs = outcomes.map((o) => o.syncRuns);
  report.add({
    section: SECTION,
    name: `${calls} editText calls on one day file, until every save settled`,
    medianMs: ms,
    runs: bursts,
  });
  report.add({
    section: SECTION,
    name: `file writes of that file per burst (max over ${bursts}): ${maxWrites}`,
    medianMs: ms,
    runs: bursts,
    count: maxWrites,
    target: { kind: 'count-at-most', limit: 3 },
  });
  report.add({
    section: SECTION,
    name: `bursts whose final disk text is not the last call's: ${mismatches}`,
    medianMs: ms,
    runs: bursts,
    count: mismatches,
    target: { kind: 'count-at-most', limit: 0 },
  });
  // Exactly one run is wanted, so the counted figure is the distance from one.
  const offBy = Math.max(...runs.map((n) => Math.abs(n - 1)));
  // The name lists the distinct run counts while the count holds the worst distance. Runs of 1, 1,
  // 0, 1, 3 give "1/0/3" and a count of 2, so a missing run and an extra one both miss the target.
  report.add({
    section: SECTION,
    name: `syncOnce calls in the ${SYNC_PERIOD_MS - 1} ms after a burst: ${[...new Set(runs)].join('/')} (exactly 1 wanted; counted: distance from 1)`,
    medianMs: ms,
    runs: bursts,
    count: offBy,
    target: { kind: 'count-at-most', limit: 0 },
  });
}

/** Everything a seven-day week view with its lists and carried rows reads from the map. */
function weekViewRows(files: FilesMap, today: string): number {
  // The returned sum has no meaning of its own; it makes the result depend on each derived
  // structure and gives timeEdits a number to check. The window starts three days before today, on
  // 2025-12-28 for the bench's day.
  let n = taskIdIndex(files).size + scheduleIndex(files).size + dayDuplicateRefs(files).length;
  for (const bucket of [...tasksByDay(files, addDays(today, -3), 7), ...listBuckets(files)]) {
    n += bucketRows(files, bucket).length;
  }
  return n + rolloverRows(files, today).length;
}

/** A store on an in-memory copy of the texts, with the vault loaded. */
async function storeOver(texts: ReadonlyMap<string, string>): Promise<VaultStore> {
  // The map is copied, so what the store writes does not reach the caller's texts and they can
  // seed another store.
  const adapter = new MemoryAdapter(new Map(texts), { now: () => NOW });
  const store = createVaultStore({
    createInitialAdapter: () => adapter,
    now: () => NOW,
    today: () => TODAY,
    vaultIdOf: async () => 'v_bench',
  });
  await store.getState().setAdapter(adapter);
  return store;
}

/**
 * Blocks other than the edited task come back as the same objects, so code that compares by
 * identity sees one changed block.
 */
function retitled(blocks: Block[], id: string, text: string): Block[] {
  return blocks.map((b) => (b.kind === 'task' && b.id === id ? stripRaw({ ...b, text }) : b));
}

/** Times `work` after each of a run of edits to one task of today; the save settles outside. */
async function timeEdits(
  store: VaultStore,
  work: (files: FilesMap, i: number) => number,
): Promise<number[]> {
  const path = dayPath(TODAY);
  const task = store
    .getState()
    .files.get(path)
    ?.find((b) => b.kind === 'task');
  if (!task) throw new Error('the synthetic vault has no task today');
  // An untimed call on the unedited files comes first, so whatever the work keeps between calls
  // exists before the first measured edit.
  work(store.getState().files, -1);
  const runs = 31;
  const warmup = 3;
  const times: number[] = [];
  let sink = 0;
  for (let i = 0; i < warmup + runs; i++) {
    const start = performance.now();
    // The number in the text makes each edit a real change. A second series on the same store
    // starts at "edit 0" again, which still differs from the "edit 33" left by the first.
    store.getState().optimisticEdit(path, (blocks) => retitled(blocks, task.id, `edit ${i}`));
    sink += work(store.getState().files, i);
    const elapsed = performance.now() - start;
    // Of 34 edits the first 3 are dropped, leaving 31 times, an odd number with a single middle
    // value.
    if (i >= warmup) times.push(elapsed);
    // The save runs outside the measured frame, as it does after a real edit.
    await settle(store);
  }
  if (sink === 0) throw new Error('the week view drew nothing');
  return times;
}

async function benchEditAndRebuild(report: BenchReport): Promise<void> {
  const store = await storeOver(generateVault(WEEK_SHAPE).texts);
  const rows = await timeEdits(store, (files) => weekViewRows(files, TODAY));
  const files = store.getState().files;
  report.add({
    section: SECTION,
    name: `optimisticEdit + week-view rows (7 days, ${listBuckets(files).length} lists, carried rows), ${files.size} files`,
    medianMs: median(rows),
    runs: rows.length,
    target: { kind: 'ms-below', limit: 16 },
  });
  // What the screen derives before its next paint: the week's columns (kept per
  // column when unchanged), the carried rows and the sidebar's tag counts.
  let previous: WeekData | undefined;
  const screen = await timeEdits(store, (next) => {
    // Each result is handed to the next call, so the figure covers an update from the previous
    // week data and not a build from nothing. The untimed first call in timeEdits fills it.
    previous = weekData(next, addDays(TODAY, -3), 7, previous);
    return previous.rowsByKey.size + rolloverRows(next, TODAY).length + tagCounts(next).length;
  });
  report.add({
    section: SECTION,
    name: "optimisticEdit + the screen's data for the next paint (weekData, carried rows, tag counts)",
    medianMs: median(screen),
    runs: screen.length,
    target: { kind: 'ms-below', limit: 16 },
  });
}

const RULES = 200;
const OCCURRENCE_SHAPE: VaultShape = {
  ...WEEK_SHAPE,
  // 3,650 days of 8 tasks and 104 lists of 200: 50,000 tasks besides the rules.
  lists: 104,
  notes: 0,
};

function rulesFile(): string {
  // This is 2016-01-01, three days before the first day file of the generated vault.
  const start = addDays(TODAY, -3652);
  const lines: string[] = [];
  for (let r = 0; r < RULES; r++) {
    // The number is written in base 36 and padded to seven places: rule 35 becomes w000000z and
    // rule 36 becomes w0000010. The leading w keeps these ids apart from the generated ones, which
    // start with u.
    const id = `w${r.toString(36).padStart(7, '0')}`;
    lines.push(`- [ ] routine ${r} 🔁 FREQ=DAILY [dtstart:: ${start}] ^${id}`);
  }
  return lines.join('\n') + '\n';
}

async function materializeOnce(texts: Map<string, string>): Promise<number> {
  // Each measurement needs a store without the occurrences of an earlier one, because the check
  // below expects the full 200 × 15 = 3000 to be added. Loading the vault stays outside the timed
  // span.
  const store = await storeOver(texts);
  const start = performance.now();
  const result = await materializeOccurrences(store.getState().opContext(), TODAY);
  const elapsed = performance.now() - start;
  if (result.status !== 'ok' || result.added !== RULES * 15) {
    throw new Error(`materialising wrote ${result.added} occurrences (${result.status})`);
  }
  return elapsed;
}

async function benchMaterialize(report: BenchReport): Promise<void> {
  const texts = new Map(generateVault(OCCURRENCE_SHAPE).texts).set(
    'lists/routines.md',
    rulesFile(),
  );
  const runs = 5;
  const times: number[] = [];
  // One full run is thrown away first as a warm-up.
  await materializeOnce(texts);
  for (let i = 0; i < runs; i++) times.push(await materializeOnce(texts));
  report.add({
    section: SECTION,
    name: `materializeOccurrences: ${RULES} daily rules from ten years back, 15-day window, 50,000 other tasks`,
    medianMs: median(times),
    runs,
    target: { kind: 'ms-below', limit: 300 },
  });
}

export async function run(report: BenchReport): Promise<void> {
  await benchBurst(report);
  await benchEditAndRebuild(report);
  await benchMaterialize(report);
}
