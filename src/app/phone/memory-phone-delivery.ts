// The phone shell's reminder and share services in memory, for tests and for
// running the phone setting's code in a plain browser; each part has the
// controls a test drives it by (the app going away, a share arriving).
import type { SharedItem } from '../../backup';
import { MemoryLocalNotifications } from '../../reminders';
import { memorySettingsStore } from '../../storage';
import type { SettingsStore } from '../../storage';
import type { PhoneAppState, PhoneDeliveryShell } from './phone-delivery-shell';

class Listeners {
  readonly #set = new Set<() => void>();
  add(listener: () => void): () => void {
    this.#set.add(listener);
    return () => void this.#set.delete(listener);
  }
  emit(): void {
    for (const listener of [...this.#set]) listener();
  }
}

export interface MemoryAppState extends PhoneAppState {
  toForeground(): void;
  toBackground(): void;
}

export function memoryAppState(): MemoryAppState {
  const front = new Listeners();
  const back = new Listeners();
  return {
    onForeground: (listener) => front.add(listener),
    onBackground: (listener) => back.add(listener),
    toForeground: () => front.emit(),
    toBackground: () => back.emit(),
  };
}

export interface MemoryShareReceiver {
  read(): Promise<SharedItem | null>;
  finish(): Promise<void>;
  onRestored(listener: () => void): () => void;
  /** How many shares were finished. */
  finished(): number;
  /** Another app shares this item and the app comes back with it. */
  share(item: SharedItem): void;
}

export function memoryShareReceiver(initial: SharedItem | null = null): MemoryShareReceiver {
  const restored = new Listeners();
  let current = initial;
  let finished = 0;
  return {
    read: async () => current,
    finish: async () => {
      finished += 1;
      current = null;
    },
    onRestored: (listener) => restored.add(listener),
    finished: () => finished,
    share: (item) => {
      current = item;
      restored.emit();
    },
  };
}

export interface MemoryPhoneDelivery extends PhoneDeliveryShell {
  localNotifications: MemoryLocalNotifications;
  appState: MemoryAppState;
  shareReceiver: MemoryShareReceiver;
  runStore: SettingsStore;
}

export function createMemoryPhoneDelivery(
  options: { os?: 'android' | 'ios'; shared?: SharedItem } = {},
): MemoryPhoneDelivery {
  const os = options.os ?? 'android';
  return {
    os: () => os,
    localNotifications: new MemoryLocalNotifications(),
    appState: memoryAppState(),
    shareReceiver: memoryShareReceiver(options.shared ?? null),
    runStore: memorySettingsStore(),
  };
}
