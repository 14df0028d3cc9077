// Reminders: derived from the day files at every change, delivered by the
// page (browser), the desktop host or the phone's notification service.
export {
  assignReminderIds,
  computeReminderSchedule,
  MAX_REMINDER_ANCHORS,
  REMINDER_WINDOW_DAYS,
  reminderTag,
  type ReminderAnchor,
} from './schedule';
export { todayReminders, type TodayReminder } from './today-reminders';
export { diffPendingReminders, type PendingReminder, type ReminderDiff } from './pending-diff';
export { reminderBody, reminderTitle, stripLeadingTime } from './reminder-title';
export { localMoment, nextLocalMidnight, zoneSignature } from './local-time';
export {
  CLOCK_JUMP_MS,
  systemReminderClock,
  watchReminderClock,
  type ClockChange,
  type ClockWatch,
  type ReminderClock,
} from './clock-watch';
export { LATE_FIRE_LIMIT_MS, RECOMPUTE_DELAY_MS } from './late-limit';
export { createRebuildRunner, type RebuildRunner } from './rebuild-runner';
export {
  browserNotifications,
  type NotificationFacility,
  type ReminderPermission,
} from './browser-notifications';
export {
  BODY_LIMIT,
  fireReminder,
  TITLE_LIMIT,
  type FireReminderDeps,
  type ShownReminder,
} from './fire-reminder';
export { createPageReminders, type PageReminderDeps, type PageReminders } from './page-reminders';
export {
  startShellSchedule,
  type ShellSchedule,
  type ShellScheduleOptions,
} from './shell-schedule';
export {
  DUE_POLL_WAIT_MS,
  startDesktopReminders,
  type DesktopReminderDeps,
} from './desktop-reminders';
export {
  createNativeReminders,
  EXACT_ALARM_STATE_KEY,
  type NativeReminderDeps,
  type NativeReminders,
  type NativeReminderStatus,
} from './native-reminders';
export type {
  AppForegroundEvents,
  PhoneLocalNotifications,
  PhoneNotification,
} from './phone-notifications';
export {
  MemoryLocalNotifications,
  type MemoryNotificationCall,
} from './memory-local-notifications';
