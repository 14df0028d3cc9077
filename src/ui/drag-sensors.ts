// Sensors for dragging rows. Presses on controls inside a row (buttons, the
// edit box, chips, links) never start a drag, and the keyboard lifts and drops
// with Space only, so Enter in a row's edit box stays a plain key press.
import { KeyboardSensor, MouseSensor, TouchSensor } from '@dnd-kit/core';
import type {
  KeyboardCodes,
  KeyboardSensorOptions,
  MouseSensorOptions,
  TouchSensorOptions,
} from '@dnd-kit/core';
import type { KeyboardEvent, MouseEvent, TouchEvent } from 'react';

const NO_DRAG = 'button, input, textarea, select, a, [data-no-drag]';

/** True when the press began on a control inside the row rather than on the row. */
export function startsOnControl(target: EventTarget | null, row: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const control = target.closest(NO_DRAG);
  if (control === null || control === row) return false;
  return !(row instanceof Element) || row.contains(control);
}

export class RowMouseSensor extends MouseSensor {
  static override activators = [
    {
      eventName: 'onMouseDown' as const,
      handler: (event: MouseEvent, options: MouseSensorOptions) => {
        if (event.nativeEvent.button !== 0) return false;
        if (startsOnControl(event.target, event.currentTarget)) return false;
        options.onActivation?.({ event: event.nativeEvent });
        return true;
      },
    },
  ];
}

export class RowTouchSensor extends TouchSensor {
  static override activators = [
    {
      eventName: 'onTouchStart' as const,
      handler: (event: TouchEvent, options: TouchSensorOptions) => {
        if (event.nativeEvent.touches.length > 1) return false;
        if (startsOnControl(event.target, event.currentTarget)) return false;
        options.onActivation?.({ event: event.nativeEvent });
        return true;
      },
    },
  ];
}

export const ROW_KEYBOARD_CODES: KeyboardCodes = {
  start: ['Space'],
  cancel: ['Escape'],
  end: ['Space'],
};

export class RowKeyboardSensor extends KeyboardSensor {
  static override activators = [
    {
      eventName: 'onKeyDown' as const,
      handler: (event: KeyboardEvent, options: KeyboardSensorOptions) => {
        const keyboardCodes = options.keyboardCodes ?? ROW_KEYBOARD_CODES;
        // Only a key pressed on the row itself, never inside its edit box or buttons.
        if (event.target !== event.currentTarget) return false;
        if (!keyboardCodes.start.includes(event.nativeEvent.code)) return false;
        event.preventDefault();
        options.onActivation?.({ event: event.nativeEvent });
        return true;
      },
    },
  ];
}

export const MOUSE_ACTIVATION = { distance: 4 };
export const TOUCH_ACTIVATION = { delay: 200, tolerance: 6 };
