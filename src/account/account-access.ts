// What the composition root holds of the account from the start: nothing but
// loaders. The availability probe (the shell runs it at mount) is a small
// chunk of its own; the client, its store and the panel load on first use
// (opening the panel, or "Sync this device") and are built once.
import type { SyncProvisionRequest } from '../state';
import type { AccountRuntime, AccountRuntimeDeps } from './account-runtime';

export interface AccountAccessOptions extends AccountRuntimeDeps {
  /** Where the probe asks: the page's own origin in the browser, the service's base in a shell. */
  probeBase: string;
}

export interface AccountAccess {
  /** Whether the account service answers; one probe for the whole run. */
  backendAvailable: () => Promise<boolean>;
  runtime: () => Promise<AccountRuntime>;
  /** The vault store's way to a sync connection for this device. */
  provisionSync: (request: SyncProvisionRequest) => Promise<{ url: string; token: string }>;
}

/** Loads once; a chunk that could not be fetched (offline, a new build) is tried again next time. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    if (kept) return kept;
    const loading = load();
    kept = loading;
    loading.catch(() => {
      if (kept === loading) kept = null;
    });
    return loading;
  };
}

export function createAccountAccess(options: AccountAccessOptions): AccountAccess {
  const fetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const probe = once(async () =>
    (await import('./probe')).createAccountProbe({
      base: options.probeBase,
      fetch: (url, init) => fetchFn(url, init ?? {}),
    }),
  );
  const runtime = once(async () =>
    (await import('./account-runtime')).createAccountRuntime(options),
  );
  return {
    backendAvailable: () =>
      probe().then(
        (available) => available(),
        () => false,
      ),
    runtime,
    provisionSync: async (request) => (await runtime()).client.provisionSync(request),
  };
}
