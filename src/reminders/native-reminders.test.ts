/*
 * Runs createNativeReminders against an in-memory notification service, a fake clock and a store
 * filled from FILES, and checks which cancel and schedule calls come out. startPhone wires these
 * up and lets the first hand-over finish; a test then edits a task, changes a platform state or
 * calls foreground, and reads scheduled or calls. Two kinds of time are in play: clock.advance
 * moves the fake timers, while flush lets real promise work settle, so an edit needs both. Several
 * tests empty calls after the start, so that what they count comes from their own trigger.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memorySettingsStore } from '../storage';
import { createNativeReminders, EXACT_ALARM_STATE_KEY, MemoryLocalNotifications } from './index';
import { fakeReminderClock, reminderStore, useTimeZone } from './testing';
import { taskId } from '../state/testing';

// The files hold local times. Berlin is two hours ahead of UTC on this date, so 9:30 means 07:30Z,
// and the start at 07:25Z is 09:25.
useTimeZone('Europe/Berlin');

const TODAY_FILE = 'days/2024-04-02.md';
const AT_0925 = Date.parse('2024-04-02T07:25:00Z');
/**
 * Marks the edge of the schedule's window: counting April 2 as the first day, April 15 is the
 * fourteenth and still in, April 16 is out. The task without a time never becomes a reminder.
 */
const FILES = {
  [TODAY_FILE]:
    '- [ ] 9:30 call the bank ^u0000000a\n- [ ] 11:00 lunch ^u0000000b\n- [ ] water plants\n',
  'days/2024-04-15.md': '- [ ] 8:00 last day inside ^u0000000c\n',
  'days/2024-04-16.md': '- [ ] 8:00 outside ^u0000000d\n',
};

const stops: Array<() => void> = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/**
 * One hand-over awaits several steps in a row (permission, store, pending, cancel, schedule), so a
 * single turn of the event loop may not reach its end. These are real timeouts and leave the fake
 * clock where it is.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Permission and exact-alarm state are set before the start, because the first hand-over reads
 * them. Without `stored` the settings begin empty, which counts as a first run and not as a
 * changed setting.
 */
async function startPhone(
  options: { os?: 'android' | 'ios'; permission?: string; exact?: string; stored?: string } = {},
) {
  const clock = fakeReminderClock(AT_0925);
  const fixture = await reminderStore(FILES, clock);
  const notifications = new MemoryLocalNotifications();
  notifications.permission = options.permission ?? 'granted';
  notifications.exactAlarm = options.exact ?? 'denied';
  const settings = memorySettingsStore(
    options.stored ? [[EXACT_ALARM_STATE_KEY, options.stored]] : [],
  );
  const foreground = new Set<() => void>();
  const native = createNativeReminders({
    store: fixture.store,
    notifications,
    appState: { onForeground: (l) => (foreground.add(l), () => void foreground.delete(l)) },
    settings,
    os: options.os ?? 'android',
    clock,
    timers: clock.timers,
  });
  stops.push(native.startNativeReminders());
  await flush();
  const titles = () => [...notifications.scheduled.values()].map((n) => n.title).sort();
  return {
    clock,
    fixture,
    notifications,
    settings,
    native,
    titles,
    foreground: () => foreground.forEach((l) => l()),
  };
}

describe('native reminders', () => {
  it('schedules the window’s reminders with their tag and moment in extra', async () => {
    const phone = await startPhone();
    expect(phone.titles()).toEqual(['call the bank', 'last day inside', 'lunch']);
    const bank = [...phone.notifications.scheduled.values()].find(
      (n) => n.title === 'call the bank',
    )!;
    expect(bank).toMatchObject({
      body: '09:30 · tallyloom',
      allowWhileIdle: true,
      extra: { tag: 'tallyloom-days/2024-04-02.md#^u0000000a-09:30', fireAt: bank.at },
    });
    expect(new Date(bank.at).toISOString()).toBe('2024-04-02T07:30:00.000Z');
  });

  it('touches nothing for an unrelated edit; a re-timed task is cancelled and scheduled anew', async () => {
    const phone = await startPhone();
    const { store } = phone.fixture;
    phone.notifications.calls.length = 0;
    store
      .getState()
      .editText(TODAY_FILE, taskId(store, TODAY_FILE, 'water plants'), 'water the plants');
    await flush();
    // The edit's rebuild may wait on the fake timers, so they are run on before the absence of
    // calls proves anything.
    phone.clock.advance(10_000);
    await flush();
    expect(phone.notifications.calls).toEqual([]);

    store.getState().editText(TODAY_FILE, 'u0000000b', '12:00 lunch');
    await flush();
    phone.clock.advance(10_000);
    await flush();
    // The tag contains the time, so 11:00 to 12:00 makes a new tag: the old notification matches
    // no anchor and is cancelled, then the new one is scheduled.
    expect(phone.notifications.calls.map((c) => c.op)).toEqual(['cancel', 'schedule']);
    const tags = [...phone.notifications.scheduled.values()].map((n) => n.extra.tag);
    expect(tags).toContain('tallyloom-days/2024-04-02.md#^u0000000b-12:00');
    expect(tags).not.toContain('tallyloom-days/2024-04-02.md#^u0000000b-11:00');
  });

  it('without permission schedules nothing and leaves what is pending; granting schedules at once', async () => {
    const phone = await startPhone({ permission: 'prompt' });
    expect(phone.notifications.scheduled.size).toBe(0);
    expect(await phone.native.nativeReminderStatus()).toEqual({
      display: 'prompt',
      exactAlarm: 'denied',
    });
    // No flush is needed here: enableNativeReminders awaits its own rebuild before it answers.
    const status = await phone.native.enableNativeReminders();
    expect(status.display).toBe('granted');
    expect(phone.titles()).toEqual(['call the bank', 'last day inside', 'lunch']);

    // With permission withdrawn, the hand-over returns before it reads or cancels anything, so the
    // three stay pending.
    phone.notifications.permission = 'denied';
    phone.fixture.store.getState().editText(TODAY_FILE, 'u0000000b', '12:00 lunch');
    await flush();
    phone.clock.advance(10_000);
    await flush();
    expect(phone.titles()).toEqual(['call the bank', 'last day inside', 'lunch']);
  });

  it('replaces everything once the exact-alarm setting changed', async () => {
    // The stored state equals the current one, so the start is an ordinary diff and leaves three
    // pending. The visit then turns denied into granted, and all three are cancelled and scheduled
    // again though none of them changed.
    const phone = await startPhone({ exact: 'denied', stored: 'denied' });
    expect(phone.settings.get(EXACT_ALARM_STATE_KEY)).toBe('denied');
    phone.notifications.calls.length = 0;
    phone.notifications.exactAlarmAfterVisit = 'granted';
    const status = await phone.native.requestExactReminders();
    expect(status).toEqual({ display: 'granted', exactAlarm: 'granted' });
    expect(phone.notifications.calls.map((c) => [c.op, c.ids.length])).toEqual([
      ['cancel', 3],
      ['schedule', 3],
    ]);
    phone.notifications.calls.length = 0;
    // The new state was stored by the first comparison, so this return finds no change and the
    // diff is empty.
    phone.foreground();
    await flush();
    expect(phone.notifications.calls).toEqual([]);
  });

  it('replaces everything at a return to the foreground after the setting changed outside', async () => {
    const phone = await startPhone({ exact: 'granted', stored: 'granted' });
    phone.notifications.calls.length = 0;
    phone.notifications.exactAlarm = 'denied';
    phone.foreground();
    await flush();
    expect(phone.notifications.calls.map((c) => c.op)).toEqual(['cancel', 'schedule']);
  });

  it('counts exact alarms as granted off Android, and a failing store as a change', async () => {
    const ios = await startPhone({ os: 'ios', exact: 'denied' });
    expect(await ios.native.nativeReminderStatus()).toEqual({
      display: 'granted',
      exactAlarm: 'granted',
    });
    // When the state can't be stored, there is no telling whether it changed, and the code takes
    // the costlier answer: replace everything.
    ios.settings.set = () => {
      throw new Error('storage full');
    };
    ios.notifications.calls.length = 0;
    ios.foreground();
    await flush();
    expect(ios.notifications.calls.map((c) => c.op)).toEqual(['cancel', 'schedule']);
  });

  it('ends a rebuild on a platform failure and tries again at the next trigger', async () => {
    const phone = await startPhone({ permission: 'prompt' });
    phone.notifications.permission = 'granted';
    // failNext clears itself when it throws, so the first return fails at schedule and the second
    // one goes through.
    phone.notifications.failNext = 'schedule';
    phone.foreground();
    await flush();
    expect(phone.notifications.scheduled.size).toBe(0);
    phone.foreground();
    await flush();
    expect(phone.titles()).toEqual(['call the bank', 'last day inside', 'lunch']);
  });
});
