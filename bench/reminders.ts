// Reminder costs: the schedule reads only the window's day files, today's list
// costs about one text parse per task, and edits of other files reset no page
// timer and send no schedule beyond the debounced one.
import {
  addDays,
  dayPath,
  parseBlocks,
  parseTaskText,
  type Block,
  type FilesMap,
} from '../src/model';
import {
  computeReminderSchedule,
  createPageReminders,
  startDesktopReminders,
  todayReminders,
} from '../src/reminders';
import { fakeNotifications, fakeReminderClock } from '../src/reminders/testing';
import { openStore } from '../src/state/testing';
import { pairedMedianMs } from './report';
import type { BenchReport } from './report';
import { BENCH_TODAY, TEN_YEAR_SHAPE, generateVault } from './synthetic-vault';

const SECTION = 'reminders';
const HAND_OVER_WAIT_MS = 10_000;
const HAND_OVER_GRACE_MS = 200;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const NOW = Date.parse(`${BENCH_TODAY}T06:00:00`);

function parsed(texts: Map<string, string>): FilesMap {
  return new Map([...texts].map(([path, text]) => [path, parseBlocks(text)]));
}

export async function run(report: BenchReport): Promise<void> {
  // One function per figure: the 10-year vault is garbage before the next one
  // is timed, so collecting it does not land on that figure.
  await scheduleWindow(report);
  await todayList(report);
  await otherEdits(report);
}

async function scheduleWindow(report: BenchReport): Promise<void> {
  const vault = generateVault(TEN_YEAR_SHAPE).texts;
  // Timed tasks in the window, in a vault whose last generated day is today.
  for (let i = 0; i < 14; i++) {
    const path = dayPath(addDays(BENCH_TODAY, i));
    vault.set(path, `${vault.get(path) ?? ''}- [ ] 9:30 call the bank\n- [ ] 14h team call\n`);
  }
  const all = parsed(vault);
  const window = new Map(
    [...all].filter(([path]) => path.startsWith('days/') && path >= dayPath(BENCH_TODAY)),
  );
  // In turns, like the list below: the vault's own garbage lands on both sides.
  const [full, small] = await pairedMedianMs(
    () => computeReminderSchedule(all, NOW),
    () => computeReminderSchedule(window, NOW),
    { runs: 30, warmup: 5 },
  );
  report.add({
    section: SECTION,
    name: 'schedule: 10-year vault vs the 14 window files',
    medianMs: full,
    baselineMs: small,
    runs: 30,
    target: { kind: 'ratio-at-most', limit: 2 },
  });
}

async function todayList(report: BenchReport): Promise<void> {
  const day = parseBlocks(
    Array.from(
      { length: 500 },
      (_, i) => `- [ ] ${9 + (i % 10)}:${String(i % 60).padStart(2, '0')} task ${i}`,
    ).join('\n'),
  );
  const tasks = day.filter((b): b is Extract<Block, { kind: 'task' }> => b.kind === 'task');
  // The list is redone on every change of today's file, so what counts is its
  // cost once compiled: both sides get the same warm-up, long enough for both
  // to be compiled, and are then timed in turns, so the collection of the
  // 10-year vault above slows both alike rather than whichever ran first.
  const [list, parse] = await pairedMedianMs(
    () => todayReminders(day, NOW),
    () => tasks.map((t) => parseTaskText(t.text)),
    { runs: 30, warmup: 50 },
  );
  report.add({
    section: SECTION,
    name: 'todayReminders, 500-task day vs one parse of each',
    medianMs: list,
    baselineMs: parse,
    runs: 30,
    target: { kind: 'ratio-at-most', limit: 2 },
  });
}

async function otherEdits(report: BenchReport): Promise<void> {
  // 1,000 edits of a list: the page re-arms nothing; the desktop sends one schedule.
  const clock = fakeReminderClock(NOW);
  const files = { [dayPath(BENCH_TODAY)]: '- [ ] 9:30 call the bank\n', 'lists/inbox.md': '' };
  const timers = {
    setTimeout: clock.timers.setTimeout,
    clearTimeout: clock.timers.clearTimeout,
    setInterval: () => 0,
    clearInterval: () => undefined,
  };
  const fixture = await openStore(files, {
    deps: { now: () => clock.now(), today: () => BENCH_TODAY, timers },
  });
  const page = createPageReminders({
    store: fixture.store,
    notifications: fakeNotifications(),
    clock,
    timers: clock.timers,
  });
  const stopPage = page.startPageReminders();
  let sent = 0;
  let sentNow: (() => void) | undefined;
  const stopDesk = startDesktopReminders({
    store: fixture.store,
    clock,
    timers: clock.timers,
    sendSchedule: async () => {
      sent += 1;
      sentNow?.();
    },
  });
  // The hand-overs run through the store's own saves and promises: wait for
  // each one itself (a few turns of the event loop are not always enough).
  const nextHandOver = () =>
    new Promise<boolean>((resolve) => {
      const cap = setTimeout(() => resolve(false), HAND_OVER_WAIT_MS);
      sentNow = () => {
        clearTimeout(cap);
        resolve(true);
      };
    });
  if (sent === 0) await nextHandOver();
  await fixture.settle();
  const armedBefore = page.armedCount();
  const sentBefore = sent;
  for (let i = 0; i < 1000; i++) {
    fixture.store.getState().addTask('lists/inbox.md', `idea ${i}`);
    clock.advance(5);
  }
  await fixture.settle();
  const debounced = nextHandOver();
  clock.advance(10_000);
  await debounced;
  // Any further one would come from the burst too: give it time to arrive.
  sentNow = undefined;
  await fixture.settle();
  await delay(HAND_OVER_GRACE_MS);
  report.add({
    section: SECTION,
    name: '1,000 other edits: page timers re-armed',
    medianMs: 0,
    runs: 1,
    count: page.armedCount() - armedBefore,
    target: { kind: 'count-at-most', limit: 0 },
  });
  report.add({
    section: SECTION,
    name: '1,000 other edits: set_reminders calls',
    medianMs: 0,
    runs: 1,
    count: sent - sentBefore,
    target: { kind: 'count-exactly', count: 1 },
  });
  stopPage();
  stopDesk();
}
