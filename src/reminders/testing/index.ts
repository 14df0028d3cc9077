// Test kits for the reminders' tests and for the shells' tests.
export { fakeReminderClock, type FakeReminderClock } from './fake-clock';
export { localFace, useTimeZone } from './time-zone';
export {
  fakeNotifications,
  type FakeNotifications,
  type ShownNotification,
} from './fake-notifications';
export { reminderStore } from './reminder-store';
