// The browser's own reminders: today's timed tasks, each waited for on the
// wall clock while the page is open, shown as a notification or a toast.
import { armWallAlarm, defaultTimers } from '../base';
import type { TimeoutTimers, WallAlarm } from '../base';
import { dayPath, localCivilDate } from '../model';
import type { Block } from '../model';
import type { EventSourceLike, VaultStore } from '../state';
import type { NotificationFacility, ReminderPermission } from './browser-notifications';
import { systemReminderClock, watchReminderClock } from './clock-watch';
import type { ClockChange, ReminderClock } from './clock-watch';
import { fireReminder } from './fire-reminder';
import type { ShownReminder } from './fire-reminder';
import { LATE_FIRE_LIMIT_MS } from './late-limit';
import { todayReminders } from './today-reminders';

export interface PageReminderDeps {
  store: VaultStore;
  notifications: NotificationFacility;
  clock?: ReminderClock;
  timers?: TimeoutTimers;
  /** Window focus. */
  focus?: EventSourceLike;
}

export interface PageReminders {
  /** Starts the page's timers; answers the stop function. */
  startPageReminders(): () => void;
  reminderPermission(): ReminderPermission;
  /** Asks for permission, rebuilds the timers, answers the resulting state. */
  requestReminderPermission(): Promise<ReminderPermission>;
  fireReminder(reminder: ShownReminder): Promise<void>;
  /** How many reminder timers have been set in this run (for the bench). */
  armedCount(): number;
}

export function createPageReminders(deps: PageReminderDeps): PageReminders {
  const { store, notifications } = deps;
  const clock = deps.clock ?? systemReminderClock;
  const timers = deps.timers ?? defaultTimers;
  const rebuilds = new Set<() => void>();
  let armed = 0;

  const fire = (reminder: ShownReminder) =>
    fireReminder(reminder, {
      notifications,
      showToast: (title, body) => store.getState().showReminderToast(title, body),
    });

  const startPageReminders = () => {
    let alarms: WallAlarm[] = [];
    let signature: string | null = null;
    let seenBlocks: readonly Block[] | undefined | null = null;
    let seenDate = '';
    let stopped = false;

    const forget = () => {
      signature = null;
      seenBlocks = null;
    };
    const rebuild = () => {
      if (stopped) return;
      // A moment that passed unnoticed (a sleep, a jump) fires before the list is redone.
      for (const alarm of alarms) alarm.check();
      const now = clock.now();
      const today = localCivilDate(now);
      const state = store.getState();
      const blocks = state.loaded ? state.files.get(dayPath(today)) : undefined;
      // Edits of other files leave today's list as it was: nothing to compare.
      if (blocks === seenBlocks && today === seenDate && signature !== null) return;
      seenBlocks = blocks;
      seenDate = today;
      const reminders = todayReminders(blocks ?? [], now);
      const next = reminders.map((r) => `${r.tag}|${r.title}`).join(';');
      if (next === signature) return;
      signature = next;
      for (const alarm of alarms) alarm.cancel();
      alarms = reminders.map((reminder) => {
        armed += 1;
        return armWallAlarm(reminder.fireAt, {
          clock,
          timers,
          onDue: (late) => {
            if (late < LATE_FIRE_LIMIT_MS) void fire(reminder);
          },
        });
      });
    };
    const onClock = (changes: readonly ClockChange[]) => {
      // A new day or zone moves every moment even where the tags stay the same.
      if (changes.includes('date') || changes.includes('zone')) {
        for (const alarm of alarms) alarm.check();
        forget();
      }
      rebuild();
    };

    const watch = watchReminderClock({ clock, timers, onChange: onClock });
    const unsubscribe = store.subscribe((state, previous) => {
      if (state.files !== previous.files || state.loaded !== previous.loaded) rebuild();
    });
    const unfocus = deps.focus?.subscribe(() => {
      watch.check();
      rebuild();
    });
    rebuilds.add(rebuild);
    rebuild();
    return () => {
      stopped = true;
      rebuilds.delete(rebuild);
      watch.stop();
      unsubscribe();
      unfocus?.();
      for (const alarm of alarms) alarm.cancel();
      alarms = [];
    };
  };

  return {
    startPageReminders,
    reminderPermission: () => notifications.permission(),
    requestReminderPermission: async () => {
      const answer = await notifications.request();
      for (const rebuild of rebuilds) rebuild();
      return answer;
    },
    fireReminder: fire,
    armedCount: () => armed,
  };
}
