// Builds the app for a page opened by the desktop host: the vault is a folder
// on the user's disk reached through the host's bridge, secrets go to the
// host's secure store, and the watcher and the quit drain run beside the shell.
import {
  accountBaseOf,
  createAccountAccess,
  detectPlatform,
  outboxPublisherService,
} from '../../../account';
import type { AccountAccess, AccountPanelSections } from '../../../account';
import { LinkTitleCache } from '../../../backup';
import {
  browserFocus,
  createSyncLifecycle,
  createVaultStore,
  forgetWebDavVault,
} from '../../../state';
import type { WebDavStores } from '../../../state';
import type { VaultStore } from '../../../state';
import {
  BridgeRequestError,
  bootDesktopVault,
  closeToTrayEnabled,
  createDesktopShell,
  platformKvStore,
  pollDueReminders,
  setReminders,
} from '../../../storage';
import type { DesktopShell, KvStore, SettingsStore, WebDavSettings } from '../../../storage';
import {
  AttachmentUrlCache,
  clearOnAdapterChange,
  createBackupRuns,
  createVaultMenuSlots,
  fetchVersionLabel,
  lazyService,
  noProgress,
  lazyReminderRowsSection,
  taskRenderServices,
} from '../../../ui';
import type { AppShellProps, ShellService, StartUpProgress, TaskRenderServices } from '../../../ui';
import { keepSecretsInFile } from './file-secrets';
import { startLinkNotice } from './link-notice';
import { drainPendingWrites, startDesktopQuitDrain } from './quit-drain';
import { openVaultFolderOnHost } from './remember-folder';
import { startWatcherService } from './watcher-service';
import {
  reopenRememberedWebDav,
  vaultFolderAfterWebDav,
  type DesktopWebDavDeps,
} from './webdav-vault';

export interface DesktopApp {
  store: VaultStore;
  render: TaskRenderServices;
  shell: Pick<
    AppShellProps,
    | 'startUp'
    | 'fetchVersion'
    | 'probeAccount'
    | 'services'
    | 'settings'
    | 'keepSecretsInFile'
    | 'slots'
    | 'backup'
  >;
  desktop: DesktopShell;
  /** The vault menu's “Open vault folder…”: true when a folder was chosen and mounted. */
  openVaultFolder(): Promise<boolean>;
  /** The account, when the host was given a service to sign in to. */
  account: AccountAccess | null;
}

export interface DesktopAppOptions {
  /** The run's bridge token (`detectDesktopHost`). */
  token: string;
  /** The device's settings; the entry makes one store and shares it with the accent. */
  settings: SettingsStore;
  kv?: KvStore;
  /** The host's origin; the page's own by default. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /**
   * The account service's base URL (`npm start -- --account URL`). The host
   * serves none itself, so without one (or with one that is neither https:
   * nor this computer) the shell neither asks for a version label nor probes
   * for an account.
   */
  accountBase?: string;
  /** What other parts of the app put into the account panel. */
  accountSections?: AccountPanelSections;
}

export const HOST_TOKEN_EXPIRED_MESSAGE =
  'This page’s connection to the desktop host has expired (the host was restarted). Open the address it printed to reach your vault folder — edits made here are not kept.';

/** True when the host refuses this page's token: a tab kept from an earlier run of the host. */
async function tokenRefused(shell: DesktopShell): Promise<boolean> {
  try {
    await shell.hostName();
    return false;
  } catch (err) {
    return err instanceof BridgeRequestError && err.status === 401;
  }
}

/** The steps the waiting screen names, in the words of "still {step}…". */
export const DESKTOP_STEPS = {
  host: 'reaching tallyloom on this computer',
  folder: 'checking your vault folder',
  load: 'loading your vault folder',
  webdav: 'reaching your WebDAV server',
  sync: 'starting sync',
} as const;

/**
 * The desktop start-up: the remembered folder when it is still the same vault,
 * else the default; then a remembered WebDAV vault in its place, the folder
 * standing in when the server cannot be reached.
 */
export async function desktopStartUp(
  store: VaultStore,
  shell: DesktopShell,
  settings: SettingsStore,
  progress: StartUpProgress = noProgress,
  webdav?: DesktopWebDavDeps,
): Promise<void> {
  progress.step(DESKTOP_STEPS.host);
  // Otherwise every probe fails and the banner would blame the vault folder.
  if (await tokenRefused(shell)) {
    store.getState().markReconnectError(HOST_TOKEN_EXPIRED_MESSAGE);
    return;
  }
  progress.step(DESKTOP_STEPS.folder);
  await bootDesktopVault({
    shell,
    settings,
    setAdapter: (adapter) => {
      progress.step(DESKTOP_STEPS.load);
      return store.getState().setAdapter(adapter);
    },
    markReconnectError: (message) => store.getState().markReconnectError(message),
  });
  if (webdav) {
    progress.step(DESKTOP_STEPS.webdav);
    await reopenRememberedWebDav(store, webdav);
  }
  progress.step(DESKTOP_STEPS.sync);
  await store.getState().initSync();
}

async function forgetWebDavQuietly(stores: WebDavStores): Promise<void> {
  try {
    await forgetWebDavVault(stores);
  } catch (err) {
    console.warn('[vault-folder] forgetting the remembered WebDAV vault failed', err);
  }
}

export function composeDesktopApp(options: DesktopAppOptions): DesktopApp {
  const { settings } = options;
  const kv = options.kv ?? platformKvStore();
  const desktop = createDesktopShell({
    token: options.token,
    settings,
    ...(options.baseUrl !== undefined ? { baseUrl: options.baseUrl } : {}),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  const linkTitles = new LinkTitleCache();
  const accountBase = accountBaseOf(options.accountBase);
  const doFetch = options.fetch;
  const fetchFn = (url: string, init?: RequestInit) => (doFetch ?? globalThis.fetch)(url, init);
  const account =
    accountBase === null
      ? null
      : createAccountAccess({
          platform: () => detectPlatform({ desktopHost: () => true }),
          base: accountBase,
          probeBase: accountBase,
          fetch: fetchFn,
          // The device token goes where the WebDAV password and sync tokens go.
          desktop: { secureStore: desktop.secureStore, hostName: () => desktop.hostName() },
          sections: {
            reminders: lazyReminderRowsSection(() => ({
              setting: 'desktop',
              closeToTray: () => closeToTrayEnabled(desktop.invoke),
            })),
            ...options.accountSections,
          },
          onAccountDeleted: () => void store.getState().disconnectSync(),
        });
  const openWebDav = async (config: WebDavSettings) =>
    (await import('./webdav-open')).openWebDavThroughHost(desktop.invoke, config);
  const store: VaultStore = createVaultStore({
    ...(account ? { provisionSync: account.provisionSync } : {}),
    kv,
    secureStore: desktop.secureStore,
    syncLifecycle: createSyncLifecycle(),
    clearLinkTitles: () => linkTitles.resetLinkCache(),
    openWebDav,
    vaultAfterWebDav: () =>
      vaultFolderAfterWebDav({
        shell: desktop,
        settings,
        markReconnectError: (message) => store.getState().markReconnectError(message),
      }),
  });
  const attachments = new AttachmentUrlCache({
    isCurrent: (adapter) => adapter === store.getState().adapter,
  });
  // Lives as long as the page.
  clearOnAdapterChange(attachments, store);

  const services: ShellService[] = [
    () => startDesktopQuitDrain({ store }),
    () => startLinkNotice(store),
    () =>
      startWatcherService({
        store,
        settings,
        watchFolder: desktop.watchFolder,
        onHostStopping: () => void drainPendingWrites(store),
      }),
    // The host fires the schedule; the page shows what the host had no service for.
    lazyService(async () => {
      const reminders = await import('../../../reminders');
      const notifications = reminders.browserNotifications();
      const focus = browserFocus();
      return () =>
        reminders.startDesktopReminders({
          store,
          sendSchedule: (anchors) => setReminders(desktop.invoke, anchors),
          pollDue: (waitMs) => pollDueReminders(desktop.invoke, waitMs),
          showDue: (reminder) =>
            reminders.fireReminder(reminder, {
              notifications,
              showToast: (title, body) => store.getState().showReminderToast(title, body),
            }),
          ...(focus ? { focus } : {}),
        });
    }, '[reminders]'),
    outboxPublisherService({ store, fetch: fetchFn }),
  ];
  const accountShell: Pick<AppShellProps, 'fetchVersion' | 'probeAccount'> =
    account === null || accountBase === null
      ? {}
      : {
          fetchVersion: () => fetchVersionLabel(accountBase, fetchFn),
          probeAccount: account.backendAvailable,
        };
  const openVaultFolder = async (): Promise<boolean> => {
    const mounted = await openVaultFolderOnHost({
      shell: desktop,
      settings,
      setAdapter: (adapter) => store.getState().setAdapter(adapter),
    });
    // The folder is the vault now; a remembered server would win over it at the next start.
    if (mounted) await forgetWebDavQuietly({ kv, secureStore: desktop.secureStore });
    return mounted;
  };
  return {
    store,
    desktop,
    account,
    openVaultFolder,
    render: taskRenderServices({
      adapter: () => store.getState().adapter,
      attachments,
      linkTitles,
    }),
    shell: {
      startUp: (target, progress) =>
        desktopStartUp(target, desktop, settings, progress, {
          kv,
          secureStore: desktop.secureStore,
          open: openWebDav,
        }),
      services,
      keepSecretsInFile: () => keepSecretsInFile(desktop.secureStore, store),
      settings,
      slots: createVaultMenuSlots({ setting: 'desktop', openVaultFolder }),
      backup: createBackupRuns({ desktop }),
      ...accountShell,
    },
  };
}
