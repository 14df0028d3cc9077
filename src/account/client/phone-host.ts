// What the account module uses of the phone shell. The shell itself (with its
// secure storage and, later, more services) is put together by the app.
import type { SecureStore } from '../../storage';
import type { PhoneOs } from '../platform';

export type Unsubscribe = () => void;

/** The system browser shown inside the app. */
export interface InAppBrowser {
  open(url: string): Promise<void>;
  close(): Promise<void>;
  /** Calls back when the user closes the browser. */
  onClosed(listener: () => void): Unsubscribe;
}

/** Links that open the app (deep links into it). */
export interface AppLinks {
  onOpen(listener: (url: string) => void): Unsubscribe;
}

export interface PhoneSignInHost {
  os(): PhoneOs;
  browser: InAppBrowser;
  appLinks: AppLinks;
}

/** How the phone names itself in the account's list of devices. */
export function phoneDeviceLabel(os: PhoneOs): string {
  return os === 'ios' ? 'iPhone app' : 'Android app';
}

/** All the account module takes from the phone shell, its secure storage included. */
export interface PhoneAccountHost extends PhoneSignInHost {
  secureStorage: SecureStore;
}
