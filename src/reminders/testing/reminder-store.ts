// A vault store whose clock and calendar are a fake reminder clock.
import { localCivilDate } from '../../model';
import { openStore, type StoreFixture } from '../../state/testing';
import type { FakeReminderClock } from './fake-clock';

/**
 * The store reads `clock` on each call, so moving the fake clock also moves its time and its
 * today.
 */
export function reminderStore(
  files: Record<string, string>,
  clock: FakeReminderClock,
): Promise<StoreFixture> {
  const { timers } = clock;
  return openStore(files, {
    deps: {
      now: () => clock.now(),
      today: () => localCivilDate(clock.now()),
      timers: {
        setTimeout: (run, ms) => timers.setTimeout(run, ms),
        clearTimeout: (handle) => timers.clearTimeout(handle),
        // Intervals never fire here; only timeouts run, as the fake clock advances or wakes.
        setInterval: () => 0,
        clearInterval: () => undefined,
      },
    },
  });
}
