/*
 * Checks that the link-title cache gives the same answers when its code is loaded only on the
 * first lookup. Memory adapters act as vaults, with or without a cache file, and a stubbed fetch
 * acts as the web. Calls made before the code arrives wait on one load and then reach the cache in
 * call order, which the reset cases depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAdapter } from '../storage';
import { LINK_CACHE_PATH } from './link-titles';
import type { LinkFetch } from './link-titles';
import { linkTitlesOnDemand } from './link-titles-on-demand';

const URL_A = 'https://example.com/article';
const NOW = 1_700_000_000_000;
const page = (html: string) => new Response(html, { headers: { 'content-type': 'text/html' } });
/**
 * Waits one timer turn, so that promise callbacks already queued run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('linkTitlesOnDemand', () => {
  it('answers from the vault’s cache file and fetches a missing title once', async () => {
    // The early fetchedAt does no harm: only failed entries expire.
    const known = { url: 'https://b.example/', title: 'B', ok: true, fetchedAt: 5 };
    const adapter = new MemoryAdapter(
      new Map([[LINK_CACHE_PATH, JSON.stringify({ [known.url]: known })]]),
    );
    const fetch = vi.fn<LinkFetch>(async () => page('<title>Article</title>'));
    const titles = linkTitlesOnDemand({ fetch, now: () => NOW });
    await expect(titles.cachedLinkTitle(adapter, known.url)).resolves.toEqual(known);
    // Both calls are made before the code has loaded. The second then finds the first one's lookup
    // in flight and shares its promise, hence a single fetch.
    const [first, second] = await Promise.all([
      titles.fetchLinkTitle(adapter, URL_A),
      titles.fetchLinkTitle(adapter, URL_A),
    ]);
    expect([first, second]).toEqual([
      { url: URL_A, title: 'Article', ok: true, fetchedAt: NOW },
      { url: URL_A, title: 'Article', ok: true, fetchedAt: NOW },
    ]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('reads the vault’s file again after a reset', async () => {
    const entry = (title: string) => ({ url: URL_A, title, ok: true, fetchedAt: 5 });
    const adapter = new MemoryAdapter(
      new Map([[LINK_CACHE_PATH, JSON.stringify({ [URL_A]: entry('Before') })]]),
    );
    const titles = linkTitlesOnDemand();
    await expect(titles.cachedLinkTitle(adapter, URL_A)).resolves.toEqual(entry('Before'));
    // Writes past the cache, whose parsed entries stay in memory, so the old title is still
    // answered until the reset.
    await adapter.write(LINK_CACHE_PATH, JSON.stringify({ [URL_A]: entry('After') }));
    await expect(titles.cachedLinkTitle(adapter, URL_A)).resolves.toEqual(entry('Before'));
    titles.resetLinkCache();
    await expect(titles.cachedLinkTitle(adapter, URL_A)).resolves.toEqual(entry('After'));
  });

  it('keeps a lookup of the old vault out of both caches when the vault switches while the code loads', async () => {
    let release: ((r: Response) => void) | undefined;
    const titles = linkTitlesOnDemand({
      fetch: () => new Promise<Response>((resolve) => (release = resolve)),
    });
    const oldVault = new MemoryAdapter(new Map());
    const newVault = new MemoryAdapter(new Map());
    // Once the code loads, this lookup starts under generation 0, the reset moves on to 1, and the
    // next call reads the new vault's file. When the page arrives, the lookup sees the changed
    // generation and returns its entry without storing it.
    const lookup = titles.fetchLinkTitle(oldVault, URL_A);
    titles.resetLinkCache();
    await expect(titles.cachedLinkTitle(newVault, URL_A)).resolves.toBeUndefined();
    // The stub sets release only when fetch is called, which happens after the code has loaded.
    await vi.waitFor(() => expect(release).toBeDefined());
    release?.(page('<title>Old vault</title>'));
    await expect(lookup).resolves.toMatchObject({ title: 'Old vault' });
    // A lookup does not wait for its cache write, so a wrong late one gets time to show up.
    await settle();
    await expect(titles.cachedLinkTitle(newVault, URL_A)).resolves.toBeUndefined();
    await expect(newVault.read(LINK_CACHE_PATH)).rejects.toThrow();
    await expect(oldVault.read(LINK_CACHE_PATH)).rejects.toThrow();
  });
});
