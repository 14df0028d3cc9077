// The week view's drag and drop: the arrangement previewed while a row is
// carried, and the store action its drop decides.
import { useCallback, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { closestCorners, pointerWithin, useSensor, useSensors } from '@dnd-kit/core';
import type {
  CollisionDetection,
  DragEndEvent,
  DragOverEvent,
  DragStartEvent,
  SensorDescriptor,
  SensorOptions,
} from '@dnd-kit/core';
import { sortableKeyboardCoordinates } from '@dnd-kit/sortable';
import type { VaultStore } from '../../state';
import { decideDrop, previewOver } from './arrangement';
import type { Arrangement } from './arrangement';
import {
  MOUSE_ACTIVATION,
  ROW_KEYBOARD_CODES,
  RowKeyboardSensor,
  RowMouseSensor,
  RowTouchSensor,
  TOUCH_ACTIVATION,
} from '../drag-sensors';
import { isRowKey } from './row-keys';
import type { WeekData } from './week-data';
import { runDrop } from './week-effects';

export interface DragState {
  arrangement: Arrangement;
  activeKey: string;
  overId: string | undefined;
}

export interface WeekDrag {
  /** The drag under way, or null; its arrangement stands in for the store's order. */
  drag: DragState | null;
  /** For event handlers: whether a row is being carried right now. */
  isDragging: () => boolean;
  /** For event handlers: how many drags have started, so a gesture can tell one began. */
  dragsStarted: () => number;
  sensors: SensorDescriptor<SensorOptions>[];
  collisionDetection: CollisionDetection;
  onDragStart: (event: DragStartEvent) => void;
  onDragOver: (event: DragOverEvent) => void;
  onDragEnd: (event: DragEndEvent) => void;
  onDragCancel: () => void;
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

/**
 * Drag state for the week view. `latest` is the week as last drawn: a drag
 * starts from its store order and drops against it. The handlers are stable,
 * so the drag context does not redraw the rows by itself.
 */
export function useWeekDrag(api: VaultStore, latest: RefObject<WeekData | undefined>): WeekDrag {
  const [drag, setDragState] = useState<DragState | null>(null);
  // The handlers read the drag from here: dnd-kit calls them between renders.
  const dragRef = useRef<DragState | null>(null);
  const started = useRef(0);
  const setDrag = (next: DragState | null) => {
    dragRef.current = next;
    setDragState(next);
  };

  const sensors = useSensors(
    useSensor(RowMouseSensor, MOUSE_OPTIONS),
    useSensor(RowTouchSensor, TOUCH_OPTIONS),
    useSensor(RowKeyboardSensor, KEYBOARD_OPTIONS),
  );

  const onDragStart = useCallback(
    (event: DragStartEvent) => {
      started.current += 1;
      const week = latest.current;
      if (!week) return;
      setDrag({
        arrangement: week.storeOrder,
        activeKey: String(event.active.id),
        overId: undefined,
      });
    },
    [latest],
  );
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
      const week = latest.current;
      if (!week) return;
      const decision = decideDrop({
        storeOrder: week.storeOrder,
        arrangement: current.arrangement,
        activeKey: current.activeKey,
        overId: event.over ? String(event.over.id) : undefined,
        kindOf: (key) => week.rowsByKey.get(key)?.kind,
        isDayColumn: (path) => path.startsWith('days/'),
      });
      runDrop(api.getState(), decision);
    },
    [api, latest],
  );
  const onDragCancel = useCallback(() => setDrag(null), []);
  const isDragging = useCallback(() => dragRef.current !== null, []);
  const dragsStarted = useCallback(() => started.current, []);

  return {
    drag,
    isDragging,
    dragsStarted,
    sensors,
    collisionDetection: collision,
    onDragStart,
    onDragOver,
    onDragEnd,
    onDragCancel,
  };
}
