// Page titles for bookmark cards, fetched once on the user's request and kept
// in the vault so that the card can show them later without contacting the site.
import { defaultTimers, type TimeoutTimers } from '../base';
import type { StorageAdapter } from '../storage';

export const LINK_CACHE_PATH = '.vesk/linkcache.json';
/** A failed lookup may be asked for again after a day. */
export const LINK_RETRY_MS = 86_400_000;
export const LINK_FETCH_TIMEOUT_MS = 10_000;
export const LINK_FETCH_MAX_BYTES = 512 * 1024;

export interface LinkCacheEntry {
  url: string;
  title?: string;
  ok: boolean;
  fetchedAt: number;
}

export type LinkFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface LinkTitleOptions {
  fetch?: LinkFetch;
  now?: () => number;
  timers?: TimeoutTimers;
}

type CacheAdapter = Pick<StorageAdapter, 'read' | 'write'>;

const OG_TITLE = /\bproperty\s*=\s*(?:"og:title"|'og:title')/i;
const CONTENT = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const META_OPEN = /<meta(?=[\s/>])/gi;
const TITLE_OPEN = /<title(?=[\s/>])/gi;

function openGraphTitle(page: string): string | undefined {
  META_OPEN.lastIndex = 0;
  for (let m = META_OPEN.exec(page); m; m = META_OPEN.exec(page)) {
    const close = page.indexOf('>', m.index);
    const end = close < 0 ? page.length : close;
    // Tags never overlap, so the whole search stays linear in the page size.
    const tag = page.slice(m.index, end);
    META_OPEN.lastIndex = end;
    const property = OG_TITLE.exec(tag);
    if (!property) continue;
    const content = CONTENT.exec(tag.slice(property.index + property[0].length));
    if (content) return content[1] ?? content[2] ?? '';
  }
  return undefined;
}

function titleElement(page: string): string | undefined {
  TITLE_OPEN.lastIndex = 0;
  for (let m = TITLE_OPEN.exec(page); m; m = TITLE_OPEN.exec(page)) {
    const close = page.indexOf('>', m.index);
    if (close < 0) return undefined;
    const next = page.indexOf('<', close + 1);
    const text = page.slice(close + 1, next < 0 ? page.length : next);
    TITLE_OPEN.lastIndex = close + 1;
    if (text !== '') return text.trim();
  }
  return undefined;
}

/** The Open Graph title, else the first title element's text; entities stay as written. */
export function extractPageTitle(page: string): string | undefined {
  return openGraphTitle(page) ?? titleElement(page);
}

function isEntry(value: unknown): value is LinkCacheEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { url, title, ok, fetchedAt } = value as Record<string, unknown>;
  return (
    typeof url === 'string' &&
    typeof ok === 'boolean' &&
    typeof fetchedAt === 'number' &&
    (title === undefined || typeof title === 'string')
  );
}

/** The cache file's entries; anything but a JSON object is an empty cache. */
export function parseLinkCache(text: string): Map<string, LinkCacheEntry> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return new Map();
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return new Map();
  return new Map(
    Object.entries(data).filter((pair): pair is [string, LinkCacheEntry] => isEntry(pair[1])),
  );
}

function isWebUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** At most `limit` bytes of the body, decoded leniently; the rest is never downloaded. */
async function readCapped(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      const room = limit - size;
      const chunk = value.length > room ? value.subarray(0, room) : value;
      chunks.push(chunk);
      size += chunk.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return new TextDecoder().decode(all);
}

interface LoadedCache {
  adapter: CacheAdapter;
  generation: number;
  entries: Promise<Map<string, LinkCacheEntry>>;
}

/**
 * The link-title cache of the mounted vault. `resetLinkCache` starts a new
 * generation: lookups of the old one still answer their caller but never
 * touch the new vault's cache or file.
 */
export class LinkTitleCache {
  private readonly fetchImpl: LinkFetch;
  private readonly now: () => number;
  private readonly timers: TimeoutTimers;
  private generation = 0;
  private loaded: LoadedCache | null = null;
  private inFlight = new Map<string, Promise<LinkCacheEntry>>();

  constructor(options: LinkTitleOptions = {}) {
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? defaultTimers;
  }

  resetLinkCache(): void {
    this.generation += 1;
    this.loaded = null;
    this.inFlight = new Map();
  }

  /** The usable cached entry, without contacting the site. */
  async cachedLinkTitle(adapter: CacheAdapter, url: string): Promise<LinkCacheEntry | undefined> {
    const entry = (await this.entriesFor(adapter).entries).get(url);
    if (!entry) return undefined;
    if (!entry.ok && this.now() - entry.fetchedAt > LINK_RETRY_MS) return undefined;
    return entry;
  }

  /** The cached entry, or the page's title fetched now and remembered. */
  fetchLinkTitle(adapter: CacheAdapter, url: string): Promise<LinkCacheEntry> {
    this.entriesFor(adapter);
    const running = this.inFlight.get(url);
    if (running) return running;
    const inFlight = this.inFlight;
    const lookup = this.lookUp(adapter, url).finally(() => {
      if (inFlight.get(url) === lookup) inFlight.delete(url);
    });
    inFlight.set(url, lookup);
    return lookup;
  }

  private entriesFor(adapter: CacheAdapter): LoadedCache {
    // A different adapter is another vault: never mix the two caches.
    if (this.loaded && this.loaded.adapter !== adapter) this.resetLinkCache();
    if (!this.loaded) {
      const entries = adapter.read(LINK_CACHE_PATH).then(parseLinkCache, () => new Map());
      this.loaded = { adapter, generation: this.generation, entries };
    }
    return this.loaded;
  }

  private async lookUp(adapter: CacheAdapter, url: string): Promise<LinkCacheEntry> {
    const cache = this.entriesFor(adapter);
    const cached = await this.cachedLinkTitle(adapter, url);
    if (cached) return cached;
    const found = await this.requestTitle(url);
    const entry: LinkCacheEntry =
      found?.title === undefined
        ? { url, ok: false, fetchedAt: this.now() }
        : { url, title: found.title, ok: found.title !== '', fetchedAt: this.now() };
    if (cache.generation !== this.generation || this.loaded !== cache) return entry;
    const entries = await cache.entries;
    if (cache.generation !== this.generation) return entry;
    entries.set(url, entry);
    const text = JSON.stringify(Object.fromEntries(entries));
    adapter.write(LINK_CACHE_PATH, text).catch((err: unknown) => {
      console.warn('[link-titles] could not write the link cache', err);
    });
    return entry;
  }

  /** The page's title (absent for a page without one); null when the request failed. */
  private async requestTitle(url: string): Promise<{ title: string | undefined } | null> {
    if (!isWebUrl(url)) return null;
    const abort = new AbortController();
    const timer = this.timers.setTimeout(() => abort.abort(), LINK_FETCH_TIMEOUT_MS);
    try {
      const response = await this.fetchImpl(url, {
        credentials: 'omit',
        mode: 'cors',
        referrerPolicy: 'no-referrer',
        signal: abort.signal,
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      return { title: extractPageTitle(await readCapped(response, LINK_FETCH_MAX_BYTES)) };
    } catch {
      return null;
    } finally {
      this.timers.clearTimeout(timer);
    }
  }
}
