// Builds the browser's vault store and the shell's services from the platform.
import { createVaultStore } from '../../state';
import type { VaultStore } from '../../state';
import { FolderAdapter, IndexedDbKvStore, MemoryKvStore, saveFolderHandle } from '../../storage';
import type { KvStore } from '../../storage';
import { createAccountProbe, fetchVersionLabel } from '../../ui';
import type { AppShellProps, FetchLike } from '../../ui';
import { browserStartUp } from './start-up';

export interface BrowserApp {
  store: VaultStore;
  shell: Pick<AppShellProps, 'startUp' | 'fetchVersion' | 'probeAccount'>;
}

export interface BrowserAppOptions {
  kv?: KvStore;
  /** Base of the account service; the page's own origin in the browser. */
  accountBase?: string;
  fetch?: FetchLike;
}

function platformKv(): KvStore {
  return typeof globalThis.indexedDB === 'undefined' ? new MemoryKvStore() : new IndexedDbKvStore();
}

export function composeBrowserApp(options: BrowserAppOptions = {}): BrowserApp {
  const kv = options.kv ?? platformKv();
  const base = options.accountBase ?? globalThis.location?.origin ?? '';
  const fetchFn: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const store = createVaultStore({
    kv,
    saveFolderHandle: async (adapter) => {
      if (adapter instanceof FolderAdapter) await saveFolderHandle(adapter, { kv });
    },
  });
  return {
    store,
    shell: {
      startUp: (target) => browserStartUp(target, { kv }),
      fetchVersion: () => fetchVersionLabel(base, fetchFn),
      probeAccount: createAccountProbe({ base, fetch: fetchFn }),
    },
  };
}
