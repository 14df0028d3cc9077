// Typed wrappers of the desktop shell's own commands, and the secure store built on them.
import type { SecureStore } from '../types';
import {
  createBridgeInvoke,
  createBridgeWatch,
  createDesktopPaths,
  createHttpFileBridge,
} from './bridge-client';
import type { ChooserWindow, DesktopPaths, ShellInvoke, WatchFolder } from './bridge-client';
import type { DesktopFileBridge } from './folder-fs';
import { DESKTOP_SECURE_BACKEND_KEY } from './settings-keys';
import { readSetting, writeSetting, type SettingsStore } from '../settings-store';

export type SecureBackend = 'keyring' | 'file';

export interface ReminderAnchor {
  tag: string;
  title: string;
  body: string;
  /** Milliseconds since the epoch. */
  fireAt: number;
}

export const MAX_REMINDER_ANCHORS = 60;

/** Replaces the shell's reminder set; failures are ignored. */
export async function setReminders(
  invoke: ShellInvoke,
  anchors: readonly ReminderAnchor[],
): Promise<void> {
  const list = anchors.slice(0, MAX_REMINDER_ANCHORS).map(({ tag, title, body, fireAt }) => ({
    tag,
    title,
    body,
    fireAt,
  }));
  try {
    await invoke('set_reminders', { anchors: list });
  } catch (err) {
    console.warn('[desktop-shell] set_reminders failed', err);
  }
}

/**
 * Reminders that came due on the host while it had no notification service to
 * show them; waits up to `waitMs` for one. Rejects when the host cannot be reached.
 */
export async function pollDueReminders(
  invoke: ShellInvoke,
  waitMs: number,
): Promise<ReminderAnchor[]> {
  const answer = (await invoke('reminders_poll', { waitMs })) as {
    status?: unknown;
    reminders?: unknown;
  } | null;
  if (answer?.status !== 'due' || !Array.isArray(answer.reminders)) return [];
  return answer.reminders.flatMap((item: unknown) => {
    const r = item as Partial<Record<keyof ReminderAnchor, unknown>> | null;
    return r &&
      typeof r.tag === 'string' &&
      typeof r.title === 'string' &&
      typeof r.body === 'string' &&
      typeof r.fireAt === 'number'
      ? [{ tag: r.tag, title: r.title, body: r.body, fireAt: r.fireAt }]
      : [];
  });
}

/** Only a plain `true` counts; a failure is false. */
export async function closeToTrayEnabled(invoke: ShellInvoke): Promise<boolean> {
  try {
    return (await invoke('close_to_tray_enabled')) === true;
  } catch {
    return false;
  }
}

export async function secureProbe(invoke: ShellInvoke, backend: SecureBackend): Promise<boolean> {
  try {
    return (await invoke('secure_probe', { backend })) === true;
  } catch {
    return false;
  }
}

/** The stored text, or null when nothing (or an empty text) is stored. Failures reject. */
export async function secureGet(
  invoke: ShellInvoke,
  key: string,
  backend: SecureBackend,
): Promise<string | null> {
  const answer = await invoke('secure_get', { key, backend });
  return typeof answer === 'string' && answer !== '' ? answer : null;
}

export async function secureSet(
  invoke: ShellInvoke,
  key: string,
  value: string,
  backend: SecureBackend,
): Promise<void> {
  await invoke('secure_set', { key, value, backend });
}

export async function secureDelete(
  invoke: ShellInvoke,
  key: string,
  backend: SecureBackend,
): Promise<void> {
  await invoke('secure_delete', { key, backend });
}

export interface DesktopSecureStore extends SecureStore {
  /** The backend in use: the remembered one, else `keyring`. */
  backend(): SecureBackend;
  /** Uses and remembers this backend. */
  select(backend: SecureBackend): void;
  probe(backend: SecureBackend): Promise<boolean>;
}

export interface DesktopSecureStoreOptions {
  invoke: ShellInvoke;
  settings: SettingsStore;
}

function asBackend(value: string | null): SecureBackend {
  return value === 'file' ? 'file' : 'keyring';
}

/**
 * The desktop's secure store. Reads that fail count as nothing stored (and
 * are logged without the key's value); writes and removals that fail reject,
 * so a caller never believes a secret was kept when it was not.
 */
export function createDesktopSecureStore(options: DesktopSecureStoreOptions): DesktopSecureStore {
  const { invoke, settings } = options;
  const backend = () => asBackend(readSetting(settings, DESKTOP_SECURE_BACKEND_KEY));
  return {
    backend,
    select: (next) => writeSetting(settings, DESKTOP_SECURE_BACKEND_KEY, next),
    probe: (which) => secureProbe(invoke, which),
    get: async (key) => {
      try {
        return (await secureGet(invoke, key, backend())) ?? undefined;
      } catch (err) {
        console.warn(`[secure-store] reading ${key} failed`, err);
        return undefined;
      }
    },
    set: (key, value) => secureSet(invoke, key, value, backend()),
    delete: (key) => secureDelete(invoke, key, backend()),
  };
}

/** Everything the page uses of the desktop host, on one connection. */
export interface DesktopShell extends DesktopPaths {
  invoke: ShellInvoke;
  fileBridge: DesktopFileBridge;
  watchFolder: WatchFolder;
  secureStore: DesktopSecureStore;
}

export interface DesktopShellOptions {
  /** The run's bridge token (see `takeBridgeToken`). */
  token: string;
  settings: SettingsStore;
  /** The host's origin; the page's own by default. */
  baseUrl?: string;
  fetch?: typeof fetch;
  openWindow?: (url: string) => ChooserWindow | null;
}

export function createDesktopShell(options: DesktopShellOptions): DesktopShell {
  const invoke = createBridgeInvoke({
    token: options.token,
    ...(options.baseUrl !== undefined ? { baseUrl: options.baseUrl } : {}),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  const paths = createDesktopPaths(invoke, {
    ...(options.baseUrl !== undefined ? { origin: options.baseUrl.replace(/\/+$/, '') } : {}),
    ...(options.openWindow ? { openWindow: options.openWindow } : {}),
  });
  return {
    ...paths,
    invoke,
    fileBridge: createHttpFileBridge(invoke),
    watchFolder: createBridgeWatch(invoke),
    secureStore: createDesktopSecureStore({ invoke, settings: options.settings }),
  };
}
