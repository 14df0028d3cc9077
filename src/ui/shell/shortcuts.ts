// The shell's global keys, decided from the key event and where the focus is.
import { isTextField } from '../text-field';

export type ShellCommand = 'toggle-palette' | 'undo' | 'redo' | 'open-shortcuts' | 'jump-to-today';

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export interface FocusContext {
  /** Focus is in a single- or multi-line text field. */
  inTextField: boolean;
  /** Focus is in a text field or any editable element. */
  inEditable: boolean;
  undoable: boolean;
  /** An undone edit can be made again. */
  redoable?: boolean;
}

export function shellCommand(event: KeyLike, focus: FocusContext): ShellCommand | null {
  const mod = event.ctrlKey || event.metaKey;
  const key = event.key.toLowerCase();
  if (mod && !event.shiftKey && !event.altKey) {
    if (key === 'k') return 'toggle-palette';
    if (key === 'z' && !focus.inTextField && focus.undoable) return 'undo';
    return null;
  }
  if (mod && event.shiftKey && !event.altKey && key === 'z') {
    return !focus.inTextField && focus.redoable === true ? 'redo' : null;
  }
  if (mod || event.altKey || focus.inEditable) return null;
  // "?" needs Shift on most layouts, so Shift is allowed here.
  if (event.key === '?') return 'open-shortcuts';
  if (event.key === 'n' && !event.shiftKey) return 'jump-to-today';
  return null;
}

export function isEditable(target: EventTarget | null): boolean {
  if (isTextField(target)) return true;
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLSelectElement || target.isContentEditable) return true;
  return target.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

export const TODAY_ADD_SELECTOR = '[data-today-add="true"]';
export const JUMP_ATTEMPTS = 32;

export interface JumpDeps {
  find: () => HTMLElement | null;
  showToday: () => void;
  nextFrame: (callback: () => void) => void;
}

function focusBox(box: HTMLElement): void {
  box.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  box.focus();
}

/** Focuses today's add box, switching to the day view and waiting for it when it is not shown. */
export function jumpToTodayAdd(deps: JumpDeps): void {
  const box = deps.find();
  if (box) {
    focusBox(box);
    return;
  }
  deps.showToday();
  let tries = 0;
  const look = () => {
    const found = deps.find();
    if (found) {
      focusBox(found);
      return;
    }
    tries += 1;
    if (tries < JUMP_ATTEMPTS) deps.nextFrame(look);
  };
  deps.nextFrame(look);
}
