// What the composition root holds of the account from the start: the
// availability probe the shell runs, and a way to the rest, which loads on
// first use (opening the panel, or "Sync this device") and is built once.
import type { FetchFn } from '../sync';
import type { SyncProvisionRequest } from '../state';
import { createAccountProbe } from './probe';
import type { AccountRuntime, AccountRuntimeDeps } from './account-runtime';

export interface AccountAccessOptions extends AccountRuntimeDeps {
  /** Where the probe asks: the page's own origin in the browser, the service's base in a shell. */
  probeBase: string;
}

export interface AccountAccess {
  /** Whether the account service answers; shared by every caller for the run. */
  backendAvailable: () => Promise<boolean>;
  runtime: () => Promise<AccountRuntime>;
  /** The vault store's way to a sync connection for this device. */
  provisionSync: (request: SyncProvisionRequest) => Promise<{ url: string; token: string }>;
}

export function createAccountAccess(options: AccountAccessOptions): AccountAccess {
  const fetchFn: FetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const backendAvailable = createAccountProbe({
    base: options.probeBase,
    fetch: (url, init) => fetchFn(url, init ?? {}),
  });
  let runtime: Promise<AccountRuntime> | null = null;
  const load = (): Promise<AccountRuntime> => {
    if (runtime) return runtime;
    const loading = import('./account-runtime').then((module) =>
      module.createAccountRuntime(options),
    );
    runtime = loading;
    // A chunk that could not be fetched (offline, a new build) is tried again next time.
    loading.catch(() => {
      if (runtime === loading) runtime = null;
    });
    return loading;
  };
  return {
    backendAvailable,
    runtime: load,
    provisionSync: async (request) => (await load()).client.provisionSync(request),
  };
}
