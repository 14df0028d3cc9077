// "Today" for screens that stay open for days: the local calendar date, moved
// on at local midnight and re-read when the window regains focus or becomes
// visible (a sleeping machine misses its timers).
import { useEffect, useState } from 'react';
import { defaultTimers } from '../base';
import type { TimeoutTimers } from '../base';
import { localCivilDate } from '../model';
import type { CivilDate } from '../model';

/** Milliseconds from `instant` to the next local midnight (DST changes included). */
export function msUntilLocalMidnight(instant: number): number {
  const next = new Date(instant);
  next.setHours(24, 0, 0, 0);
  return Math.max(0, next.getTime() - instant);
}

// A timer may fire a hair early; waking just after midnight reads the new day.
const MIDNIGHT_SLACK_MS = 250;

export function useToday(
  now: () => number = Date.now,
  timers: TimeoutTimers = defaultTimers,
): CivilDate {
  const [today, setToday] = useState(() => localCivilDate(now()));
  useEffect(() => {
    let handle: unknown;
    // Setting the same date again changes nothing, so re-reading is always safe.
    const reread = () => setToday(localCivilDate(now()));
    const arm = () => {
      timers.clearTimeout(handle);
      handle = timers.setTimeout(
        () => {
          reread();
          arm();
        },
        msUntilLocalMidnight(now()) + MIDNIGHT_SLACK_MS,
      );
    };
    const wake = () => {
      reread();
      arm();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') wake();
    };
    arm();
    reread();
    window.addEventListener('focus', wake);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      timers.clearTimeout(handle);
      window.removeEventListener('focus', wake);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [now, timers]);
  return today;
}
