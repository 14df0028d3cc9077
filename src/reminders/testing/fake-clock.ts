// A wall clock and a monotonic clock that tests move apart: timers follow the
// monotonic one, as real timers do, so a sleep moves the wall clock alone.
import type { TimeoutTimers } from '../../base';
import type { ReminderClock } from '../clock-watch';
import { zoneSignature } from '../local-time';

export interface FakeReminderClock extends ReminderClock {
  timers: TimeoutTimers;
  /** Time passes on both clocks; timers fire in order as they come due. */
  advance(ms: number): void;
  /** The machine sleeps: the wall clock moves, timers and the monotonic clock do not. */
  sleep(ms: number): void;
  /** The wall clock is set to another time; timers and the monotonic clock do not move. */
  setWall(ms: number): void;
  /** How many timers are waiting. */
  pending(): number;
  /** Runs the timers already due (after a sleep the system runs them at wake). */
  wake(): void;
}

export function fakeReminderClock(start: number): FakeReminderClock {
  let wall = start;
  let mono = 0;
  let nextId = 0;
  const timers = new Map<number, { due: number; run: () => void; order: number }>();

  const runDue = (until: number) => {
    for (;;) {
      let first: [number, { due: number; run: () => void; order: number }] | undefined;
      for (const entry of timers) {
        if (entry[1].due > until) continue;
        if (
          !first ||
          entry[1].due < first[1].due ||
          (entry[1].due === first[1].due && entry[1].order < first[1].order)
        )
          first = entry;
      }
      if (!first) return;
      const [id, timer] = first;
      timers.delete(id);
      wall += timer.due - mono;
      mono = timer.due;
      timer.run();
    }
  };

  return {
    now: () => wall,
    monotonic: () => mono,
    zone: zoneSignature,
    timers: {
      setTimeout: (run, ms) => {
        const id = ++nextId;
        timers.set(id, { due: mono + Math.max(0, ms), run, order: id });
        return id;
      },
      clearTimeout: (id) => void timers.delete(id as number),
    },
    advance: (ms) => {
      const until = mono + ms;
      runDue(until);
      wall += until - mono;
      mono = until;
    },
    sleep: (ms) => {
      wall += ms;
    },
    setWall: (ms) => {
      wall = ms;
    },
    pending: () => timers.size,
    wake: () => runDue(mono),
  };
}
