/*
 * Runs reminders and share-in together over one in-memory shell and one opened store, with the
 * clock held at 09:00 UTC. Both services start side by side; the test then waits for the store to
 * settle and reads the results from the vault's texts, the receiver's counter and the in-memory
 * notifications. Reminders stay unscheduled until `enable` gets permission, while the share needs
 * none.
 */
import { describe, expect, it } from 'vitest';
import { openStore } from '../../state/testing';
import { memorySettingsStore } from '../../storage';
import { systemReminderClock } from '../../reminders';
import { createMemoryPhoneDelivery, phoneDelivery } from './index';

const TODAY = '2025-03-04';
/**
 * Each round lets one timer turn run before the store settles, since a finished promise or import
 * can start further store work.
 */
const settle = async (quiesce: () => Promise<void>) => {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await quiesce();
  }
};

describe('the phone’s delivery services over the in-memory shell', () => {
  it('schedules the reminders once enabled and turns a share into a task', async () => {
    const fixture = await openStore(
      { [`days/${TODAY}.md`]: '- [ ] 23:30 call the bank ^u0000000a\n' },
      { kind: 'app-storage', deps: { now: () => Date.UTC(2025, 2, 4, 9) } },
    );
    const shell = createMemoryPhoneDelivery({
      os: 'android',
      shared: { title: 'Article', url: 'https://ex.com/a', type: 'text/plain' },
    });
    // 09:00 UTC is at most 23:00 local time, in UTC+14, so the 23:30 task is still ahead and can
    // be scheduled.
    const clock = { ...systemReminderClock, now: () => Date.UTC(2025, 2, 4, 9) };
    const phone = phoneDelivery({
      shell,
      store: fixture.store,
      settings: memorySettingsStore(),
      clock,
    });
    const stops = phone.services.map((start) => start());
    try {
      await settle(fixture.settle);
      expect(fixture.texts.get(`days/${TODAY}.md`)).toContain('- [ ] Article — https://ex.com/a');
      expect(shell.shareReceiver.finished()).toBe(1);
      expect(shell.localNotifications.scheduled.size).toBe(0);

      if (phone.reminderRows.setting !== 'phone') throw new Error('not the phone rows');
      expect(await phone.reminderRows.status()).toEqual({
        display: 'prompt',
        exactAlarm: 'denied',
      });
      expect(await phone.reminderRows.enable()).toEqual({
        display: 'granted',
        exactAlarm: 'denied',
      });
      const [scheduled] = shell.localNotifications.scheduled.values();
      expect(scheduled).toMatchObject({ title: 'call the bank', body: '23:30 · tallyloom' });

      shell.appState.toBackground();
      expect(shell.runStore.get('tallyloom.share-in.consumed')).toBeNull();
    } finally {
      stops.forEach((stop) => stop?.());
    }
  });
});
