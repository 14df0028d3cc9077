// Calendar outbox costs: building the payload in a ten-year vault against a
// vault of only the window's 61 day files, and the publisher's requests
// while list files (which the payload never holds) are edited.
import { startOutboxPublisher, PUBLISH_DELAY_MS } from '../src/account/calendar/outbox-publisher';
import { buildCalendarPayload } from '../src/account/calendar/calendar-payload';
import { addDays, dayPath, parseBlocks, type FilesMap } from '../src/model';
import { localMoment } from '../src/reminders';
import { MemoryAdapter, MemoryKvStore, MemorySecureStore } from '../src/storage';
import { createSyncLifecycle, createVaultStore, type VaultStore } from '../src/state';
import { FakeSyncEngines, fakeEvents, fakeOnline } from '../src/state/testing/sync-lifecycle-fakes';
import { medianMs } from './report';
import type { BenchReport } from './report';
import { manualTimers } from './state';
import { BENCH_TODAY, TEN_YEAR_SHAPE, generateVault } from './synthetic-vault';

/**
 * Each row this module adds carries this section name, so the rows can be told apart from other
 * modules' rows in the shared report.
 */
const SECTION = 'account';
// The synthetic vault ends on BENCH_TODAY; today is 60 days earlier, so
// the window holds the vault's last 61 day files.
const TODAY = addDays(BENCH_TODAY, -60);
/**
 * The manual clock starts here and the payload is built for the same moment, so neither benchmark
 * depends on the real date.
 */
const NOW = localMoment(TODAY, '09:00');

/**
 * Parsing happens before timing starts, so the payload figures cover building and JSON encoding
 * only.
 */
function parsed(texts: ReadonlyMap<string, string>): FilesMap {
  return new Map([...texts].map(([path, text]) => [path, parseBlocks(text)]));
}

/**
 * Both vaults must produce identical JSON before either is timed. The ratio row then shows what
 * the files outside the window cost, since the output is the same.
 */
async function benchPayload(report: BenchReport): Promise<void> {
  const whole = parsed(generateVault(TEN_YEAR_SHAPE).texts);
  const window = new Map<string, ReturnType<typeof parseBlocks>>();
  // Both ends count: d = 0 gives TODAY and d = 60 gives BENCH_TODAY, which makes 61 dates. Block
  // lists are shared with the whole vault, not parsed again.
  for (let d = 0; d <= 60; d++) {
    const path = dayPath(addDays(TODAY, d));
    const blocks = whole.get(path);
    if (blocks) window.set(path, blocks);
  }
  // A missing day would make the small vault smaller than the row's name says, so the run stops
  // here.
  if (window.size !== 61) throw new Error(`the window holds ${window.size} files, not 61`);
  const build = (files: FilesMap) => JSON.stringify(buildCalendarPayload(files, NOW, 'UTC'));
  if (build(whole) !== build(window)) throw new Error('the two vaults give different payloads');
  const runs = 41;
  const small = await medianMs(() => build(window), { runs, warmup: 5 });
  const large = await medianMs(() => build(whole), { runs, warmup: 5 });
  report.add({
    section: SECTION,
    name: `calendar payload (built and as JSON): ${whole.size}-file vault vs its 61 window files`,
    medianMs: large,
    baselineMs: small,
    runs,
    target: { kind: 'ratio-at-most', limit: 2 },
  });
  report.add({
    section: SECTION,
    name: `calendar payload (built and as JSON) in the ${whole.size}-file vault`,
    medianMs: large,
    runs,
    target: { kind: 'ms-below', limit: 16 },
  });
}

const LIST = 'lists/groceries.md';
const DAY = dayPath(TODAY);

/**
 * Waits for the store first, then for one real event-loop turn. The manual clock does not drive
 * this setTimeout, so promise callbacks already queued get to run before the caller reads a
 * counter.
 */
async function settle(store: VaultStore): Promise<void> {
  await store.getState().quiesce();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function benchListEdits(report: BenchReport): Promise<void> {
  // The adapter, store and publisher share this one clock, so the publish delay passes only when
  // wait advances it and the loop never sleeps for real.
  const clock = manualTimers(NOW);
  // The ids after the carets are the ones editText names below. One task sits in the day file and
  // one in the list, so each kind of edit has a target.
  const adapter = new MemoryAdapter(
    new Map([
      [DAY, `# ${TODAY}\n- [ ] 09:30 dentist ^u00000001\n`],
      [LIST, '- [ ] oat milk ^u00000002\n'],
    ]),
    { now: clock.now },
  );
  const store = createVaultStore({
    createInitialAdapter: () => adapter,
    kv: new MemoryKvStore(),
    secureStore: new MemorySecureStore(),
    now: clock.now,
    timers: clock.timers,
    vaultIdOf: async () => 'v_bench',
    createSyncEngine: new FakeSyncEngines().factory,
    focus: fakeEvents(),
    online: fakeOnline(),
    syncLifecycle: createSyncLifecycle(),
  });
  await store.getState().setAdapter(adapter);
  await store.getState().connectSync({ url: 'https://sync.example', token: 'bench-token' });
  await settle(store);
  let puts = 0;
  const stop = startOutboxPublisher({
    store,
    // The fake PUT only counts calls; every later figure is a difference between two readings of
    // this counter.
    put: async () => {
      puts += 1;
    },
    timers: clock.timers,
    now: clock.now,
    timeZone: () => 'UTC',
  });
  const wait = async (ms: number) => {
    clock.advance(ms);
    await settle(store);
  };
  // Gives the publisher one full delay before any edit, and whatever it sends by then is kept in
  // first, out of the later counts.
  await wait(PUBLISH_DELAY_MS);
  const first = puts;

  const edits = 100;
  const start = performance.now();
  for (let i = 0; i < edits; i++) {
    // The suffix runs from ×2 to ×101, so each pass really changes the text. Repeating the same
    // text could make a count of zero meaningless.
    store.getState().editText(LIST, 'u00000002', `oat milk ×${i + 2}`);
    await wait(PUBLISH_DELAY_MS);
  }
  const ms = performance.now() - start;
  const afterLists = puts - first;
  // The control: a change the payload holds is sent, once.
  store.getState().editText(DAY, 'u00000001', '09:45 dentist');
  await wait(PUBLISH_DELAY_MS);
  // Subtracting both earlier counts isolates this edit: with first = 1 and afterLists = 0, a total
  // of 2 gives 1.
  const afterDay = puts - first - afterLists;
  stop();

  report.add({
    section: SECTION,
    name: `outbox PUTs for ${edits} list-file edits, each followed by the publish delay: ${afterLists} (ms: all of them)`,
    medianMs: ms,
    runs: 1,
    count: afterLists,
    target: { kind: 'count-at-most', limit: 0 },
  });
  // The distance from 1 makes a silent publisher fail as well as a chatty one: 0 PUTs and 2 PUTs
  // both give 1, above the limit of 0.
  report.add({
    section: SECTION,
    name: `outbox PUTs for one day-file edit after them: ${afterDay} (exactly 1 wanted; counted: distance from 1)`,
    medianMs: 0,
    runs: 1,
    count: Math.abs(afterDay - 1),
    target: { kind: 'count-at-most', limit: 0 },
  });
}

export async function run(report: BenchReport): Promise<void> {
  await benchPayload(report);
  await benchListEdits(report);
}
