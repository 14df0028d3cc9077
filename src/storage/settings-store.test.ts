/*
 * Puts the in-memory store and the web-storage wrapper through the same round trip: an absent key
 * reads as null, a written value comes back, and removal makes it null again. A separate case
 * looks into the backing Map itself, because a store that kept values only in its own memory would
 * pass the round trip too.
 */
import { describe, expect, it } from 'vitest';
import { memorySettingsStore, webSettingsStore } from './settings-store';
import type { TextStorage } from './settings-store';

function fakeStorage(): TextStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A Map answers undefined for an absent key, while Web Storage and the `toBeNull` checks need
    // null.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

describe('settings stores', () => {
  it.each([
    ['in memory', () => memorySettingsStore()],
    ['over web storage', () => webSettingsStore(fakeStorage())],
    ['without web storage', () => webSettingsStore(undefined)],
  ])('%s: read what was written, absent after removal', (_name, make) => {
    const settings = make();
    expect(settings.get('tallyloom.accent')).toBeNull();
    settings.set('tallyloom.accent', '#4a6f96');
    expect(settings.get('tallyloom.accent')).toBe('#4a6f96');
    settings.remove('tallyloom.accent');
    expect(settings.get('tallyloom.accent')).toBeNull();
  });

  it('writes through to the web storage it wraps', () => {
    const storage = fakeStorage();
    webSettingsStore(storage).set('k', 'v');
    expect(storage.data.get('k')).toBe('v');
  });
});
