// Notices what moves every reminder: a wake from sleep or a clock change, a
// new day, a new time zone. Checked at least once a minute and at each local
// midnight, by the wall clock.
import { MAX_ALARM_STEP_MS } from '../base';
import type { TimeoutTimers, WallClock } from '../base';
import { localCivilDate } from '../model';
import { nextLocalMidnight, zoneSignature } from './local-time';

/** The wall clock ran this far ahead of (or behind) the monotonic one between checks. */
export const CLOCK_JUMP_MS = 5_000;

export type ClockChange = 'jump' | 'date' | 'zone';

export interface ReminderClock extends WallClock {
  /** The local zone's name and offset at `now`; any change re-times every reminder. */
  zone(now: number): string;
}

export const systemReminderClock: ReminderClock = {
  now: () => Date.now(),
  monotonic: () => globalThis.performance.now(),
  zone: zoneSignature,
};

export interface ClockWatchOptions {
  clock: ReminderClock;
  timers: TimeoutTimers;
  onChange: (changes: readonly ClockChange[]) => void;
}

export interface ClockWatch {
  /** Compares with the last check now (also done by the watch itself). */
  check(): void;
  stop(): void;
}

export function watchReminderClock(options: ClockWatchOptions): ClockWatch {
  const { clock, timers, onChange } = options;
  let wall = clock.now();
  let mono = clock.monotonic();
  let date = localCivilDate(wall);
  let zone = clock.zone(wall);
  let handle: unknown;
  let stopped = false;

  const check = () => {
    if (stopped) return;
    const nowWall = clock.now();
    const nowMono = clock.monotonic();
    const changes: ClockChange[] = [];
    if (Math.abs(nowWall - wall - (nowMono - mono)) >= CLOCK_JUMP_MS) changes.push('jump');
    const nowDate = localCivilDate(nowWall);
    if (nowDate !== date) changes.push('date');
    const nowZone = clock.zone(nowWall);
    if (nowZone !== zone) changes.push('zone');
    wall = nowWall;
    mono = nowMono;
    date = nowDate;
    zone = nowZone;
    arm();
    if (changes.length > 0) onChange(changes);
  };
  const arm = () => {
    if (handle !== undefined) timers.clearTimeout(handle);
    // A minute at most, so a clock set back is noticed too; midnight when it comes sooner.
    const wait = Math.min(MAX_ALARM_STEP_MS, nextLocalMidnight(wall) - wall);
    handle = timers.setTimeout(
      () => {
        handle = undefined;
        check();
      },
      Math.max(1, wait),
    );
  };
  arm();
  return {
    check,
    stop: () => {
      stopped = true;
      if (handle !== undefined) timers.clearTimeout(handle);
      handle = undefined;
    },
  };
}
