// The phone setting's reminder delivery and share-in, started through the
// shell's services; the reminder rows of the account panel read the same
// native reminders.
import { startShareInOnDemand } from '../../backup';
import { localCivilDate } from '../../model';
import type { NativeReminders, ReminderClock } from '../../reminders';
import type { VaultStore } from '../../state';
import type { SettingsStore } from '../../storage';
import { lazyService } from '../../ui';
import type { ReminderRowsSource, ShellService } from '../../ui';
import type { PhoneDeliveryShell } from './phone-delivery-shell';

export interface PhoneDelivery {
  services: ShellService[];
  reminderRows: ReminderRowsSource;
}

export function phoneDelivery(options: {
  shell: PhoneDeliveryShell;
  store: VaultStore;
  /** The device's settings store (the exact-alarm state is kept there). */
  settings: SettingsStore;
  clock?: ReminderClock;
}): PhoneDelivery {
  const { shell, store, settings, clock } = options;
  let native: Promise<NativeReminders> | null = null;
  // Fetched on first use: the schedule's code is not part of the first screen.
  const reminders = () =>
    (native ??= import('../../reminders').then((loaded) =>
      loaded.createNativeReminders({
        store,
        notifications: shell.localNotifications,
        appState: shell.appState,
        settings,
        os: shell.os(),
        ...(clock ? { clock } : {}),
      }),
    ));
  const startReminders = lazyService(async () => {
    const loaded = await reminders();
    return () => loaded.startNativeReminders();
  }, '[reminders]');
  const startShareIn: ShellService = () =>
    startShareInOnDemand({
      store,
      receiver: shell.shareReceiver,
      runStore: shell.runStore,
      background: shell.appState,
      isOwnVault: (adapter) => adapter.kind === 'app-storage',
      ...(clock ? { today: () => localCivilDate(clock.now()) } : {}),
    });
  return {
    services: [startShareIn, startReminders],
    reminderRows: {
      setting: 'phone',
      os: shell.os(),
      status: async () => (await reminders()).nativeReminderStatus(),
      enable: async () => (await reminders()).enableNativeReminders(),
      requestExact: async () => (await reminders()).requestExactReminders(),
    },
  };
}
