// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVaultStore } from '../../state';
import { MemoryAdapter } from '../../storage';
import { VaultStoreProvider } from '../use-vault';
import { Sidebar } from './sidebar';

/**
 * Loads the files through a memory adapter into a real store, mounts the sidebar under its
 * provider and returns the mock callbacks, so a test can check what a click reported.
 */
async function renderSidebar(files: Record<string, string>, activeKey = 'week') {
  const adapter = new MemoryAdapter(new Map(Object.entries(files)));
  const store = createVaultStore({
    createInitialAdapter: () => adapter,
    vaultIdOf: async () => 'v',
  });
  await store.getState().setAdapter(adapter);
  const calls = { week: vi.fn(), smart: vi.fn(), file: vi.fn(), tag: vi.fn() };
  render(
    <VaultStoreProvider store={store}>
      <Sidebar
        activeKey={activeKey}
        onWeek={calls.week}
        onSmart={calls.smart}
        onFile={calls.file}
        onTag={calls.tag}
      />
    </VaultStoreProvider>,
  );
  await screen.findByRole('navigation', { name: 'Sidebar' });
  return calls;
}

/**
 * A section element has the region role only when it has an accessible name, here the heading that
 * its aria-labelledby points to.
 */
const section = (name: string) => screen.getByRole('region', { name });
/**
 * getAllByRole throws when nothing matches, so the root must hold at least one button. Folder
 * names are not buttons and do not appear.
 */
const labels = (root: HTMLElement) =>
  within(root)
    .getAllByRole('button')
    .map((button) => button.textContent);

afterEach(() => cleanup());

describe('Sidebar', () => {
  it('shows a list in a subfolder under its folder, not among the draggable lists', async () => {
    await renderSidebar({
      'lists/errands.md': '- [ ] milk\n',
      'lists/team/q1.md': '- [ ] plan\n',
      'notes/ideas.md': 'an idea\n',
    });
    const lists = section('Lists');
    // dnd-kit supplies this role description through the attributes SortableList spreads, which
    // tells draggable rows from tree entries in the same region.
    const draggable = lists.querySelectorAll('[aria-roledescription="sortable"]');
    expect([...draggable].map((el) => el.textContent)).toEqual(['errands']);
    const folder = within(lists).getByRole('group', { name: 'team' });
    expect(labels(folder)).toEqual(['q1']);
    expect(labels(section('Notes'))).toEqual(['ideas']);
  });

  it('lists tags with counts and leaves the section out when there are none', async () => {
    await renderSidebar({ 'days/2025-03-04.md': '- [ ] #home a\n- [ ] #home b #work\n' });
    // The space between name and count is the explicit one rendered between the two spans.
    expect(labels(section('Tags'))).toEqual(['#home 2', '#work 1']);
    // Unmounted by hand: the first render's Tags region would otherwise still be on the page and
    // fail the null check below.
    cleanup();
    await renderSidebar({ 'days/2025-03-04.md': '- [ ] plain\n' });
    expect(screen.queryByRole('region', { name: 'Tags' })).toBeNull();
  });

  it('marks the active entry and reports clicks with what was chosen', async () => {
    const calls = await renderSidebar(
      { 'notes/ideas.md': 'x #idea\n', 'lists/errands.md': '' },
      'file:notes/ideas.md',
    );
    // An entry that is not active has no aria-current at all, so getAttribute gives null and the
    // filter drops it.
    const active = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current'));
    expect(active.map((b) => b.textContent)).toEqual(['ideas']);
    fireEvent.click(screen.getByRole('button', { name: 'Next 7 days' }));
    fireEvent.click(screen.getByRole('button', { name: 'errands' }));
    fireEvent.click(screen.getByRole('button', { name: '#idea 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Week' }));
    await waitFor(() => expect(calls.week).toHaveBeenCalled());
    // The id week of the smart list is separate from the Week entry, which has a callback of its
    // own without an argument.
    expect(calls.smart).toHaveBeenCalledWith('week');
    expect(calls.file).toHaveBeenCalledWith('lists/errands.md');
    expect(calls.tag).toHaveBeenCalledWith('idea');
  });
});
