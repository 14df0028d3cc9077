// Whether this page was opened by the desktop host: the host hands the run's
// bridge token over in the address fragment, once.
import { HOST_ACCOUNT_META, HOST_PAGE_META, takeBridgeToken } from '../../../storage';

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface HostPage {
  location: { hash: string; pathname: string; search: string };
  history: { replaceState(data: unknown, unused: string, url?: string): void };
  /** Read lazily: some browsers throw on access when storage is disabled. */
  sessionStorage: StorageLike;
}

const noStorage: StorageLike = {
  getItem: () => null,
  setItem: () => undefined,
};

/**
 * The bridge token when the desktop host opened this page (taken from the
 * address, which is then cleaned, or kept from an earlier load of this tab),
 * else null for the plain browser build.
 */
export function detectDesktopHost(page: HostPage | undefined = globalThis.window): string | null {
  if (!page) return null;
  let storage: StorageLike;
  try {
    storage = page.sessionStorage;
  } catch {
    storage = noStorage;
  }
  const token = takeBridgeToken(page.location, storage, page.history);
  return token !== null && token !== '' ? token : null;
}

interface DocumentLike {
  querySelector(selectors: string): { getAttribute(name: string): string | null } | null;
}

/**
 * Whether the desktop host served this page (its page carries the host's
 * meta element), whatever the address says: a tab opened from a bookmark or
 * a typed address has no token, but is still on the host's origin.
 */
export function servedByDesktopHost(doc: DocumentLike | undefined = globalThis.document): boolean {
  const meta = doc?.querySelector(`meta[name="${HOST_PAGE_META}"]`);
  return meta?.getAttribute('content') === 'desktop';
}

/**
 * The account service's base URL the host was started with, as its page
 * carries it; none when it was given none. The caller checks it again.
 */
export function hostAccountBase(
  doc: DocumentLike | undefined = globalThis.document,
): string | null {
  const content = doc?.querySelector(`meta[name="${HOST_ACCOUNT_META}"]`)?.getAttribute('content');
  return content ? content : null;
}
