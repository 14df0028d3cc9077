// What a page learns from the desktop host that served it: the run's bridge
// token in the address it opened (kept for reloads of the tab) and the meta
// elements of its page. Apart from the bridge's wire and client, because every
// page asks and only the desktop's goes on to call the bridge.

/** Where the page keeps the token once it has taken it from the address. */
export const BRIDGE_TOKEN_SESSION_KEY = 'tallyloom.desktop.bridgeToken';
/**
 * The `name` of a meta element that only the host writes into the app's page,
 * so that a tab opened on the host's address without the token (a bookmark, a
 * typed address) knows where it is. It carries no secret.
 */
export const HOST_PAGE_META = 'tallyloom-host';
/**
 * The meta element that carries the account service's base URL the host was
 * started with (`--account URL`); absent when it was given none.
 */
export const HOST_ACCOUNT_META = 'tallyloom-account';

interface LocationLike {
  hash: string;
  pathname: string;
  search: string;
}
interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}
interface HistoryLike {
  replaceState(data: unknown, unused: string, url?: string): void;
}

/**
 * Moves the token from the address fragment into session storage and removes
 * it from the address, so it is neither bookmarked nor left in history.
 */
export function takeBridgeToken(
  location: LocationLike,
  storage: StorageLike,
  history: HistoryLike,
): string | null {
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  const fresh = fragment.get('token');
  if (fresh) {
    try {
      storage.setItem(BRIDGE_TOKEN_SESSION_KEY, fresh);
    } catch {
      // Session storage refused: the token lives only in this page.
    }
    fragment.delete('token');
    const rest = fragment.toString();
    history.replaceState(
      null,
      '',
      `${location.pathname}${location.search}${rest ? `#${rest}` : ''}`,
    );
    return fresh;
  }
  try {
    return storage.getItem(BRIDGE_TOKEN_SESSION_KEY);
  } catch {
    return null;
  }
}
