// Shows one reminder: a system notification when allowed, else the in-app toast.
import type { NotificationFacility } from './browser-notifications';
import { reminderBody } from './reminder-title';

/** A reminder as shown: its time gives the body, unless a body came with it. */
export type ShownReminder = { title: string; tag: string } & (
  { at: string; body?: undefined } | { body: string; at?: undefined }
);

export interface FireReminderDeps {
  notifications: NotificationFacility;
  showToast: (title: string, body: string) => void;
}

export const TITLE_LIMIT = 200;
export const BODY_LIMIT = 500;

export async function fireReminder(reminder: ShownReminder, deps: FireReminderDeps): Promise<void> {
  const title = reminder.title.slice(0, TITLE_LIMIT);
  const body = (reminder.body ?? reminderBody(reminder.at ?? '')).slice(0, BODY_LIMIT);
  if (deps.notifications.permission() === 'granted') {
    try {
      await deps.notifications.show(title, { body, tag: reminder.tag });
      return;
    } catch (err) {
      console.warn('[reminders] showing a notification failed; showing it in the app', err);
    }
  }
  deps.showToast(title, body);
}
