// @vitest-environment jsdom
import { useRef, useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFocusTrap } from './focus-trap';

/**
 * The two buttons give the trap a known first and last element. Children come after them, so in
 * the outer sheet the last stop is 'open inner', not 'outer last'.
 */
function Sheet(props: { name: string; close: () => void; children?: React.ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useFocusTrap(ref, { onEscape: props.close });
  return (
    <div ref={ref} role="dialog" aria-label={props.name}>
      <button type="button">{`${props.name} first`}</button>
      <button type="button">{`${props.name} last`}</button>
      {props.children}
    </div>
  );
}

/**
 * The inner sheet is a sibling after the outer one, not its child. Being last in the page is what
 * puts its trap on top.
 */
function Page() {
  const [outer, setOuter] = useState(false);
  const [inner, setInner] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOuter(true)}>
        open
      </button>
      {outer ? (
        <Sheet name="outer" close={() => setOuter(false)}>
          <button type="button" onClick={() => setInner(true)}>
            open inner
          </button>
        </Sheet>
      ) : null}
      {inner ? <Sheet name="inner" close={() => setInner(false)} /> : null}
    </>
  );
}

const focused = () => document.activeElement?.textContent;

// Both tests render a Page; one left mounted would make the query for 'open' find two buttons and
// throw.
afterEach(() => cleanup());

describe('a dialog that holds the focus', () => {
  it('takes the focus, keeps Tab inside, closes on Escape and gives the focus back', () => {
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'open' });
    // fireEvent.click does not move the focus as a real click does, so the opener is focused by
    // hand for the trap to record it.
    opener.focus();
    fireEvent.click(opener);
    expect(focused()).toBe('outer first');
    // From the last element Tab wraps to the first, and Shift+Tab the other way.
    screen.getByRole('button', { name: 'open inner' }).focus();
    // jsdom moves no focus for a dispatched Tab, so the change seen here is the trap's own work.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(focused()).toBe('outer first');
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(focused()).toBe('open inner');
    // A focus that lands outside comes back.
    opener.focus();
    expect(focused()).toBe('outer first');

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('lets the one on top hold the focus and hands it back down when that one closes', () => {
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'open' });
    opener.focus();
    fireEvent.click(opener);
    const openInner = screen.getByRole('button', { name: 'open inner' });
    openInner.focus();
    fireEvent.click(openInner);
    expect(focused()).toBe('inner first');
    // Both traps listen on the document, where stopPropagation does not hold back the other
    // listener. The outer sheet stays open because its handler sees that it is not on top.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    // Only the inner one closed; the focus is back where it was in the outer one.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(document.activeElement).toBe(openInner);
  });
});
