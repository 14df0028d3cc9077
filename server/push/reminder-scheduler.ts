// Pushed reminders: at each open timed item's moment, one message to every
// push subscription of its vault. The tag is the one the page's own reminder
// uses, so the two replace each other on screen.
import type { TimeoutTimers } from '../../src/base/index';
import type { Outbox } from '../calendar/outbox';
import type { PushSender } from './push-sender';
import type { PushStore } from './push-store';
import type { Reminder, ReminderStore } from './reminder-store';

export interface ReminderSchedulerOptions {
  reminders: ReminderStore;
  subscriptions: PushStore;
  send: PushSender;
  now: () => number;
  timers: TimeoutTimers;
  /** A reminder missed by less than this (a restart, a late publish) still goes out. */
  graceMs?: number;
  warn: (message: string) => void;
}

export interface ReminderScheduler {
  /** Takes a vault's new outbox as its list of reminders. */
  outboxChanged(vault: string, outbox: Outbox): void;
  vaultDeleted(vault: string): void;
  /** Sends every reminder due now; answers how many messages were delivered. */
  runDue(): Promise<number>;
  start(): void;
  stop(): Promise<void>;
}

export const DEFAULT_GRACE_MS = 5 * 60_000;
/** The timer wakes at least this often, so a changed clock is noticed. */
const MAX_SLEEP_MS = 60_000;
const MAX_TITLE = 200;
/** Sent marks are kept this long after their moment. */
const KEEP_SENT_MS = 2 * 24 * 60 * 60_000;

export function reminderPayload(reminder: Pick<Reminder, 'title' | 'body' | 'tag'>): string {
  const title = [...reminder.title].slice(0, MAX_TITLE).join('');
  return JSON.stringify({ title, body: reminder.body, tag: reminder.tag });
}

export function remindersOf(outbox: Outbox, keepFrom: number): Omit<Reminder, 'vault'>[] {
  const list: Omit<Reminder, 'vault'>[] = [];
  for (const item of outbox.items) {
    if (item.done || item.at === undefined || item.fireAt === undefined) continue;
    const fireAt = Date.parse(item.fireAt);
    if (!Number.isFinite(fireAt) || fireAt < keepFrom) continue;
    list.push({
      tag: `tallyloom-${item.id}-${item.at}`,
      fireAt,
      title: item.title,
      body: `${item.at} · tallyloom`,
    });
  }
  return list;
}

export function createReminderScheduler(options: ReminderSchedulerOptions): ReminderScheduler {
  const { reminders, subscriptions, send, now, timers, warn } = options;
  const grace = options.graceMs ?? DEFAULT_GRACE_MS;
  let timer: unknown = null;
  let running: Promise<number> | null = null;
  let stopped = true;

  async function deliver(reminder: Reminder): Promise<number> {
    const payload = reminderPayload(reminder);
    let delivered = 0;
    for (const subscription of subscriptions.forVault(reminder.vault)) {
      const outcome = await send(subscription, payload);
      if (outcome.status === 'sent') delivered += 1;
      else if (outcome.status === 'gone') subscriptions.drop(subscription.endpoint);
      else warn(`[push] a reminder was not delivered: ${outcome.reason}`);
    }
    return delivered;
  }

  async function sendDue(): Promise<number> {
    const at = now();
    let delivered = 0;
    for (const reminder of reminders.due(at - grace, at)) {
      // Marked first: a crash mid-send loses a reminder rather than repeating it.
      reminders.markSent(reminder);
      delivered += await deliver(reminder);
    }
    reminders.prune(at - KEEP_SENT_MS);
    return delivered;
  }

  function arm(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    if (stopped) return;
    const at = now();
    const next = reminders.nextAfter(at - grace);
    if (next === null) return;
    const wait = Math.min(Math.max(0, next - at), MAX_SLEEP_MS);
    timer = timers.setTimeout(() => {
      timer = null;
      void runDue();
    }, wait);
  }

  function runDue(): Promise<number> {
    const previous = running ?? Promise.resolve(0);
    const run = previous
      .then(sendDue)
      .catch((err: unknown) => {
        warn(`[push] reminder run failed: ${err instanceof Error ? err.name : 'error'}`);
        return 0;
      })
      .finally(() => {
        if (running === run) running = null;
        arm();
      });
    running = run;
    return run;
  }

  return {
    outboxChanged(vault, outbox) {
      reminders.replace(vault, remindersOf(outbox, now() - grace));
      arm();
    },
    vaultDeleted(vault) {
      reminders.deleteVault(vault);
      arm();
    },
    runDue,
    start() {
      stopped = false;
      arm();
    },
    async stop() {
      stopped = true;
      arm();
      await running;
    },
  };
}
