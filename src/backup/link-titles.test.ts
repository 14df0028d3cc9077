/*
 * Checks the route of a link title from raw HTML, through the lookup, into the vault's cache file
 * and back. The first two groups test the pure functions for extracting and parsing; the last
 * drives `LinkTitleCache` with a vault held in memory and a mock in place of the network. A lookup
 * answers before its cache file is written, so tests that inspect the file or the write's warning
 * call `settle` first. The clock is normally fixed at `NOW`, which makes ages and timestamps
 * exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAdapter } from '../storage';
import {
  extractPageTitle,
  LINK_CACHE_PATH,
  LINK_FETCH_MAX_BYTES,
  LinkTitleCache,
  parseLinkCache,
} from './link-titles';
import type { LinkCacheEntry, LinkFetch } from './link-titles';

const URL_A = 'https://example.com/article';
/**
 * The same length as `LINK_RETRY_MS`, so the expiry cases below sit exactly on the limit.
 */
const DAY = 86_400_000;
const NOW = 1_700_000_000_000;

describe('extractPageTitle', () => {
  // Several rows pin down limits of the scan. `content` is looked for only after `property` and
  // within the same tag. A tag name must be followed by a space, a slash or `>`, which rules out
  // `<titlebar>` and a bare `<title` at the end of the page.
  it.each([
    ['Open Graph, double quotes', '<meta property="og:title" content="OG">', 'OG'],
    ['Open Graph, single quotes', "<meta property='og:title' content='OG'>", 'OG'],
    ['letter case ignored', '<META Property="OG:TITLE" CONTENT="Loud">', 'Loud'],
    [
      'Open Graph wins over title',
      '<title>Plain</title><meta property="og:title" content="OG">',
      'OG',
    ],
    [
      'apostrophe inside double quotes',
      `<meta property="og:title" content="It's here">`,
      "It's here",
    ],
    [
      'content before property is not Open Graph',
      '<meta content="X" property="og:title"><title>T</title>',
      'T',
    ],
    [
      'og:title in another tag does not count',
      '<meta property="og:title"><meta content="X"><title>T</title>',
      'T',
    ],
    ['title trimmed', '<head><title>\n  Hello  </title>', 'Hello'],
    ['title with attributes', '<title lang="en">Hi</title>', 'Hi'],
    ['entities kept as written', '<title>Tom &amp; Jerry</title>', 'Tom &amp; Jerry'],
    [
      'empty title element skipped for the next',
      '<title></title><svg><title>Icon</title></svg>',
      'Icon',
    ],
    ['a tag merely starting with title', '<titlebar>x</titlebar>', undefined],
    ['no title at all', '<p>nothing</p>', undefined],
    ['unclosed title tag', '<title', undefined],
  ])('%s', (_label, page, title) => {
    expect(extractPageTitle(page)).toBe(title);
  });

  it('stays linear on a page of unclosed tags', () => {
    // There is no `>` in this page, so the first search for one runs to the end. The scan must
    // then stop: resuming behind each opening would read the remainder 20,000 times over for
    // either tag.
    const page = '<meta property="og:title" '.repeat(20_000) + '<title '.repeat(20_000);
    const started = performance.now();
    expect(extractPageTitle(page)).toBeUndefined();
    // A generous bound, meant to tell linear from quadratic work and not to measure speed.
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});

describe('parseLinkCache', () => {
  // The first three are valid JSON but not plain objects; the last two make `JSON.parse` throw. An
  // unusable cache file has to read as empty, because a lookup waits for these entries.
  it.each([['[]'], ['null'], ['"text"'], ['{broken'], ['']])('reads %j as empty', (text) => {
    expect(parseLinkCache(text).size).toBe(0);
  });

  it('keeps well-formed entries and drops the rest', () => {
    const good: LinkCacheEntry = { url: URL_A, title: 'A', ok: true, fetchedAt: 1 };
    // `bad` has text where a boolean belongs and lacks `fetchedAt`; `worse` is not an object. One
    // broken entry must not cost the others.
    const text = JSON.stringify({ [URL_A]: good, bad: { url: 'x', ok: 'yes' }, worse: 3 });
    expect([...parseLinkCache(text)]).toEqual([[URL_A, good]]);
  });
});

/**
 * `init` is spread last, so headers given there replace the default ones. A response body can be
 * read only once, so responders build a new page per call.
 */
function page(html: string, init: ResponseInit = {}) {
  return new Response(html, { headers: { 'content-type': 'text/html' }, ...init });
}

function setup(
  options: { now?: () => number; fetch?: LinkFetch; files?: Record<string, string> } = {},
) {
  const adapter = new MemoryAdapter(new Map(Object.entries(options.files ?? {})));
  const fetch = vi.fn<LinkFetch>(options.fetch ?? (async () => page('<title>Article</title>')));
  const cache = new LinkTitleCache({ fetch, now: options.now ?? (() => NOW) });
  return { adapter, fetch, cache };
}

/**
 * Waits for one timer turn, which lets pending promise steps finish, among them the cache write
 * that a lookup starts without awaiting. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LinkTitleCache', () => {
  // Runs even after a failed assertion, so fake timers or a silenced `console.warn` cannot leak
  // into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('fetches once, remembers the title in the vault and answers from there afterwards', async () => {
    // The file is rewritten as a whole, so an entry already in it shows whether the old content is
    // merged or lost.
    const other: LinkCacheEntry = { url: 'https://b.example/', title: 'B', ok: true, fetchedAt: 5 };
    const { adapter, fetch, cache } = setup({
      files: { [LINK_CACHE_PATH]: JSON.stringify({ [other.url]: other }) },
    });
    await expect(cache.cachedLinkTitle(adapter, URL_A)).resolves.toBeUndefined();
    const entry = await cache.fetchLinkTitle(adapter, URL_A);
    expect(entry).toEqual({ url: URL_A, title: 'Article', ok: true, fetchedAt: NOW });
    await settle();
    expect(JSON.parse(await adapter.read(LINK_CACHE_PATH))).toEqual({
      [other.url]: other,
      [URL_A]: entry,
    });
    await expect(cache.fetchLinkTitle(adapter, URL_A)).resolves.toEqual(entry);
    expect(fetch).toHaveBeenCalledTimes(1);

    // A fresh cache object (next visit) reads the file and never contacts the site.
    const next = new LinkTitleCache({ fetch });
    // This cache has no fixed clock, which does no harm: a found title has no expiry.
    await expect(next.cachedLinkTitle(adapter, URL_A)).resolves.toEqual(entry);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('asks without credentials or referrer and with a way to abort', async () => {
    const { adapter, fetch, cache } = setup();
    await cache.fetchLinkTitle(adapter, URL_A);
    const init = fetch.mock.calls[0]?.[1];
    expect(init).toMatchObject({
      credentials: 'omit',
      mode: 'cors',
      referrerPolicy: 'no-referrer',
    });
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  // The 404 page has a title, but its status rules it out before the body is read. An empty Open
  // Graph title is kept as an empty string and does not fall through to the title element, so the
  // lookup counts as failed. Failures are stored too, which holds back a new request for a day.
  it.each([
    ['an error status', async () => page('<title>Not found</title>', { status: 404 })],
    ['a refused request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a page without a title', async () => page('<p>hi</p>')],
    ['an empty Open Graph title', async () => page('<meta property="og:title" content="">')],
  ])('records %s as a failed lookup', async (_label, respond) => {
    const { adapter, cache } = setup({ fetch: respond });
    const entry = await cache.fetchLinkTitle(adapter, URL_A);
    expect(entry.ok).toBe(false);
    expect(entry.fetchedAt).toBe(NOW);
    await settle();
    expect(parseLinkCache(await adapter.read(LINK_CACHE_PATH)).get(URL_A)).toEqual(entry);
  });

  // The first two parse as URLs but are neither http nor https; the third does not parse. They end
  // as failed lookups without reaching `fetch`.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url'])(
    'never requests %j',
    async (url) => {
      const { adapter, fetch, cache } = setup();
      await expect(cache.fetchLinkTitle(adapter, url)).resolves.toMatchObject({ ok: false });
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  // The columns are label, `ok`, age and whether the entry still counts. The limit is exclusive:
  // an age of exactly 86,400,000 ms is usable and one millisecond more is not. Found titles skip
  // the age check, so 400 days make no difference.
  it.each([
    ['failed, within a day', false, DAY, true],
    ['failed, just over a day', false, DAY + 1, false],
    ['found, long ago', true, 400 * DAY, true],
  ])('a cached entry %s is usable: %s', async (_label, ok, age, usable) => {
    const stored: LinkCacheEntry = {
      url: URL_A,
      ok,
      fetchedAt: NOW - age,
      ...(ok ? { title: 'T' } : {}),
    };
    const { adapter, fetch, cache } = setup({
      files: { [LINK_CACHE_PATH]: JSON.stringify({ [URL_A]: stored }) },
    });
    await expect(cache.cachedLinkTitle(adapter, URL_A)).resolves.toEqual(
      usable ? stored : undefined,
    );
    await cache.fetchLinkTitle(adapter, URL_A);
    // An expired failure leads to one new request, while a usable entry, even a failed one, is
    // returned as it is.
    expect(fetch).toHaveBeenCalledTimes(usable ? 0 : 1);
  });

  it('shares one request between lookups of the same link', async () => {
    let release: (r: Response) => void = () => undefined;
    const { adapter, fetch, cache } = setup({
      fetch: () => new Promise<Response>((resolve) => (release = resolve)),
    });
    const first = cache.fetchLinkTitle(adapter, URL_A);
    const second = cache.fetchLinkTitle(adapter, URL_A);
    // `fetch` is reached only after the cache file has been read. Without this wait `release`
    // would still be the empty function, and both lookups would hang.
    await settle();
    release(page('<title>Once</title>'));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    expect(a.title).toBe('Once');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('gives up after ten seconds', async () => {
    vi.useFakeTimers();
    const { adapter, cache } = setup({
      // Never answers by itself and rejects only on abort, as a real fetch does, so the time limit
      // is the sole way out.
      fetch: (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    });
    const lookup = cache.fetchLinkTitle(adapter, URL_A);
    // The async form also runs pending promises, which the lookup needs to get past the cache read
    // and set its timer.
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void lookup.then(() => (settled = true));
    // Moves no time, but lets the callback above run if the lookup had already finished; otherwise
    // the check could pass too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // 9,999 + 1 reaches the limit of 10,000 ms.
    await vi.advanceTimersByTimeAsync(1);
    await expect(lookup).resolves.toMatchObject({ ok: false });
  });

  it('reads at most 512 KiB of a page and stops the download', async () => {
    let sent = 0;
    let cancelled = false;
    // One chunk is 65,536 bytes, so eight of them fill the cap of 524,288.
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024));
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The title comes only after 2,097,152 bytes of filler, so finding it would mean the cap
        // was ignored.
        if (sent >= 4 * LINK_FETCH_MAX_BYTES) {
          controller.enqueue(new TextEncoder().encode('<title>Too far</title>'));
          controller.close();
          return;
        }
        sent += chunk.length;
        controller.enqueue(chunk);
      },
      cancel() {
        cancelled = true;
      },
    });
    const { adapter, cache } = setup({ fetch: async () => new Response(body) });
    await expect(cache.fetchLinkTitle(adapter, URL_A)).resolves.toMatchObject({ ok: false });
    expect(cancelled).toBe(true);
    // A stream fetches ahead to fill its queue, so slightly more may be produced than is read; two
    // chunks of slack allow for that.
    expect(sent).toBeLessThanOrEqual(LINK_FETCH_MAX_BYTES + 2 * chunk.length);
  });

  it('drops a lookup that finishes after a vault switch', async () => {
    let release: (r: Response) => void = () => undefined;
    const { adapter: oldVault, cache } = setup({
      fetch: () => new Promise<Response>((resolve) => (release = resolve)),
    });
    const newVault = new MemoryAdapter(new Map());
    const lookup = cache.fetchLinkTitle(oldVault, URL_A);
    // Lets the old lookup get as far as its request, so the reset falls while the answer is still
    // outstanding.
    await settle();
    cache.resetLinkCache();
    await expect(cache.cachedLinkTitle(newVault, URL_A)).resolves.toBeUndefined();
    release(page('<title>Old vault</title>'));
    // The caller still gets its answer; only storing it is skipped, since the generation has
    // changed.
    await expect(lookup).resolves.toMatchObject({ title: 'Old vault' });
    await settle();
    await expect(cache.cachedLinkTitle(newVault, URL_A)).resolves.toBeUndefined();
    await expect(newVault.read(LINK_CACHE_PATH)).rejects.toThrow();
    // The old vault gets no file either, because the lookup returns before it comes to the write.
    await expect(oldVault.read(LINK_CACHE_PATH)).rejects.toThrow();
  });

  it('keeps the caches of two vaults apart even without a reset', async () => {
    const { adapter: first, cache } = setup();
    const second = new MemoryAdapter(new Map());
    await cache.fetchLinkTitle(first, URL_A);
    // Passing another adapter object is enough: the cache notices the change and resets itself
    // before reading the second vault.
    await expect(cache.cachedLinkTitle(second, URL_A)).resolves.toBeUndefined();
  });

  it('answers even when the cache file cannot be written', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { adapter, cache } = setup();
    vi.spyOn(adapter, 'write').mockRejectedValue(new Error('disk full'));
    await expect(cache.fetchLinkTitle(adapter, URL_A)).resolves.toMatchObject({ ok: true });
    // The warning comes from the handler on the unawaited write, which may run only after the
    // lookup has answered.
    await settle();
    expect(warn.mock.calls[0]?.[0]).toMatch(/^\[link-titles\]/);
  });
});
