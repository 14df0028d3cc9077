/*
 * Tests the cache of base texts over an in-memory vault, mostly by storing with set() and asking
 * get() for a given hash. The adapter is also used directly, to inspect the stored entry, alter it
 * behind the cache's back or make a read or removal fail. Together the cases require that get()
 * returns a text only when it matches the hash asked for, and that a refused set() leaves no older
 * entry behind.
 */
import { describe, expect, it } from 'vitest';
import { PathError, sha256Hex } from '../model';
import { MemoryAdapter } from '../storage';
import { BaseTextCache } from './base-text-cache';

const PATH = 'days/2024-05-01.md';

function emptyVault(): { adapter: MemoryAdapter; cache: BaseTextCache } {
  const adapter = new MemoryAdapter(new Map());
  return { adapter, cache: new BaseTextCache(adapter) };
}

describe('BaseTextCache', () => {
  it('stores the exact text under the hash of the path and returns it for its hash', async () => {
    const { adapter, cache } = emptyVault();
    // The byte order mark, the mixed line ending and the missing final newline would each expose
    // any clean-up of the text on its way to storage or back.
    const text = '\uFEFF- [ ] one\r\n- [x] two';
    await cache.set(PATH, text, sha256Hex(text));

    const entry = `.vesk/base/${sha256Hex(PATH)}.txt`;
    expect(cache.cachePath(PATH)).toBe(entry);
    expect(await adapter.read(entry)).toBe(text);
    expect(await cache.get(PATH, sha256Hex(text))).toBe(text);
  });

  it('keeps one entry per path, replaced by the next base', async () => {
    const { adapter, cache } = emptyVault();
    await cache.set(PATH, 'old\n', sha256Hex('old\n'));
    await cache.set(PATH, 'new\n', sha256Hex('new\n'));
    // The entry name depends on the path alone, so the second set() overwrites the first. The old
    // hash then misses because the content no longer matches it.
    expect(await adapter.list('.vesk/base')).toHaveLength(1);
    expect(await cache.get(PATH, sha256Hex('old\n'))).toBeNull();
    expect(await cache.get(PATH, sha256Hex('new\n'))).toBe('new\n');
  });

  it('shares one entry between spellings of a path that differ only in normalisation', async () => {
    const { cache } = emptyVault();
    const composed = 'notes/caf\u00e9.md';
    // The accent is a separate code point here, so the raw strings would hash differently. Both
    // spellings must be brought to one form before hashing.
    const decomposed = 'notes/cafe\u0301.md';
    expect(cache.cachePath(decomposed)).toBe(cache.cachePath(composed));
    await cache.set(decomposed, 'x\n', sha256Hex('x\n'));
    expect(await cache.get(composed, sha256Hex('x\n'))).toBe('x\n');
  });

  it('refuses invalid paths', () => {
    const { cache } = emptyVault();
    expect(() => cache.cachePath('../escape.md')).toThrow(PathError);
  });

  type Setup = (cache: BaseTextCache, adapter: MemoryAdapter) => Promise<void>;
  it.each<[string, Setup, string]>([
    ['no entry at all', async () => undefined, sha256Hex('a\n')],
    [
      'an entry for another base',
      (cache) => cache.set(PATH, 'a\n', sha256Hex('a\n')),
      sha256Hex('b\n'),
    ],
    [
      'an entry whose content was changed behind its back',
      async (cache, adapter) => {
        await cache.set(PATH, 'a\n', sha256Hex('a\n'));
        // Reading succeeds, but the text is hashed again on each get(), and "a\nb\n" does not give
        // the hash of "a\n".
        await adapter.write(cache.cachePath(PATH), 'a\nb\n');
      },
      sha256Hex('a\n'),
    ],
  ])('answers null for %s', async (_label, setup, asked) => {
    const { adapter, cache } = emptyVault();
    await setup(cache, adapter);
    expect(await cache.get(PATH, asked)).toBeNull();
  });

  it('answers null for a null hash without reading', async () => {
    const { adapter, cache } = emptyVault();
    // An error like this one would pass through get(), so a null answer proves that no read took
    // place.
    adapter.read = () => Promise.reject(new Error('read must not happen'));
    expect(await cache.get(PATH, null)).toBeNull();
  });

  it('raises read errors other than a missing entry', async () => {
    const { adapter, cache } = emptyVault();
    // A device error must not look like a missing base, so only not-found turns into null.
    adapter.read = () => Promise.reject(new Error('EIO: device error'));
    await expect(cache.get(PATH, sha256Hex('a\n'))).rejects.toThrow('EIO: device error');
  });

  it('removes the entry instead of storing a text that does not match its hash', async () => {
    const { adapter, cache } = emptyVault();
    await cache.set(PATH, 'a\n', sha256Hex('a\n'));
    await cache.set(PATH, 'b\n', sha256Hex('a\n'));
    // Neither text may remain. If the first one did, a later get() with its hash would still
    // return it as the base.
    expect(await adapter.list('.vesk/base')).toEqual([]);
  });

  const limit = 1_048_576;
  // Size is counted in UTF-8 bytes. 524,288 two-byte letters make exactly 1,048,576 bytes and one
  // more "a" goes over, though the string has only 524,289 code units and passes the quick length
  // check. Only the last row is refused by length alone.
  it.each([
    ['exactly the limit in ASCII', 'a'.repeat(limit), true],
    ['exactly the limit in two-byte letters', '\u00e9'.repeat(limit / 2), true],
    [
      'one byte over, with fewer characters than the limit',
      `${'\u00e9'.repeat(limit / 2)}a`,
      false,
    ],
    ['one byte over in four-byte characters', `${'\u{1F600}'.repeat(limit / 4)}a`, false],
    ['one character over in ASCII', 'a'.repeat(limit + 1), false],
  ])('a text of %s is cached: %s', async (_label, text, cached) => {
    const { adapter, cache } = emptyVault();
    // Gives a refused text something to displace; without it, the count of zero below would hold
    // even if nothing had been removed.
    await cache.set(PATH, 'earlier\n', sha256Hex('earlier\n'));
    await cache.set(PATH, text, sha256Hex(text));
    expect(await cache.get(PATH, sha256Hex(text))).toBe(cached ? text : null);
    // An oversized base also drops the previous one, which no longer describes the file.
    expect(await adapter.list('.vesk/base')).toHaveLength(cached ? 1 : 0);
  });

  it('deletes an entry, and treats deleting a missing one as done', async () => {
    const { cache } = emptyVault();
    await cache.set(PATH, 'a\n', sha256Hex('a\n'));
    await cache.delete(PATH);
    expect(await cache.get(PATH, sha256Hex('a\n'))).toBeNull();
    await expect(cache.delete(PATH)).resolves.toBeUndefined();
  });

  it('raises removal errors other than a missing entry', async () => {
    const { adapter, cache } = emptyVault();
    adapter.remove = () => Promise.reject(new Error('EACCES: read-only'));
    await expect(cache.delete(PATH)).rejects.toThrow('EACCES: read-only');
    // Absence is recognised by the ENOENT code on an ordinary error, so deleting stays repeatable
    // on back ends that raise platform errors.
    const gone = Object.assign(new Error('gone'), { code: 'ENOENT' });
    adapter.remove = () => Promise.reject(gone);
    await expect(cache.delete(PATH)).resolves.toBeUndefined();
  });
});
