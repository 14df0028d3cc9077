// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShortcutsOverlay } from './shortcuts-overlay';

afterEach(cleanup);

/**
 * Renders the overlay with a close that only counts, so the dialog stays mounted after a close
 * request. The count is handed out as a function, because a plain number would be frozen at 0 when
 * the object is built.
 */
function show() {
  let closed = 0;
  render(<ShortcutsOverlay close={() => (closed += 1)} />);
  return {
    closed: () => closed,
    dialog: screen.getByRole('dialog', { name: 'Keyboard shortcuts' }),
  };
}

/** Each row of a group as its caps joined by spaces, then " = " and what it does. */
function rowsOf(group: string): string[] {
  // A section gets the region role through its aria-label, so the group must be the exact title.
  const section = screen.getByRole('region', { name: group });
  return [...section.querySelectorAll('.app-shortcut')].map((row) => {
    // Taking any child of dt covers kbd caps and the code element of a typing trick alike. The
    // caps "Ctrl / ⌘" and "K" come out as "Ctrl / ⌘ K = Search & commands".
    const caps = [...row.querySelectorAll('dt > *')].map((cap) => cap.textContent).join(' ');
    return `${caps} = ${row.querySelector('dd')?.textContent ?? ''}`;
  });
}

describe('ShortcutsOverlay', () => {
  it('lists the groups in order, each key as a cap', () => {
    const { dialog } = show();
    expect(
      within(dialog)
        .getAllByRole('heading', { level: 3 })
        .map((h) => h.textContent),
    ).toEqual([
      'Move through time (Week / Day)',
      'Anywhere',
      'Rearrange (focus a task, then)',
      'In the command palette',
      'Tasks in a column (Tab goes from column to column)',
      'In the outline',
      'Typing tricks',
    ]);
    expect(rowsOf('Move through time (Week / Day)')).toEqual([
      '← → = Previous / next day',
      't = Jump to today',
      '+ − = More / fewer days',
    ]);
    expect(rowsOf('Anywhere')).toEqual([
      'n = Add a task to today',
      'Ctrl / ⌘ K = Search & commands',
      'Ctrl / ⌘ Z = Undo the last edit',
      'Ctrl / ⌘ Shift Z = Redo',
      '? = This help',
    ]);
    expect(rowsOf('Rearrange (focus a task, then)')).toEqual([
      'Space = Lift / drop the task',
      '← ↑ ↓ → = Move the lifted task',
      'Esc = Put it back',
    ]);
    expect(rowsOf('In the command palette')).toEqual([
      '↑ ↓ = Move selection',
      'Enter = Open the selected result',
      'Esc = Close',
    ]);
    expect(rowsOf('In the outline')).toHaveLength(8);
    expect(rowsOf('Typing tricks')).toEqual([
      '13:20 call Oriel = Time anchor. Start a day task with a time — it pins a time chip. Also 9am · 13h · 9:30am.',
      'pay rent every month = Recurrence. Type a repeat phrase in a list or note — “every tuesday”, “weekdays”, “every 2 weeks” — to make it recur.',
    ]);
    const examples = screen.getByRole('region', { name: 'Typing tricks' }).querySelectorAll('code');
    expect(examples).toHaveLength(2);
    expect(within(dialog).getByText('Esc or click outside to close')).toBeTruthy();
    const close = within(dialog).getByRole('button', { name: 'Close' });
    expect([close.textContent, close.title]).toEqual(['×', 'Close (Esc)']);
  });

  it('closes on Escape from anywhere, suppressing the key, and on a click outside only', () => {
    const overlay = show();
    // Built by hand so the same event object can be asked for defaultPrevented afterwards. It has
    // to be cancelable, or preventDefault would leave no trace, and it is sent to the body to show
    // that focus need not be in the dialog.
    const press = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(overlay.closed()).toBe(1);
    // This click bubbles from a group heading up to the dialog, which stops it there, so the count
    // stays at 1.
    fireEvent.click(within(overlay.dialog).getByText('Anywhere'));
    expect(overlay.closed()).toBe(1);
    // The dialog's parent is the backdrop, whose own click handler raises the count to 2.
    fireEvent.click(overlay.dialog.parentElement!);
    expect(overlay.closed()).toBe(2);
  });

  it('takes the focus, keeps Tab inside and gives the focus back on closing', () => {
    // The opener must be in the document and focused before the render, since it is the element
    // the focus should return to.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const { unmount } = render(<ShortcutsOverlay close={() => undefined} />);
    const dialog = screen.getByRole('dialog', { name: 'Keyboard shortcuts' });
    expect(document.activeElement).toBe(dialog);
    const close = within(dialog).getByRole('button', { name: 'Close' });
    // fireEvent returns false when a handler prevented the default. That is the telling check
    // below: jsdom does not move the focus on Tab by itself, so the active element alone would
    // prove little.
    close.focus();
    // Its one control is both ends of the round: Tab either way stays on it.
    expect(fireEvent.keyDown(close, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(close);
    expect(fireEvent.keyDown(close, { key: 'Tab', shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(close);
    unmount();
    expect(document.activeElement).toBe(opener);
    // cleanup removes only what render mounted, so the hand-made button has to be taken out here.
    opener.remove();
  });
});
