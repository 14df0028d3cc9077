// The planner's main screen: a run of day columns (or a single day, or the
// month grid) above a row of list columns, with drag and drop between them.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, TouchEvent, WheelEvent } from 'react';
import {
  DndContext,
  DragOverlay,
  closestCorners,
  pointerWithin,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type {
  CollisionDetection,
  DragEndEvent,
  DragOverEvent,
  DragStartEvent,
} from '@dnd-kit/core';
import { sortableKeyboardCoordinates } from '@dnd-kit/sortable';
import { addDays, dayPath, localCivilDate, rolloverRows } from '../../model';
import type { CarriedRow, CivilDate, DayRow } from '../../model';
import { webSettingsStore, type SettingsStore } from '../../storage';
import { useVault, useVaultApi } from '../use-vault';
import { decideDrop, previewOver } from './arrangement';
import type { Arrangement } from './arrangement';
import type { CarriedActions } from './carried-task-row';
import { DayColumn } from './day-column';
import { LIST_COLUMN_WIDTH, PHONE_WIDTH_MAX, likelySeen } from './first-sight';
import type { ColumnActions } from './day-column';
import { monthLabel } from './date-labels';
import {
  MOUSE_ACTIVATION,
  ROW_KEYBOARD_CODES,
  RowKeyboardSensor,
  RowMouseSensor,
  RowTouchSensor,
  TOUCH_ACTIVATION,
} from './drag-sensors';
import { MonthGrid } from './month-grid';
import { NavBar } from './nav-bar';
import {
  INITIAL_ZOOM,
  WEEK_ZOOM,
  clampZoom,
  dayCount,
  isMonthMode,
  keyCommand,
  monthGridDates,
  pageAnchor,
  stepAnchor,
  swipeDirection,
  wheelStep,
} from './navigation';
import { NewListColumn } from './new-list-column';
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
import { isTextField } from '../text-field';
import { monthCells, weekData } from './week-data';
import type { WeekData } from './week-data';
import { runDrop } from './week-effects';
import { isRowKey } from './row-keys';
import './week.css';

export interface WeekViewProps {
  /** The shell's `day` view: one day, no list row, swipe to change the day. */
  singleDay?: boolean;
  initialAnchor?: CivilDate;
  settings?: SettingsStore;
  /** Wall clock; "today" is its local calendar date. */
  now?: () => number;
  /** Opens the repair panel (the "2×" chip); by default only expands it. */
  openRepair?: () => void;
}

interface DragState {
  arrangement: Arrangement;
  activeKey: string;
  overId: string | undefined;
}

function warnOnFailure(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.warn('[week] store action failed', error));
}

// Rows win over the column that holds them; the keyboard has no pointer, so
// it falls back to the nearest corners.
const collision: CollisionDetection = (args) => {
  const hits = pointerWithin(args);
  if (hits.length > 0) {
    const rows = hits.filter((hit) => isRowKey(String(hit.id)));
    return rows.length > 0 ? rows : hits;
  }
  return closestCorners(args);
};

// Module constants: new option objects on every render would make every row's
// drag listeners new, and every row would redraw.
const MOUSE_OPTIONS = { activationConstraint: MOUSE_ACTIVATION };
const TOUCH_OPTIONS = { activationConstraint: TOUCH_ACTIVATION };
const KEYBOARD_OPTIONS = {
  keyboardCodes: ROW_KEYBOARD_CODES,
  coordinateGetter: sortableKeyboardCoordinates,
};

// One empty list for every other column, so that their props stay equal.
const NO_CARRIED: readonly CarriedRow[] = [];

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

  const [anchor, setAnchor] = useState<CivilDate>(() => props.initialAnchor ?? today);
  const [zoom, setZoom] = useState(INITIAL_ZOOM);
  const [drag, setDragState] = useState<DragState | null>(null);
  const dragRef = useRef<DragState | null>(null);
  const setDrag = (next: DragState | null) => {
    dragRef.current = next;
    setDragState(next);
  };

  const settings = useMemo(() => props.settings ?? webSettingsStore(), [props.settings]);
  const [widths, setWidths] = useState<PanelWidths>(() => loadPanelWidths(settings));
  const widthsRef = useRef(widths);
  const [windowWidth, setWindowWidth] = useState(windowWidthNow);
  useEffect(() => {
    const onResize = () => setWindowWidth(windowWidthNow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const mode = { singleDay, zoom };
  const monthMode = isMonthMode(mode);
  const count = dayCount(mode) ?? 0;
  const dataRef = useRef<WeekData | undefined>(undefined);
  const data = useMemo(
    () => weekData(files, anchor, count, dataRef.current),
    [files, anchor, count],
  );
  dataRef.current = data;
  const cells = useMemo(
    () => (monthMode ? monthCells(files, monthGridDates(anchor)) : []),
    [files, anchor, monthMode],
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
      resolveConflict: (path) => warnOnFailure(api.getState().resolveConflictPath(path)),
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

  // Navigation: keys on the whole window, except while typing.
  const navRef = useRef({ mode, anchor, today });
  navRef.current = { mode, anchor, today };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (isTextField(event.target) || dragRef.current) return;
      const command = keyCommand(event.key);
      if (!command) return;
      event.preventDefault();
      const current = navRef.current;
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

  const touchStart = useRef<{ x: number; y: number; dragged: boolean } | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    touchStart.current =
      touch && event.touches.length === 1
        ? { x: touch.clientX, y: touch.clientY, dragged: false }
        : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    touchStart.current = null;
    const touch = event.changedTouches[0];
    if (!start || !touch || start.dragged) return;
    const direction = swipeDirection(touch.clientX - start.x, touch.clientY - start.y);
    if (direction !== 0) setAnchor((a) => addDays(a, direction));
  };

  const wheel = useRef(0);
  const onWheel = (event: WheelEvent) => {
    if (dragRef.current) return;
    const step = wheelStep(wheel.current, event.deltaX, event.deltaY);
    wheel.current = step.accumulator;
    if (step.days !== 0) setAnchor((a) => addDays(a, step.days));
  };

  const sensors = useSensors(
    useSensor(RowMouseSensor, MOUSE_OPTIONS),
    useSensor(RowTouchSensor, TOUCH_OPTIONS),
    useSensor(RowKeyboardSensor, KEYBOARD_OPTIONS),
  );

  const onDragStart = useCallback((event: DragStartEvent) => {
    if (touchStart.current) touchStart.current.dragged = true;
    const latest = dataRef.current;
    if (!latest) return;
    setDrag({
      arrangement: latest.storeOrder,
      activeKey: String(event.active.id),
      overId: undefined,
    });
  }, []);
  const onDragOver = useCallback((event: DragOverEvent) => {
    const current = dragRef.current;
    if (!current) return;
    const overId = event.over ? String(event.over.id) : undefined;
    const arrangement =
      overId === undefined
        ? current.arrangement
        : previewOver(current.arrangement, current.activeKey, overId);
    if (overId === current.overId && arrangement === current.arrangement) return;
    setDrag({ ...current, overId, arrangement });
  }, []);
  const onDragEnd = useCallback(
    (event: DragEndEvent) => {
      const current = dragRef.current;
      setDrag(null);
      if (!current) return;
      const latest = dataRef.current;
      if (!latest) return;
      const decision = decideDrop({
        storeOrder: latest.storeOrder,
        arrangement: current.arrangement,
        activeKey: current.activeKey,
        overId: event.over ? String(event.over.id) : undefined,
        kindOf: (key) => latest.rowsByKey.get(key)?.kind,
        isDayColumn: (path) => path.startsWith('days/'),
      });
      runDrop(api.getState(), decision);
    },
    [api],
  );

  const onDragCancel = useCallback(() => setDrag(null), []);

  const arrangement = drag?.arrangement ?? data.storeOrder;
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

  // Lists not yet seen draw their rows once a drag reaches the row of lists.
  const overId = drag?.overId;
  const dragOverLists =
    overId !== undefined &&
    data.lists.some(
      (col) => col.path === overId || (arrangement.get(col.path) ?? col.keys).includes(overId),
    );

  const columnFor = (col: (typeof data.days)[number]) => (
    <DayColumn
      key={col.path}
      path={col.path}
      kind={col.kind}
      title={col.title}
      keys={arrangement.get(col.path) ?? col.keys}
      rowsByKey={data.rowsByKey}
      readOnly={frozen.has(col.path)}
      isToday={col.kind === 'day' && col.title === today}
      carried={col.kind === 'day' && col.title === today ? carried : NO_CARRIED}
      activeKey={drag?.activeKey}
      overId={drag?.overId}
      rowActions={rowActions}
      carriedActions={carriedActions}
      columnActions={columnActions}
      width={col.kind === 'list' ? appliedWidth(widths, col.path, windowWidth) : undefined}
      showHandle={showHandles}
      windowWidth={windowWidthFn}
      seenAtFirst={col.kind === 'day' || listsInSight.has(col.path)}
      dragOverLists={col.kind === 'list' && dragOverLists}
    />
  );

  const classes = ['wk-view'];
  if (singleDay) classes.push('is-single');
  if (monthMode) classes.push('is-month');

  return (
    <div
      className={classes.join(' ')}
      onTouchStart={singleDay ? onTouchStart : undefined}
      onTouchEnd={singleDay ? onTouchEnd : undefined}
      onWheel={singleDay ? undefined : onWheel}
    >
      <NavBar
        singleDay={singleDay}
        monthMode={monthMode}
        monthText={monthLabel(anchor)}
        zoom={zoom}
        atToday={anchor === today}
        onPage={(direction) => setAnchor(pageAnchor(anchor, mode, direction))}
        onToday={() => setAnchor(today)}
        onZoom={(delta) => setZoom(clampZoom(zoom + delta))}
      />
      <DndContext
        sensors={sensors}
        collisionDetection={collision}
        onDragStart={onDragStart}
        onDragOver={onDragOver}
        onDragEnd={onDragEnd}
        onDragCancel={onDragCancel}
      >
        {monthMode ? (
          <MonthGrid
            anchor={anchor}
            today={today}
            cells={cells}
            onOpenWeek={(date) => {
              setAnchor(date);
              setZoom(WEEK_ZOOM);
            }}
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
