// What the phone setting takes from the native shell for reminders and
// share-in: each service is declared by the layer that uses it and gathered
// here; the shell's other services (sign-in, secure storage) sit beside these.
import type { AppBackgroundEvents, ShareReceiver } from '../../backup';
import type { AppForegroundEvents, PhoneLocalNotifications } from '../../reminders';
import type { SettingsStore } from '../../storage';

export type PhoneAppState = AppForegroundEvents & AppBackgroundEvents;

export interface PhoneDeliveryShell {
  os(): 'android' | 'ios';
  /** The local-notification service: permission, exact alarms, pending, cancel, schedule. */
  localNotifications: PhoneLocalNotifications;
  /** The app's moves between foreground and background. */
  appState: PhoneAppState;
  /** Content shared to the app from other apps. */
  shareReceiver: ShareReceiver;
  /** A key-value store emptied when the app closes. */
  runStore: SettingsStore;
}
