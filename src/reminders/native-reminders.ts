// The phone hands each reminder to its local-notification service, which
// fires it with the app closed. Only what changed is cancelled and scheduled,
// unless the exact-alarm setting changed, when everything is replaced.
import type { TimeoutTimers } from '../base';
import type { VaultStore } from '../state';
import type { SettingsStore } from '../storage';
import type { ReminderClock } from './clock-watch';
import { systemReminderClock } from './clock-watch';
import { diffPendingReminders } from './pending-diff';
import type {
  AppForegroundEvents,
  PhoneLocalNotifications,
  PhoneNotification,
} from './phone-notifications';
import { computeReminderSchedule } from './schedule';
import type { ReminderAnchor } from './schedule';
import { startShellSchedule } from './shell-schedule';
import type { ShellSchedule } from './shell-schedule';

/** The last exact-alarm state seen, in the settings store. */
export const EXACT_ALARM_STATE_KEY = 'tallyloom-exact-alarm-state';

/**
 * `display` passes on the platform's own word, or `denied` when the check fails; code here
 * compares it with `granted` alone.
 */
export interface NativeReminderStatus {
  /** `granted`, `denied`, or another state: not asked yet. */
  display: string;
  /**
   * Folded to two values: off Android it is `granted` without asking, and on Android anything but
   * `granted`, a failed check included, is `denied`.
   */
  exactAlarm: 'granted' | 'denied';
}

export interface NativeReminderDeps {
  store: VaultStore;
  notifications: PhoneLocalNotifications;
  appState: AppForegroundEvents;
  settings: SettingsStore;
  os: 'android' | 'ios';
  clock?: ReminderClock;
  timers?: TimeoutTimers;
}

/**
 * Before startNativeReminders, and after its stop function has run, the two asking methods still
 * ask and answer the status but rebuild nothing.
 */
export interface NativeReminders {
  startNativeReminders(): () => void;
  nativeReminderStatus(): Promise<NativeReminderStatus>;
  enableNativeReminders(): Promise<NativeReminderStatus>;
  requestExactReminders(): Promise<NativeReminderStatus>;
}

/**
 * `extra` is what lets a later rebuild recognise the notification: diffPendingReminders matches on
 * its tag and fireAt. Without them each pending item would look foreign and be cancelled and
 * scheduled anew.
 */
function toNotification(anchor: ReminderAnchor): PhoneNotification {
  return {
    id: anchor.id,
    title: anchor.title,
    body: anchor.body,
    at: anchor.fireAt,
    allowWhileIdle: true,
    extra: { tag: anchor.tag, fireAt: anchor.fireAt },
  };
}

export function createNativeReminders(deps: NativeReminderDeps): NativeReminders {
  const { store, notifications, settings } = deps;
  const clock = deps.clock ?? systemReminderClock;
  // The schedule that enableNativeReminders and requestExactReminders rebuild through; null while
  // nothing runs.
  let running: ShellSchedule | null = null;

  const display = async () => {
    try {
      return await notifications.checkPermission();
    } catch {
      return 'denied';
    }
  };
  const exactAlarm = async (): Promise<'granted' | 'denied'> => {
    if (deps.os !== 'android') return 'granted';
    try {
      return (await notifications.checkExactAlarm()) === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  };
  const status = async (): Promise<NativeReminderStatus> => ({
    display: await display(),
    exactAlarm: await exactAlarm(),
  });
  /** True when the setting changed since last seen: earlier notifications may be gone. */
  const exactAlarmChanged = async (): Promise<boolean> => {
    const current = await exactAlarm();
    try {
      // Read before the write, or the state would be compared with itself. Stored `denied` and
      // current `granted` gives true and stores `granted`, so the next call gives false. Null,
      // nothing seen yet, is no change.
      const stored = settings.get(EXACT_ALARM_STATE_KEY);
      settings.set(EXACT_ALARM_STATE_KEY, current);
      return stored !== null && stored !== current;
    } catch {
      return true;
    }
  };

  // Answers the anchors now wanted, or null when permission is lacking. A platform call that fails
  // rejects the whole hand-over, possibly after the cancel has gone through; the next one starts
  // again from what is really pending.
  const handOver = async (replaceAll: boolean): Promise<readonly ReminderAnchor[] | null> => {
    // Without permission nothing is scheduled and what is pending stays.
    if ((await display()) !== 'granted') return null;
    await store.getState().materializeNow();
    // The state is fetched again after materializeNow, so the anchors come from the files as it
    // left them.
    const anchors = computeReminderSchedule(store.getState().files, clock.now());
    const pending = await notifications.pending();
    const plan = replaceAll
      ? { cancel: pending.map((item) => item.id), schedule: anchors }
      : diffPendingReminders(pending, anchors);
    // Cancelling must come first: an id can stand in both lists, and cancelling it afterwards
    // would remove the notification just scheduled. Empty lists make no platform call.
    if (plan.cancel.length > 0) await notifications.cancel(plan.cancel);
    if (plan.schedule.length > 0) await notifications.schedule(plan.schedule.map(toNotification));
    return anchors;
  };
  const rebuild = async (replaceAll: boolean) => {
    if (running) await running.request(replaceAll);
  };

  return {
    startNativeReminders: () => {
      const schedule = startShellSchedule({
        store,
        clock,
        handOver,
        ...(deps.timers ? { timers: deps.timers } : {}),
      });
      running = schedule;
      const startOrReturn = async () => {
        schedule.checkClock();
        // The exact-alarm check finishes before the request is made, since its answer decides
        // between a diff and a full replacement.
        await schedule.request(await exactAlarmChanged());
      };
      void startOrReturn();
      const unforeground = deps.appState.onForeground(() => void startOrReturn());
      return () => {
        // A later start may have put its own schedule here; stopping an earlier one must not
        // detach it.
        if (running === schedule) running = null;
        schedule.stop();
        unforeground();
      };
    },
    nativeReminderStatus: status,
    enableNativeReminders: async () => {
      try {
        await notifications.requestPermission();
      } catch (err) {
        console.warn('[reminders] asking for notification permission failed', err);
      }
      // Runs even when asking failed or was refused; handOver checks the permission itself.
      await rebuild(false);
      return status();
    },
    requestExactReminders: async () => {
      try {
        await notifications.openExactAlarmSettings();
      } catch (err) {
        console.warn('[reminders] opening the exact-alarm setting failed', err);
      }
      // Coming back from the settings proves nothing, so everything is replaced just when the
      // state really differs from the stored one.
      await rebuild(await exactAlarmChanged());
      return status();
    },
  };
}
