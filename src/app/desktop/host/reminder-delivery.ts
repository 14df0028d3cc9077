// Fires the schedule the page handed over, each reminder at its moment on the
// wall clock, while the host runs — with the page closed too. Without a
// notification service the reminders wait for the page, which takes them by
// long polling and shows them itself.
import { armWallAlarm, defaultTimers, systemClock } from '../../../base';
import type { TimeoutTimers, WallAlarm, WallClock } from '../../../base';
import type { DesktopNotifier } from './notify-send';
import type { ReminderAnchor } from './reminders-box';

/** Noticed this late (a sleep, a clock jump) a reminder still fires, once; later it is dropped. */
export const LATE_LIMIT_MS = 60 * 60_000;
const MAX_WAITING = 60;

export type ReminderPoll = { status: 'due'; reminders: ReminderAnchor[] } | { status: 'idle' };

export interface DeliveryRecord {
  tag: string;
  fireAt: number;
  via: 'notification' | 'page';
}

export interface ReminderDeliveryOptions {
  notifier: DesktopNotifier;
  clock?: WallClock;
  timers?: TimeoutTimers;
  log?: (line: string) => void;
}

const keyOf = (anchor: ReminderAnchor) => `${anchor.tag}\n${anchor.fireAt}`;

interface Armed {
  /** The newest words of the reminder. */
  anchor: ReminderAnchor;
  alarm: WallAlarm | null;
  ended: boolean;
}

export class ReminderDelivery {
  private readonly notifier: DesktopNotifier;
  private readonly clock: WallClock;
  private readonly timers: TimeoutTimers;
  private readonly log: (line: string) => void;
  private readonly armed = new Map<string, Armed>();
  /** Every (tag, moment) fired in this run: none fires twice. */
  private readonly fired = new Set<string>();
  private waiting: ReminderAnchor[] = [];
  private waiter: ((poll: ReminderPoll) => void) | null = null;
  private waitTimer: unknown;
  private server: Promise<boolean> | null = null;
  private closed = false;
  readonly records: DeliveryRecord[] = [];

  constructor(options: ReminderDeliveryOptions) {
    this.notifier = options.notifier;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? defaultTimers;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /** Probes for the notification service once, at start. */
  start(): Promise<boolean> {
    return this.probe();
  }

  /** Whether the last probe found a notification service. */
  serverAvailable(): Promise<boolean> {
    return this.server ?? this.probe();
  }

  replace(anchors: readonly ReminderAnchor[]): void {
    if (this.closed) return;
    const now = this.clock.now();
    const wanted = new Map<string, ReminderAnchor>();
    for (const anchor of anchors) {
      const key = keyOf(anchor);
      if (this.fired.has(key) || now - anchor.fireAt > LATE_LIMIT_MS) continue;
      wanted.set(key, anchor);
    }
    for (const [key, entry] of this.armed) {
      if (!wanted.has(key)) {
        entry.alarm?.cancel();
        this.armed.delete(key);
      }
    }
    for (const [key, anchor] of wanted) {
      const entry = this.armed.get(key);
      // The same reminder keeps its alarm and takes the newest words.
      if (entry) entry.anchor = anchor;
      else this.arm(key, anchor);
    }
  }

  /** Due reminders that no notification service took; waits up to `waitMs` for one. */
  poll(waitMs: number): Promise<ReminderPoll> {
    const now = this.clock.now();
    this.waiting = this.waiting.filter((anchor) => now - anchor.fireAt <= LATE_LIMIT_MS);
    if (this.waiting.length > 0 || this.closed) return Promise.resolve(this.take());
    // One poll waits at a time; an older one is answered empty.
    this.answer({ status: 'idle' });
    return new Promise((resolve) => {
      this.waiter = resolve;
      this.waitTimer = this.timers.setTimeout(() => this.answer({ status: 'idle' }), waitMs);
    });
  }

  pending(): number {
    return this.armed.size;
  }

  close(): void {
    this.closed = true;
    for (const entry of this.armed.values()) entry.alarm?.cancel();
    this.armed.clear();
    this.answer({ status: 'idle' });
  }

  private arm(key: string, anchor: ReminderAnchor): void {
    const entry: Armed = { anchor, alarm: null, ended: false };
    entry.alarm = armWallAlarm(anchor.fireAt, {
      clock: this.clock,
      timers: this.timers,
      onDue: (late) => {
        entry.ended = true;
        this.armed.delete(key);
        if (late > LATE_LIMIT_MS || this.fired.has(key)) return;
        this.fired.add(key);
        void this.deliver(entry.anchor);
      },
    });
    // An anchor already due fired while it was armed.
    if (!entry.ended) this.armed.set(key, entry);
  }

  private probe(): Promise<boolean> {
    const probing = this.notifier.probe().catch(() => false);
    this.server = probing;
    return probing;
  }

  private async deliver(anchor: ReminderAnchor): Promise<void> {
    if (await this.serverAvailable()) {
      try {
        await this.notifier.send(anchor.title, anchor.body);
        this.records.push({ tag: anchor.tag, fireAt: anchor.fireAt, via: 'notification' });
        return;
      } catch (err) {
        this.log(`[desktop-host] a reminder could not be shown: ${(err as Error).message}`);
        void this.probe();
      }
    }
    this.records.push({ tag: anchor.tag, fireAt: anchor.fireAt, via: 'page' });
    this.waiting.push(anchor);
    if (this.waiting.length > MAX_WAITING)
      this.waiting.splice(0, this.waiting.length - MAX_WAITING);
    if (this.waiter) this.answer(this.take());
  }

  private take(): ReminderPoll {
    const reminders = this.waiting;
    this.waiting = [];
    return reminders.length > 0 ? { status: 'due', reminders } : { status: 'idle' };
  }

  private answer(poll: ReminderPoll): void {
    const waiter = this.waiter;
    if (!waiter) return;
    this.waiter = null;
    if (this.waitTimer !== undefined) this.timers.clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
    waiter(poll);
  }
}
