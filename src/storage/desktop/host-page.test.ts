/*
 * Runs `takeBridgeToken` against a plain location object, a map-backed storage and a history stub
 * that records addresses, so each row can check the returned token, the rewritten address and the
 * stored value without a browser.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_TOKEN_SESSION_KEY, takeBridgeToken } from './host-page';

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // `Map.get` answers undefined for a missing key; it becomes null here because the last row
    // compares the result with null strictly.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

describe('takeBridgeToken', () => {
  it.each([
    [
      'takes the token from the fragment and cleans the address',
      '#token=abc',
      {},
      'abc',
      '/app?x=1',
    ],
    ['keeps the rest of the fragment', '#token=abc&view=week', {}, 'abc', '/app?x=1#view=week'],
    [
      'falls back to the token already in session storage',
      '',
      { [BRIDGE_TOKEN_SESSION_KEY]: 'old' },
      'old',
      null,
    ],
    ['answers null without any token', '#view=week', {}, null, null],
  ])('%s', (_label, hash, stored, token, address) => {
    const storage = memoryStorage(stored);
    const replaced: string[] = [];
    const result = takeBridgeToken({ hash, pathname: '/app', search: '?x=1' }, storage, {
      replaceState: (_d, _u, url) => void replaced.push(url ?? ''),
    });
    expect(result).toBe(token);
    // A null address means `replaceState` must not be called at all: a token found in storage
    // leaves nothing to remove.
    expect(replaced).toEqual(address === null ? [] : [address]);
    if (token !== null) expect(storage.values.get(BRIDGE_TOKEN_SESSION_KEY)).toBe(token);
  });
});
