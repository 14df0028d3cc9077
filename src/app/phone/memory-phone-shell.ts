// A phone shell in memory, for tests and for running the phone setting's code
// in a plain browser: each service is a small part with the controls a test
// drives it by (a link arriving, the user closing the browser).
import type { AppLinks, InAppBrowser, PhoneOs, Unsubscribe } from '../../account';
import { MemorySecureStore } from '../../storage';
import { createMemoryPhoneDelivery } from './memory-phone-delivery';
import type { MemoryPhoneDelivery } from './memory-phone-delivery';
import type { PhoneShell } from './phone-shell';

/** Listeners of one event, each removable. */
class Listeners<T extends unknown[]> {
  readonly #set = new Set<(...args: T) => void>();
  add(listener: (...args: T) => void): Unsubscribe {
    this.#set.add(listener);
    return () => void this.#set.delete(listener);
  }
  emit(...args: T): void {
    for (const listener of [...this.#set]) listener(...args);
  }
  get size(): number {
    return this.#set.size;
  }
}

export interface MemoryBrowser extends InAppBrowser {
  /** Every URL opened, in order. */
  readonly opened: readonly string[];
  /** Whether a page is showing. */
  showing(): boolean;
  closeCalls(): number;
  /** Makes the next `open` fail. */
  failNextOpen(): void;
  /** The user closes the browser. */
  userCloses(): void;
  listenerCount(): number;
}

export function memoryBrowser(): MemoryBrowser {
  const closed = new Listeners<[]>();
  const opened: string[] = [];
  let showing = false;
  let closeCalls = 0;
  let failOpen = false;
  return {
    opened,
    open: async (url) => {
      if (failOpen) {
        failOpen = false;
        throw new Error('the browser could not be opened');
      }
      opened.push(url);
      showing = true;
    },
    close: async () => {
      closeCalls += 1;
      showing = false;
    },
    onClosed: (listener) => closed.add(listener),
    showing: () => showing,
    closeCalls: () => closeCalls,
    failNextOpen: () => {
      failOpen = true;
    },
    userCloses: () => {
      showing = false;
      closed.emit();
    },
    listenerCount: () => closed.size,
  };
}

export interface MemoryAppLinks extends AppLinks {
  /** A link opens the app. */
  arrive(url: string): void;
  listenerCount(): number;
}

export function memoryAppLinks(): MemoryAppLinks {
  const links = new Listeners<[string]>();
  return {
    onOpen: (listener) => links.add(listener),
    arrive: (url) => links.emit(url),
    listenerCount: () => links.size,
  };
}

export interface MemoryPhoneShell extends PhoneShell {
  localNotifications: MemoryPhoneDelivery['localNotifications'];
  appState: MemoryPhoneDelivery['appState'];
  shareReceiver: MemoryPhoneDelivery['shareReceiver'];
  secureStorage: MemorySecureStore;
  browser: MemoryBrowser;
  appLinks: MemoryAppLinks;
}

export interface MemoryPhoneShellOptions {
  os?: PhoneOs;
  native?: boolean;
  accountBase?: string;
}

export function createMemoryPhoneShell(options: MemoryPhoneShellOptions = {}): MemoryPhoneShell {
  const os = options.os ?? 'ios';
  const native = options.native ?? true;
  return {
    ...createMemoryPhoneDelivery({ os }),
    isNative: () => native,
    os: () => os,
    accountBase: options.accountBase ?? 'https://account.example',
    secureStorage: new MemorySecureStore(),
    browser: memoryBrowser(),
    appLinks: memoryAppLinks(),
  };
}
