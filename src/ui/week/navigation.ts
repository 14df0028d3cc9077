// Anchor and zoom arithmetic of the week view: buttons, keys, swipes and the
// horizontal wheel all end up here as plain functions of civil dates.
import { addDays, dayNumber, formatCivilDate, splitCivilDate, weekdayIndex } from '../../model';
import type { CivilDate } from '../../model';

/** Day counts of the zoom steps; the last one means the month grid. */
export const ZOOM_STEPS = [3, 5, 7, 14, 31] as const;
export const MONTH_STEP = ZOOM_STEPS.length - 1;
export const INITIAL_ZOOM = 1;
export const WEEK_ZOOM = ZOOM_STEPS.indexOf(7);

export const SWIPE_MIN_PX = 60;
export const WHEEL_STEP_PX = 80;

export interface ViewMode {
  singleDay: boolean;
  zoom: number;
}

export function isMonthMode(mode: ViewMode): boolean {
  return !mode.singleDay && mode.zoom === MONTH_STEP;
}

/** Columns in the day row: 1 for a single day, none in month mode. */
export function dayCount(mode: ViewMode): number | undefined {
  if (mode.singleDay) return 1;
  if (isMonthMode(mode)) return undefined;
  return ZOOM_STEPS[mode.zoom];
}

export function clampZoom(zoom: number): number {
  return Math.min(MONTH_STEP, Math.max(0, zoom));
}

export function zoomLabel(zoom: number): string {
  return zoom === MONTH_STEP ? 'month' : `${ZOOM_STEPS[clampZoom(zoom)]} days`;
}

export function firstOfMonth(date: CivilDate, monthDelta = 0): CivilDate {
  const { year, month } = splitCivilDate(date);
  const index = year * 12 + (month - 1) + monthDelta;
  return formatCivilDate(Math.floor(index / 12), (index % 12) + 1, 1);
}

// The calendar ends at 9999-12-31 and the view draws weeks past its anchor, so
// the anchor stays within the years 0001–9998.
export const FIRST_ANCHOR: CivilDate = '0001-01-01';
export const LAST_ANCHOR: CivilDate = '9998-12-31';

export function clampAnchor(date: CivilDate): CivilDate {
  return date < FIRST_ANCHOR ? FIRST_ANCHOR : date > LAST_ANCHOR ? LAST_ANCHOR : date;
}

/** "◀" and "▶": a month in month mode, else the number of columns shown. */
export function pageAnchor(anchor: CivilDate, mode: ViewMode, direction: -1 | 1): CivilDate {
  if (isMonthMode(mode)) return clampAnchor(firstOfMonth(anchor, direction));
  return clampAnchor(addDays(anchor, direction * (dayCount(mode) ?? 1)));
}

/** The arrow keys: one day, or one month (to its first day) in month mode. */
export function stepAnchor(anchor: CivilDate, mode: ViewMode, direction: -1 | 1): CivilDate {
  if (isMonthMode(mode)) return clampAnchor(firstOfMonth(anchor, direction));
  return clampAnchor(addDays(anchor, direction));
}

export type KeyCommand =
  { status: 'step'; direction: -1 | 1 } | { status: 'today' } | { status: 'zoom'; delta: -1 | 1 };

/** The view's own keys; undefined for keys it leaves alone. */
export function keyCommand(key: string): KeyCommand | undefined {
  switch (key) {
    case 'ArrowLeft':
      return { status: 'step', direction: -1 };
    case 'ArrowRight':
      return { status: 'step', direction: 1 };
    case 't':
      return { status: 'today' };
    case '-':
      return { status: 'zoom', delta: -1 };
    case '+':
    case '=':
      return { status: 'zoom', delta: 1 };
    default:
      return undefined;
  }
}

/** Single-day swipe: the day step for a finger's travel, or 0 when it is no swipe. */
export function swipeDirection(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
  // Swiping left brings the next day in from the right.
  return dx < 0 ? 1 : -1;
}

export interface WheelStep {
  accumulator: number;
  days: number;
}

/** Adds one wheel event to the accumulator and turns whole 80 px runs into day steps. */
export function wheelStep(accumulator: number, deltaX: number, deltaY: number): WheelStep {
  if (Math.abs(deltaX) <= Math.abs(deltaY)) return { accumulator, days: 0 };
  let acc = accumulator + deltaX;
  let days = 0;
  while (acc > WHEEL_STEP_PX) {
    days += 1;
    acc -= WHEEL_STEP_PX;
  }
  while (acc < -WHEEL_STEP_PX) {
    days -= 1;
    acc += WHEEL_STEP_PX;
  }
  return { accumulator: acc, days };
}

export const MONTH_GRID_CELLS = 42;

/** The Monday on or before the first of the anchor's month. */
export function monthGridStart(anchor: CivilDate): CivilDate {
  const first = firstOfMonth(anchor);
  return addDays(first, -weekdayIndex(dayNumber(first)));
}

export function monthGridDates(anchor: CivilDate): CivilDate[] {
  const start = monthGridStart(anchor);
  return Array.from({ length: MONTH_GRID_CELLS }, (_, i) => addDays(start, i));
}

export function sameMonth(a: CivilDate, b: CivilDate): boolean {
  return a.slice(0, 7) === b.slice(0, 7);
}
