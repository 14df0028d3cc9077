// The six theme shades a custom accent derives for light and dark mode, the
// text colour on its fills, and setting the accent.
import {
  ACCENT_KEY,
  ACCENT_STYLE_ID,
  DEFAULT_ACCENT,
  SHADE_NAMES,
  documentOf,
  normalizeAccent,
  removeAccentOverride,
  type AccentDeps,
  type AccentPage,
  type AccentShades,
  type ShadeName,
  type ShadeSet,
} from './accent';

interface Hsl {
  h: number;
  s: number;
  l: number;
}

const clamp = (x: number, low = 0, high = 1) => Math.min(high, Math.max(low, x));

function toHsl(color: string): Hsl {
  const n = Number.parseInt(color.slice(1), 16);
  const r = ((n >> 16) & 0xff) / 255;
  const g = ((n >> 8) & 0xff) / 255;
  const b = (n & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  h *= 60;
  return { h: h < 0 ? h + 360 : h, s, l };
}

function hex(value: number): string {
  return Math.round(clamp(value) * 255)
    .toString(16)
    .padStart(2, '0');
}

function fromHsl({ h, s, l }: Hsl): string {
  const hue = ((h % 360) + 360) % 360;
  const sat = clamp(s);
  const light = clamp(l);
  const c = (1 - Math.abs(2 * light - 1)) * sat;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = light - c / 2;
  const sector = Math.floor(hue / 60);
  const [r, g, b] =
    sector === 0
      ? [c, x, 0]
      : sector === 1
        ? [x, c, 0]
        : sector === 2
          ? [0, c, x]
          : sector === 3
            ? [0, x, c]
            : sector === 4
              ? [x, 0, c]
              : [c, 0, x];
  return `#${hex(r + m)}${hex(g + m)}${hex(b + m)}`;
}

/** The twelve theme shades a custom accent installs. */
export function accentShades(color: string): AccentShades {
  const normal = normalizeAccent(color);
  if (!normal) throw new RangeError(`not a hex colour: ${color}`);
  const { h, s, l } = toHsl(normal);
  const light: ShadeSet = {
    accent: fromHsl({ h, s, l }),
    'accent-strong': fromHsl({ h, s, l: clamp(l - 0.075) }),
    'accent-ghost': fromHsl({ h: h + 4, s: s * 0.85, l: clamp(l + 0.21, 0, 0.68) }),
    'accent-line': fromHsl({ h: h + 8, s: clamp(s * 0.72, 0, 0.6), l: 0.87 }),
    'accent-soft': fromHsl({ h: h + 6, s: clamp(s * 0.55, 0, 0.55), l: 0.95 }),
    'accent-wash': fromHsl({ h: h + 4, s: clamp(s * 0.45, 0, 0.5), l: 0.982 }),
  };
  const dark: ShadeSet = {
    accent: fromHsl({ h, s: clamp(s * 0.95), l: 0.66 }),
    'accent-strong': fromHsl({ h, s: clamp(s * 0.9), l: 0.73 }),
    'accent-ghost': fromHsl({ h, s: clamp(s * 0.55), l: 0.48 }),
    'accent-line': fromHsl({ h, s: clamp(s * 0.42), l: 0.245 }),
    'accent-soft': fromHsl({ h, s: clamp(s * 0.45), l: 0.135 }),
    'accent-wash': fromHsl({ h, s: clamp(s * 0.4), l: 0.1 }),
  };
  return { light, dark };
}

/** The fills text is drawn on: buttons and chips in the accent, pressed or hovered in the strong shade. */
const TEXT_FILLS: readonly ShadeName[] = ['accent', 'accent-strong'];

/** Relative luminance of a `#rrggbb` colour, 0 (black) to 1 (white). */
function luminance(color: string): number {
  const n = Number.parseInt(color.slice(1), 16);
  // Blue, green, red: the channels from the low byte up.
  return [0.0722, 0.7152, 0.2126].reduce((sum, weight, i) => {
    const c = ((n >> (8 * i)) & 255) / 255;
    return sum + weight * (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  }, 0);
}

/** Contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const x = luminance(a) + 0.05;
  const y = luminance(b) + 0.05;
  return Math.max(x, y) / Math.min(x, y);
}

/**
 * Black or white, whichever contrasts more with the least readable of the
 * fills: black reads worst on the darkest, white on the lightest.
 */
function textOn(fills: readonly string[]): string {
  const lums = fills.map(luminance);
  return (Math.min(...lums) + 0.05) / 0.05 > 1.05 / (Math.max(...lums) + 0.05)
    ? '#000000'
    : '#ffffff';
}

function declarations(shades: ShadeSet): string {
  const text = textOn(TEXT_FILLS.map((name) => shades[name]));
  return [
    ...SHADE_NAMES.map((name) => `--${name}: ${shades[name]};`),
    `--app-on-accent: ${text};`,
  ].join(' ');
}

/**
 * The style sheet of an override; every value is a generated hex colour. Text
 * on accent fills goes black or white per mode, so any colour stays readable.
 */
export function accentOverrideCss(color: string): string {
  const { light, dark } = accentShades(color);
  return (
    `:root { ${declarations(light)} }\n` +
    `@media (prefers-color-scheme: dark) { :root { ${declarations(dark)} } }\n`
  );
}

export function installAccentOverride(color: string, deps: AccentPage = {}): void {
  const doc = documentOf(deps);
  if (!doc) return;
  let style = doc.getElementById(ACCENT_STYLE_ID);
  if (!style) {
    style = doc.createElement('style');
    style.id = ACCENT_STYLE_ID;
    doc.head.appendChild(style);
  }
  style.textContent = accentOverrideCss(color);
}

/** Sets and saves the accent; answers the colour, or undefined (nothing changed) for a non-colour. */
export function setAccent(text: string, deps: AccentDeps): string | undefined {
  const color = normalizeAccent(text);
  if (!color) return undefined;
  const { settings } = deps;
  try {
    if (color === DEFAULT_ACCENT) {
      removeAccentOverride(deps);
      settings.remove(ACCENT_KEY);
    } else {
      installAccentOverride(color, deps);
      settings.set(ACCENT_KEY, color);
    }
  } catch {
    // The colour still shows; it is only not remembered.
  }
  return color;
}
