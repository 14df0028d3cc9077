// Builds the browser's vault store, the task-text services and the shell's
// services from the platform.
import {
  accountBaseOf,
  createAccountAccess,
  detectPlatform,
  outboxPublisherService,
} from '../../account';
import type { AccountAccess, AccountPanelSections } from '../../account';
import { errorMessage } from '../../base';
import { linkTitlesOnDemand, startShareInOnDemand } from '../../backup';
import type { PageReminders } from '../../reminders';
import { browserFocus, createSyncLifecycle, createVaultStore } from '../../state';
import type { VaultStore } from '../../state';
import {
  encryptedSecureStoreOnDemand,
  FolderAdapter,
  folderPickerAvailable,
  MemoryAdapter,
  openPrivateStorage,
  platformKvStore,
  privateStorageAvailable,
  saveFolderHandle,
  webSettingsStore,
} from '../../storage';
import type { KvStore, SettingsStore } from '../../storage';
import type { FetchFn } from '../../sync';
import {
  AttachmentUrlCache,
  clearOnAdapterChange,
  createBackupRuns,
  createVaultMenuSlots,
  fetchVersionLabel,
  folderFilePicker,
  lazyService,
  lazyReminderRowsSection,
  taskRenderServices,
} from '../../ui';
import type {
  AppShellProps,
  ReminderRowsSource,
  ShellReminders,
  TaskRenderServices,
} from '../../ui';
import { phoneDelivery } from '../phone';
import type { PhoneShell } from '../phone';
import { browserShareReceiver } from './share-receiver';
import { browserStartUp } from './start-up';

export interface BrowserApp {
  store: VaultStore;
  render: TaskRenderServices;
  shell: Pick<
    AppShellProps,
    | 'startUp'
    | 'fetchVersion'
    | 'probeAccount'
    | 'settings'
    | 'slots'
    | 'backup'
    | 'services'
    | 'reminders'
  >;
  /** The account: its probe now, the rest on first use. */
  account: AccountAccess;
}

export interface BrowserAppOptions {
  /** The device's settings; the entry makes one store and shares it with the accent. */
  settings: SettingsStore;
  kv?: KvStore;
  /** Base of the account service; the page's own origin in the browser. */
  accountBase?: string;
  fetch?: FetchFn;
  /** The native phone shell, when the app runs in one. */
  phone?: PhoneShell | null;
  /** What other parts of the app put into the account panel. */
  accountSections?: AccountPanelSections;
}

export function composeBrowserApp(options: BrowserAppOptions): BrowserApp {
  const kv = options.kv ?? platformKvStore();
  const fetchFn: FetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const phone = options.phone?.isNative() === true ? options.phone : null;
  const platform = () => detectPlatform({ phoneNative: () => phone?.isNative() === true });
  // The phone's page is the app's own package: the service is wherever the build says.
  const shellBase = phone ? (accountBaseOf(phone.accountBase) ?? '') : '';
  const base = phone ? shellBase : (options.accountBase ?? globalThis.location?.origin ?? '');
  const linkTitles = linkTitlesOnDemand();
  const account = createAccountAccess({
    platform,
    base: shellBase,
    probeBase: base,
    fetch: fetchFn,
    ...(phone ? { phone } : {}),
    sections: {
      reminders: lazyReminderRowsSection(() => rowsSource),
      ...options.accountSections,
    },
    onAccountDeleted: () => void store.getState().disconnectSync(),
  });
  const secureStore = encryptedSecureStoreOnDemand();
  let describeWebDav: (error: unknown) => string = errorMessage;
  const store = createVaultStore({
    provisionSync: account.provisionSync,
    kv,
    secureStore,
    // Leaving a WebDAV vault returns to private storage, where the browser has it.
    vaultAfterWebDav: async () =>
      privateStorageAvailable() ? openPrivateStorage(false) : new MemoryAdapter(new Map()),
    syncLifecycle: createSyncLifecycle(),
    saveFolderHandle: async (adapter) => {
      if (adapter instanceof FolderAdapter) await saveFolderHandle(adapter, { kv });
    },
    clearLinkTitles: () => linkTitles.resetLinkCache(),
  });
  const attachments = new AttachmentUrlCache({
    isCurrent: (adapter) => adapter === store.getState().adapter,
  });
  // Lives as long as the page.
  clearOnAdapterChange(attachments, store);
  // In the phone shell its notification service delivers, and its share receiver shares in.
  const phoneServices = phone
    ? phoneDelivery({ shell: phone, store, settings: options.settings })
    : null;
  // The page's reminders load after the first paint; until then the palette offers nothing.
  let page: PageReminders | null = null;
  const reminders: ShellReminders = {
    permission: () => page?.reminderPermission() ?? 'unsupported',
    request: async () => page?.requestReminderPermission(),
  };
  const rowsSource: ReminderRowsSource = phoneServices?.reminderRows ?? {
    setting: 'browser',
    permission: () => page?.reminderPermission() ?? 'unsupported',
    request: async () => (page ? page.requestReminderPermission() : 'unsupported'),
  };
  const pageReminders = lazyService(async () => {
    const loaded = await import('../../reminders');
    const created = loaded.createPageReminders({
      store,
      notifications: loaded.browserNotifications(),
      ...(browserFocus() ? { focus: browserFocus() } : {}),
    });
    page = created;
    return () => created.startPageReminders();
  }, '[reminders]');
  // Every setting keeps the calendar outbox of a syncing vault up to date.
  const publisher = outboxPublisherService({ store, fetch: fetchFn });
  // Opened as a share target: the shared text goes into the vault the start-up opens.
  const receiver = phone ? null : browserShareReceiver();
  const shareIn = () =>
    receiver
      ? startShareInOnDemand({
          store,
          receiver,
          runStore: webSettingsStore(sessionStorageOrNone()),
          // The demo vault in memory is nobody's: a share there would be lost.
          isOwnVault: (adapter) => adapter.kind !== 'memory',
        })
      : undefined;
  return {
    store,
    render: taskRenderServices({
      adapter: () => store.getState().adapter,
      attachments,
      linkTitles,
    }),
    shell: {
      startUp: (target, progress) =>
        browserStartUp(
          target,
          {
            kv,
            // Fetched only when a WebDAV vault is remembered; the description
            // of its failure comes with it.
            openWebDav: async (record) => {
              const webdav = await import('./webdav-open');
              describeWebDav = webdav.describeWebDavError;
              return webdav.openRememberedWebDav(record, secureStore);
            },
            describeWebDavError: (error) => describeWebDav(error),
          },
          progress,
        ),
      fetchVersion: () => fetchVersionLabel(base, (url, init) => fetchFn(url, init ?? {})),
      // A phone without a usable service address has no account to offer.
      ...(phone && shellBase === '' ? {} : { probeAccount: account.backendAvailable }),
      settings: options.settings,
      slots: createVaultMenuSlots({ setting: 'browser', folderPickerAvailable }),
      backup: createBackupRuns({ pickImportFiles: folderFilePicker() }),
      ...(phoneServices
        ? { services: [...phoneServices.services, publisher] }
        : { services: [shareIn, pageReminders, publisher], reminders }),
    },
    account,
  };
}

function sessionStorageOrNone(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}
