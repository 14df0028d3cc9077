// Builds the browser's vault store, the task-text services and the shell's
// services from the platform.
import { errorMessage } from '../../base';
import { linkTitlesOnDemand } from '../../backup';
import { createSyncLifecycle, createVaultStore } from '../../state';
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
  taskRenderServices,
} from '../../ui';
import type { AppShellProps, FetchLike, TaskRenderServices } from '../../ui';
import { browserStartUp } from './start-up';

export interface BrowserApp {
  store: VaultStore;
  render: TaskRenderServices;
  shell: Pick<
    AppShellProps,
    'startUp' | 'fetchVersion' | 'probeAccount' | 'settings' | 'slots' | 'backup'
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
  const linkTitles = linkTitlesOnDemand();
  const secureStore = encryptedSecureStoreOnDemand();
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
    },
  };
}
