/*
 * Checks how a key press plus the focus state becomes a shell command, and how the jump to today's
 * add box waits for that box. The command half is a table of plain objects, with no DOM involved.
 * The jump half replaces animation frames with a hand-run queue and the box with a pair of spies,
 * so a test decides in which frame the box turns up and can count the frames spent.
 */
import { describe, expect, it, vi } from 'vitest';
import { jumpToTodayAdd, shellCommand } from './shortcuts';
import type { FocusContext, KeyLike } from './shortcuts';

const key = (k: string, mods: Partial<KeyLike> = {}): KeyLike => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});
/**
 * Undo is available in all three contexts, so a null for Ctrl+Z in the field comes from the focus
 * alone. redoable is left out, which counts as nothing to redo.
 */
const body: FocusContext = { inTextField: false, inEditable: false, undoable: true };
const field: FocusContext = { inTextField: true, inEditable: true, undoable: true };
/**
 * Differs from field only in inTextField. That flag alone blocks undo and redo, while inEditable
 * blocks the plain keys "n" and "?".
 */
const editable: FocusContext = { inTextField: false, inEditable: true, undoable: true };

describe('shellCommand', () => {
  it.each([
    ['Ctrl+K', key('k', { ctrlKey: true }), body, 'toggle-palette'],
    ['Cmd+K in a text field', key('k', { metaKey: true }), field, 'toggle-palette'],
    ['Ctrl+Shift+K', key('K', { ctrlKey: true, shiftKey: true }), body, null],
    ['Ctrl+Alt+K', key('k', { ctrlKey: true, altKey: true }), body, null],
    ['Ctrl+Z with something to undo', key('z', { ctrlKey: true }), body, 'undo'],
    ['Cmd+Z in an editable element', key('z', { metaKey: true }), editable, 'undo'],
    ['Ctrl+Z in a text field', key('z', { ctrlKey: true }), field, null],
    [
      'Ctrl+Z with nothing to undo',
      key('z', { ctrlKey: true }),
      { ...body, undoable: false },
      null,
    ],
    ['Ctrl+Shift+Z with nothing to redo', key('Z', { ctrlKey: true, shiftKey: true }), body, null],
    [
      'Ctrl+Shift+Z with something to redo',
      key('Z', { ctrlKey: true, shiftKey: true }),
      { ...body, redoable: true },
      'redo',
    ],
    [
      'Cmd+Shift+Z in an editable element',
      key('z', { metaKey: true, shiftKey: true }),
      { ...editable, redoable: true },
      'redo',
    ],
    [
      'Ctrl+Shift+Z in a text field',
      key('Z', { ctrlKey: true, shiftKey: true }),
      { ...field, redoable: true },
      null,
    ],
    ['"?" typed with Shift', key('?', { shiftKey: true }), body, 'open-shortcuts'],
    ['"?" in a text field', key('?', { shiftKey: true }), field, null],
    ['"n"', key('n'), body, 'jump-to-today'],
    ['"n" in an editable element', key('n'), editable, null],
    ['Ctrl+N', key('n', { ctrlKey: true }), body, null],
    ['Alt+N', key('n', { altKey: true }), body, null],
  ] as const)('%s', (_name, event, focus, command) => {
    expect(shellCommand(event, focus)).toBe(command);
  });
});

describe('jumpToTodayAdd', () => {
  // The box can be found once the given number of frames has run: 0 means it is there from the
  // start, Infinity that it never comes.
  function harness(appearsAfter: number) {
    let frames = 0;
    const queue: Array<() => void> = [];
    const box = { focus: vi.fn(), scrollIntoView: vi.fn() } as unknown as HTMLElement;
    const showToday = vi.fn();
    const deps = {
      find: () => (frames >= appearsAfter ? box : null),
      showToday,
      nextFrame: (callback: () => void) => queue.push(callback),
    };
    // The frame count rises before its callback runs, so a lookup in frame 3 already sees 3. The
    // loop ends only when a callback queues no further one, which relies on the jump limiting its
    // attempts.
    const runFrames = () => {
      while (queue.length > 0) {
        frames += 1;
        queue.shift()?.();
      }
    };
    return { box, showToday, deps, runFrames, frames: () => frames };
  }

  it('focuses the box at once when it is shown', () => {
    const h = harness(0);
    jumpToTodayAdd(h.deps);
    expect(h.box.focus).toHaveBeenCalled();
    expect(h.showToday).not.toHaveBeenCalled();
  });

  it('switches to today and focuses the box once it appears', () => {
    // The direct lookup at frame 0 misses, frames 1 and 2 miss and queue another look, and frame 3
    // finds the box and queues nothing more.
    const h = harness(3);
    jumpToTodayAdd(h.deps);
    expect(h.showToday).toHaveBeenCalledTimes(1);
    h.runFrames();
    expect(h.box.focus).toHaveBeenCalledTimes(1);
    expect(h.frames()).toBe(3);
  });

  it('gives up after 32 frames', () => {
    // The jump queues the first look itself, misses 1 to 31 each queue another, and miss 32 does
    // not, which makes 32 frames.
    const h = harness(Number.POSITIVE_INFINITY);
    jumpToTodayAdd(h.deps);
    h.runFrames();
    expect(h.frames()).toBe(32);
    expect(h.box.focus).not.toHaveBeenCalled();
  });
});
