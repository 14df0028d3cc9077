// Where the week view looks and how wide: the anchor date and zoom step, moved
// by the nav bar, the window's keys, a swipe (one day) and the sideways wheel.
import { useEffect, useRef, useState } from 'react';
import type { TouchEvent, WheelEvent } from 'react';
import { addDays } from '../../model';
import type { CivilDate } from '../../model';
import {
  INITIAL_ZOOM,
  WEEK_ZOOM,
  clampZoom,
  dayCount,
  isMonthMode,
  keyCommand,
  pageAnchor,
  stepAnchor,
  swipeDirection,
  wheelStep,
} from './navigation';
import type { ViewMode } from './navigation';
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
}

export interface WeekNavigation {
  anchor: CivilDate;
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
  const [anchor, setAnchor] = useState<CivilDate>(() => options.initialAnchor ?? today);
  const [zoom, setZoom] = useState(INITIAL_ZOOM);
  const mode = { singleDay, zoom };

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
    if (step.days !== 0) setAnchor((a) => addDays(a, step.days));
  };

  return {
    anchor,
    zoom,
    mode,
    monthMode: isMonthMode(mode),
    count: dayCount(mode) ?? 0,
    buttons: {
      onPage: (direction) => setAnchor(pageAnchor(anchor, mode, direction)),
      onToday: () => setAnchor(today),
      onZoom: (delta) => setZoom(clampZoom(zoom + delta)),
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
