// One Tab stop per column: its rows and its add box share it, and the arrow
// keys move the focus among them. Tabbing through a week visits each column
// once instead of every row and every button in it.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { FocusEvent, KeyboardEvent, RefObject } from 'react';

/** The column's focusable items: its rows (tasks and carried ones) and its add box. */
const ITEMS = '[data-row-key], [data-roving]';

/** The row that last held the focus anywhere in the week, shared by its columns. */
export interface FocusMemory {
  key: string | undefined;
}

function keyOf(item: HTMLElement): string {
  return item.dataset['rowKey'] ?? item.dataset['roving'] ?? '';
}

function isDisabled(item: HTMLElement): boolean {
  return item instanceof HTMLInputElement && item.disabled;
}

function itemsOf(body: HTMLElement): HTMLElement[] {
  return [...body.querySelectorAll<HTMLElement>(ITEMS)].filter((item) => !isDisabled(item));
}

function itemByKey(root: ParentNode, key: string): HTMLElement | null {
  const quoted = `"${key.replace(/["\\]/g, '\\$&')}"`;
  return root.querySelector<HTMLElement>(`[data-row-key=${quoted}], [data-roving=${quoted}]`);
}

function nothingFocused(doc: Document): boolean {
  return doc.activeElement === null || doc.activeElement === doc.body;
}

export interface RovingFocus {
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  onFocus: (event: FocusEvent<HTMLElement>) => void;
  onBlur: (event: FocusEvent<HTMLElement>) => void;
}

/**
 * Keeps exactly one item of the column in the Tab order (the one focused
 * last, else the first) and moves the focus with ↑, ↓, Home and End. When
 * the focused row goes away (deleted, moved, drawn anew under a new key) the
 * focus goes to the row now in its place, or follows the row to its new column.
 */
export function useRovingFocus(
  body: RefObject<HTMLElement | null>,
  paused: () => boolean,
  memory: FocusMemory | undefined,
): RovingFocus {
  const current = useRef<string | undefined>(undefined);
  const lastIndex = useRef(0);
  // The item that holds the focus right now, while it is inside this column.
  const focused = useRef<string | undefined>(undefined);
  const stopNode = useRef<HTMLElement | null>(null);

  // After every draw: exactly one item is the Tab stop. The usual case (the
  // stop still there, nothing lost) costs two lookups, for every column drawn.
  useLayoutEffect(() => {
    const node = body.current;
    if (!node) return;
    let stop: HTMLElement | null =
      current.current === undefined
        ? node.querySelector<HTMLElement>(ITEMS)
        : itemByKey(node, current.current);
    if (!stop || isDisabled(stop)) {
      const items = itemsOf(node);
      lastIndex.current = Math.max(0, Math.min(lastIndex.current, items.length - 1));
      stop = items[lastIndex.current] ?? null;
    }
    // Rows are drawn out of the Tab order; only this hook puts one in, so there
    // is an old stop to take out only once it has put one in.
    if (stop !== stopNode.current || stop?.tabIndex !== 0) {
      if (stopNode.current !== null) {
        for (const other of node.querySelectorAll<HTMLElement>('[tabindex="0"]')) {
          if (other !== stop && other.matches(ITEMS)) other.tabIndex = -1;
        }
      }
      if (stop) stop.tabIndex = 0;
      stopNode.current = stop;
    }
    if (!stop) return;
    current.current = keyOf(stop);
    const doc = node.ownerDocument;
    if (!nothingFocused(doc)) return;
    // A row dropped into another column keeps its key there: the focus follows it.
    const wanted = memory?.key;
    const followed =
      wanted === undefined ? null : (itemByKey(node, wanted) ?? itemByKey(doc, wanted));
    if (followed) {
      followed.focus();
    } else if (focused.current !== undefined) {
      focused.current = undefined;
      stop.focus();
    }
  });

  const onFocus = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      const node = body.current;
      const item = (event.target as Element).closest<HTMLElement>(ITEMS);
      if (!node || !item || !node.contains(item)) return;
      const key = keyOf(item);
      focused.current = key;
      if (memory) memory.key = key;
      if (current.current === key) return;
      for (const other of itemsOf(node)) other.tabIndex = other === item ? 0 : -1;
      stopNode.current = item;
      current.current = key;
      lastIndex.current = itemsOf(node).indexOf(item);
    },
    [body, memory],
  );

  const onBlur = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      const next = event.relatedTarget;
      const node = body.current;
      // Focus moving elsewhere on purpose; a removed row gives no next element.
      if (next instanceof Node && node && !node.contains(next)) {
        focused.current = undefined;
        if (memory && !(next instanceof Element && next.closest(ITEMS))) memory.key = undefined;
      }
    },
    [body, memory],
  );

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      const node = body.current;
      if (!node || paused() || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) {
        return;
      }
      const target = event.target as HTMLElement;
      // Keys inside a row (its edit box, its buttons) belong to them.
      if (!target.matches(ITEMS)) return;
      const items = itemsOf(node);
      const at = items.indexOf(target);
      if (at < 0) return;
      const typing = target instanceof HTMLInputElement;
      let to: number;
      switch (event.key) {
        case 'ArrowDown':
          to = at + 1;
          break;
        case 'ArrowUp':
          to = at - 1;
          break;
        case 'Home':
          if (typing) return;
          to = 0;
          break;
        case 'End':
          if (typing) return;
          to = items.length - 1;
          break;
        default:
          return;
      }
      const item = items[to];
      if (!item) return;
      event.preventDefault();
      item.focus();
    },
    [body, paused],
  );

  return { onKeyDown, onFocus, onBlur };
}
