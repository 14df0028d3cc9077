// The accent colour: its palette, the six theme shades derived from it for
// light and dark mode, and keeping it on this device.
import type { SettingsStore } from '../../storage';

export const ACCENT_KEY = 'tallyloom.accent';
export const DEFAULT_ACCENT = '#c05323';

export interface AccentChoice {
  id: string;
  label: string;
  color: string;
}

export const ACCENT_PALETTE: readonly AccentChoice[] = Object.freeze([
  { id: 'terracotta', label: 'Terracotta', color: '#c05323' },
  { id: 'clay', label: 'Clay', color: '#b0563f' },
  { id: 'ochre', label: 'Ochre', color: '#bd7a1e' },
  { id: 'olive', label: 'Olive', color: '#6f7d3a' },
  { id: 'forest', label: 'Forest', color: '#3f7d5a' },
  { id: 'slate', label: 'Slate', color: '#4a6f96' },
  { id: 'plum', label: 'Plum', color: '#8a5a86' },
  { id: 'violet', label: 'Violet', color: '#7c3aed' },
]);

export const SHADE_NAMES = [
  'accent',
  'accent-strong',
  'accent-ghost',
  'accent-line',
  'accent-soft',
  'accent-wash',
] as const;

export type ShadeName = (typeof SHADE_NAMES)[number];
export type ShadeSet = Record<ShadeName, string>;

export interface AccentShades {
  light: ShadeSet;
  dark: ShadeSet;
}

/** Where the override is installed: a document whose head takes a style element. */
export type AccentDocument = Pick<Document, 'getElementById' | 'createElement' | 'head'>;

/** The page the override goes into; the global document by default, none for null. */
export interface AccentPage {
  document?: AccentDocument | null;
}

/** The composition root hands in the device's settings store. */
export interface AccentDeps extends AccentPage {
  settings: SettingsStore;
}

/** `#` and six lower-case hex digits, or undefined for anything else. */
export function normalizeAccent(text: string): string | undefined {
  let digits = text.trim();
  if (digits.startsWith('#')) digits = digits.slice(1);
  digits = digits.toLowerCase();
  if (/^[0-9a-f]{3}$/.test(digits)) {
    digits = [...digits].map((d) => d + d).join('');
  }
  return /^[0-9a-f]{6}$/.test(digits) ? `#${digits}` : undefined;
}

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

export const ACCENT_STYLE_ID = 'accent-override';

/** The fills text is drawn on: buttons and chips in the accent, pressed or hovered in the strong shade. */
const TEXT_FILLS: readonly ShadeName[] = ['accent', 'accent-strong'];

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a `#rrggbb` colour, 0 (black) to 1 (white). */
export function luminance(color: string): number {
  const n = Number.parseInt(color.slice(1), 16);
  return (
    0.2126 * channel((n >> 16) & 0xff) +
    0.7152 * channel((n >> 8) & 0xff) +
    0.0722 * channel(n & 0xff)
  );
}

/** Contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

export const TEXT_BLACK = '#000000';
export const TEXT_WHITE = '#ffffff';

/** Black or white, whichever contrasts more with the least readable of the fills. */
export function textOn(fills: readonly string[]): string {
  const worst = (text: string) => Math.min(...fills.map((fill) => contrastRatio(text, fill)));
  return worst(TEXT_BLACK) > worst(TEXT_WHITE) ? TEXT_BLACK : TEXT_WHITE;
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

function documentOf(deps: AccentPage): AccentDocument | null {
  if (deps.document !== undefined) return deps.document;
  return typeof document === 'undefined' ? null : document;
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

export function removeAccentOverride(deps: AccentPage = {}): void {
  documentOf(deps)?.getElementById(ACCENT_STYLE_ID)?.remove();
}

/** The saved accent, or the default when none is saved, it is unreadable or not a colour. */
export function loadAccent(deps: AccentDeps): string {
  try {
    const saved = deps.settings.get(ACCENT_KEY);
    return (typeof saved === 'string' && normalizeAccent(saved)) || DEFAULT_ACCENT;
  } catch {
    return DEFAULT_ACCENT;
  }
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

/** Run before the first screen is drawn. */
export function applyAccentAtStart(deps: AccentDeps): string {
  const color = loadAccent(deps);
  if (color !== DEFAULT_ACCENT) installAccentOverride(color, deps);
  return color;
}
