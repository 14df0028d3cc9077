// Widths of resized list columns, kept per device in the settings store.
import type { SettingsStore } from '../../storage';

export const PANEL_WIDTHS_KEY = 'tallyloom.panelWidths.v1';
export const MIN_PANEL_WIDTH = 180;
export const MAX_PANEL_SHARE = 0.6;
/** At this window width and below, columns take their natural width and handles hide. */
export const NARROW_WINDOW_MAX = 720;

export type PanelWidths = ReadonlyMap<string, number>;

export function parsePanelWidths(text: string | null): PanelWidths {
  if (text === null) return new Map();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return new Map();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return new Map();
  const widths = new Map<string, number>();
  for (const [path, width] of Object.entries(value as Record<string, unknown>)) {
    if (typeof width === 'number' && Number.isFinite(width)) widths.set(path, width);
  }
  return widths;
}

export function loadPanelWidths(settings: SettingsStore): PanelWidths {
  try {
    return parsePanelWidths(settings.get(PANEL_WIDTHS_KEY));
  } catch {
    return new Map();
  }
}

export function savePanelWidths(settings: SettingsStore, widths: PanelWidths): void {
  try {
    if (widths.size === 0) settings.remove(PANEL_WIDTHS_KEY);
    else settings.set(PANEL_WIDTHS_KEY, JSON.stringify(Object.fromEntries(widths)));
  } catch {
    // Losing a column width is harmless; the column falls back to its natural width.
  }
}

/** Width while or after dragging a handle: at least 180 px, at most 60 % of the window. */
export function clampPanelWidth(startWidth: number, dx: number, windowWidth: number): number {
  const max = Math.max(MIN_PANEL_WIDTH, Math.round(windowWidth * MAX_PANEL_SHARE));
  return Math.min(max, Math.max(MIN_PANEL_WIDTH, Math.round(startWidth + dx)));
}

/** The width a list column takes, if any: saved widths apply only on wide windows. */
export function appliedWidth(
  widths: PanelWidths,
  path: string,
  windowWidth: number,
): number | undefined {
  return windowWidth > NARROW_WINDOW_MAX ? widths.get(path) : undefined;
}

export function withWidth(widths: PanelWidths, path: string, width: number): PanelWidths {
  return new Map(widths).set(path, width);
}

export function withoutWidth(widths: PanelWidths, path: string): PanelWidths {
  const next = new Map(widths);
  next.delete(path);
  return next;
}
