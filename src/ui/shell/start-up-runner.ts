// Runs a setting's vault start-up and makes sure it ends with a vault on
// screen: when nothing could be loaded, the demo vault is, and the messages
// that explain why stay in the banners.
import { errorMessage } from '../../base';
import { STANDIN_PROBE_KEY } from '../../state';
import type { VaultStore } from '../../state';

export const STARTUP_FAILED_PREFIX = 'Couldn’t open your vault at startup: ';
export const STARTUP_FAILED_SUFFIX = '. You’re on a temporary vault until this is resolved.';

export function startupFailureMessage(error: unknown): string {
  const message = errorMessage(error);
  return `${STARTUP_FAILED_PREFIX}${message}${STARTUP_FAILED_SUFFIX}`;
}

/** Loads the store's demo vault when start-up left no vault loaded. */
export async function ensureVaultLoaded(store: VaultStore): Promise<void> {
  if (store.getState().loaded) return;
  const before = store.getState().errors;
  try {
    await store.getState().load();
  } catch (error) {
    console.warn('[start-up] the demo vault could not be loaded', error);
    return;
  }
  // Loading empties the banners; the reasons start-up gave must stay visible.
  const kept = new Map(before);
  if (kept.size === 0) {
    kept.set(STANDIN_PROBE_KEY, startupFailureMessage('no vault could be opened'));
  }
  const after = store.getState().errors;
  store.setState({ errors: new Map([...kept, ...after]) });
}

/**
 * `isCurrent` tells whether the caller still wants the outcome: once it answers
 * false (the shell is gone), a finished sequence changes nothing more.
 */
export async function runStartUp(
  store: VaultStore,
  sequence: (store: VaultStore) => Promise<void>,
  isCurrent: () => boolean = () => true,
): Promise<void> {
  try {
    await sequence(store);
  } catch (error) {
    if (!isCurrent()) return;
    store.getState().markReconnectError(startupFailureMessage(error));
  }
  if (!isCurrent()) return;
  await ensureVaultLoaded(store);
}
