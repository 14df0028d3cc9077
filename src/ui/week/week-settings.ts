// The week's zoom and where its weeks start, kept per device in the settings
// store so that both survive a reload. Unreadable values count as the default.
import type { SettingsStore } from '../../storage';
import { INITIAL_ZOOM, MONTH_STEP, WEEK_STARTS } from './navigation';
import type { WeekStart } from './navigation';

export const WEEK_START_KEY = 'tallyloom.weekStart';
export const WEEK_ZOOM_KEY = 'tallyloom.weekZoom';

function read(settings: SettingsStore, key: string): string | null {
  try {
    return settings.get(key);
  } catch {
    return null;
  }
}

/** Writes the value, or removes the key for the default; a failed write is ignored. */
function write(settings: SettingsStore, key: string, value: string, fallback: string): void {
  try {
    if (value === fallback) settings.remove(key);
    else settings.set(key, value);
  } catch {
    // The setting is lost at the next reload; the view works on.
  }
}

export function loadWeekStart(settings: SettingsStore): WeekStart {
  const value = read(settings, WEEK_START_KEY);
  return WEEK_STARTS.find((start) => start === value) ?? 'today';
}

export function saveWeekStart(settings: SettingsStore, start: WeekStart): void {
  write(settings, WEEK_START_KEY, start, 'today');
}

export function loadZoom(settings: SettingsStore): number {
  const value = read(settings, WEEK_ZOOM_KEY);
  const zoom = value === null || !/^\d+$/.test(value) ? NaN : Number(value);
  return zoom >= 0 && zoom <= MONTH_STEP ? zoom : INITIAL_ZOOM;
}

export function saveZoom(settings: SettingsStore, zoom: number): void {
  write(settings, WEEK_ZOOM_KEY, String(zoom), String(INITIAL_ZOOM));
}
