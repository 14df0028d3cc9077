/*
 * Covers the round trip of list column widths through a settings store, and the limits applied
 * when a width is dragged or shown. Reading turns bad text or a throwing store into an empty map,
 * and saving swallows errors, so a storage failure does not reach the caller. Limits are tested
 * apart from storage, because saved numbers are not clamped when loaded.
 */
import { describe, expect, it } from 'vitest';
import { memorySettingsStore, type SettingsStore } from '../../storage';
import {
  PANEL_WIDTHS_KEY,
  appliedWidth,
  clampPanelWidth,
  loadPanelWidths,
  parsePanelWidths,
  savePanelWidths,
} from './panel-widths';

describe('reading saved widths', () => {
  it.each([
    ['absent', null, []],
    ['not JSON', '{oops', []],
    ['an array', '[300]', []],
    ['a number', '300', []],
    ['null', 'null', []],
    [
      'only finite numbers survive',
      '{"lists/a.md":300,"lists/b.md":"300","lists/c.md":null,"lists/d.md":1e999}',
      [['lists/a.md', 300]],
    ],
    ['a key named like a prototype is plain data', '{"__proto__":250}', [['__proto__', 250]]],
  ])('%s', (_name, text, expected) => {
    // Entries are dropped one by one, so a bad width does not cost the good ones. 1e999 is valid
    // JSON but parses to Infinity, which the finite check rejects. The result is a Map, so
    // `__proto__` is an ordinary key.
    expect([...parsePanelWidths(text)]).toEqual(expected);
  });

  it('treats a failing store as empty', () => {
    const broken: SettingsStore = {
      get: () => {
        throw new Error('denied');
      },
      set: () => undefined,
      remove: () => undefined,
    };
    expect(loadPanelWidths(broken).size).toBe(0);
  });
});

describe('saving widths', () => {
  it('writes the map and removes the key instead of writing {}', () => {
    const settings = memorySettingsStore();
    savePanelWidths(settings, new Map([['lists/a.md', 320]]));
    expect(JSON.parse(settings.get(PANEL_WIDTHS_KEY) ?? '')).toEqual({ 'lists/a.md': 320 });
    expect(loadPanelWidths(settings).get('lists/a.md')).toBe(320);
    savePanelWidths(settings, new Map());
    // An empty map removes the key, so the store answers null, the same as before anything was
    // saved.
    expect(settings.get(PANEL_WIDTHS_KEY)).toBeNull();
  });

  it('ignores write failures', () => {
    const full: SettingsStore = {
      get: () => null,
      set: () => {
        throw new Error('quota');
      },
      remove: () => {
        throw new Error('quota');
      },
    };
    // A filled map goes through `set` and an empty one through `remove`, so both throwing paths
    // are exercised.
    expect(() => savePanelWidths(full, new Map([['lists/a.md', 1]]))).not.toThrow();
    expect(() => savePanelWidths(full, new Map())).not.toThrow();
  });
});

describe('clamping a dragged width', () => {
  it.each([
    ['follows the pointer', 260, 40, 1200, 300],
    ['rounds', 260, 10.6, 1200, 271],
    ['at least 180 px', 260, -200, 1200, 180],
    ['at most 60 % of the window', 1000, 5, 1200, 720],
    ['a saved 1000 px is clamped on the first drag', 1000, 0, 1200, 720],
    ['a window too small for 180 px still allows 180 px', 300, 0, 250, 180],
    ['60 % is rounded', 900, 0, 1001, 601],
  ])('%s', (_name, start, dx, windowWidth, expected) => {
    // On a 1200 px window the upper limit is 720. On 250 px, 60 % would be 150, below the minimum,
    // so the limit is raised to 180.
    expect(clampPanelWidth(start, dx, windowWidth)).toBe(expected);
  });

  it.each([
    [1200, 1000],
    [721, 1000],
    [720, undefined],
    [375, undefined],
  ])('a saved width on a %i px window applies as %s', (windowWidth, expected) => {
    // The window must be wider than 720 px, so 720 itself gives undefined. Above that the saved
    // 1000 is returned as it is, without the drag limit.
    expect(appliedWidth(new Map([['lists/a.md', 1000]]), 'lists/a.md', windowWidth)).toBe(expected);
  });
});
