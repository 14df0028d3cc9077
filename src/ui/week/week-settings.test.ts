/*
 * Checks that the two week settings accept only values they know and that a failing store leaves
 * the view with its defaults. Loading is tested with raw strings put straight into a memory store,
 * saving by the keys left behind.
 */
import { describe, expect, it } from 'vitest';
import { memorySettingsStore } from '../../storage';
import type { SettingsStore } from '../../storage';
import {
  WEEK_START_KEY,
  WEEK_ZOOM_KEY,
  loadWeekStart,
  loadZoom,
  saveWeekStart,
  saveZoom,
} from './week-settings';

const broken: SettingsStore = {
  get: () => {
    throw new Error('no storage');
  },
  set: () => {
    throw new Error('no storage');
  },
  remove: () => {
    throw new Error('no storage');
  },
};

describe('the week’s settings on this device', () => {
  it.each([
    [null, 'today', 1],
    ['monday', 'monday', 1],
    ['Sunday', 'today', 1],
    ['3', 'today', 3],
    ['4', 'today', 4],
    ['5', 'today', 1],
    ['-1', 'today', 1],
    ['2.5', 'today', 1],
  ])('%j reads as %s and zoom %i', (stored, start, zoom) => {
    const settings = memorySettingsStore();
    // A null case leaves both keys unwritten. Any other string goes under both, so one case tests
    // both readers: '4' is no week start but a zoom in range, while '5' is out of range and reads
    // as 1.
    if (stored !== null) {
      settings.set(WEEK_START_KEY, stored);
      settings.set(WEEK_ZOOM_KEY, stored);
    }
    expect(loadWeekStart(settings)).toBe(start);
    expect(loadZoom(settings)).toBe(zoom);
  });

  it('keeps a choice and removes the key for the default', () => {
    const settings = memorySettingsStore();
    saveWeekStart(settings, 'sunday');
    saveZoom(settings, 2);
    expect(settings.get(WEEK_START_KEY)).toBe('sunday');
    expect(settings.get(WEEK_ZOOM_KEY)).toBe('2');
    saveWeekStart(settings, 'today');
    saveZoom(settings, 1);
    // Null shows that the default was removed, not written as 'today' or '1'.
    expect(settings.get(WEEK_START_KEY)).toBeNull();
    expect(settings.get(WEEK_ZOOM_KEY)).toBeNull();
  });

  it('falls back to the defaults when the store fails', () => {
    expect(loadWeekStart(broken)).toBe('today');
    expect(loadZoom(broken)).toBe(1);
    expect(() => saveWeekStart(broken, 'monday')).not.toThrow();
    expect(() => saveZoom(broken, 2)).not.toThrow();
  });
});
