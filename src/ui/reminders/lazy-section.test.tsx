// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyReminderRowsSection } from './lazy-section';
import type { ReminderRowsSource } from './reminder-rows';

afterEach(cleanup);

describe('lazyReminderRowsSection', () => {
  it('draws the rest of the panel at once and the rows of the source read when drawn', async () => {
    let source: ReminderRowsSource = {
      setting: 'browser',
      permission: () => 'granted',
      request: async () => 'granted',
    };
    const Section = lazyReminderRowsSection(() => source);
    // The source is swapped after the section is made but before it is drawn. A granted permission
    // would draw no button, so finding the button below proves that the getter runs at drawing
    // time.
    source = { setting: 'browser', permission: () => 'default', request: async () => 'granted' };
    render(
      <section>
        <Section />
        <p>the rest of the panel</p>
      </section>,
    );
    // Checked with no await after the render, while the rows may still be suspended behind their
    // null fallback.
    expect(screen.getByText('the rest of the panel')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Enable reminders' })).toBeTruthy();
  });
});
