// What the app takes from the native phone shell. Each service is declared by
// the layer that uses it (the account's sign-in here) and gathered into one
// shell; a further service is one more field.
import type { AppLinks, InAppBrowser, PhoneAccountHost, PhoneOs } from '../../account';
import type { SecureStore } from '../../storage';
import type { PhoneDeliveryShell } from './phone-delivery-shell';

/** The account's sign-in services, and the reminders' and share-in's (`PhoneDeliveryShell`). */
export interface PhoneShell extends PhoneAccountHost, PhoneDeliveryShell {
  /** True inside the native shell; its web preview says false. */
  isNative(): boolean;
  os(): PhoneOs;
  /** The build's account service base URL. */
  accountBase: string;
  /** The platform's secure key-value storage (device token, sync tokens, WebDAV password). */
  secureStorage: SecureStore;
  /** The system browser shown inside the app. */
  browser: InAppBrowser;
  /** Links that open the app. */
  appLinks: AppLinks;
}

/** Where the native shell puts itself before the app's script runs. */
export const PHONE_SHELL_GLOBAL = '__tallyloomPhoneShell';

/** The phone shell when the app runs inside one, else null. */
export function findPhoneShell(scope: object = globalThis): PhoneShell | null {
  const candidate = (scope as Record<string, unknown>)[PHONE_SHELL_GLOBAL];
  if (typeof candidate !== 'object' || candidate === null) return null;
  const shell = candidate as Partial<PhoneShell>;
  return typeof shell.isNative === 'function' && typeof shell.os === 'function'
    ? (candidate as PhoneShell)
    : null;
}
