// The desktop page hands its schedule to the host, which fires it while it
// runs (with the window closed too); reminders the host could not show for
// want of a notification service come back to the page to be shown here.
import { defaultTimers } from '../base';
import type { TimeoutTimers } from '../base';
import type { EventSourceLike, VaultStore } from '../state';
import type { ReminderClock } from './clock-watch';
import { systemReminderClock } from './clock-watch';
import type { ShownReminder } from './fire-reminder';
import { computeReminderSchedule } from './schedule';
import type { ReminderAnchor } from './schedule';
import { startShellSchedule } from './shell-schedule';

export interface DesktopReminderDeps {
  store: VaultStore;
  /** `set_reminders`. */
  sendSchedule: (anchors: readonly ReminderAnchor[]) => Promise<void>;
  /**
   * Waits for reminders that came due on the host while it had no notification
   * service; rejects when the host cannot be reached.
   */
  pollDue?: (waitMs: number) => Promise<ShownReminder[]>;
  showDue?: (reminder: ShownReminder) => Promise<void>;
  clock?: ReminderClock;
  timers?: TimeoutTimers;
  focus?: EventSourceLike;
}

export const DUE_POLL_WAIT_MS = 20_000;
const POLL_RETRY_MS = 5_000;

export function startDesktopReminders(deps: DesktopReminderDeps): () => void {
  const { store } = deps;
  const clock = deps.clock ?? systemReminderClock;
  const timers = deps.timers ?? defaultTimers;
  let stopped = false;

  const schedule = startShellSchedule({
    store,
    clock,
    timers,
    handOver: async () => {
      // Today's repeating occurrences first, so that they are reminded too.
      await store.getState().materializeNow();
      const anchors = computeReminderSchedule(store.getState().files, clock.now());
      try {
        await deps.sendSchedule(anchors);
      } catch (err) {
        console.warn('[reminders] handing the schedule to the host failed', err);
      }
      return anchors;
    },
  });
  const unfocus = deps.focus?.subscribe(() => {
    schedule.checkClock();
    void schedule.request();
  });
  void schedule.request();

  const { pollDue, showDue } = deps;
  if (pollDue && showDue) {
    void (async () => {
      while (!stopped) {
        try {
          const due = await pollDue(DUE_POLL_WAIT_MS);
          for (const reminder of due) if (!stopped) await showDue(reminder);
        } catch {
          if (stopped) return;
          await new Promise<void>((resolve) => timers.setTimeout(resolve, POLL_RETRY_MS));
        }
      }
    })();
  }

  return () => {
    stopped = true;
    schedule.stop();
    unfocus?.();
  };
}
