// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVaultStore } from '../../state';
import type { VaultStore } from '../../state';
import { MemoryAdapter } from '../../storage';
import { closeMerge, mergeTarget } from '../merge';
import { VaultStoreProvider } from '../use-vault';
import { RepairChip } from './repair-chip';
import { RepairPanel } from './repair-panel';

const DAY = 'days/2025-03-04.md';
const OTHER_DAY = 'days/2025-03-05.md';
const LIST = 'lists/errands.md';
/**
 * DAY's name with a sync-conflict marker before the extension. The store ties the copy to DAY
 * through this, and the merge test relies on it.
 */
const COPY = 'days/2025-03-04.sync-conflict-d_other-0-2025-03-04T08-00-00-000Z.md';

/**
 * The disk map is the one handed to the adapter, so a test can read from it what the store has
 * written.
 */
interface Vault {
  store: VaultStore;
  disk: Map<string, string>;
  settle(): Promise<void>;
}

/**
 * Builds a real store over in-memory storage. The files are copied into a new Map on each call, so
 * one test can open the same set twice without the first run's edits leaking into the second.
 * Awaiting setAdapter loads the vault before anything is drawn.
 */
async function openVault(files: Record<string, string>): Promise<Vault> {
  const disk = new Map(Object.entries(files));
  const adapter = new MemoryAdapter(disk);
  const store = createVaultStore({
    createInitialAdapter: () => adapter,
    // Pinned to the date of DAY so that results don't depend on the day the tests run.
    today: () => '2025-03-04',
    vaultIdOf: async () => 'v_test',
  });
  await store.getState().setAdapter(adapter);
  // Await this after a click and before looking at the disk. The act wrapper lets React apply the
  // state changes that arrive while the store finishes its work.
  return { store, disk, settle: () => act(() => store.getState().quiesce()) };
}

/**
 * Chip and panel share one provider, as a click on the first must open the second. The returned
 * openFile mock lets a test check which path a link passed on.
 */
function renderRepair(vault: Vault, openFile = vi.fn()) {
  render(
    <VaultStoreProvider store={vault.store}>
      <RepairChip />
      <RepairPanel openFile={openFile} />
    </VaultStoreProvider>,
  );
  return openFile;
}

/**
 * Looks up by id and gives null when the chip is not drawn, which lets tests assert its absence.
 */
const chip = () => document.getElementById('repair');
/**
 * Throws when the panel is missing, so tests for a closed panel use queryByRole instead.
 */
const panel = () => screen.getByRole('region', { name: 'Repair' });
const sectionTitles = () =>
  within(panel())
    .getAllByRole('heading')
    .map((h) => h.textContent);
// The rows load with the panel's first opening.
const rowsDrawn = () => within(panel()).findAllByRole('heading');
/**
 * Matches part of an element's text, then climbs to the enclosing li so that the row's buttons can
 * be found too. The text must occur in one element only, because getByText throws on several
 * matches.
 */
const rowOf = (text: string) => {
  const row = within(panel()).getByText(text, { exact: false }).closest('li');
  if (!row) throw new Error(`no row with ${text}`);
  return row;
};

// The merge target lives in a module, outside the store each test creates, so it has to be closed
// here or it would carry over into the next test.
afterEach(() => {
  cleanup();
  closeMerge();
});

describe('repair chip', () => {
  it('is not drawn at all with nothing to tidy', async () => {
    renderRepair(await openVault({ [DAY]: '- [ ] water\n' }));
    expect(chip()).toBeNull();
    expect(screen.queryByRole('region', { name: 'Repair' })).toBeNull();
  });

  // One conflict copy plus one reference to a file that isn't in the vault gives the count of 2.
  // The headings also show that the three empty lists draw no section.
  it('counts a conflict copy and a dangling reference, and opens the sections in order', async () => {
    const vault = await openVault({
      [DAY]: '- [ ] water\n- ![[lists/gone.md#^u0000001]]\n',
      [COPY]: '- [ ] water later\n',
    });
    renderRepair(vault);
    const button = chip()!;
    expect(button.textContent).toBe('▸ 2 to tidy');
    expect(button.title).toBe('Items needing manual repair (nothing is auto-fixed)');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(button.getAttribute('aria-controls')).toBe('repair-panel');

    fireEvent.click(button);
    expect(button.textContent).toBe('▾ 2 to tidy');
    expect(panel().id).toBe('repair-panel');
    // The panel's frame appears at once but its rows are lazily imported, so headings can't be
    // read before this wait.
    await rowsDrawn();
    expect(sectionTitles()).toEqual(['Edit conflicts', 'Dangling refs']);
    expect(rowOf('A divergent copy').textContent).toBe(
      `A divergent copy is in ${COPY}. The original file is read-only until you merge it — open the file in the affected view to resolve.Merge…`,
    );
    expect(rowOf('points at').textContent).toBe(
      `${DAY} points at ^u0000001 in lists/gone.md (missing-target). The target may just be unsynced — remove this pointer only if it's truly gone.Remove ref`,
    );
    fireEvent.click(button);
    expect(vault.store.getState().repairOpen).toBe(false);
  });
});

describe('repair panel rows', () => {
  // The merge target is the original file, not the copy named in the row.
  it('opens the merge dialog for the file of a conflict copy', async () => {
    const vault = await openVault({ [DAY]: '- [ ] a\n', [COPY]: '- [ ] b\n' });
    act(() => vault.store.getState().setRepairOpen(true));
    renderRepair(vault);
    await rowsDrawn();
    fireEvent.click(within(rowOf('A divergent copy')).getByRole('button', { name: 'Merge…' }));
    expect(mergeTarget.getState().path).toBe(DAY);
  });

  it('removes a dangling reference, and folds away once nothing is left', async () => {
    const vault = await openVault({ [DAY]: '- [ ] water\n- ![[lists/gone.md#^u0000001]]\n' });
    act(() => vault.store.getState().setRepairOpen(true));
    renderRepair(vault);
    await rowsDrawn();
    fireEvent.click(within(rowOf('points at')).getByRole('button', { name: 'Remove ref' }));
    await vault.settle();
    expect(vault.disk.get(DAY)).toBe('- [ ] water\n');
    // The panel folds in an effect that follows the deferred count, so the flag may change
    // slightly after the disk does; hence the wait.
    await waitFor(() => expect(vault.store.getState().repairOpen).toBe(false));
    expect(chip()).toBeNull();
  });

  // Three day files refer to the same task, which is enough to tell the first file from another
  // choice. "Keep first" must leave only DAY, and the third file's own button must leave only that
  // file.
  it('keeps the references in the first file, or in any file chosen', async () => {
    const refs = '- ![[lists/errands.md#^u0000001]]\n';
    const files = {
      [LIST]: '- [ ] bank ^u0000001\n',
      [DAY]: refs,
      [OTHER_DAY]: refs,
      'days/2025-03-06.md': refs,
    };
    for (const [button, kept] of [
      ['Keep first', DAY],
      ['Keep here: days/2025-03-06.md', 'days/2025-03-06.md'],
    ] as const) {
      const vault = await openVault(files);
      act(() => vault.store.getState().setRepairOpen(true));
      renderRepair(vault);
      await rowsDrawn();
      const row = rowOf('is referenced in');
      expect(row.textContent).toBe(
        `^u0000001 is referenced in 3 files: ${DAY}Keep here, ${OTHER_DAY}Keep here, days/2025-03-06.mdKeep here. Keep it in ${DAY}?Keep first`,
      );
      fireEvent.click(within(row).getByRole('button', { name: button }));
      await vault.settle();
      // LIST is left out on purpose: it holds the task itself, so it contains the id whichever
      // reference is kept.
      const holding = [DAY, OTHER_DAY, 'days/2025-03-06.md'].filter((p) =>
        vault.disk.get(p)?.includes('^u0000001'),
      );
      expect(holding).toEqual([kept]);
      // Both rounds run within one test, and afterEach comes only after the last. Without this the
      // second render would put a second chip and panel on the page.
      cleanup();
    }
  });

  // Two home lines and two references all sit in LIST. Each list of paths shrinks to one entry, so
  // the text says 1 files and the Keep buttons, which need at least two files, are not drawn.
  it('counts files, not lines, and offers no fix when every copy is in one file', async () => {
    const vault = await openVault({
      [LIST]:
        '- [ ] bank ^u0000001\n- [ ] bank ^u0000001\n- ![[lists/errands.md#^u0000001]]\n- ![[lists/errands.md#^u0000001]]\n',
    });
    act(() => vault.store.getState().setRepairOpen(true));
    const openFile = renderRepair(vault);
    await rowsDrawn();
    expect(sectionTitles()).toEqual(['Duplicated tasks', 'Duplicate refs']);
    expect(rowOf('appears as a home line').textContent).toBe(
      `Task ^u0000001 appears as a home line in 1 files: ${LIST}. Open the files and remove the stale copy.`,
    );
    const refs = rowOf('is referenced in');
    expect(within(refs).queryByRole('button', { name: /^Keep/ })).toBeNull();
    // The path appears twice in this row, in the list and again in the closing question, so the
    // first link is picked explicitly.
    fireEvent.click(within(refs).getAllByRole('button', { name: LIST })[0]!);
    expect(openFile).toHaveBeenCalledWith(LIST);
  });

  // Also pins the order of the paths: DAY comes before LIST although LIST was given first.
  it('opens the files a duplicated task is listed in', async () => {
    const vault = await openVault({
      [LIST]: '- [ ] bank ^u0000001\n',
      [DAY]: '- [ ] bank ^u0000001\n',
    });
    act(() => vault.store.getState().setRepairOpen(true));
    const openFile = renderRepair(vault);
    await rowsDrawn();
    const row = rowOf('appears as a home line');
    expect(row.textContent).toContain(`in 2 files: ${DAY}, ${LIST}.`);
    fireEvent.click(within(row).getByRole('button', { name: DAY }));
    expect(openFile).toHaveBeenCalledWith(DAY);
  });

  it('tidies an interrupted move', async () => {
    const vault = await openVault({ [DAY]: '- [ ] a ^u0000001\n' });
    const move = { id: 'u0000001', from: OTHER_DAY, to: DAY, ts: 1, phase: 'dest-done' as const };
    // The unfinished move is put straight into the state instead of interrupting a real one. It is
    // the only open item, so the panel would fold at once without it.
    act(() => vault.store.setState({ unfinishedMoves: [move], repairOpen: true }));
    renderRepair(vault);
    await rowsDrawn();
    const row = rowOf('A move of');
    expect(row.textContent).toBe(
      `A move of ^u0000001 from ${OTHER_DAY} to ${DAY} was interrupted — keep the destination copy and drop the stale source?Tidy`,
    );
    fireEvent.click(within(row).getByRole('button', { name: 'Tidy' }));
    await vault.settle();
    expect(vault.store.getState().unfinishedMoves).toEqual([]);
  });
});
