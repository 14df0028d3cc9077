// What the reminders take from the phone shell: its local-notification
// service and the app's moves between foreground and background.
import type { PendingReminder } from './pending-diff';

/** One notification as the phone schedules it. */
export interface PhoneNotification {
  id: number;
  title: string;
  body: string;
  /** Milliseconds since the epoch. */
  at: number;
  /** Fires while the device is idle too. */
  allowWhileIdle: boolean;
  /** Read back by the next rebuild to see whether it is still the one wanted. */
  extra: { tag: string; fireAt: number };
}

export interface PhoneLocalNotifications {
  /** `granted`, `denied`, or another state: not asked yet. */
  checkPermission(): Promise<string>;
  requestPermission(): Promise<string>;
  /** Android: the system's exact-alarm setting, `granted` or `denied`. */
  checkExactAlarm(): Promise<string>;
  /** Android: opens the system's exact-alarm setting. */
  openExactAlarmSettings(): Promise<void>;
  pending(): Promise<PendingReminder[]>;
  cancel(ids: readonly number[]): Promise<void>;
  schedule(notifications: readonly PhoneNotification[]): Promise<void>;
}

/** The app's return to the foreground, after which the platform may have dropped notifications. */
export interface AppForegroundEvents {
  onForeground(listener: () => void): () => void;
}
