// The grip on the right edge of a list column.
import { useRef } from 'react';
import type { PointerEvent, ReactNode } from 'react';
import { clampPanelWidth } from './panel-widths';

export interface ColumnResizeHandleProps {
  /** The column's width as drawn now. */
  currentWidth: () => number;
  /**
   * Called with `commit` false for the moves of a drag and once with true on release.
   */
  onResize: (width: number, commit: boolean) => void;
  onReset: () => void;
  windowWidth: () => number;
}

export function ColumnResizeHandle(props: ColumnResizeHandleProps): ReactNode {
  // Position and width at the press; null means no drag, so plain hovering reports nothing.
  const start = useRef<{ x: number; width: number } | null>(null);
  // Adds the whole travel to the starting width: pressed at x 500 on a 260 px column, x 540 asks
  // for 260 + 40 before clamping.
  const widthAt = (event: PointerEvent) => {
    const from = start.current;
    return from
      ? clampPanelWidth(from.width, event.clientX - from.x, props.windowWidth())
      : undefined;
  };
  return (
    <div
      className="wk-resize"
      title="Drag to resize · double-click to reset"
      data-no-drag
      onPointerDown={(event) => {
        event.preventDefault();
        event.stopPropagation();
        start.current = { x: event.clientX, width: props.currentWidth() };
        // Capture keeps the moves coming here when the pointer leaves the grip.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const width = widthAt(event);
        if (width !== undefined) props.onResize(width, false);
      }}
      onPointerUp={(event) => {
        // Read before `start` is cleared, or the release would have no width to commit.
        const width = widthAt(event);
        start.current = null;
        event.currentTarget.releasePointerCapture?.(event.pointerId);
        if (width !== undefined) props.onResize(width, true);
      }}
      onPointerCancel={() => {
        start.current = null;
      }}
      onDoubleClick={() => props.onReset()}
    />
  );
}
