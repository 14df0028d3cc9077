// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReminderPermission } from '../../reminders';
import { ReminderRows } from './reminder-rows';
import { REMINDER_TEXTS } from './reminder-texts';

afterEach(cleanup);

describe('desktop reminder rows', () => {
  // The rejected promise expects the same note as the answer false, because DesktopRows turns a
  // failure into false before useAnswer sees it.
  it.each<[string, () => Promise<boolean>, string]>([
    ['no tray', async () => false, REMINDER_TEXTS.desktopNoTray],
    ['a tray', async () => true, REMINDER_TEXTS.desktopTray],
    ['a failed answer', () => Promise.reject(new Error('gone')), REMINDER_TEXTS.desktopNoTray],
  ])('with %s the row says what keeps reminders firing', async (_, closeToTray, note) => {
    const { container } = render(<ReminderRows source={{ setting: 'desktop', closeToTray }} />);
    expect(await screen.findByText(note)).toBeTruthy();
    // textContent joins nested elements without a space, so "On" runs straight into the note.
    expect(container.querySelector('.rem-status')?.textContent).toBe(`On${note}`);
  });

  it('shows nothing until the host answers, and never that closing the window stops them', async () => {
    let answer: (tray: boolean) => void = () => undefined;
    // The promise executor runs synchronously, so answer already holds the real resolver before
    // the rows are rendered.
    const pending = new Promise<boolean>((resolve) => (answer = resolve));
    const { container } = render(
      <ReminderRows source={{ setting: 'desktop', closeToTray: () => pending }} />,
    );
    expect(container.textContent).toBe('');
    // Awaiting act lets the promise callbacks and the state update they cause finish before the
    // text is read.
    await act(async () => answer(false));
    expect(container.textContent).toContain('with its window open or closed');
    expect(container.textContent).not.toMatch(/window is open/);
  });
});

describe('browser reminder rows', () => {
  it('offers the permission once and then shows the answer', async () => {
    const asked: string[] = [];
    render(
      <ReminderRows
        source={{
          setting: 'browser',
          // This keeps saying 'default' even after the request, so the blocked text can only come
          // from the answer of request, which the row stores as its state.
          permission: (): ReminderPermission => 'default',
          request: async () => {
            asked.push('request');
            return 'denied';
          },
        }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: REMINDER_TEXTS.enable }));
    expect(await screen.findByText(REMINDER_TEXTS.blockedBrowser)).toBeTruthy();
    // The denied state draws text alone, so the permission cannot be asked for a second time from
    // here.
    expect(screen.queryByRole('button')).toBeNull();
    expect(asked).toEqual(['request']);
  });
});
