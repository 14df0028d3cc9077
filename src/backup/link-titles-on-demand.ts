// The page's link-title cache with its code fetched on the first lookup: a
// vault without bookmark cards never loads it.
import { onDemand } from '../base';
import type { LinkTitleCache, LinkTitleOptions } from './link-titles';

export type LinkTitles = Pick<
  LinkTitleCache,
  'cachedLinkTitle' | 'fetchLinkTitle' | 'resetLinkCache'
>;

export function linkTitlesOnDemand(options: LinkTitleOptions = {}): LinkTitles {
  const cache = onDemand(async () => new (await import('./link-titles')).LinkTitleCache(options));
  return {
    // Every call waits on the same load, so calls reach the cache in the order they were made.
    cachedLinkTitle: async (adapter, url) => (await cache.get()).cachedLinkTitle(adapter, url),
    fetchLinkTitle: async (adapter, url) => (await cache.get()).fetchLinkTitle(adapter, url),
    // Before the first lookup nothing is cached, so there is nothing to drop.
    resetLinkCache: () =>
      void cache.requested()?.then(
        (loaded) => loaded.resetLinkCache(),
        () => undefined,
      ),
  };
}
