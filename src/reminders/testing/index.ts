// Test kits for the reminders' tests and for the shells' tests.
export { fakeReminderClock, type FakeReminderClock } from './fake-clock';
export { localFace, useTimeZone } from './time-zone';
