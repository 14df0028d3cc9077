// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ComponentProps } from 'react';
import { createVaultStore } from '../../state';
import { MemoryAdapter, memorySettingsStore } from '../../storage';
import { VaultStoreProvider } from '../use-vault';
import { WeekView } from './week-view';
import type * as Render from '../render';

/**
 * Texts passed to TaskText, in call order and with repeats. Each test empties the list just before
 * the action it measures, so the draws of mounting do not count.
 */
const drawn: string[] = [];

// Vitest hoists this call above the imports, so the week view already receives the wrapped
// TaskText. The wrapper touches the list above only when it is called, by which time this module
// has run.
vi.mock('../render', async (importOriginal) => {
  const actual = await importOriginal<typeof Render>();
  return {
    ...actual,
    TaskText: (props: ComponentProps<typeof actual.TaskText>) => {
      drawn.push(props.text);
      // Called as a plain function, not rendered as an element, so any hooks in it run as the
      // wrapper's own and the tree gains no extra component.
      return actual.TaskText(props);
    },
  };
});

/**
 * Months count from 0, so the 2 means March: 4 March 2025, 09:00 local time, the day of the first
 * file in each vault below.
 */
const NOW = new Date(2025, 2, 4, 9, 0, 0).getTime();

afterEach(() => cleanup());

describe('redraws', () => {
  it('ticking one row redraws that row only', async () => {
    // The inbox points to a task in the books list, so a tick in a day file that redrew resolved
    // references would show up as "Middlemarch".
    const disk = new Map([
      ['days/2025-03-04.md', '- [ ] water plants\n- [ ] call mum\n'],
      ['days/2025-03-05.md', '- [ ] dentist\n'],
      ['lists/inbox.md', '- [ ] plan trip\n- ![[lists/books.md#^u1a2b3c4d]]\n'],
      ['lists/books.md', '- [ ] Middlemarch ^u1a2b3c4d\n'],
    ]);
    const adapter = new MemoryAdapter(disk, { now: () => NOW });
    const store = createVaultStore({
      createInitialAdapter: () => adapter,
      now: () => NOW,
      vaultIdOf: async () => 'v_test',
    });
    await store.getState().setAdapter(adapter);
    render(
      <VaultStoreProvider store={store}>
        <WeekView now={() => NOW} settings={memorySettingsStore()} />
      </VaultStoreProvider>,
    );
    const row = screen.getByText('water plants').closest('li')!;
    drawn.length = 0;
    fireEvent.click(within(row).getByRole('button', { name: 'Mark “water plants” done' }));
    // Waiting for the store to settle inside act also counts the draws that come after the click
    // itself.
    await act(() => store.getState().quiesce());
    // Compared as sets, because the ticked row may draw more than once; what matters is that no
    // other text turns up.
    expect(new Set(drawn)).toEqual(new Set(['water plants']));
  });

  it('ticking one row redraws neither the upcoming occurrences nor other days, with headings and sub-tasks about', async () => {
    const disk = new Map([
      ['days/2025-03-04.md', '- [ ] water plants\n## Evening\n- [ ] dinner\n  - [ ] wine\n'],
      ['days/2025-03-05.md', '- [ ] dentist\n  - [ ] floss\n'],
      ['lists/routines.md', '- [ ] stretch 🔁 FREQ=DAILY [dtstart:: 2025-03-01] ^s1\n'],
    ]);
    const adapter = new MemoryAdapter(disk, { now: () => NOW });
    const store = createVaultStore({
      createInitialAdapter: () => adapter,
      now: () => NOW,
      vaultIdOf: async () => 'v_test',
    });
    await store.getState().setAdapter(adapter);
    render(
      <VaultStoreProvider store={store}>
        <WeekView now={() => NOW} settings={memorySettingsStore()} />
      </VaultStoreProvider>,
    );
    // The repeated task has to be on screen in many places first, otherwise its absence from the
    // drawn texts would prove nothing.
    expect(screen.getAllByText('stretch').length).toBeGreaterThan(5);
    const row = screen.getByText('wine').closest('li')!;
    drawn.length = 0;
    fireEvent.click(within(row).getByRole('button', { name: 'Mark “wine” done' }));
    await act(() => store.getState().quiesce());
    expect(new Set(drawn)).toEqual(new Set(['wine']));
  });

  it('lifting a row and putting it back redraws no other row', async () => {
    const disk = new Map([
      ['days/2025-03-04.md', '- [ ] water plants\n- [ ] call mum\n'],
      ['days/2025-03-05.md', '- [ ] dentist\n'],
      ['lists/inbox.md', '- [ ] plan trip\n- [ ] pay rent\n'],
    ]);
    const adapter = new MemoryAdapter(disk, { now: () => NOW });
    const store = createVaultStore({
      createInitialAdapter: () => adapter,
      now: () => NOW,
      vaultIdOf: async () => 'v_test',
    });
    await store.getState().setAdapter(adapter);
    render(
      <VaultStoreProvider store={store}>
        <WeekView now={() => NOW} settings={memorySettingsStore()} />
      </VaultStoreProvider>,
    );
    const row = screen.getByText('water plants').closest('li')!;
    const liftAndPutBack = async () => {
      row.focus();
      fireEvent.keyDown(row, { key: ' ', code: 'Space' });
      expect(row.classList.contains('is-dragging')).toBe(true);
      // The sensor hears keys from the next task on.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      fireEvent.keyDown(row, { key: 'Escape', code: 'Escape' });
      // The next lift must start from rest, so the floating element has to be gone before this
      // returns.
      await waitFor(() => expect(document.querySelector('.wk-float')).toBeNull());
    };
    drawn.length = 0;
    await liftAndPutBack();
    await liftAndPutBack();
    expect(drawn.length).toBeGreaterThan(0);
    expect(new Set(drawn)).toEqual(new Set(['water plants']));
  });
});
