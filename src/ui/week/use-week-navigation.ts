// Where the week view looks and how wide: the anchor date and zoom step, moved
// by the nav bar, the window's keys, a swipe (one day) and the sideways wheel.
import { useEffect, useRef, useState } from 'react';
import type { TouchEvent, WheelEvent } from 'react';
import { addDays } from '../../model';
import type { CivilDate } from '../../model';
import type { SettingsStore } from '../../storage';
import {
  INITIAL_ZOOM,
  WEEK_ZOOM,
  clampZoom,
  dayCount,
  dayStep,
  firstShown,
  isMonthMode,
  keyCommand,
  pageAnchor,
  stepAnchor,
  swipeDirection,
  wheelStep,
} from './navigation';
import type { ViewMode, WeekStart } from './navigation';
import { loadWeekStart, loadZoom, saveWeekStart, saveZoom } from './week-settings';
import type { NavBarProps } from './nav-bar';
import { isTextField } from '../text-field';

export interface WeekNavigationOptions {
  singleDay: boolean;
  initialAnchor: CivilDate | undefined;
  today: CivilDate;
  /** Keys and the wheel leave the dates alone while a row is carried. */
  isDragging: () => boolean;
  /** A touch during which a drag started is no swipe. */
  dragsStarted: () => number;
  /** Where the zoom and the week's first day are kept; the day view keeps neither. */
  settings?: SettingsStore;
}

export interface WeekNavigation {
  anchor: CivilDate;
  /** The first day shown: the anchor, or the start of its week. */
  first: CivilDate;
  weekStart: WeekStart;
  setWeekStart: (start: WeekStart) => void;
  /** Whether today's strip is the one shown ("Today" is on). */
  atToday: boolean;
  zoom: number;
  mode: ViewMode;
  monthMode: boolean;
  /** Day columns shown; 0 in month mode. */
  count: number;
  /** What the nav bar's buttons do. */
  buttons: Pick<NavBarProps, 'onPage' | 'onToday' | 'onZoom'>;
  /** A week of the month grid, opened at seven days. */
  openWeek: (date: CivilDate) => void;
  onTouchStart: (event: TouchEvent) => void;
  onTouchEnd: (event: TouchEvent) => void;
  onWheel: (event: WheelEvent) => void;
}

export function useWeekNavigation(options: WeekNavigationOptions): WeekNavigation {
  const { singleDay, today, isDragging, dragsStarted } = options;
  const kept = singleDay ? undefined : options.settings;
  const [anchor, setAnchor] = useState<CivilDate>(() => options.initialAnchor ?? today);
  const [zoom, setZoom] = useState(() => (kept ? loadZoom(kept) : INITIAL_ZOOM));
  const [weekStart, setWeekStart] = useState<WeekStart>(() =>
    kept ? loadWeekStart(kept) : 'today',
  );
  const mode: ViewMode = { singleDay, zoom, weekStart };
  // Both survive a reload.
  useEffect(() => {
    if (kept) saveZoom(kept, zoom);
  }, [kept, zoom]);
  useEffect(() => {
    if (kept) saveWeekStart(kept, weekStart);
  }, [kept, weekStart]);

  // Keys on the whole window, except while typing.
  const navRef = useRef({ mode, anchor, today, isDragging });
  navRef.current = { mode, anchor, today, isDragging };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      const current = navRef.current;
      if (isTextField(event.target) || current.isDragging()) return;
      const command = keyCommand(event.key);
      if (!command) return;
      event.preventDefault();
      switch (command.status) {
        case 'step':
          setAnchor(stepAnchor(current.anchor, current.mode, command.direction));
          break;
        case 'today':
          setAnchor(current.today);
          break;
        case 'zoom':
          if (!current.mode.singleDay) setZoom((z) => clampZoom(z + command.delta));
          break;
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const touchStart = useRef<{ x: number; y: number; drags: number } | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    touchStart.current =
      touch && event.touches.length === 1
        ? { x: touch.clientX, y: touch.clientY, drags: dragsStarted() }
        : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    touchStart.current = null;
    const touch = event.changedTouches[0];
    if (!start || !touch || dragsStarted() !== start.drags) return;
    const direction = swipeDirection(touch.clientX - start.x, touch.clientY - start.y);
    if (direction !== 0) setAnchor((a) => addDays(a, direction));
  };

  const wheel = useRef(0);
  const onWheel = (event: WheelEvent) => {
    if (isDragging()) return;
    const step = wheelStep(wheel.current, event.deltaX, event.deltaY);
    wheel.current = step.accumulator;
    if (step.days !== 0) setAnchor((a) => addDays(a, step.days * dayStep(mode)));
  };

  const first = firstShown(anchor, mode);
  return {
    anchor,
    first,
    weekStart,
    setWeekStart,
    atToday: first === firstShown(today, mode),
    zoom,
    mode,
    monthMode: isMonthMode(mode),
    count: dayCount(mode) ?? 0,
    buttons: {
      onPage: (direction) => setAnchor(pageAnchor(anchor, mode, direction)),
      onToday: () => setAnchor(today),
      onZoom: (delta) => setZoom((z) => clampZoom(z + delta)),
    },
    openWeek: (date) => {
      setAnchor(date);
      setZoom(WEEK_ZOOM);
    },
    onTouchStart,
    onTouchEnd,
    onWheel,
  };
}
