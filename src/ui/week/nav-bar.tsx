// Earlier / Today / Later, the month label and the zoom control.
import type { ReactNode } from 'react';
import { MONTH_STEP, WEEK_STARTS, zoomLabel } from './navigation';
import type { WeekStart } from './navigation';

/**
 * The bar keeps no state of its own. Clicks go out through the callbacks, and the display changes
 * only when the caller passes new props.
 */
export interface NavBarProps {
  /**
   * When set, both the week-start choice and the zoom control are left out.
   */
  singleDay: boolean;
  /**
   * Only switches the month label on. It is not derived from `zoom`, so the caller has to keep the
   * two in agreement.
   */
  monthMode: boolean;
  monthText: string;
  /**
   * An index into the zoom steps, not a number of days: 1 is labelled "5 days" and 4 is labelled
   * "month". The minus button is disabled at 0 and the plus button at `MONTH_STEP`.
   */
  zoom: number;
  atToday: boolean;
  onPage: (direction: -1 | 1) => void;
  onToday: () => void;
  /**
   * Receives a change, not the new zoom: -1 for fewer days, 1 for more.
   */
  onZoom: (delta: -1 | 1) => void;
  /**
   * Counts as 'today' when omitted, so one radio button is checked either way.
   */
  weekStart?: WeekStart;
  /**
   * Without this handler the week-start group is not drawn, even if `weekStart` is given.
   */
  onWeekStart?: (start: WeekStart) => void;
}

/**
 * Full names for the tooltip and the accessible name. The `Record` type makes the compiler demand
 * an entry here for each new `WeekStart` value.
 */
const WEEK_START_LABELS: Record<WeekStart, string> = {
  today: 'Today',
  monday: 'Monday',
  sunday: 'Sunday',
};

/**
 * Shorter texts for the visible button; screen readers get the full name from the input's own
 * label.
 */
const WEEK_START_SHORT: Record<WeekStart, string> = {
  today: 'Today',
  monday: 'Mon',
  sunday: 'Sun',
};

export function NavBar(props: NavBarProps): ReactNode {
  return (
    <nav className="wk-nav" aria-label="Dates">
      <div className="wk-nav-group">
        <button
          type="button"
          className="wk-nav-btn"
          aria-label="Earlier"
          onClick={() => props.onPage(-1)}
        >
          ◀
        </button>
        <button
          type="button"
          className={props.atToday ? 'wk-nav-btn wk-today is-on' : 'wk-nav-btn wk-today'}
          aria-pressed={props.atToday}
          onClick={props.onToday}
        >
          Today
        </button>
        <button
          type="button"
          className="wk-nav-btn"
          aria-label="Later"
          onClick={() => props.onPage(1)}
        >
          ▶
        </button>
      </div>
      {props.monthMode ? <div className="wk-month-label">{props.monthText}</div> : null}
      {props.singleDay || !props.onWeekStart ? null : (
        // Radio buttons rather than a drop-down: a select costs the week's
        // first draw a run of layouts, and three choices fit as they are.
        <div className="wk-nav-group wk-week-start" role="radiogroup" aria-label="Week starts on">
          <span className="wk-week-start-label" aria-hidden="true">
            Week starts on
          </span>
          {WEEK_STARTS.map((start) => (
            <label
              key={start}
              className={start === (props.weekStart ?? 'today') ? 'wk-nav-btn is-on' : 'wk-nav-btn'}
              title={`Week starts on: ${WEEK_START_LABELS[start]}`}
            >
              <input
                type="radio"
                name="wk-week-start"
                value={start}
                aria-label={WEEK_START_LABELS[start]}
                checked={start === (props.weekStart ?? 'today')}
                onChange={() => props.onWeekStart?.(start)}
              />
              {WEEK_START_SHORT[start]}
            </label>
          ))}
        </div>
      )}
      {props.singleDay ? null : (
        <div className="wk-nav-group wk-zoom">
          <button
            type="button"
            className="wk-nav-btn"
            aria-label="Fewer days"
            disabled={props.zoom <= 0}
            onClick={() => props.onZoom(-1)}
          >
            −
          </button>
          <span className="wk-zoom-label">{zoomLabel(props.zoom)}</span>
          <button
            type="button"
            className="wk-nav-btn"
            aria-label="More days"
            disabled={props.zoom >= MONTH_STEP}
            onClick={() => props.onZoom(1)}
          >
            +
          </button>
        </div>
      )}
    </nav>
  );
}
