/*
 * Exercises the attachment URL cache and the type sniffing it relies on, without a browser's
 * object URLs. The vault helper supplies an adapter that records its reads and can hold them open,
 * and the urls helper supplies the create and revoke functions and tracks which URLs are live.
 * Tests combine the two to count reads, to check what gets revoked, and to switch vaults or clear
 * the cache while a read is under way.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentUrlCache, clearOnAdapterChange } from './attachment-cache';
import type { AdapterSubscribable } from './attachment-cache';
import type { AttachmentSource } from './attachment-cache';
import { sniffImageType } from './attachment-src';

/**
 * Served for a .png path that a test gave no bytes for.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);

/**
 * While held, a read is recorded at once but stays parked until release. Releasing frees just the
 * reads parked so far and does not end the hold, so a later read would park again. A path that has
 * no bytes and does not end in .png rejects.
 */
function vault(files: Record<string, Uint8Array> = {}) {
  const reads: string[] = [];
  const waiting: Array<() => void> = [];
  let hold = false;
  const adapter: AttachmentSource = {
    readBinary: async (path) => {
      reads.push(path);
      if (hold) await new Promise<void>((resolve) => waiting.push(resolve));
      const bytes = files[path] ?? (path.endsWith('.png') ? PNG : undefined);
      if (!bytes) throw Object.assign(new Error(`ENOENT: ${path}`), { name: 'NotFoundError' });
      return bytes;
    },
  };
  return {
    adapter,
    reads,
    hold: () => (hold = true),
    release: () => waiting.splice(0).forEach((go) => go()),
  };
}

/**
 * Numbered URLs make each created one distinct, so a test can tell a reused URL from a new one. A
 * URL leaves live when it is revoked, so an empty map means that nothing leaked.
 */
function urls() {
  let next = 0;
  const live = new Map<string, Blob>();
  const revoked: string[] = [];
  return {
    live,
    revoked,
    options: {
      createObjectURL: (blob: Blob) => {
        const url = `blob:test/${++next}`;
        live.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => {
        live.delete(url);
        revoked.push(url);
      },
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AttachmentUrlCache', () => {
  it('reads each attachment once while it stays among the 50 most recent', async () => {
    const { adapter, reads } = vault();
    const made = urls();
    const cache = new AttachmentUrlCache(made.options);
    const first = await cache.lookup(adapter, 'attachments/0.png');
    // Paths 0 to 49 fill the cache exactly to its limit. Looking up 0 again moves it to the recent
    // end without a read, which leaves 1 as the oldest.
    for (let i = 1; i <= 49; i++) await cache.lookup(adapter, `attachments/${i}.png`);
    await expect(cache.lookup(adapter, 'attachments/0.png')).resolves.toBe(first);
    expect(reads).toHaveLength(50);

    // The 51st pushes out the least recent one (1, since 0 was just used).
    await cache.lookup(adapter, 'attachments/50.png');
    expect(cache.size).toBe(50);
    expect(made.revoked).toHaveLength(1);
    await cache.lookup(adapter, 'attachments/0.png');
    // Path 1 was pushed out, so it is read a second time, while 0 above was still cached and stays
    // at one read.
    await cache.lookup(adapter, 'attachments/1.png');
    expect(reads.filter((p) => p === 'attachments/1.png')).toHaveLength(2);
    expect(reads.filter((p) => p === 'attachments/0.png')).toHaveLength(1);
  });

  it('shares one read between lookups of the same path', async () => {
    const { adapter, reads, hold, release } = vault();
    const cache = new AttachmentUrlCache(urls().options);
    hold();
    // Both lookups start before the held read can finish, so the second must find the first one's
    // promise among the pending reads.
    const both = Promise.all([
      cache.lookup(adapter, 'attachments/a.png'),
      cache.lookup(adapter, 'attachments/a.png'),
    ]);
    await settle();
    release();
    const [a, b] = await both;
    expect(a).toBe(b);
    expect(reads).toEqual(['attachments/a.png']);
  });

  it('revokes every URL when another vault is used or the cache is cleared', async () => {
    const one = vault();
    const two = vault();
    const made = urls();
    const cache = new AttachmentUrlCache(made.options);
    const a = await cache.lookup(one.adapter, 'attachments/a.png');
    const b = await cache.lookup(one.adapter, 'attachments/b.png');
    // The same path in another vault must not hit the old entry: the changed adapter clears the
    // cache first, and then the second vault is read.
    await cache.lookup(two.adapter, 'attachments/a.png');
    expect(made.revoked).toEqual([a, b]);
    expect(two.reads).toEqual(['attachments/a.png']);
    cache.clear();
    expect(made.live.size).toBe(0);
    expect(cache.size).toBe(0);
  });

  it('empties itself when the store switches adapters, not on other changes', async () => {
    const one = vault();
    const made = urls();
    const cache = new AttachmentUrlCache(made.options);
    type Listener = Parameters<AdapterSubscribable['subscribe']>[0];
    // Captures the callback that clearOnAdapterChange registers, so the test can play the store
    // and pass the new and previous state by hand.
    let listener: Listener = () => undefined;
    const stop = clearOnAdapterChange(cache, {
      subscribe: (l) => {
        listener = l;
        return () => (listener = () => undefined);
      },
    });
    const url = await cache.lookup(one.adapter, 'attachments/a.png');
    // A store change that keeps the adapter must leave the cached URL alone.
    listener({ adapter: one.adapter }, { adapter: one.adapter });
    expect(cache.size).toBe(1);
    listener({ adapter: vault().adapter }, { adapter: one.adapter });
    expect(made.revoked).toEqual([url]);
    stop();
  });

  it('drops a read that finishes after a vault switch', async () => {
    const one = vault();
    const made = urls();
    const cache = new AttachmentUrlCache(made.options);
    one.hold();
    const late = cache.lookup(one.adapter, 'attachments/a.png');
    await settle();
    // Clearing raises the generation while the read is parked. When the read resumes, its
    // remembered generation no longer matches, so it returns before creating a URL that nobody
    // would revoke.
    cache.clear();
    one.release();
    await expect(late).resolves.toBeUndefined();
    expect(made.live.size).toBe(0);
    expect(cache.size).toBe(0);
  });

  it('drops a read when the store has moved on to another adapter', async () => {
    const one = vault();
    let current: AttachmentSource | null = one.adapter;
    // Nothing clears the cache here, so the generation still matches and isCurrent alone has to
    // reject the late read.
    const cache = new AttachmentUrlCache({ ...urls().options, isCurrent: (a) => a === current });
    one.hold();
    const late = cache.lookup(one.adapter, 'attachments/a.png');
    await settle();
    current = null;
    one.release();
    await expect(late).resolves.toBeUndefined();
  });

  it('answers undefined for an unreadable attachment and tries again next time', async () => {
    const { adapter, reads } = vault();
    const cache = new AttachmentUrlCache(urls().options);
    await expect(cache.lookup(adapter, 'attachments/missing.gif')).resolves.toBeUndefined();
    await expect(cache.lookup(adapter, 'attachments/missing.gif')).resolves.toBeUndefined();
    // A failure is not remembered: no URL is stored and the pending entry is removed once the read
    // settles, so the second lookup reads again.
    expect(reads).toHaveLength(2);
  });

  it('types the bytes by their content, not by the file name', async () => {
    const svg = new TextEncoder().encode('<svg onload="alert(1)"></svg>');
    const { adapter } = vault({ 'attachments/trick.png': svg });
    const made = urls();
    const cache = new AttachmentUrlCache(made.options);
    const url = await cache.lookup(adapter, 'attachments/trick.png');
    // The name ends in .png but the bytes are SVG text, so the blob gets the generic type and not
    // an image type.
    expect(made.live.get(url ?? '')?.type).toBe('application/octet-stream');
    const png = await cache.lookup(adapter, 'attachments/real.png');
    expect(made.live.get(png ?? '')?.type).toBe('image/png');
  });
});

describe('sniffImageType', () => {
  // Builds test data from text and raw numbers: a string gives one byte per character, which holds
  // for the ASCII signatures used here, and an array is taken as it is.
  const bytes = (...parts: Array<string | number[]>) =>
    new Uint8Array(
      parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
    );
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['GIF', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['AVIF', bytes([0, 0, 0, 0x20], 'ftypavif'), 'image/avif'],
    ['BMP', bytes('BM', new Array<number>(20).fill(0)), 'image/bmp'],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'application/octet-stream'],
    ['HTML', bytes('<!doctype html><script>'), 'application/octet-stream'],
    ['a truncated PNG signature', bytes([0x89, 0x50, 0x4e]), 'application/octet-stream'],
    ['nothing', bytes(), 'application/octet-stream'],
  ])('%s → %s', (_label, data, type) => {
    expect(sniffImageType(data)).toBe(type);
  });
});
