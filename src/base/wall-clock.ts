// Alarms for a moment on the wall clock. Timers count time the machine is
// awake, so a timer set for an hour pauses while the machine sleeps and fires
// late by the sleep; a clock set back would let it fire early. An alarm is
// therefore armed in short steps and asks the wall clock at every step.
import type { TimeoutTimers } from './timers';

/** The wall clock (milliseconds since the epoch) and a monotonic one beside it. */
export interface WallClock {
  now(): number;
  /** Milliseconds from an arbitrary start; never jumps with clock changes. */
  monotonic(): number;
}

export const systemClock: WallClock = {
  now: () => Date.now(),
  monotonic: () => globalThis.performance.now(),
};

/** The longest single wait of an alarm. */
export const MAX_ALARM_STEP_MS = 60_000;

export interface WallAlarm {
  /** The wall-clock moment it waits for. */
  readonly at: number;
  /** Asks the wall clock now: fires when the moment has come. True once it has ended. */
  check(): boolean;
  cancel(): void;
}

export interface WallAlarmOptions {
  clock: WallClock;
  timers: TimeoutTimers;
  /** Called once, with how late the moment was noticed (0 or more milliseconds). */
  onDue: (lateByMs: number) => void;
  stepMs?: number;
}

export function armWallAlarm(at: number, options: WallAlarmOptions): WallAlarm {
  const { clock, timers, onDue } = options;
  const step = Math.max(1, Math.min(options.stepMs ?? MAX_ALARM_STEP_MS, MAX_ALARM_STEP_MS));
  let handle: unknown;
  let ended = false;

  const end = () => {
    ended = true;
    if (handle !== undefined) timers.clearTimeout(handle);
    handle = undefined;
  };
  const check = (): boolean => {
    if (ended) return true;
    const now = clock.now();
    if (now >= at) {
      end();
      onDue(now - at);
      return true;
    }
    // Woken early, or the clock went back: wait for the rest, at most one step.
    if (handle !== undefined) timers.clearTimeout(handle);
    handle = timers.setTimeout(
      () => {
        handle = undefined;
        check();
      },
      Math.min(at - now, step),
    );
    return false;
  };
  check();
  return { at, check, cancel: end };
}
