// The planner's main screen: a run of day columns (or a single day, or the
// month grid) above a row of list columns, with drag and drop between them.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { DndContext, DragOverlay } from '@dnd-kit/core';
import { addDays, dayPath, localCivilDate, rolloverRows } from '../../model';
import type { CarriedRow, CivilDate, DayRow } from '../../model';
import type { SettingsStore } from '../../storage';
import { openMerge } from '../merge';
import { useVault, useVaultApi } from '../use-vault';
import type { CarriedActions } from './carried-task-row';
import { DayColumn } from './day-column';
import { LIST_COLUMN_WIDTH, PHONE_WIDTH_MAX, likelySeen } from './first-sight';
import type { ColumnActions } from './day-column';
import { monthLabel } from './date-labels';
import { MonthGrid, gridWeekdays, openTip } from './month-grid';
import { NavBar } from './nav-bar';
import { monthGridDates } from './navigation';
import { NewListColumn } from './new-list-column';
import { withPendingDrops } from './pending-drops';
import type { FocusMemory } from './roving-focus';
import {
  NARROW_WINDOW_MAX,
  appliedWidth,
  loadPanelWidths,
  savePanelWidths,
  withWidth,
  withoutWidth,
} from './panel-widths';
import type { PanelWidths } from './panel-widths';
import type { RowActions } from './task-row';
import {
  renderInlineHtml,
  stripHeadingMarker,
  useTaskRenderServices,
  writePastedImage,
} from '../render';
import { useWeekDrag } from './use-week-drag';
import { useWeekNavigation } from './use-week-navigation';
import { monthCells, unbuiltKeys, weekData } from './week-data';
import type { LazyKeys } from './week-data';
import { changedKeys, targetColumn } from './arrangement';
import { NO_UPCOMING, upcomingDays } from './upcoming-rows';
import type { UpcomingDays } from './upcoming-rows';
import type { WeekData } from './week-data';
import './week.css';

export interface WeekViewProps {
  /** The shell's `day` view: one day, no list row, swipe to change the day. */
  singleDay?: boolean;
  initialAnchor?: CivilDate;
  /** Where the list widths are kept on this device. */
  settings: SettingsStore;
  /** Wall clock; "today" is its local calendar date. */
  now?: () => number;
  /** Opens the repair panel (the "2×" chip); by default only expands it. */
  openRepair?: () => void;
  /** In single-day mode, told the date shown whenever it changes. */
  onDayShown?: (date: CivilDate) => void;
}

/**
 * Callers do not wait for these promises, so a rejection is logged here instead of going
 * unhandled. An error thrown before the promise exists still reaches the caller.
 */
function warnOnFailure(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.warn('[week] store action failed', error));
}

// One empty list for every other column, so that their props stay equal.
const NO_CARRIED: readonly CarriedRow[] = [];

/**
 * The fallback width serves rendering without a DOM, where there is no window to measure.
 */
function windowWidthNow(): number {
  return typeof window === 'undefined' ? 1024 : window.innerWidth;
}

/** The copy under the pointer: the row's words as inline Markdown. */
function FloatingRow({ text }: { text: string }): ReactNode {
  const { renderer } = useTaskRenderServices();
  // The renderer's sanitised output (or escaped text where no sanitiser exists).
  const html = renderInlineHtml(renderer, stripHeadingMarker(text));
  return <div className="wk-float" dangerouslySetInnerHTML={{ __html: html }} />;
}

export function WeekView(props: WeekViewProps): ReactNode {
  const singleDay = props.singleDay === true;
  const now = props.now ?? Date.now;
  const today = localCivilDate(now());
  const api = useVaultApi();
  const files = useVault((state) => state.files);
  const frozen = useVault((state) => state.frozen);

  // Shared by the columns, so that the focus follows a row dropped elsewhere.
  const [focusMemory] = useState<FocusMemory>(() => ({ key: undefined }));
  // The week as last drawn, for the drag handlers and the next draw's reuse.
  const dataRef = useRef<WeekData | undefined>(undefined);
  const dragging = useWeekDrag(api, dataRef);
  const { drag } = dragging;
  const nav = useWeekNavigation({
    singleDay,
    initialAnchor: props.initialAnchor,
    today,
    isDragging: dragging.isDragging,
    dragsStarted: dragging.dragsStarted,
    settings: props.settings,
  });
  const { anchor, first, monthMode, count, weekStart } = nav;
  const onDayShown = props.onDayShown;
  useEffect(() => {
    if (singleDay) onDayShown?.(anchor);
  }, [singleDay, anchor, onDayShown]);

  const { settings } = props;
  const [widths, setWidths] = useState<PanelWidths>(() => loadPanelWidths(settings));
  const widthsRef = useRef(widths);
  const [windowWidth, setWindowWidth] = useState(windowWidthNow);
  useEffect(() => {
    const onResize = () => setWindowWidth(windowWidthNow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const data = useMemo(() => weekData(files, first, count, dataRef.current), [files, first, count]);
  dataRef.current = data;
  // Occurrences not written yet, on the dates shown.
  const upcomingRef = useRef<UpcomingDays | undefined>(undefined);
  const upcoming = useMemo(() => {
    const dates = monthMode
      ? monthGridDates(anchor, weekStart)
      : [first, addDays(first, count - 1)];
    return upcomingDays(files, dates[0]!, dates[dates.length - 1]!, today, upcomingRef.current);
  }, [files, anchor, first, count, monthMode, weekStart, today]);
  upcomingRef.current = upcoming;
  const cells = useMemo(
    () => (monthMode ? monthCells(files, monthGridDates(anchor, weekStart), upcoming) : []),
    [files, anchor, monthMode, weekStart, upcoming],
  );
  const todayShown = data.days.some((col) => col.title === today);
  const carried = useMemo<readonly CarriedRow[]>(
    () => (todayShown ? rolloverRows(files, today) : []),
    [files, today, todayShown],
  );

  const openRepair = props.openRepair;
  const rowActions = useMemo<RowActions>(
    () => ({
      toggle: (path, row) => {
        if (row.kind === 'ref') warnOnFailure(api.getState().toggleThroughRef(path, row.rowId));
        else api.getState().toggleDone(path, row.rowId);
      },
      edit: (path, row, text) => {
        if (row.kind === 'ref') warnOnFailure(api.getState().editThroughRef(path, row.rowId, text));
        else api.getState().editText(path, row.rowId, text);
      },
      remove: (path, rowId) => api.getState().remove(path, rowId),
      unschedule: (path, rowId) => warnOnFailure(api.getState().unscheduleRef(path, rowId)),
      deleteEverywhere: (home, id) => warnOnFailure(api.getState().deleteTaskEverywhere(home, id)),
      // The shell also scrolls to the panel; alone, the view can only expand it.
      openRepair: openRepair ?? (() => api.getState().setRepairOpen(true)),
    }),
    [api, openRepair],
  );

  const todayFile = dayPath(today);
  const carriedActions = useMemo<CarriedActions>(
    () => ({
      toggle: (row) => api.getState().toggleDone(row.togglePath, row.toggleId),
      adopt: (row) => {
        const state = api.getState();
        if (row.kind === 'ref') {
          warnOnFailure(state.moveRef(row.sourceDay, todayFile, row.refBlockId ?? row.rowId));
        } else {
          warnOnFailure(state.moveNativeTask(row.sourceDay, todayFile, row.rowId));
        }
      },
    }),
    [api, todayFile],
  );

  const columnActions = useMemo<ColumnActions>(
    () => ({
      add: (path, text) => api.getState().addTask(path, text),
      addImage: (path, image) => {
        // A failed write adds nothing.
        warnOnFailure(
          writePastedImage(api.getState().adapter, image).then((link) =>
            api.getState().addTask(path, link),
          ),
        );
      },
      reviewConflict: (path) => openMerge(path),
      rename: (path, name) => warnOnFailure(api.getState().renameList(path, name)),
      deleteList: (path) => warnOnFailure(api.getState().deleteList(path)),
      resize: (path, width, commit) => {
        const next = withWidth(widthsRef.current, path, width);
        widthsRef.current = next;
        setWidths(next);
        if (commit) savePanelWidths(settings, next);
      },
      resetWidth: (path) => {
        const next = withoutWidth(widthsRef.current, path);
        widthsRef.current = next;
        setWidths(next);
        savePanelWidths(settings, next);
      },
    }),
    [api, settings],
  );

  const { pending } = dragging;
  const shownOrder = useMemo(
    () => withPendingDrops(data.storeOrder, data.rowsByKey, pending),
    [data, pending],
  );
  const arrangement = drag?.arrangement ?? shownOrder;
  const activeRow: DayRow | undefined = drag ? data.rowsByKey.get(drag.activeKey) : undefined;
  const showHandles = windowWidth > NARROW_WINDOW_MAX;
  const windowWidthFn = useCallback(() => windowWidthNow(), []);

  // Lists expected on screen at the first draw register their first rows at
  // once; the rest watch the screen. Day columns are few and short, and new
  // ones come with every step of the dates: they always start registered.
  const [listsInSight] = useState(() => {
    const narrow = windowWidth <= PHONE_WIDTH_MAX;
    const seen = likelySeen(
      data.lists.map(
        (col) =>
          appliedWidth(widths, col.path, windowWidth) ??
          (narrow ? windowWidth * 0.8 : LIST_COLUMN_WIDTH),
      ),
      windowWidth,
    );
    return new Set(data.lists.filter((_, i) => seen[i]).map((col) => col.path));
  });

  // A list not yet drawn in full draws its rows once a drag is over it. Only
  // that list: drawing every list's rows for any drag over the row of lists
  // put thousands of rows into the page for a move within one list.
  const overId = drag?.overId;
  const overColumn = overId === undefined ? undefined : targetColumn(arrangement, overId);
  const dragOverList = data.lists.find((col) => col.path === overColumn)?.path;

  // Only the columns that hold the dragged row, in the store or in the
  // preview, hear of the drag: the others keep their props, so lifting and
  // dropping a row does not draw every column again.
  const activeKey = drag?.activeKey;
  const holdsDragged = (path: string, keys: readonly string[] | LazyKeys): boolean =>
    activeKey !== undefined &&
    // Rows never read hold no dragged row.
    !('built' in keys) &&
    (keys.includes(activeKey) || (data.storeOrder.get(path) ?? []).includes(activeKey));

  const columnFor = (col: (typeof data.days)[number]) => {
    // A list whose rows nobody asked for yet goes down with its lazy keys.
    const lazy = changedKeys(arrangement, col.path) ? undefined : unbuiltKeys(col);
    const keys = lazy ?? arrangement.get(col.path) ?? col.keys;
    const holds = holdsDragged(col.path, keys);
    return (
      <DayColumn
        key={col.path}
        path={col.path}
        kind={col.kind}
        title={col.title}
        keys={keys}
        rowsByKey={data.rowsByKey}
        readOnly={frozen.has(col.path)}
        isToday={col.kind === 'day' && col.title === today}
        carried={col.kind === 'day' && col.title === today ? carried : NO_CARRIED}
        activeKey={holds ? activeKey : undefined}
        overId={holds ? drag?.overId : undefined}
        rowActions={rowActions}
        carriedActions={carriedActions}
        columnActions={columnActions}
        width={col.kind === 'list' ? appliedWidth(widths, col.path, windowWidth) : undefined}
        showHandle={showHandles}
        windowWidth={windowWidthFn}
        seenAtFirst={col.kind === 'day' || listsInSight.has(col.path)}
        dragOver={col.kind === 'list' && col.path === dragOverList}
        focusMemory={focusMemory}
        outline={lazy ? undefined : col.outline}
        upcoming={col.kind === 'day' ? (upcoming.get(col.title) ?? NO_UPCOMING) : undefined}
      />
    );
  };

  const classes = ['wk-view'];
  if (singleDay) classes.push('is-single');
  if (monthMode) classes.push('is-month');

  return (
    <div
      className={classes.join(' ')}
      onTouchStart={singleDay ? nav.onTouchStart : undefined}
      onTouchEnd={singleDay ? nav.onTouchEnd : undefined}
      onWheel={singleDay ? undefined : nav.onWheel}
    >
      <NavBar
        singleDay={singleDay}
        monthMode={monthMode}
        monthText={monthLabel(anchor)}
        zoom={nav.zoom}
        atToday={nav.atToday}
        weekStart={weekStart}
        onWeekStart={nav.setWeekStart}
        {...nav.buttons}
      />
      {dragging.failures.length > 0 ? (
        <div className="wk-banners">
          {dragging.failures.map((failure) => (
            <div key={failure.serial} className="wk-banner" role="alert">
              <span>{failure.text}</span>
              <button
                type="button"
                className="wk-banner-btn"
                onClick={() => dragging.dismissFailure(failure.serial)}
              >
                Dismiss
              </button>
            </div>
          ))}
        </div>
      ) : null}
      <DndContext
        sensors={dragging.sensors}
        accessibility={dragging.accessibility}
        collisionDetection={dragging.collisionDetection}
        onDragStart={dragging.onDragStart}
        onDragOver={dragging.onDragOver}
        onDragEnd={dragging.onDragEnd}
        onDragCancel={dragging.onDragCancel}
      >
        {monthMode ? (
          <MonthGrid
            anchor={anchor}
            today={today}
            cells={cells}
            weekdays={gridWeekdays(weekStart)}
            onOpen={nav.openWeek}
            openTip={(date) => openTip(date, weekStart)}
          />
        ) : (
          <div className="wk-days" style={{ ['--wk-days' as string]: count }}>
            {data.days.map(columnFor)}
          </div>
        )}
        {singleDay ? null : (
          <div className="wk-lists">
            {data.lists.map(columnFor)}
            <NewListColumn onCreate={(name) => api.getState().createList(name)} />
          </div>
        )}
        <DragOverlay dropAnimation={null}>
          {activeRow ? <FloatingRow text={activeRow.text} /> : null}
        </DragOverlay>
      </DndContext>
    </div>
  );
}
