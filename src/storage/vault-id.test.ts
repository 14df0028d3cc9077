/*
 * Checks how a vault id is minted and how ensureVaultId reads, records or replaces it. The adapter
 * works on a map the tests preload and inspect, and injected UUID, random and clock sources make
 * ids and record texts exact. Failures and races are staged by replacing a single adapter method
 * on that test's own instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../model';
import { MemoryAdapter } from './memory-adapter';
import { ensureVaultId, mintVaultId, VAULT_ID_PATH } from './vault-id';

const UUID = '123e4567-e89b-42d3-a456-426614174000';
const fixed = { randomUUID: () => UUID };
/**
 * Written out by hand instead of calling vaultIdRecord, so key order, the lack of spaces and the
 * final line feed are all pinned.
 */
const record = (id: string) => `{"version":1,"id":"${id}"}\n`;

function vault(initial?: string) {
  const texts = new Map<string, string>();
  // Compared with undefined so that an empty text still creates a record: an empty file and a
  // missing one are different cases.
  if (initial !== undefined) texts.set(VAULT_ID_PATH, initial);
  return { texts, adapter: new MemoryAdapter(texts) };
}

afterEach(() => {
  // Puts the real console.warn back, so a silenced warning does not carry over into the next test.
  vi.restoreAllMocks();
});

describe('mintVaultId', () => {
  it('uses the platform UUID by default', () => {
    expect(mintVaultId()).toMatch(
      /^v_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it.each([
    [0.5, 1_700_000_000_000, 'v_iloyw3v28'],
    [0.25, 0, 'v_90'],
  ])('without a UUID source joins random %s and time %s in base 36', (random, now, id) => {
    // Null switches the UUID source off, while undefined would select the platform's. In base 36,
    // 0.5 is "0.i" and loses its "0.", giving "i" before the time digits; 0.25 gives "9" and time
    // 0 gives "0", hence v_90.
    expect(mintVaultId({ randomUUID: null, random: () => random, now: () => now })).toBe(id);
  });
});

describe('ensureVaultId', () => {
  it('mints, records and then keeps the id of a vault without a record', async () => {
    const { texts, adapter } = vault();
    await expect(ensureVaultId(adapter, fixed)).resolves.toBe(`v_${UUID}`);
    expect(texts.get(VAULT_ID_PATH)).toBe(record(`v_${UUID}`));
    // A different source would produce a different id, so getting the first one back shows that
    // the record is read before anything is minted.
    await expect(ensureVaultId(adapter, { randomUUID: () => 'other' })).resolves.toBe(`v_${UUID}`);
  });

  it('returns a usable recorded id without writing', async () => {
    const { texts, adapter } = vault('{ "version": 1, "id": "v_kept", "extra": true }');
    await expect(ensureVaultId(adapter, fixed)).resolves.toBe('v_kept');
    // The extra key and the spacing would be lost in a rewrite, so identical text shows that
    // nothing was written.
    expect(texts.get(VAULT_ID_PATH)).toBe('{ "version": 1, "id": "v_kept", "extra": true }');
  });

  it.each([
    ['an empty file', ''],
    ['text that is not JSON', '{"id":"v_cut'],
    ['JSON null', 'null'],
    ['no id', '{"version":1}'],
    ['an empty id', '{"version":1,"id":""}'],
    ['an id that is not text', '{"version":1,"id":42}'],
  ])('replaces a record with %s by a fresh one', async (_label, text) => {
    const { texts, adapter } = vault(text);
    await expect(ensureVaultId(adapter, fixed)).resolves.toBe(`v_${UUID}`);
    expect(texts.get(VAULT_ID_PATH)).toBe(record(`v_${UUID}`));
  });

  it('leaves the record alone on a read failure and returns a provisional id', async () => {
    const { texts, adapter } = vault(record('v_real'));
    // A plain error is not taken for absence. The call returns before it reaches the write, which
    // is why the real id survives.
    adapter.read = () => Promise.reject(new Error('EACCES: permission denied'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(ensureVaultId(adapter, fixed)).resolves.toBe(`v_${UUID}`);
    expect(texts.get(VAULT_ID_PATH)).toBe(record('v_real'));
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[vault-id\] /), expect.any(Error));
  });

  it('treats a platform not-found as a missing record', async () => {
    const { texts, adapter } = vault();
    adapter.read = () => Promise.reject(Object.assign(new Error('gone'), { code: 'ENOENT' }));
    await expect(ensureVaultId(adapter, fixed)).resolves.toBe(`v_${UUID}`);
    expect(texts.get(VAULT_ID_PATH)).toBe(record(`v_${UUID}`));
  });

  it('gives two racing callers the one id that was recorded', async () => {
    const { texts, adapter } = vault();
    // Which caller wins is left open. A caller whose swap is refused reads the record again and
    // returns the id found there.
    const ids = await Promise.all([
      ensureVaultId(adapter, { randomUUID: () => 'first' }),
      ensureVaultId(adapter, { randomUUID: () => 'second' }),
    ]);
    const stored = JSON.parse(texts.get(VAULT_ID_PATH)!) as { id: string };
    expect(ids).toEqual([stored.id, stored.id]);
  });

  it('returns the winner when the unusable record was replaced meanwhile', async () => {
    const { texts, adapter } = vault('garbage');
    // Taken before the method is replaced; otherwise the wrapper would call itself.
    const swap = adapter.compareAndWrite.bind(adapter);
    adapter.compareAndWrite = async (path, expected, text, hash) => {
      // Slips a new record in between the read and the swap. The expected hash is still that of
      // "garbage", so the swap is refused and the winner is read back.
      texts.set(path, record('v_winner'));
      return swap(path, expected, text, hash);
    };
    await expect(ensureVaultId(adapter, fixed)).resolves.toBe('v_winner');
    expect(texts.get(VAULT_ID_PATH)).toBe(record('v_winner'));
  });

  it('writes against the hash of the unusable text it read', async () => {
    const { adapter } = vault('garbage');
    const swap = vi.spyOn(adapter, 'compareAndWrite');
    await ensureVaultId(adapter, fixed);
    // Passing the hash of the text that was read, not null, limits the replacement to exactly that
    // text.
    expect(swap).toHaveBeenCalledWith(
      VAULT_ID_PATH,
      sha256Hex('garbage'),
      record(`v_${UUID}`),
      sha256Hex,
    );
  });

  it('never fails when the record cannot be written', async () => {
    const { texts, adapter } = vault();
    adapter.compareAndWrite = () => Promise.reject(new Error('EROFS: read-only file system'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With nothing recorded, each call has to mint again. The counter makes this visible as id-1
    // and then id-2.
    let n = 0;
    const counting = { randomUUID: () => `id-${++n}` };
    await expect(ensureVaultId(adapter, counting)).resolves.toBe('v_id-1');
    await expect(ensureVaultId(adapter, counting)).resolves.toBe('v_id-2');
    expect(texts.size).toBe(0);
  });

  it('keeps its own id when a lost race leaves no usable record behind', async () => {
    const { adapter } = vault();
    // The swap is refused although no record exists, so the second read finds nothing either and
    // the call falls back to the id it minted.
    adapter.compareAndWrite = async () => false;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(ensureVaultId(adapter, fixed)).resolves.toBe(`v_${UUID}`);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[vault-id\] /));
  });
});
