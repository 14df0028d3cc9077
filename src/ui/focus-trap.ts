// Dialogs, sheets and the narrow window's drawer hold the focus while open
// and give it back to where it was when they close.
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
].join(', ');

/** The elements Tab reaches inside `root`, in order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[hidden], [inert]'),
  );
}

export const TRAP_ATTRIBUTE = 'data-focus-trap';

export interface FocusTrapOptions {
  /** Off: the element is shown but does not hold the focus (a sidebar that is no drawer). */
  active?: boolean;
  /** Escape inside; without it Escape is left alone. */
  onEscape?: () => void;
  /** Where the focus goes on opening; the first tabbable element by default. */
  initial?: (root: HTMLElement) => HTMLElement | null | undefined;
}

/**
 * While active: focus moves into `ref`'s element, Tab and Shift+Tab cycle
 * inside it, a focus that lands outside is brought back, and Escape calls
 * `onEscape`. When it ends, the element that had the focus before gets it
 * again. Of several open at once, the one last in the page (the one drawn on
 * top) holds the focus.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, options: FocusTrapOptions = {}) {
  const active = options.active ?? true;
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    const root = ref.current;
    if (!active || !root) return;
    const doc = root.ownerDocument;
    const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    root.setAttribute(TRAP_ATTRIBUTE, '');
    if (root.tabIndex < 0 && !root.hasAttribute('tabindex')) root.tabIndex = -1;
    const first = () => latest.current.initial?.(root) ?? tabbables(root)[0] ?? root;
    if (!root.contains(doc.activeElement)) first().focus();

    const onTop = () => {
      const traps = doc.querySelectorAll(`[${TRAP_ATTRIBUTE}]`);
      return traps[traps.length - 1] === root;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (!onTop()) return;
      if (event.key === 'Escape') {
        const onEscape = latest.current.onEscape;
        if (!onEscape) return;
        event.preventDefault();
        event.stopPropagation();
        onEscape();
        return;
      }
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const items = tabbables(root);
      const head = items[0];
      const tail = items[items.length - 1];
      const at = doc.activeElement;
      if (!head || !tail) {
        event.preventDefault();
        return;
      }
      const outside = !root.contains(at);
      if (event.shiftKey && (at === head || outside)) {
        event.preventDefault();
        tail.focus();
      } else if (!event.shiftKey && (at === tail || outside)) {
        event.preventDefault();
        head.focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (onTop() && event.target instanceof Node && !root.contains(event.target)) first().focus();
    };
    doc.addEventListener('keydown', onKeyDown, true);
    doc.addEventListener('focusin', onFocusIn);
    return () => {
      doc.removeEventListener('keydown', onKeyDown, true);
      doc.removeEventListener('focusin', onFocusIn);
      root.removeAttribute(TRAP_ATTRIBUTE);
      // Back to the opener, unless the user has since put the focus somewhere else.
      const now = doc.activeElement;
      const lost = now === null || now === doc.body || root.contains(now) || !now.isConnected;
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [active, ref]);
}
