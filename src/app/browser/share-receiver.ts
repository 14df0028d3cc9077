// The browser build as a share target: the system opens GET /share with the
// shared title, text and address. Only those text fields are read, each
// bounded; finishing puts the address back to /, so that a reload or Back
// never shares twice.
import type { ShareReceiver, SharedItem } from '../../backup';

export const SHARE_PATH = '/share';
export const SHARE_FIELD_LIMIT = 2000;

interface SharePage {
  location: { pathname: string; search: string };
  history: { replaceState(data: unknown, unused: string, url?: string): void };
}

/** The receiver of this page load, or null when the page was not opened as a share. */
export function browserShareReceiver(
  page: SharePage | undefined = globalThis.window,
): ShareReceiver | null {
  if (!page || page.location.pathname !== SHARE_PATH) return null;
  const params = new URLSearchParams(page.location.search);
  const field = (name: string) => params.get(name)?.slice(0, SHARE_FIELD_LIMIT) ?? null;
  const item: SharedItem = {
    title: field('title'),
    description: field('text'),
    type: 'text/plain',
    url: field('url'),
  };
  return {
    read: async () => item,
    finish: async () => page.history.replaceState(null, '', '/'),
  };
}
