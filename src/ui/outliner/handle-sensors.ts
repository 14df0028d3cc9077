// Sensors for a list whose items drag only by a handle (the outline's zoom
// dot): one listener on the list serves every item, so thousands of items
// need no drag registration. Activation distances are the shared ones.
import { MouseSensor, TouchSensor } from '@dnd-kit/core';
import type { MouseSensorOptions, TouchSensorOptions } from '@dnd-kit/core';
import type { MouseEvent, TouchEvent } from 'react';

/** Marks the one part of an item a drag may start from (the outline's zoom dot). */
export const DRAG_HANDLE = 'data-drag-handle';

/** The handle the press began on, when it lies inside the listening element. */
export function pressedHandle(
  target: EventTarget | null,
  root: EventTarget | null,
): Element | null {
  if (!(target instanceof Element)) return null;
  const handle = target.closest(`[${DRAG_HANDLE}]`);
  if (handle === null || !(root instanceof Element) || !root.contains(handle)) return null;
  return handle;
}

export class HandleMouseSensor extends MouseSensor {
  static override activators = [
    {
      eventName: 'onMouseDown' as const,
      handler: (event: MouseEvent, options: MouseSensorOptions) => {
        if (event.nativeEvent.button !== 0) return false;
        if (pressedHandle(event.target, event.currentTarget) === null) return false;
        options.onActivation?.({ event: event.nativeEvent });
        return true;
      },
    },
  ];
}

export class HandleTouchSensor extends TouchSensor {
  static override activators = [
    {
      eventName: 'onTouchStart' as const,
      handler: (event: TouchEvent, options: TouchSensorOptions) => {
        if (event.nativeEvent.touches.length > 1) return false;
        if (pressedHandle(event.target, event.currentTarget) === null) return false;
        options.onActivation?.({ event: event.nativeEvent });
        return true;
      },
    },
  ];
}
