// The account panel's reminder rows, one variant per setting.
export { ReminderRows, reminderRowsSection, type ReminderRowsSource } from './reminder-rows';
export { REMINDER_TEXTS } from './reminder-texts';
