// The browser's system notifications: permission, and showing one through the
// active offline-shell worker when there is one (the only way on some phones),
// else with the page's own constructor.
export type ReminderPermission = 'unsupported' | 'default' | 'granted' | 'denied';

export interface NotificationFacility {
  permission(): ReminderPermission;
  request(): Promise<ReminderPermission>;
  /** Rejects when the notification cannot be shown. */
  show(title: string, options: { body: string; tag: string }): Promise<void>;
}

interface NotificationStatic {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options: { body: string; tag: string }): { onerror: unknown };
}

interface WorkerRegistration {
  active: unknown;
  showNotification(title: string, options: { body: string; tag: string }): Promise<void>;
}

interface NotificationScope {
  Notification?: NotificationStatic;
  navigator?: {
    serviceWorker?: { getRegistration?: () => Promise<WorkerRegistration | undefined> };
  };
}

function asPermission(value: unknown): ReminderPermission {
  return value === 'granted' || value === 'denied' ? value : 'default';
}

/** The page's notification facility; `unsupported` throughout when there is none. */
export function browserNotifications(scope: object = globalThis): NotificationFacility {
  const page = scope as NotificationScope;
  const api = () => (typeof page.Notification === 'function' ? page.Notification : undefined);
  return {
    permission: () => {
      const N = api();
      if (!N) return 'unsupported';
      try {
        return asPermission(N.permission);
      } catch {
        return 'denied';
      }
    },
    request: async () => {
      const N = api();
      if (!N) return 'unsupported';
      try {
        return asPermission(await N.requestPermission());
      } catch {
        return asPermission(N.permission);
      }
    },
    show: async (title, options) => {
      const registration = await page.navigator?.serviceWorker?.getRegistration?.();
      if (registration?.active) {
        await registration.showNotification(title, options);
        return;
      }
      const N = api();
      if (!N) throw new Error('notifications unsupported');
      new N(title, options);
    },
  };
}
