// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { keyCommand } from '../week/navigation';
import { ShortcutsOverlay } from './shortcuts-overlay';

// How the sheet writes a key the week listens for.
const CAPS: Record<string, string> = {
  ArrowLeft: '←',
  ArrowRight: '→',
  ArrowUp: '↑',
  ArrowDown: '↓',
  '-': '−',
  '=': '+',
};

// Each test renders its own sheet, so the last one must be unmounted first: getByRole throws when
// two dialogs match.
afterEach(() => cleanup());

/**
 * Renders the sheet and returns the text of its kbd elements in document order. Repeats stay in,
 * since "Esc" stands in several groups.
 */
function caps(): string[] {
  render(<ShortcutsOverlay close={() => undefined} />);
  const sheet = screen.getByRole('dialog', { name: 'Keyboard shortcuts' });
  return within(sheet)
    .getAllByText((_, el) => el?.tagName === 'KBD')
    .map((el) => el.textContent ?? '');
}

describe('the "?" sheet', () => {
  it('lists every key the week’s dates answer', () => {
    const shown = caps();
    const candidates = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 't', '-', '+', '=', 'a'];
    const answered = candidates.filter((key) => keyCommand(key) !== undefined);
    // Without this floor, an empty answered list would let the loop below pass with nothing
    // checked.
    expect(answered.length).toBeGreaterThan(4);
    // "-" is looked up as the "−" cap, "=" and "+" both as "+", while "t" has no entry and is
    // compared as it is.
    for (const key of answered) expect(shown).toContain(CAPS[key] ?? key);
  });

  it('lists the keys of a focused row and of the shell', () => {
    const shown = caps();
    for (const key of ['↑', '↓', 'Home', 'End', 'Enter', 'F2', 'Esc', 'x', 'Delete', 'Space']) {
      expect(shown).toContain(key);
    }
    for (const key of ['n', 'K', 'Z', '?']) expect(shown).toContain(key);
  });
});
