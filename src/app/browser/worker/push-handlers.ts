// What the background worker does with a push message and with a click on
// the notification it showed. Written against the few worker facilities it
// uses, so tests can hand in their own.

export const DEFAULT_NOTIFICATION_TITLE = 'tallyloom';

export interface NotificationToShow {
  title: string;
  options: { body: string; tag?: string; data: Record<string, unknown> };
}

interface WaitableEvent {
  waitUntil(work: Promise<unknown>): void;
}

export interface PushEventLike extends WaitableEvent {
  data: { text(): string } | null;
}

export interface NotificationClickLike extends WaitableEvent {
  notification: { close(): void };
}

export interface WindowClientLike {
  focus?: () => Promise<unknown>;
}

export interface PushWorkerScope {
  registration: { showNotification(title: string, options: object): Promise<void> };
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationClickLike) => void,
  ): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A message's notification; data that is missing or no JSON object still shows one. */
export function notificationOf(text: string | null): NotificationToShow {
  let message: Record<string, unknown> = {};
  try {
    const parsed: unknown = text === null ? null : JSON.parse(text);
    if (isRecord(parsed)) message = parsed;
  } catch {
    // Not JSON: the default notification.
  }
  const { title, body, tag, data } = message;
  return {
    title: typeof title === 'string' && title !== '' ? title : DEFAULT_NOTIFICATION_TITLE,
    options: {
      body: typeof body === 'string' ? body : '',
      ...(typeof tag === 'string' ? { tag } : {}),
      data: isRecord(data) ? data : {},
    },
  };
}

function messageText(event: PushEventLike): string | null {
  try {
    return event.data ? event.data.text() : null;
  } catch {
    return null;
  }
}

/** Focuses the first app window that lets itself be focused, else opens the app. */
export async function focusOrOpen(scope: PushWorkerScope): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    if (!client.focus) continue;
    try {
      await client.focus();
      return;
    } catch {
      // Not allowed to take the focus: try the next window.
    }
  }
  await scope.clients.openWindow('/');
}

export function installPushHandlers(scope: PushWorkerScope): void {
  scope.addEventListener('push', (event) => {
    const { title, options } = notificationOf(messageText(event));
    event.waitUntil(scope.registration.showNotification(title, options));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(focusOrOpen(scope));
  });
}
