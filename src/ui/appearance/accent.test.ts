// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  ACCENT_KEY,
  ACCENT_PALETTE,
  ACCENT_STYLE_ID,
  applyAccentAtStart,
  DEFAULT_ACCENT,
  loadAccent,
  normalizeAccent,
} from './accent';
import { accentOverrideCss, accentShades, contrastRatio, setAccent } from './accent-shades';
import type { SettingsStore } from '../../storage';

// Three digits are doubled one by one, so `F0a` becomes `#ff00aa`. Only one leading `#` is
// dropped: `##abc` still holds a `#` and fails the digit pattern.
describe('normalizeAccent', () => {
  it.each([
    ['#C05323', '#c05323'],
    ['  c05323 ', '#c05323'],
    ['#abc', '#aabbcc'],
    ['F0a', '#ff00aa'],
    ['#12', undefined],
    ['##abc', undefined],
    ['#abcd', undefined],
    ['#c0532g', undefined],
    ['red', undefined],
    ['', undefined],
    ['#c05323;color:red', undefined],
  ])('%j → %j', (text, color) => {
    expect(normalizeAccent(text)).toBe(color);
  });
});

// Pure red is hue 0, saturation 1, lightness 0.5. Its light strong shade has lightness 0.425,
// which gives a red channel of 0.85; 0.85 × 255 rounds to 217, hence `#d90000`.
describe('accentShades', () => {
  // Worked out by hand from the HSL formulas.
  it.each([
    ['pure red, light strong', '#ff0000', 'light', 'accent-strong', '#d90000'],
    ['pure red, light ghost', '#ff0000', 'light', 'accent-ghost', '#f37168'],
    ['pure red, dark accent', '#ff0000', 'dark', 'accent', '#fb5656'],
    ['pure red, dark wash', '#ff0000', 'dark', 'accent-wash', '#240f0f'],
    ['grey has no hue, light line', '#808080', 'light', 'accent-line', '#dedede'],
    ['hue past 360 wraps, light line', '#ff0011', 'light', 'accent-line', '#f2cdca'],
  ] as const)('%s', (_label, color, mode, shade, expected) => {
    // In the wrapping case `#ff0011` has hue 356; the line shade adds 8, and 364 is brought back
    // to 4 before its sector is chosen.
    expect(accentShades(color)[mode][shade]).toBe(expected);
  });

  it.each(ACCENT_PALETTE.map((choice) => [choice.label, choice.color]))(
    '%s: the light accent is the colour itself and every shade is a hex colour',
    (_label, color) => {
      // The light accent goes to HSL and back, so this also holds the rounding to the exact bytes
      // of each palette colour.
      const { light, dark } = accentShades(color);
      expect(light.accent).toBe(color);
      for (const value of [...Object.values(light), ...Object.values(dark)]) {
        expect(value).toMatch(/^#[0-9a-f]{6}$/);
      }
    },
  );

  // The throw comes before any shade is worked out, so text such as `url(x)` can't reach the style
  // sheet.
  it('refuses a text that is not a colour', () => {
    expect(() => accentShades('url(x)')).toThrow(RangeError);
  });
});

describe('text on accent fills', () => {
  it.each([
    ['black on white', '#000000', '#ffffff', 21],
    ['a colour on itself', '#4a6f96', '#4a6f96', 1],
  ])('%s contrasts %d:1', (_label, a, b, ratio) => {
    // Black has luminance 0 and white 1, so their ratio is 1.05 / 0.05 = 21. The comparison is
    // approximate because the sums are floating point.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 5);
  });

  /** The text colour the override gives each mode. */
  function textColours(color: string): [string | undefined, string | undefined] {
    // The light rule is written before the dark media block, so the first match is the light text
    // colour and the second the dark one.
    const found = [...accentOverrideCss(color).matchAll(/--app-on-accent: (#[0-9a-f]{6});/g)];
    return [found[0]?.[1], found[1]?.[1]];
  }

  // Dark mode sets the fills' lightness to 0.66 and 0.73 whatever the colour, which is why even
  // the deep navy takes black text there.
  it.each([
    ['a pale yellow', '#ffeb3b', '#000000', '#000000'],
    ['a deep navy', '#1a237e', '#ffffff', '#000000'],
    ['Violet', '#7c3aed', '#ffffff', '#000000'],
    // White on ochre would read at about 3:1.
    ['Ochre', '#bd7a1e', '#000000', '#000000'],
  ])('%s takes %s text in light mode and %s in dark', (_label, color, light, dark) => {
    expect(textColours(color)).toEqual([light, dark]);
  });
});

/**
 * Hands out the map beside the store, so a test can tell a removed key from a stored value without
 * going through `get`.
 */
function memorySettings(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const settings: SettingsStore = {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
  return { settings, values };
}

/**
 * Throws from every method, to reach the `catch` branches of both loading and setting.
 */
const broken: SettingsStore = {
  get: () => {
    throw new Error('storage disabled');
  },
  set: () => {
    throw new Error('storage disabled');
  },
  remove: () => {
    throw new Error('storage disabled');
  },
};

/**
 * Null means there is no style element at all, which is what removing the override must leave
 * behind.
 */
const override = () => document.getElementById(ACCENT_STYLE_ID)?.textContent ?? null;

describe('saving and applying the accent', () => {
  // The style element sits in the document these tests share; one left behind would break the
  // later checks for null.
  afterEach(() => document.getElementById(ACCENT_STYLE_ID)?.remove());

  it.each([
    ['nothing saved', {}, DEFAULT_ACCENT],
    ['a saved colour', { [ACCENT_KEY]: '#4a6f96' }, '#4a6f96'],
    ['a saved short form', { [ACCENT_KEY]: 'ABC' }, '#aabbcc'],
    ['a saved non-colour', { [ACCENT_KEY]: 'blue' }, DEFAULT_ACCENT],
  ])('loads %s as %s', (_label, initial, color) => {
    expect(loadAccent({ settings: memorySettings(initial).settings })).toBe(color);
  });

  it('loads the default when the store fails', () => {
    expect(loadAccent({ settings: broken })).toBe(DEFAULT_ACCENT);
  });

  it('installs light and dark shades at start for a saved custom colour', async () => {
    const { settings } = memorySettings({ [ACCENT_KEY]: '#ff0000' });
    // The shades arrive through a dynamic import, so the style sheet can be read only after this
    // promise settles.
    await expect(applyAccentAtStart({ settings })).resolves.toBe('#ff0000');
    const css = override();
    expect(css).toContain('--accent: #ff0000;');
    expect(css).toMatch(/prefers-color-scheme: dark\) \{ :root \{ --accent: #fb5656;/);
  });

  it('installs nothing at start for the default', async () => {
    await applyAccentAtStart({ settings: memorySettings().settings });
    expect(override()).toBeNull();
  });

  it('saves a custom colour, then removes key and override when set back to the default', () => {
    const { settings, values } = memorySettings();
    expect(setAccent('7C3AED', { settings })).toBe('#7c3aed');
    expect(values.get(ACCENT_KEY)).toBe('#7c3aed');
    expect(override()).toContain('--accent: #7c3aed;');
    setAccent('#333', { settings });
    // A second custom colour finds the element by its id and replaces its text instead of adding
    // another.
    expect(document.querySelectorAll(`#${ACCENT_STYLE_ID}`)).toHaveLength(1);

    // Upper case is normalized before the comparison with the default, so this takes the removing
    // branch and stores nothing.
    expect(setAccent('#C05323', { settings })).toBe(DEFAULT_ACCENT);
    expect(values.has(ACCENT_KEY)).toBe(false);
    expect(override()).toBeNull();
  });

  it('changes nothing for a text that is not a colour', () => {
    const { settings, values } = memorySettings({ [ACCENT_KEY]: '#4a6f96' });
    expect(setAccent('#12', { settings })).toBeUndefined();
    expect(values.get(ACCENT_KEY)).toBe('#4a6f96');
    // The saved colour isn't installed either: `setAccent` returns early, and nothing here applied
    // it at start.
    expect(override()).toBeNull();
  });

  // Works because the override is installed before the store is written. With the two swapped, the
  // store's error would skip the installation.
  it('still shows a colour the store refuses to keep', () => {
    expect(setAccent('#4a6f96', { settings: broken })).toBe('#4a6f96');
    expect(override()).toContain('--accent: #4a6f96;');
  });
});
