// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memorySettingsStore } from '../../storage';
import type { SettingsStore } from '../../storage';
import { ACCENT_KEY, ACCENT_STYLE_ID } from './accent';
import { AppearancePanel } from './appearance-panel';

/**
 * `closed` is returned as a function because the count changes after the return; a plain number
 * would stay at 0.
 */
function showPanel(settings: SettingsStore = memorySettingsStore()) {
  let closed = 0;
  render(<AppearancePanel accent={{ settings }} close={() => (closed += 1)} />);
  return { settings, closed: () => closed };
}

const override = () => document.getElementById(ACCENT_STYLE_ID)?.textContent ?? null;
const swatch = (label: string) => screen.getByRole('button', { name: label });
/**
 * Gathers the label of each pressed button, so one comparison shows both which swatch is on and
 * that no other is.
 */
const pressed = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.getAttribute('aria-label'));
const box = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Custom accent color' });
/**
 * Found by label because a colour input has no ARIA role to query by.
 */
const picker = () => screen.getByLabelText<HTMLInputElement>('Pick a custom accent color');
/**
 * A query rather than a get: the button is absent while the default is current, and the tests
 * expect null then.
 */
const reset = () => screen.queryByRole('button', { name: 'Reset to default (Terracotta)' });

afterEach(() => {
  cleanup();
  // The override is in the document's head, outside the rendered tree, so `cleanup` does not take
  // it away.
  document.getElementById(ACCENT_STYLE_ID)?.remove();
});

describe('AppearancePanel', () => {
  it('recolours with a swatch at once, remembers it, and goes back with Terracotta', () => {
    const { settings } = showPanel();
    expect(pressed()).toEqual(['Terracotta']);
    expect(reset()).toBeNull();
    fireEvent.click(swatch('Slate'));
    expect(pressed()).toEqual(['Slate']);
    expect(settings.get(ACCENT_KEY)).toBe('#4a6f96');
    expect(override()).toContain('--accent: #4a6f96;');
    expect(box().className).not.toContain('is-on');
    fireEvent.click(swatch('Terracotta'));
    // Terracotta is the default colour, so choosing it removes the key rather than saving
    // `#c05323`.
    expect(settings.get(ACCENT_KEY)).toBeNull();
    expect(override()).toBeNull();
  });

  it('takes a typed colour as soon as it is one, and marks a text that is not', () => {
    const { settings } = showPanel();
    fireEvent.change(box(), { target: { value: '#12' } });
    expect(box().getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Not a valid hex color (try #c05323).')).toBeTruthy();
    expect(settings.get(ACCENT_KEY)).toBeNull();
    fireEvent.change(box(), { target: { value: '#123' } });
    expect(box().getAttribute('aria-invalid')).toBe('false');
    expect(screen.queryByText('Not a valid hex color (try #c05323).')).toBeNull();
    expect(settings.get(ACCENT_KEY)).toBe('#112233');
    expect(box().className).toContain('is-on');
    // `#112233` is in no palette entry, so no swatch is pressed and the text box is marked
    // instead.
    expect(pressed()).toEqual([]);
    expect(picker().value).toBe('#112233');
  });

  it('resets the box, its mark and the colour', () => {
    const { settings } = showPanel();
    fireEvent.change(box(), { target: { value: 'ABCDEF' } });
    // The seventh character makes the text invalid, but the last valid colour, `#abcdef`, stays in
    // force. The reset therefore has an error mark and a saved colour to clear.
    fireEvent.change(box(), { target: { value: 'ABCDEFG' } });
    expect(settings.get(ACCENT_KEY)).toBe('#abcdef');
    fireEvent.click(reset()!);
    expect(box().value).toBe('');
    expect(box().getAttribute('aria-invalid')).toBe('false');
    expect(settings.get(ACCENT_KEY)).toBeNull();
    expect(reset()).toBeNull();
    expect(pressed()).toEqual(['Terracotta']);
  });

  // The picker follows the current colour only when that is a custom one; for a palette colour
  // with nothing typed it shows the default.
  it.each([
    ['the default for a palette colour', '#7c3aed', '#c05323'],
    ['the current custom colour', '#00aa88', '#00aa88'],
  ])('starts the picker at %s', (_label, saved, shown) => {
    const settings = memorySettingsStore();
    settings.set(ACCENT_KEY, saved);
    showPanel(settings);
    expect(picker().value).toBe(shown);
  });

  it('takes a picked colour like a typed one', () => {
    const { settings } = showPanel();
    // React's `onChange` answers the native input event, which a colour input sends while a colour
    // is being picked.
    fireEvent.input(picker(), { target: { value: '#336699' } });
    expect(settings.get(ACCENT_KEY)).toBe('#336699');
    expect(box().value).toBe('#336699');
  });

  it('starts from the saved colour, says where it is kept and closes on Escape', () => {
    const settings = memorySettingsStore();
    settings.set(ACCENT_KEY, '#8A5A86');
    const panel = showPanel(settings);
    // The upper-case saved value is normalized on loading; otherwise it would equal no palette
    // colour and no swatch would be pressed.
    expect(pressed()).toEqual(['Plum']);
    expect(
      screen.getByText('Saved on this device — it won’t change your files or sync.'),
    ).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Appearance' }), { key: 'Escape' });
    expect(panel.closed()).toBe(1);
  });
});
