// The phone's local-notification service in memory, for tests and for running
// the phone setting's code in a plain browser. Scheduling an id that is
// pending replaces it, as the platforms do.
import type { PendingReminder } from './pending-diff';
import type { PhoneLocalNotifications, PhoneNotification } from './phone-notifications';

export type MemoryNotificationCall =
  { op: 'cancel'; ids: number[] } | { op: 'schedule'; ids: number[] };

export class MemoryLocalNotifications implements PhoneLocalNotifications {
  permission = 'prompt';
  /** What the user answers when asked. */
  answer = 'granted';
  exactAlarm = 'denied';
  /** What the exact-alarm setting becomes once the user has visited it. */
  exactAlarmAfterVisit: string | null = null;
  readonly scheduled = new Map<number, PhoneNotification>();
  readonly calls: MemoryNotificationCall[] = [];
  /** Makes the next call of this operation fail. */
  failNext: 'pending' | 'cancel' | 'schedule' | null = null;

  async checkPermission(): Promise<string> {
    return this.permission;
  }

  async requestPermission(): Promise<string> {
    if (this.permission !== 'denied') this.permission = this.answer;
    return this.permission;
  }

  async checkExactAlarm(): Promise<string> {
    return this.exactAlarm;
  }

  async openExactAlarmSettings(): Promise<void> {
    if (this.exactAlarmAfterVisit !== null) this.exactAlarm = this.exactAlarmAfterVisit;
  }

  async pending(): Promise<PendingReminder[]> {
    this.fail('pending');
    return [...this.scheduled.values()].map((n) => ({
      id: n.id,
      title: n.title,
      extra: { ...n.extra },
    }));
  }

  async cancel(ids: readonly number[]): Promise<void> {
    this.fail('cancel');
    this.calls.push({ op: 'cancel', ids: [...ids] });
    for (const id of ids) this.scheduled.delete(id);
  }

  async schedule(notifications: readonly PhoneNotification[]): Promise<void> {
    this.fail('schedule');
    this.calls.push({ op: 'schedule', ids: notifications.map((n) => n.id) });
    for (const n of notifications) this.scheduled.set(n.id, { ...n, extra: { ...n.extra } });
  }

  /** The platform fires (and forgets) everything due by `now`. */
  fireDue(now: number): PhoneNotification[] {
    const due = [...this.scheduled.values()].filter((n) => n.at <= now);
    for (const n of due) this.scheduled.delete(n.id);
    return due;
  }

  private fail(op: 'pending' | 'cancel' | 'schedule'): void {
    if (this.failNext !== op) return;
    this.failNext = null;
    throw new Error(`${op} failed`);
  }
}
