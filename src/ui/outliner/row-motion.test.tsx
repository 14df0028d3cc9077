// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseBlocks } from '../../model';
import { outlineScope, visibleRows } from './outline-model';
import type { OutlineRow } from './outline-model';
import { goneRows, useRowGlide } from './row-motion';

// Unmounts the rendered lists and puts the real `getBoundingClientRect` back, so the invented row
// positions of one test do not reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds real rows from Markdown task lines. The id after the caret becomes the row's key, which
 * is why the tests can speak of rows as 'a' or 'b'.
 */
function rowsOf(lines: string[]): OutlineRow[] {
  const blocks = parseBlocks(lines.join('\n'));
  return visibleRows(blocks, outlineScope(blocks, null), new Set(), new Map());
}

describe('rows that went', () => {
  it('each keeps the shown row it followed, or none at the top', () => {
    const before = rowsOf(['- [ ] a ^a', '- [ ] b ^b', '- [ ] c ^c', '- [ ] d ^d']);
    // Only b and d are still shown. a goes before any shown row was met, so it gets null; b then
    // becomes the anchor, and c, which goes next, gets 'b'.
    expect(goneRows(before, new Set(['b', 'd'])).map((g) => [g.row.key, g.afterKey])).toEqual([
      ['a', null],
      ['c', 'b'],
    ]);
  });
});

/**
 * A minimal list for the hook. `data-row-key` is needed because the hook ignores elements without
 * it, and the React key lets a reordered row keep its element, which is what the hook remembers as
 * drawn.
 */
function Glide(props: { rows: OutlineRow[]; scope: string }): ReactNode {
  const list = useRef<HTMLUListElement | null>(null);
  useRowGlide(list, props.rows, props.scope);
  return (
    <ul ref={list}>
      {props.rows.map((row) => (
        <li key={row.key} data-row-key={row.key} />
      ))}
    </ul>
  );
}

/** Stands in for the browser: rows at 30 px each in their current order. */
function layOut(measured: string[]) {
  // A plain function, not an arrow, because the element being measured arrives as `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const key = this.dataset['rowKey'];
    // The list itself has no row key, so measuring it as the base leaves no trace here and gives a
    // top of 0.
    if (key !== undefined) measured.push(key);
    const index = this.parentElement ? [...this.parentElement.children].indexOf(this) : 0;
    const top = key === undefined ? 0 : index * 30;
    return { top, bottom: top + 30, left: 0, right: 100, width: 100, height: 30 } as DOMRect;
  });
}

/**
 * Plays the browser's report that rows came on screen, or left it when `skipped` is true. The
 * event has to bubble, since the hook listens on the list and not on the rows.
 */
function drawnByTheBrowser(container: HTMLElement, keys: string[], skipped = false) {
  for (const key of keys) {
    const row = container.querySelector(`[data-row-key="${key}"]`)!;
    const event = new Event('contentvisibilityautostatechange', { bubbles: true });
    Object.assign(event, { skipped });
    act(() => {
      row.dispatchEvent(event);
    });
  }
}

describe('rows gliding to their new place', () => {
  it('measures and moves only rows the browser draws', () => {
    const animate = vi.fn();
    Object.assign(HTMLElement.prototype, { animate });
    const measured: string[] = [];
    layOut(measured);
    const first = rowsOf(['- [ ] a ^a', '- [ ] b ^b', '- [ ] c ^c', '- [ ] d ^d']);
    const { container, rerender } = render(<Glide rows={first} scope="doc" />);
    drawnByTheBrowser(container, ['a', 'b', 'c']);
    // c was drawn and is now skipped, so it must drop out of the measuring; d was never reported
    // at all.
    drawnByTheBrowser(container, ['c'], true);
    // A redraw in place: positions are noted, nothing moved.
    rerender(<Glide rows={[...first]} scope="doc" />);
    // The copied array is a new object with the same rows, which is enough to run the layout
    // effect again. It records a at 0 and b at 30 as the starting points for the move below.
    expect(animate).not.toHaveBeenCalled();
    measured.length = 0;

    // b goes to the end: a stays, b (drawn) glides down; c and d are off screen.
    const moved = [first[0]!, first[2]!, first[3]!, first[1]!];
    rerender(<Glide rows={moved} scope="doc" />);
    // Compared as sets, so the order in which rows are measured does not matter.
    expect(new Set(measured)).toEqual(new Set(['a', 'b']));
    expect(animate).toHaveBeenCalledTimes(1);
    expect(animate.mock.contexts[0]).toBe(container.querySelector('[data-row-key="b"]'));
    // b was second, at 30 px, and is now fourth, at 90 px. The glide starts at 30 - 90 = -60 px,
    // its old place, and ends with no shift.
    expect(animate.mock.calls[0]![0]).toEqual([
      { transform: 'translateY(-60px)' },
      { transform: 'none' },
    ]);
  });

  it('does not animate the first drawing of another document or zoom', () => {
    const animate = vi.fn();
    Object.assign(HTMLElement.prototype, { animate });
    layOut([]);
    const first = rowsOf(['- [ ] a ^a', '- [ ] b ^b']);
    const { container, rerender } = render(<Glide rows={first} scope="one" />);
    drawnByTheBrowser(container, ['a', 'b']);
    rerender(<Glide rows={[...first]} scope="one" />);
    // The drawing before this one recorded both positions, so the swap would shift each row by 30
    // px. Only the changed scope keeps `animate` from being called.
    rerender(<Glide rows={[first[1]!, first[0]!]} scope="two" />);
    expect(animate).not.toHaveBeenCalled();
  });
});
