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

/**
 * Where a strip of days begins: today's rolling strip starts on the anchor
 * itself; otherwise strips of five days and more start on the week's first day.
 */
export type WeekStart = 'today' | 'monday' | 'sunday';
export const WEEK_STARTS: readonly WeekStart[] = ['today', 'monday', 'sunday'];

export interface ViewMode {
  singleDay: boolean;
  zoom: number;
  weekStart?: WeekStart;
}

/** Days from the week's first day to `date` (0–6). */
function daysIntoWeek(date: CivilDate, start: 'monday' | 'sunday'): number {
  const monday = weekdayIndex(dayNumber(date));
  return start === 'monday' ? monday : (monday + 1) % 7;
}

export function weekStartOf(date: CivilDate, start: 'monday' | 'sunday'): CivilDate {
  return addDays(date, -daysIntoWeek(date, start));
}

/** Strips of five days and more line up with the weeks; three days always roll. */
export function isWeekAligned(mode: ViewMode): boolean {
  const start = mode.weekStart ?? 'today';
  return start !== 'today' && !isMonthMode(mode) && (dayCount(mode) ?? 0) >= 5;
}

/** The first day shown for this anchor. */
export function firstShown(anchor: CivilDate, mode: ViewMode): CivilDate {
  const start = mode.weekStart;
  return isWeekAligned(mode) && start !== undefined && start !== 'today'
    ? weekStartOf(anchor, start)
    : anchor;
}

/** How far the arrow keys and the sideways wheel move the anchor: a day, or a week when aligned. */
export function dayStep(mode: ViewMode): number {
  return isWeekAligned(mode) ? 7 : 1;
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

/**
 * "◀" and "▶": a month in month mode, else the number of columns shown (whole
 * weeks when the strip follows the weeks: five weekdays page to the next five).
 */
export function pageAnchor(anchor: CivilDate, mode: ViewMode, direction: -1 | 1): CivilDate {
  if (isMonthMode(mode)) return clampAnchor(firstOfMonth(anchor, direction));
  const count = dayCount(mode) ?? 1;
  return clampAnchor(
    addDays(anchor, direction * (isWeekAligned(mode) ? 7 * Math.ceil(count / 7) : count)),
  );
}

/** The arrow keys: one day (a week when aligned), or one month (to its first day) in month mode. */
export function stepAnchor(anchor: CivilDate, mode: ViewMode, direction: -1 | 1): CivilDate {
  if (isMonthMode(mode)) return clampAnchor(firstOfMonth(anchor, direction));
  return clampAnchor(addDays(anchor, direction * dayStep(mode)));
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

/** The week's first day (a Monday unless weeks start on Sunday) on or before the first of the anchor's month. */
export function monthGridStart(anchor: CivilDate, weekStart: WeekStart = 'today'): CivilDate {
  return weekStartOf(firstOfMonth(anchor), weekStart === 'sunday' ? 'sunday' : 'monday');
}

export function monthGridDates(anchor: CivilDate, weekStart: WeekStart = 'today'): CivilDate[] {
  const start = monthGridStart(anchor, weekStart);
  return Array.from({ length: MONTH_GRID_CELLS }, (_, i) => addDays(start, i));
}

export function sameMonth(a: CivilDate, b: CivilDate): boolean {
  return a.slice(0, 7) === b.slice(0, 7);
}
