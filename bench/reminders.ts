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
import { medianMs } from './report';
import type { BenchReport } from './report';
import { BENCH_TODAY, TEN_YEAR_SHAPE, generateVault } from './synthetic-vault';

const SECTION = 'reminders';
const NOW = Date.parse(`${BENCH_TODAY}T06:00:00`);

function parsed(texts: Map<string, string>): FilesMap {
  return new Map([...texts].map(([path, text]) => [path, parseBlocks(text)]));
}

export async function run(report: BenchReport): Promise<void> {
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
  const full = await medianMs(() => computeReminderSchedule(all, NOW), { runs: 30, warmup: 5 });
  const small = await medianMs(() => computeReminderSchedule(window, NOW), { runs: 30, warmup: 5 });
  report.add({
    section: SECTION,
    name: 'schedule: 10-year vault vs the 14 window files',
    medianMs: full,
    baselineMs: small,
    runs: 30,
    target: { kind: 'ratio-at-most', limit: 2 },
  });

  const day = parseBlocks(
    Array.from(
      { length: 500 },
      (_, i) => `- [ ] ${9 + (i % 10)}:${String(i % 60).padStart(2, '0')} task ${i}`,
    ).join('\n'),
  );
  const tasks = day.filter((b): b is Extract<Block, { kind: 'task' }> => b.kind === 'task');
  const list = await medianMs(() => todayReminders(day, NOW), { runs: 30, warmup: 5 });
  const parse = await medianMs(() => tasks.map((t) => parseTaskText(t.text)), {
    runs: 30,
    warmup: 5,
  });
  report.add({
    section: SECTION,
    name: 'todayReminders, 500-task day vs one parse of each',
    medianMs: list,
    baselineMs: parse,
    runs: 30,
    target: { kind: 'ratio-at-most', limit: 2 },
  });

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
  const stopDesk = startDesktopReminders({
    store: fixture.store,
    clock,
    timers: clock.timers,
    sendSchedule: async () => void (sent += 1),
  });
  await fixture.settle();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const armedBefore = page.armedCount();
  const sentBefore = sent;
  for (let i = 0; i < 1000; i++) {
    fixture.store.getState().addTask('lists/inbox.md', `idea ${i}`);
    clock.advance(5);
  }
  await fixture.settle();
  clock.advance(10_000);
  for (let i = 0; i < 5; i++) {
    await fixture.settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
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
    target: { kind: 'count-at-most', limit: 1 },
  });
  stopPage();
  stopDesk();
}
