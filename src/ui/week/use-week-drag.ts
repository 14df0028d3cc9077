// The week view's drag and drop: the arrangement previewed while a row is
// carried, and the store action its drop decides.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { closestCorners, pointerWithin, useSensor, useSensors } from '@dnd-kit/core';
import type {
  Announcements,
  CollisionDetection,
  DragEndEvent,
  DragOverEvent,
  DragStartEvent,
  SensorDescriptor,
  ScreenReaderInstructions,
  SensorOptions,
} from '@dnd-kit/core';
import { sortableKeyboardCoordinates } from '@dnd-kit/sortable';
import type { VaultStore } from '../../state';
import { parseTaskText } from '../../model';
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
import { ROW_INSTRUCTIONS, weekAnnouncements } from './drag-announcements';
import { moveFailure, withPendingDrops } from './pending-drops';
import type { PendingDrop } from './pending-drops';
import { isRowKey } from './row-keys';
import type { WeekData } from './week-data';
import { runDrop } from './week-effects';

export interface DragState {
  arrangement: Arrangement;
  activeKey: string;
  overId: string | undefined;
}

/** A move that did not happen; its row went back where it was. */
export interface DropFailure {
  serial: number;
  text: string;
}

export interface WeekDrag {
  /** The drag under way, or null; its arrangement stands in for the store's order. */
  drag: DragState | null;
  /** Rows dropped into another column whose move is still being written. */
  pending: readonly PendingDrop[];
  failures: readonly DropFailure[];
  dismissFailure: (serial: number) => void;
  /** For event handlers: whether a row is being carried right now. */
  isDragging: () => boolean;
  /** For event handlers: how many drags have started, so a gesture can tell one began. */
  dragsStarted: () => number;
  sensors: SensorDescriptor<SensorOptions>[];
  /** What screen readers are told about rows and their moves. */
  accessibility: {
    announcements: Announcements;
    screenReaderInstructions: ScreenReaderInstructions;
  };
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
  const [pending, setPendingState] = useState<readonly PendingDrop[]>([]);
  const pendingRef = useRef<readonly PendingDrop[]>([]);
  const setPending = useCallback(
    (change: (current: readonly PendingDrop[]) => readonly PendingDrop[]) => {
      pendingRef.current = change(pendingRef.current);
      setPendingState(pendingRef.current);
    },
    [],
  );
  const [failures, setFailures] = useState<readonly DropFailure[]>([]);
  const serials = useRef(0);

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
        arrangement: withPendingDrops(week.storeOrder, week.rowsByKey, pendingRef.current),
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
      const row = week.rowsByKey.get(current.activeKey);
      const work = runDrop(api.getState(), decision);
      if (!work || !row || (decision.status !== 'move-ref' && decision.status !== 'move-native')) {
        return;
      }
      // The row stays where it was dropped (set in the same turn as the drag's
      // end, so no frame shows it back home) until the store has moved it.
      serials.current += 1;
      const drop: PendingDrop = {
        serial: serials.current,
        key: current.activeKey,
        from: decision.from,
        to: decision.to,
        index: decision.index,
        sourceKeys: week.storeOrder.get(decision.from) ?? [],
        kind: row.kind,
        text: row.text,
      };
      setPending((drops) => [...drops, drop]);
      const settle = (failure: string | undefined) => {
        setPending((drops) => drops.filter((d) => d.serial !== drop.serial));
        if (failure === undefined) return;
        const display = parseTaskText(row.text).display.trim() || 'task';
        setFailures((shown) => [
          ...shown,
          {
            serial: drop.serial,
            text: `Couldn’t move “${display}”: ${failure}. It’s back where it was.`,
          },
        ]);
      };
      work.then(
        (result) => settle(moveFailure(result)),
        (error: unknown) => {
          console.warn('[week] drop failed', error);
          settle('something went wrong');
        },
      );
    },
    [api, latest, setPending],
  );
  const dismissFailure = useCallback(
    (serial: number) => setFailures((shown) => shown.filter((f) => f.serial !== serial)),
    [],
  );
  const onDragCancel = useCallback(() => setDrag(null), []);
  const accessibility = useMemo(
    () => ({
      announcements: weekAnnouncements(() => {
        const week = latest.current;
        const arrangement =
          dragRef.current?.arrangement ??
          (week
            ? withPendingDrops(week.storeOrder, week.rowsByKey, pendingRef.current)
            : undefined);
        return { week, arrangement };
      }),
      screenReaderInstructions: ROW_INSTRUCTIONS,
    }),
    [latest],
  );
  const isDragging = useCallback(() => dragRef.current !== null, []);
  const dragsStarted = useCallback(() => started.current, []);

  return {
    drag,
    pending,
    failures,
    dismissFailure,
    isDragging,
    dragsStarted,
    sensors,
    accessibility,
    collisionDetection: collision,
    onDragStart,
    onDragOver,
    onDragEnd,
    onDragCancel,
  };
}
