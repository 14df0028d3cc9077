// Builds the browser's vault store, the task-text services and the shell's
// services from the platform.
import { errorMessage } from '../../base';
import { initShareIn, LinkTitleCache } from '../../backup';
import type { PageReminders } from '../../reminders';
import { browserFocus, createSyncLifecycle, createVaultStore } from '../../state';
import type { VaultStore } from '../../state';
import {
  createEncryptedSecureStore,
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
import {
  AttachmentUrlCache,
  clearOnAdapterChange,
  createAccountProbe,
  createBackupRuns,
  createVaultMenuSlots,
  fetchVersionLabel,
  folderFilePicker,
  lazyService,
  taskRenderServices,
} from '../../ui';
import type { AppShellProps, FetchLike, ShellReminders, TaskRenderServices } from '../../ui';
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
}

export interface BrowserAppOptions {
  /** The device's settings; the entry makes one store and shares it with the accent. */
  settings: SettingsStore;
  kv?: KvStore;
  /** Base of the account service; the page's own origin in the browser. */
  accountBase?: string;
  fetch?: FetchLike;
}

export function composeBrowserApp(options: BrowserAppOptions): BrowserApp {
  const kv = options.kv ?? platformKvStore();
  const base = options.accountBase ?? globalThis.location?.origin ?? '';
  const fetchFn: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const linkTitles = new LinkTitleCache();
  const secureStore = createEncryptedSecureStore();
  let describeWebDav: (error: unknown) => string = errorMessage;
  const store = createVaultStore({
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
  // The page's reminders load after the first paint; until then the palette offers nothing.
  let page: PageReminders | null = null;
  const reminders: ShellReminders = {
    permission: () => page?.reminderPermission() ?? 'unsupported',
    request: async () => page?.requestReminderPermission(),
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
  // Opened as a share target: the shared text goes into the vault the start-up opens.
  const receiver = browserShareReceiver();
  const shareIn = () =>
    receiver
      ? initShareIn({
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
      fetchVersion: () => fetchVersionLabel(base, fetchFn),
      probeAccount: createAccountProbe({ base, fetch: fetchFn }),
      settings: options.settings,
      slots: createVaultMenuSlots({ setting: 'browser', folderPickerAvailable }),
      backup: createBackupRuns({ pickImportFiles: folderFilePicker() }),
      services: [shareIn, pageReminders],
      reminders,
    },
  };
}

function sessionStorageOrNone(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}
