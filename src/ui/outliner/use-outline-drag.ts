// Dragging outline rows by their zoom dot. One drag source serves the whole
// list (the press must begin on a dot), and the row under the pointer is the
// target, so no row registers with the drag library and none redraws while a
// drag starts.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useSensor, useSensors } from '@dnd-kit/core';
import type { DragStartEvent, SensorDescriptor, SensorOptions } from '@dnd-kit/core';
import { MOUSE_ACTIVATION, TOUCH_ACTIVATION } from '../drag-sensors';
import { HandleMouseSensor, HandleTouchSensor } from './handle-sensors';

// Module constants: new option objects on every render would renew the sensors.
const MOUSE_OPTIONS = { activationConstraint: MOUSE_ACTIVATION };
const TOUCH_OPTIONS = { activationConstraint: TOUCH_ACTIVATION };

export const ROW_SOURCE_ID = 'outline-rows';

export interface OutlineDrag {
  draggingId: string | null;
  overId: string | null;
  sensors: SensorDescriptor<SensorOptions>[];
  onDragStart: (event: DragStartEvent) => void;
  onDragEnd: () => void;
  onDragCancel: () => void;
  /** The floating row; it follows the pointer without redrawing anything. */
  floatRef: RefObject<HTMLDivElement | null>;
  /** Where the floating row stands now. */
  floatTransform: () => string;
}

/**
 * Keeps the floating row a little right of and above the pointer: a pointer at (100, 200) gives
 * translate(112px, 186px).
 */
const floatAt = (x: number, y: number) => `translate(${x + 12}px, ${y - 14}px)`;

/**
 * Takes viewport coordinates, as `clientX` and `clientY` give them. The result is null outside the
 * window, between rows, and over a keyed row that belongs to another list.
 */
function rowKeyAt(list: HTMLElement | null, x: number, y: number): string | null {
  if (!list) return null;
  const hit = list.ownerDocument.elementFromPoint(x, y);
  const row = hit?.closest<HTMLElement>('[data-row-key]');
  if (!row || !list.contains(row)) return null;
  return row.dataset['rowKey'] ?? null;
}

/** Where a mouse press or a touch began. */
function pointOf(event: Event): { x: number; y: number } | null {
  // Touch events are told apart first because they carry their coordinates in the touch list and
  // have no `clientX` of their own. An empty list gives null, and the drag then does not start.
  if ('touches' in event) {
    const touch = (event as TouchEvent).touches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  }
  return 'clientX' in event
    ? { x: (event as MouseEvent).clientX, y: (event as MouseEvent).clientY }
    : null;
}

function rowKeyOf(target: EventTarget | null): string | null {
  // Tests for Element, not HTMLElement, so a press on an SVG inside a row still finds its row.
  if (!(target instanceof Element)) return null;
  return target.closest<HTMLElement>('[data-row-key]')?.dataset['rowKey'] ?? null;
}

export function useOutlineDrag(
  list: RefObject<HTMLElement | null>,
  onDrop: (dragged: string, target: string | null) => void,
): OutlineDrag {
  const [draggingId, setDragging] = useState<string | null>(null);
  const [overId, setOver] = useState<string | null>(null);
  const floatRef = useRef<HTMLDivElement | null>(null);
  // Holds what changes with every pointer move, outside React state so that moving draws nothing.
  // The two states above repeat only what the view has to show: the dragged row and the row under
  // the pointer.
  const state = useRef({ dragged: null as string | null, over: null as string | null, x: 0, y: 0 });
  const stop = useRef<(() => void) | null>(null);
  const drop = useRef(onDrop);
  // Renewed at every drawing, so the drop calls the latest `onDrop` while `onDragEnd` keeps its
  // identity.
  drop.current = onDrop;

  const sensors = useSensors(
    useSensor(HandleMouseSensor, MOUSE_OPTIONS),
    useSensor(HandleTouchSensor, TOUCH_OPTIONS),
  );

  // Runs for moves and for scrolling. A scroll slides another row under a resting pointer, so the
  // target is looked up again from the last known point. `setOver` is called only when that row
  // differs, so moving within one row causes no redraw.
  const track = useCallback(() => {
    const { x, y } = state.current;
    const float = floatRef.current;
    if (float) float.style.transform = floatAt(x, y);
    const over = rowKeyAt(list.current, x, y);
    if (over !== state.current.over) {
      state.current.over = over;
      setOver(over);
    }
  }, [list]);

  // Ends a drag on every path, dropped or cancelled. It can run when no drag was begun: the
  // optional call then does nothing and the values are already null.
  const finish = useCallback(() => {
    stop.current?.();
    stop.current = null;
    state.current.dragged = null;
    state.current.over = null;
    setDragging(null);
    setOver(null);
  }, []);

  const onDragStart = useCallback(
    (event: DragStartEvent) => {
      const dragged = rowKeyOf(event.activatorEvent.target);
      const start = pointOf(event.activatorEvent);
      // Without a row or a starting point nothing is recorded and no listener is added;
      // `onDragEnd` then finds `dragged` null and only tidies up.
      if (dragged === null || start === null) return;
      state.current = { dragged, over: null, x: start.x, y: start.y };
      const onMouse = (e: MouseEvent) => {
        state.current.x = e.clientX;
        state.current.y = e.clientY;
        track();
      };
      const onTouch = (e: TouchEvent) => {
        const touch = e.touches[0];
        if (!touch) return;
        state.current.x = touch.clientX;
        state.current.y = touch.clientY;
        track();
      };
      window.addEventListener('mousemove', onMouse);
      window.addEventListener('touchmove', onTouch, { passive: true });
      // Scroll events of inner containers do not bubble, so only a capturing listener on the
      // window hears them. The removal below has to name `capture` too, or the listener would
      // stay.
      window.addEventListener('scroll', track, { capture: true, passive: true });
      stop.current = () => {
        window.removeEventListener('mousemove', onMouse);
        window.removeEventListener('touchmove', onTouch);
        window.removeEventListener('scroll', track, { capture: true });
      };
      setDragging(dragged);
    },
    [track],
  );

  const onDragEnd = useCallback(() => {
    const { dragged } = state.current;
    if (dragged !== null) {
      const { x, y } = state.current;
      // Looked up afresh at the release, because the rows may have shifted since the last move.
      // Null means the drop hit no row, and `onDrop` is told so.
      const over = rowKeyAt(list.current, x, y);
      // The button under the pointer would take the release for a click and zoom.
      const swallow = (e: MouseEvent) => {
        e.stopPropagation();
        e.preventDefault();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      // A release that produces no click would leave `swallow` waiting for the user's next real
      // one, so it is taken away as soon as the current events are done.
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      // Clears the drag before the callback, so `onDrop` runs with no drag active. This works
      // because `dragged` and `over` were copied out first.
      finish();
      drop.current(dragged, over);
      return;
    }
    finish();
  }, [finish, list]);

  // A list that goes away in the middle of a drag still takes its window listeners with it.
  useEffect(() => () => stop.current?.(), []);

  return {
    draggingId,
    overId,
    sensors,
    onDragStart,
    onDragEnd,
    onDragCancel: finish,
    floatRef,
    // Read from the ref when called, so a floating row drawn after the drag began can start at the
    // pointer before the next move reaches `track`.
    floatTransform: () => floatAt(state.current.x, state.current.y),
  };
}
