// The accent colour: its palette, reading it back and applying it at start.
// The shades a custom colour derives, and setting one, are in accent-shades.ts,
// which loads only with a custom accent or the appearance panel.
import type { SettingsStore } from '../../storage';

export const ACCENT_KEY = 'tallyloom.accent';
/**
 * Compared with `===` against normalised colours, so it has to stay in the form `normalizeAccent`
 * returns: `#` and six lower-case digits.
 */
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

/**
 * Each name becomes a CSS custom property with `--` in front, and the array order is the order of
 * the declarations. `ShadeName` is derived from it, so a new name makes both shade sets in
 * `accentShades` fail to compile until they supply it.
 */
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
  // The short form doubles each digit, so `F0a` becomes `ff00aa`. Any other length falls through
  // to the six-digit test and is refused.
  if (/^[0-9a-f]{3}$/.test(digits)) {
    digits = [...digits].map((d) => d + d).join('');
  }
  return /^[0-9a-f]{6}$/.test(digits) ? `#${digits}` : undefined;
}

export const ACCENT_STYLE_ID = 'accent-override';

export function documentOf(deps: AccentPage): AccentDocument | null {
  if (deps.document !== undefined) return deps.document;
  return typeof document === 'undefined' ? null : document;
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

/** Only a custom accent needs the shades worked out; they load with it. */
export const loadAccentShades = () => import('./accent-shades');

/**
 * Installs the saved accent's override; the first screen is drawn once this
 * completes. Answers the colour, the default when the shades fail to load.
 */
export async function applyAccentAtStart(deps: AccentDeps): Promise<string> {
  const color = loadAccent(deps);
  if (color === DEFAULT_ACCENT) return color;
  try {
    (await loadAccentShades()).installAccentOverride(color, deps);
    return color;
  } catch {
    return DEFAULT_ACCENT;
  }
}
