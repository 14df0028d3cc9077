// What the two shells share: the schedule is recomputed and handed to the
// platform at start, at every local midnight, after a wake, a clock change or
// a new time zone, and 10 s after the last change of the files — at once when
// the schedule handed over holds a reminder due within those 10 s.
import { defaultTimers } from '../base';
import type { TimeoutTimers } from '../base';
import type { VaultStore } from '../state';
import { systemReminderClock, watchReminderClock } from './clock-watch';
import type { ReminderClock } from './clock-watch';
import { RECOMPUTE_DELAY_MS } from './late-limit';
import { createRebuildRunner } from './rebuild-runner';
import type { ReminderAnchor } from './schedule';

export interface ShellScheduleOptions {
  store: VaultStore;
  clock?: ReminderClock;
  timers?: TimeoutTimers;
  /**
   * Recomputes and hands the schedule over; answers what was handed, or null
   * when nothing was (no permission, a platform failure).
   */
  handOver: (replaceAll: boolean) => Promise<readonly ReminderAnchor[] | null>;
}

export interface ShellSchedule {
  /** A rebuild now (never overlapping another). */
  request(replaceAll?: boolean): Promise<void>;
  /** Re-reads the clocks now (focus, foreground). */
  checkClock(): void;
  idle(): Promise<void>;
  stop(): void;
}

export function startShellSchedule(options: ShellScheduleOptions): ShellSchedule {
  const { store } = options;
  const clock = options.clock ?? systemReminderClock;
  const timers = options.timers ?? defaultTimers;
  let handed: readonly ReminderAnchor[] = [];
  let debounce: unknown;
  let stopped = false;

  const ready = () => store.getState().loaded && !store.getState().reconnecting;
  const runner = createRebuildRunner(async (replaceAll) => {
    // Before the vault is open an empty schedule would cancel what is pending.
    if (stopped || !ready()) return;
    const answer = await options.handOver(replaceAll);
    if (answer) handed = answer;
  });
  const cancelDebounce = () => {
    if (debounce !== undefined) timers.clearTimeout(debounce);
    debounce = undefined;
  };
  const request = (replaceAll = false) => {
    cancelDebounce();
    return runner.request(replaceAll);
  };
  const onFilesChanged = () => {
    const now = clock.now();
    // Waiting out the pause would let a reminder just ticked, deleted or re-timed ring.
    if (handed.some((a) => a.fireAt > now && a.fireAt <= now + RECOMPUTE_DELAY_MS)) {
      void request();
      return;
    }
    cancelDebounce();
    debounce = timers.setTimeout(() => {
      debounce = undefined;
      void runner.request();
    }, RECOMPUTE_DELAY_MS);
  };

  const watch = watchReminderClock({ clock, timers, onChange: () => void request() });
  const unsubscribe = store.subscribe((state, previous) => {
    if (state.loaded !== previous.loaded || state.reconnecting !== previous.reconnecting) {
      void request();
    } else if (state.files !== previous.files) onFilesChanged();
  });

  return {
    request,
    checkClock: () => watch.check(),
    idle: () => runner.idle(),
    stop: () => {
      stopped = true;
      watch.stop();
      unsubscribe();
      cancelDebounce();
    },
  };
}
