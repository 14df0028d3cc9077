// The run's bridge token on the page: taken from the address the host opened,
// kept for reloads of the tab. Apart from the bridge client, because every page
// asks for it and only the desktop's goes on to call the bridge.
import { BRIDGE_TOKEN_SESSION_KEY } from './bridge-protocol';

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
