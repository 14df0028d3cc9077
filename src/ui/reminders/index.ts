// The account panel's reminder rows, one variant per setting, fetched with the panel.
export { lazyReminderRowsSection } from './lazy-section';
export type { ReminderRowsSource } from './reminder-rows';
