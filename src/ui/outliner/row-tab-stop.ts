// The rows are a single stop in the page's Tab order: the row control that had
// the focus last (at first the first row's text box). A row's text box keeps
// Tab for indenting, so Escape hands the focus to the row's dot, and Tab from
// there leaves the rows. Arrow keys move between the row buttons.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { FocusEvent, KeyboardEvent, RefObject } from 'react';

const ROW = 'li[data-row-key]';
const CONTROLS = 'button, input';

function rowOf(node: EventTarget | null): HTMLElement | null {
  return node instanceof HTMLElement ? node.closest<HTMLElement>(ROW) : null;
}

function neighbourRow(row: HTMLElement, step: -1 | 1): HTMLElement | null {
  let next = step < 0 ? row.previousElementSibling : row.nextElementSibling;
  while (next && !next.matches(ROW)) {
    next = step < 0 ? next.previousElementSibling : next.nextElementSibling;
  }
  return next as HTMLElement | null;
}

/** The same control in another row: by its class, else the row's dot. */
function matchingControl(row: HTMLElement, control: HTMLElement): HTMLElement | null {
  const kind = control.classList[0];
  return (
    (kind ? row.querySelector<HTMLElement>(`:scope > .${kind}`) : null) ??
    row.querySelector<HTMLElement>('.ol-dot')
  );
}

export interface RowTabStop {
  onFocus: (event: FocusEvent<HTMLElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

export function useRowTabStop(list: RefObject<HTMLElement | null>): RowTabStop {
  const stop = useRef<HTMLElement | null>(null);

  const moveStop = useCallback((next: HTMLElement) => {
    if (stop.current === next) return;
    if (stop.current) stop.current.tabIndex = -1;
    next.tabIndex = 0;
    stop.current = next;
  }, []);

  // Rows are drawn with every control out of the Tab order; one is put back.
  useLayoutEffect(() => {
    const node = list.current;
    const current = stop.current;
    if (!node || (current && current.isConnected && node.contains(current))) return;
    stop.current = null;
    const first = node.querySelector<HTMLElement>(`${ROW} input`);
    if (first) moveStop(first);
  });

  const onFocus = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      const target = event.target;
      if (rowOf(target) && target.matches(CONTROLS)) moveStop(target);
    },
    [moveStop],
  );

  const onKeyDown = useCallback((event: KeyboardEvent<HTMLElement>) => {
    const target = event.target;
    if (!(target instanceof HTMLButtonElement) || event.altKey || event.ctrlKey || event.metaKey) {
      return;
    }
    const row = rowOf(target);
    if (!row) return;
    let next: HTMLElement | null = null;
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      const controls = [...row.querySelectorAll<HTMLElement>(CONTROLS)];
      const at = controls.indexOf(target);
      next = controls[at + (event.key === 'ArrowLeft' ? -1 : 1)] ?? null;
    } else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      const other = neighbourRow(row, event.key === 'ArrowUp' ? -1 : 1);
      next = other ? matchingControl(other, target) : null;
    } else {
      return;
    }
    event.preventDefault();
    next?.focus();
  }, []);

  return { onFocus, onKeyDown };
}
