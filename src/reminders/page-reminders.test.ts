/*
 * Drives createPageReminders with a fake clock and fake notifications, and checks what is shown
 * and at which local minute. startPage loads the files, starts the reminders at 09:25 unless told
 * otherwise, and records a stamped line for each notification shown. Tests move time in three
 * ways: advance runs the timers, sleep passes time with the timers paused, and setWall jumps the
 * wall clock. Showing is asynchronous, so a flush comes between moving the clock and reading the
 * result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPageReminders } from './index';
import {
  fakeNotifications,
  fakeReminderClock,
  localFace,
  reminderStore,
  useTimeZone,
} from './testing';
import type { FakeNotifications, FakeReminderClock } from './testing';
import type { StoreFixture } from '../state/testing';
import { taskId } from '../state/testing';

useTimeZone('Europe/Berlin');

const TODAY_FILE = 'days/2024-04-02.md';
/** 09:25 in Berlin. */
const AT_0925 = Date.parse('2024-04-02T07:25:00Z');
const MIN = 60_000;

interface Page {
  clock: FakeReminderClock;
  notes: FakeNotifications;
  fixture: StoreFixture;
  fired: () => string[];
  armed: () => number;
}

const stops: Array<() => void> = [];
// splice empties the list while handing over its contents, so no page is stopped again after a
// later test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

async function startPage(
  files: Record<string, string>,
  options: { now?: number; permission?: 'granted' | 'denied' | 'default' } = {},
): Promise<Page> {
  const clock = fakeReminderClock(options.now ?? AT_0925);
  const fixture = await reminderStore(files, clock);
  const notes = fakeNotifications(options.permission ?? 'granted');
  const faces: string[] = [];
  const show = notes.show;
  // The stamp is taken when show is called, not when it resolves, and the line is added only after
  // it succeeds; a failing show leaves no trace in `fired`.
  notes.show = async (title, shown) => {
    const face = `${localFace(clock.now())} ${title} | ${shown.body}`;
    await show(title, shown);
    faces.push(face);
  };
  const page = createPageReminders({
    store: fixture.store,
    notifications: notes,
    clock,
    timers: clock.timers,
  });
  stops.push(page.startPageReminders());
  return {
    clock,
    notes,
    fixture,
    armed: () => page.armedCount(),
    fired: () => faces,
  };
}

/** Lets promise work (saves, the notification's show) settle. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startPageReminders', () => {
  it('shows "call the bank" at 09:30 once, with its body and tag', async () => {
    const page = await startPage({ [TODAY_FILE]: '- [ ] 9:30 call the bank\n' });
    // Stops one millisecond short of 09:30, so the next step of 1 pins the exact moment.
    page.clock.advance(5 * MIN - 1);
    await flush();
    expect(page.notes.shown).toEqual([]);
    page.clock.advance(1);
    await flush();
    expect(page.fired()).toEqual(['2024-04-02 09:30 call the bank | 09:30 · tallyloom']);
    // A task without a ^ id is tagged by its text, hence `txt:`; the time closes the tag.
    expect(page.notes.shown[0]!.tag).toMatch(/^tallyloom-days\/2024-04-02\.md#txt:.*-09:30$/);
    page.clock.advance(60 * MIN);
    await flush();
    expect(page.notes.shown).toHaveLength(1);
  });

  it('follows edits: re-timed to 10:00 rings at 10:00 only; ticked rings never', async () => {
    const page = await startPage({ [TODAY_FILE]: '- [ ] 9:30 call the bank\n- [ ] 9:45 tea\n' });
    const { store } = page.fixture;
    store
      .getState()
      .editText(TODAY_FILE, taskId(store, TODAY_FILE, '9:30 call the bank'), '10:00 call the bank');
    store.getState().toggleDone(TODAY_FILE, taskId(store, TODAY_FILE, '9:45 tea'));
    // Runs on to 10:05, past 9:30, 9:45 and 10:00. The stamp still reads 10:00 because the
    // reminder is shown while the clock stands at its moment.
    page.clock.advance(40 * MIN);
    await flush();
    expect(page.fired()).toEqual(['2024-04-02 10:00 call the bank | 10:00 · tallyloom']);
  });

  it('without permission, or when showing fails, shows the toast instead', async () => {
    const denied = await startPage(
      { [TODAY_FILE]: '- [ ] 9:30 call the bank\n' },
      { permission: 'denied' },
    );
    denied.clock.advance(5 * MIN);
    await flush();
    expect(denied.fixture.store.getState().reminderToast).toEqual({
      title: 'call the bank',
      body: '09:30 · tallyloom',
    });

    // The `at` field wins over the time in the text: the reminder is due at 09:31, so the clock
    // moves six minutes and not five.
    const failing = await startPage({ [TODAY_FILE]: '- [ ] 9:30 stand-up [at:: 9:31]\n' });
    failing.notes.failShow = true;
    failing.clock.advance(6 * MIN);
    await flush();
    expect(failing.fixture.store.getState().reminderToast).toEqual({
      title: 'stand-up',
      body: '09:31 · tallyloom',
    });
  });

  it('leaves its timers alone while other files, or untimed tasks, change', async () => {
    const page = await startPage({
      [TODAY_FILE]: '- [ ] 9:30 call the bank\n- [ ] water plants\n',
      'lists/inbox.md': '- [ ] a\n',
    });
    // armedCount adds up every timer set since the start and never goes down, so a 1 after all the
    // edits proves that none was cancelled and set again.
    expect(page.armed()).toBe(1);
    const { store } = page.fixture;
    for (let i = 0; i < 50; i++) store.getState().addTask('lists/inbox.md', `thing ${i}`);
    // This edit does change today's blocks, but the list of timed tags and titles comes out the
    // same, so the timers stay.
    store
      .getState()
      .editText(TODAY_FILE, taskId(store, TODAY_FILE, 'water plants'), 'water the plants');
    await page.fixture.settle();
    expect(page.armed()).toBe(1);
    page.clock.advance(5 * MIN);
    await flush();
    expect(page.notes.shown).toHaveLength(1);
  });

  it('is not late by the length of a sleep, and fires a missed one once', async () => {
    const page = await startPage({ [TODAY_FILE]: '- [ ] 9:30 call the bank\n- [ ] 9:50 leave\n' });
    page.clock.advance(2 * MIN); // 09:27
    // A timer that merely counted down would have 23 of its 25 minutes left for the 9:50 task on
    // waking at 09:42, and would ring at 10:05.
    page.clock.sleep(15 * MIN); // wakes at 09:42, timers paused all along
    page.clock.wake();
    page.clock.advance(60_000);
    await flush();
    expect(page.notes.shown.map((n) => n.title)).toEqual(['call the bank']);
    expect(localFace(page.clock.now())).toBe('2024-04-02 09:43');
    page.clock.advance(7 * MIN);
    await flush();
    // The first line is skipped since its stamp depends on when the wake was noticed; the second
    // must be exactly 09:50, which is 09:43 plus seven minutes.
    expect(page.fired().slice(1)).toEqual(['2024-04-02 09:50 leave | 09:50 · tallyloom']);
    page.clock.advance(60 * MIN);
    await flush();
    expect(page.notes.shown).toHaveLength(2);
  });

  it('drops a reminder noticed an hour or more late', async () => {
    const page = await startPage({ [TODAY_FILE]: '- [ ] 9:30 call the bank\n- [ ] 11:00 lunch\n' });
    // The clock goes from 09:25 to 10:30, so the 9:30 reminder is already a full hour late when it
    // can first be noticed. Lunch at 11:00 shows that the drop concerns that one reminder.
    page.clock.sleep(65 * MIN); // 10:30
    page.clock.wake();
    page.clock.advance(MIN);
    await flush();
    expect(page.notes.shown).toEqual([]);
    page.clock.advance(30 * MIN);
    await flush();
    expect(page.notes.shown.map((n) => n.title)).toEqual(['lunch']);
  });

  it('is not early when the clock is set back, nor late when it jumps ahead', async () => {
    const back = await startPage({ [TODAY_FILE]: '- [ ] 9:30 call the bank\n' });
    back.clock.setWall(back.clock.now() - 60 * MIN); // 08:25
    // At 08:30 on the new clock, five minutes have run since the start; a plain five-minute timer
    // would ring here, an hour early.
    back.clock.advance(5 * MIN);
    await flush();
    expect(back.notes.shown).toEqual([]);
    back.clock.advance(60 * MIN);
    await flush();
    expect(back.fired()).toEqual(['2024-04-02 09:30 call the bank | 09:30 · tallyloom']);

    const ahead = await startPage({ [TODAY_FILE]: '- [ ] 9:30 call the bank\n' });
    ahead.clock.setWall(ahead.clock.now() + 10 * MIN); // 09:35
    // At 09:36 the reminder is at most six minutes late, well inside the limit, so it is shown and
    // not dropped.
    ahead.clock.advance(MIN);
    await flush();
    expect(ahead.notes.shown.map((n) => n.title)).toEqual(['call the bank']);
  });

  it('arms tomorrow’s reminders at midnight', async () => {
    const page = await startPage(
      { 'days/2024-04-03.md': '- [ ] 0:30 night bus\n' },
      { now: Date.parse('2024-04-02T21:50:00Z') }, // 23:50
    );
    // Only today's tasks are armed, and at 23:50 the file of April 3 is still tomorrow's.
    expect(page.armed()).toBe(0);
    // Crosses midnight and ends at 00:30 exactly, so the new day must be noticed and its timer set
    // within this one advance.
    page.clock.advance(40 * MIN);
    await flush();
    expect(page.fired()).toEqual(['2024-04-03 00:30 night bus | 00:30 · tallyloom']);
  });

  it('re-times its reminders when the time zone changes', async () => {
    const page = await startPage({ [TODAY_FILE]: '- [ ] 9:30 call the bank\n' });
    // Node takes up a new TZ while running, so local times shift at once though the clock's
    // instant stays the same.
    process.env.TZ = 'Europe/London'; // 08:25 there
    try {
      // Now 09:35 in Berlin but 08:35 in London: the old moment has passed without a ring. Another
      // 55 minutes bring London to 09:30.
      page.clock.advance(10 * MIN);
      await flush();
      expect(page.notes.shown).toEqual([]);
      page.clock.advance(55 * MIN);
      await flush();
      expect(page.fired()).toEqual(['2024-04-02 09:30 call the bank | 09:30 · tallyloom']);
    } finally {
      // The variable belongs to the whole process, so it is put back even when an expectation
      // fails.
      process.env.TZ = 'Europe/Berlin';
    }
  });

  it('stops every timer when stopped', async () => {
    const page = await startPage({ [TODAY_FILE]: '- [ ] 9:30 call the bank\n' });
    // Stops the page by hand and empties the list, leaving afterEach nothing to do. pending must
    // reach 0, so the timers that watch the clock have to be gone as well as the reminder's.
    stops.splice(0).forEach((stop) => stop());
    expect(page.clock.pending()).toBe(0);
  });
});
