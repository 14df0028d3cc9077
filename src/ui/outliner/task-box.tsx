// The text box of an outline row, the zoom head and the flat list. It is left
// to the browser while the user types (no redraw per key), takes the store's
// text only while it has no focus, and writes only text the user changed.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { ClipboardEvent, KeyboardEvent, ReactNode } from 'react';
import { editedText } from '../edit-rules';
import { clipboardImage } from '../render';

export interface BoxHandle {
  readonly input: HTMLInputElement | null;
  /** Writes the box's text now when the user changed it (as leaving it does). */
  commit(): void;
  /** True while the box is on screen and has the focus. */
  hasFocus(): boolean;
  /** Adds text at the end of what the box holds; it is written when the box is left. */
  append(text: string): void;
}

export interface TaskBoxProps {
  /** The task's text in the store. */
  text: string;
  readOnly: boolean;
  /** The flat list's boxes are disabled, not only read-only, on a conflicted file. */
  disabled?: boolean;
  label: string;
  className?: string;
  /** -1 inside the outline's rows, which keep a single tab stop of their own. */
  tabIndex?: number;
  /** Called with the typed text and the text the box started from. */
  onCommit: (value: string, startText: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>, box: BoxHandle) => void;
  onPasteImage?: (image: File, box: BoxHandle) => void;
  /** Registers the box for moving the focus between rows. */
  register?: (input: HTMLInputElement | null) => void;
  /** The box went away while it had the focus. */
  onFocusLost?: () => void;
}

export function TaskBox(props: TaskBoxProps): ReactNode {
  const input = useRef<HTMLInputElement | null>(null);
  // The text the box was last filled with: what the user's typing is measured against.
  const start = useRef(props.text);
  const stored = useRef(props.text);
  const latest = useRef(props);
  latest.current = props;
  stored.current = props.text;

  const handle = useRef<BoxHandle | null>(null);
  handle.current ??= {
    get input() {
      return input.current;
    },
    commit() {
      const box = input.current;
      if (!box) return;
      const typed = box.value;
      if (typed === start.current) {
        // Untouched: catch up with what the store holds now.
        if (typed !== stored.current) box.value = stored.current;
        start.current = stored.current;
        return;
      }
      const startText = start.current;
      start.current = typed;
      if (editedText(typed, stored.current) !== undefined) {
        latest.current.onCommit(typed, startText);
      }
    },
    hasFocus() {
      const box = input.current;
      return box !== null && box.isConnected && box.ownerDocument.activeElement === box;
    },
    append(text: string) {
      const box = input.current;
      if (box) box.value = `${box.value}${text}`;
    },
  };
  const box = handle.current;

  // A focused box is never refilled under the user; it catches up when left.
  useLayoutEffect(() => {
    const node = input.current;
    if (!node || box.hasFocus()) return;
    if (node.value === start.current && node.value !== props.text) node.value = props.text;
    if (node.value === props.text) start.current = props.text;
  }, [props.text, box]);

  // Going away with changed text writes it; going away focused says so.
  useLayoutEffect(() => {
    const node = input.current;
    return () => {
      if (!node) return;
      const focused = node.ownerDocument.activeElement === node;
      box.commit();
      if (focused) latest.current.onFocusLost?.();
    };
  }, [box]);

  const register = props.register;
  const setInput = useCallback(
    (node: HTMLInputElement | null) => {
      input.current = node;
      register?.(node);
    },
    [register],
  );
  return (
    <input
      ref={setInput}
      className={props.className ?? 'ol-box'}
      aria-label={props.label}
      defaultValue={props.text}
      readOnly={props.readOnly}
      tabIndex={props.tabIndex}
      disabled={props.disabled}
      onBlur={() => box.commit()}
      onKeyDown={(event) => props.onKeyDown?.(event, box)}
      onPaste={(event: ClipboardEvent<HTMLInputElement>) => {
        if (!props.onPasteImage) return;
        const image = clipboardImage(event);
        if (!image) return;
        event.preventDefault();
        if (!props.readOnly) props.onPasteImage(image, box);
      }}
    />
  );
}
