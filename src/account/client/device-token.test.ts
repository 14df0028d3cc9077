/*
 * Checks how the token's memory copy and its stored copy stay in step, over a secure store that
 * logs its calls, one that rejects everything, and none at all. What matters is the cache's three
 * states: not read yet, known to be absent, or a token.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../storage';
import type { SecureStore } from '../../storage';
import { DeviceTokenStore, DEVICE_TOKEN_KEY } from './device-token';

/**
 * Logs each call, then hands it to the inner store, which is returned too so that a test can seed
 * or inspect it without adding to the log.
 */
function countingStore(inner: SecureStore = new MemorySecureStore()) {
  const calls: string[] = [];
  const store: SecureStore = {
    get: (key) => (calls.push(`get ${key}`), inner.get(key)),
    set: (key, value) => (calls.push(`set ${key}`), inner.set(key, value)),
    delete: (key) => (calls.push(`delete ${key}`), inner.delete(key)),
  };
  return { store, calls, inner };
}

describe('the device token', () => {
  it('is read from secure storage once, then kept in memory; storing updates both', async () => {
    const { store, calls, inner } = countingStore();
    await inner.set(DEVICE_TOKEN_KEY, 'tok-1');
    const tokens = new DeviceTokenStore(store);
    expect(await tokens.get()).toBe('tok-1');
    expect(await tokens.get()).toBe('tok-1');
    await tokens.set('tok-2');
    expect(await tokens.get()).toBe('tok-2');
    expect(await inner.get(DEVICE_TOKEN_KEY)).toBe('tok-2');
    // Three reads cost one get: the second is answered from memory, and so is the third, because
    // set updated the cache.
    expect(calls).toEqual([`get ${DEVICE_TOKEN_KEY}`, `set ${DEVICE_TOKEN_KEY}`]);
  });

  it('counts a failed read as none, and a failed write as a failure that keeps no token', async () => {
    const broken: SecureStore = {
      get: () => Promise.reject(new Error('locked')),
      set: () => Promise.reject(new Error('locked')),
      delete: () => Promise.reject(new Error('locked')),
    };
    const tokens = new DeviceTokenStore(broken);
    expect(await tokens.get()).toBeNull();
    await expect(tokens.set('tok')).rejects.toThrow('locked');
    // The rejected write threw before the cache was assigned, so the null from the failed read
    // still stands.
    expect(await tokens.get()).toBeNull();
  });

  it('forgets at once on clear, even when the stored copy cannot be removed', async () => {
    const { store, inner } = countingStore();
    await inner.set(DEVICE_TOKEN_KEY, 'tok');
    const tokens = new DeviceTokenStore({
      ...store,
      // Overrides delete alone; the spread keeps the logging get and set.
      delete: () => Promise.reject(new Error('no')),
    });
    expect(await tokens.get()).toBe('tok');
    await expect(tokens.clear()).resolves.toBeUndefined();
    // The inner store still holds the token, so null here shows that clear caches an absence
    // instead of going back to unread.
    expect(await tokens.get()).toBeNull();
  });

  it('has none in the browser, where cookies sign in', async () => {
    const tokens = new DeviceTokenStore(null);
    expect(await tokens.get()).toBeNull();
    // The throw happens inside an async method, so it arrives as a rejection.
    await expect(tokens.set('tok')).rejects.toThrow();
  });
});
