/*
 * Drives startDesktopReminders against a store fixture and a fake clock, and records each schedule
 * it hands over. Starting already causes one hand-over, so the tests count from there. Time moves
 * in two ways: the fake clock runs the reminder timers, while real zero-delay timeouts let pending
 * promises finish. A test therefore changes something, advances the clock where a delay is
 * involved, flushes, and then looks at what was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startDesktopReminders, type ReminderAnchor, type ShownReminder } from './index';
import { fakeReminderClock, reminderStore, useTimeZone } from './testing';
import type { FakeReminderClock } from './testing';
import { taskId, type StoreFixture } from '../state/testing';

useTimeZone('Europe/Berlin');

const TODAY_FILE = 'days/2024-04-02.md';
const AT_0925 = Date.parse('2024-04-02T07:25:00Z');
const SEC = 1000;

interface Desk {
  clock: FakeReminderClock;
  fixture: StoreFixture;
  /** Every `set_reminders`, as the titles it carried. */
  sent: string[][];
  last: () => Array<Record<string, unknown>>;
  focus: () => void;
  stop: () => void;
}

const stops: Array<() => void> = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/**
 * A hand-over awaits the store and then the send, so one turn of the event loop may not be enough.
 * These are real timeouts and leave the fake clock where it is.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Values in `extra` are spread last and so replace the defaults. The flush before returning lets
 * the first hand-over land in `sent`.
 */
async function startDesk(
  files: Record<string, string>,
  extra: Partial<Parameters<typeof startDesktopReminders>[0]> = {},
): Promise<Desk> {
  const clock = fakeReminderClock(AT_0925);
  const fixture = await reminderStore(files, clock);
  const sent: string[][] = [];
  let last: Array<Record<string, unknown>> = [];
  const focusListeners = new Set<() => void>();
  const stop = startDesktopReminders({
    store: fixture.store,
    clock,
    timers: clock.timers,
    focus: { subscribe: (l) => (focusListeners.add(l), () => void focusListeners.delete(l)) },
    sendSchedule: async (anchors: readonly ReminderAnchor[]) => {
      sent.push(anchors.map((a) => a.title));
      last = anchors.map((a) => ({ ...a }));
    },
    ...extra,
  });
  stops.push(stop);
  await flush();
  return {
    clock,
    fixture,
    sent,
    // A getter, because each hand-over assigns a new array to `last`; a plain property would keep
    // the empty one from the start.
    last: () => last,
    focus: () => focusListeners.forEach((l) => l()),
    stop,
  };
}

describe('startDesktopReminders', () => {
  it('hands the schedule over at start', async () => {
    const desk = await startDesk({
      [TODAY_FILE]: '- [ ] 9:30 call the bank\n',
      'days/2024-04-03.md': '- [ ] 8:00 train\n',
    });
    expect(desk.sent).toEqual([['call the bank', 'train']]);
    expect(Object.keys(desk.last()[0]!).sort()).toEqual([
      'at',
      'body',
      'day',
      'fireAt',
      'id',
      'tag',
      'title',
    ]);
  });

  it('hands it over once, 10 s after the last of ten quick edits', async () => {
    const desk = await startDesk({ [TODAY_FILE]: '- [ ] 11:30 lunch\n', 'lists/inbox.md': '' });
    for (let i = 0; i < 10; i++) {
      desk.fixture.store.getState().addTask('lists/inbox.md', `idea ${i}`);
      await flush();
      desk.clock.advance(SEC);
    }
    // The loop has already moved 1 s past the last edit, so this stops at 9.999 s of the 10 s
    // pause, and the next millisecond completes it.
    desk.clock.advance(9 * SEC - 1);
    await flush();
    expect(desk.sent).toHaveLength(1);
    desk.clock.advance(1);
    await flush();
    expect(desk.sent).toHaveLength(2);
  });

  it('hands it over at once when a reminder due within the pause is ticked', async () => {
    const desk = await startDesk({
      [TODAY_FILE]: '- [ ] 9:25 now-ish [at:: 9:26]\n- [ ] 11:00 later\n',
    });
    desk.clock.advance(55 * SEC); // the reminder is 5 s away
    const { store } = desk.fixture;
    // The clock reads 09:25:55 and is not advanced after the tick, so the new schedule cannot come
    // from the 10 s timer. Waiting for that timer would let the ticked reminder fire at 09:26.
    store.getState().toggleDone(TODAY_FILE, taskId(store, TODAY_FILE, '9:25 now-ish [at:: 9:26]'));
    await flush();
    expect(desk.sent.at(-1)).toEqual(['later']);
  });

  it('rebuilds on focus, at midnight, after a wake and when the zone changes', async () => {
    const desk = await startDesk({
      [TODAY_FILE]: '- [ ] 23:59 late\n',
      'days/2024-04-16.md': '- [ ] 8:00 enters the window\n',
    });
    // The 16th is fourteen days after today and still outside the window, so its task is missing
    // until the date changes.
    expect(desk.sent).toEqual([['late']]);
    desk.focus();
    await flush();
    expect(desk.sent).toHaveLength(2);
    desk.clock.sleep(30 * 60 * SEC);
    desk.clock.wake();
    desk.clock.advance(60 * SEC);
    await flush();
    expect(desk.sent).toHaveLength(3);
    desk.clock.setWall(Date.parse('2024-04-02T21:59:00Z')); // 23:59
    // 61 s from 23:59 ends one second past midnight, when the late reminder is over and the window
    // has moved on by a day.
    desk.clock.advance(61 * SEC);
    await flush();
    // Tomorrow's window takes in the 16th.
    expect(desk.sent.at(-1)).toEqual(['enters the window']);
    const before = desk.sent.length;
    // It is 3 April in both Berlin and Tokyo at this instant, so a change of date cannot explain
    // the rebuild. The zone is put back in `finally` because later tests read local time as well.
    process.env.TZ = 'Asia/Tokyo';
    try {
      desk.clock.advance(60 * SEC);
      await flush();
    } finally {
      process.env.TZ = 'Europe/Berlin';
    }
    expect(desk.sent.length).toBeGreaterThan(before);
  });

  it('hands nothing over before the vault is loaded, and rebuilds once it is', async () => {
    const desk = await startDesk({ [TODAY_FILE]: '- [ ] 9:30 call the bank\n' });
    const { store } = desk.fixture;
    const count = desk.sent.length;
    store.setState({ loaded: false });
    await flush();
    expect(desk.sent).toHaveLength(count);
    store.setState({ loaded: true });
    await flush();
    expect(desk.sent).toHaveLength(count + 1);
  });

  it('shows the reminders the host hands back, until stopped', async () => {
    const shown: ShownReminder[] = [];
    const due: ShownReminder[][] = [
      [{ title: 'call the bank', body: '09:30 · tallyloom', tag: 't1' }],
    ];
    let polls = 0;
    const desk = await startDesk(
      {},
      {
        // The first poll returns the due reminder at once; later ones fail after 5 ms of real
        // time, which sends the loop into its retry wait on the fake timers.
        pollDue: async () => {
          polls += 1;
          const next = due.shift();
          if (next) return next;
          await new Promise((resolve) => setTimeout(resolve, 5));
          throw new Error('host gone');
        },
        showDue: async (reminder) => void shown.push(reminder),
      },
    );
    expect(shown).toEqual([{ title: 'call the bank', body: '09:30 · tallyloom', tag: 't1' }]);
    // Real time for the second poll to fail. The loop then stays parked until the fake clock
    // moves, so the count is stable, and advancing 5 s allows exactly one more poll.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const after = polls;
    desk.clock.advance(5 * SEC); // the retry after a failure
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(polls).toBe(after + 1);
    desk.stop();
  });
});
