// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVaultStore } from '../../state';
import type { VaultStore } from '../../state';
import { ForwardingAdapter, MemoryAdapter } from '../../storage';
import type { AdapterCall } from '../../storage';
import { VaultStoreProvider } from '../use-vault';
import { MergeDialog } from './merge-dialog';

/**
 * The path most tests use. `openDialog` also falls back to it when the store holds no frozen file.
 */
const DAY = 'days/2025-03-04.md';
/**
 * Puts the conflict marker in front of the extension: for `d_other`, `days/2025-03-04.md` becomes
 * `days/2025-03-04.sync-conflict-d_other-0-2025-03-04T08-00-00-000Z.md`. A path that does not end
 * in a lowercase extension comes back unchanged.
 */
const copyOf = (device: string, path = DAY) =>
  path.replace(/(\.[a-z]+)$/, `.sync-conflict-${device}-0-2025-03-04T08-00-00-000Z$1`);
const COPY = copyOf('d_other');
/**
 * Ends each line with a newline, the last one included; the exact comparisons of file contents
 * below count on it.
 */
const lf = (...lines: string[]) => lines.map((l) => `${l}\n`).join('');

/** A vault in memory whose reads of chosen paths fail. */
class Disk extends ForwardingAdapter {
  /**
   * `declare` narrows the type of the inherited field without creating a new one, which could
   * reset what the base constructor has set.
   */
  declare readonly inner: MemoryAdapter;
  readonly failing = new Set<string>();
  /**
   * The tests keep hold of this same map and read the outcome of a merge from it, without going
   * through the store.
   */
  constructor(readonly texts: Map<string, string>) {
    super(new MemoryAdapter(texts));
  }
  /**
   * Fails just the `read` calls for a listed path; other operations on that path still go through.
   */
  protected override async before(call: AdapterCall): Promise<void> {
    if (call.op === 'read' && this.failing.has(call.path)) throw new Error('disk error');
  }
}

/**
 * Builds a store over the given files, draws the dialog for the conflicted one and returns the
 * handles the tests check. The dialog stays drawn after `onClose`, since the mock does not remove
 * it.
 */
async function openDialog(files: Record<string, string>, before?: (disk: Disk) => Promise<void>) {
  const texts = new Map(Object.entries(files));
  const disk = new Disk(texts);
  // Runs before the store is given the disk, so files written or failures set here are in place
  // when it loads.
  await before?.(disk);
  const store: VaultStore = createVaultStore({
    createInitialAdapter: () => disk,
    vaultIdOf: async () => 'v_test',
  });
  // Awaited before drawing, because `frozen` is read next to find the file in conflict.
  await store.getState().setAdapter(disk);
  const onClose = vi.fn();
  // The attachment test has no day file, so the path comes from the store when it knows one.
  const path = [...store.getState().frozen.keys()][0] ?? DAY;
  render(
    <VaultStoreProvider store={store}>
      <button type="button">opener</button>
      <MergeDialog path={path} onClose={onClose} />
    </VaultStoreProvider>,
  );
  const dialog = screen.getByRole('dialog', { name: 'Merge conflict' });
  return { store, disk, texts, onClose, dialog };
}

/**
 * Waits for the loading text to go. A failed load removes it too, so this alone does not prove
 * that the merge can be applied.
 */
const ready = (dialog: HTMLElement) =>
  waitFor(() => expect(within(dialog).queryByText('Loading…')).toBeNull());
const button = (scope: HTMLElement, name: string | RegExp) =>
  within(scope).getByRole('button', { name });

// Unmounts what a test drew, so the next test's `screen` queries find one dialog and not two.
afterEach(() => cleanup());

describe('merge dialog', () => {
  const FILE = lf('# Today', '- [ ] water the fern ^a1', '  - [x] buy milk ^a2', '- [ ] post');
  // Against `FILE`, the fern differs in state and the milk in text. `post` is the same in both,
  // and `call Sam` and the gate code are in the copy alone.
  const CONFLICT = lf(
    '# Today',
    '- [x] water the fern ^a1',
    '  - [x] buy oat milk ^a2',
    '- [ ] post',
    '- [ ] call Sam',
    'gate code 1234',
  );

  it('shows each differing task with both versions and writes the picks', async () => {
    const { dialog, texts, onClose, store } = await openDialog({ [DAY]: FILE, [COPY]: CONFLICT });
    expect(within(dialog).getByText('Loading…')).toBeTruthy();
    await ready(dialog);
    expect(within(dialog).getByRole('heading').textContent).toBe('Merge conflict');
    expect(dialog.querySelector('.merge-path code')?.textContent).toBe(DAY);
    // Four tasks less the two that differ leaves 2: `post` and `call Sam`. The heading and the
    // note are not counted.
    expect(dialog.textContent).toContain(
      'Pick a version for each differing task. The other 2 item(s) are kept automatically.',
    );
    const rows = within(dialog).getAllByRole('listitem');
    // The text of a button runs together without spaces: tag, task text, then state. The current
    // file comes first in each pair, and the `^a1` markers are not shown.
    expect(
      rows.map((row) =>
        within(row)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ),
    ).toEqual([
      ['current filewater the fern☐ to-do', 'conflict copywater the fern☑ done'],
      ['current filebuy milk☑ done · indent 1', 'conflict copybuy oat milk☑ done · indent 1'],
    ]);
    // Reads the attributes afresh on each call, so the same rows can be checked before and after a
    // pick.
    const pressed = () =>
      rows.map((row) =>
        within(row)
          .getAllByRole('button')
          .map((b) => b.getAttribute('aria-pressed')),
      );
    // Each row starts on the current file's side.
    expect(pressed()).toEqual([
      ['true', 'false'],
      ['true', 'false'],
    ]);
    fireEvent.click(within(rows[1]!).getAllByRole('button')[1]!);
    expect(pressed()).toEqual([
      ['true', 'false'],
      ['false', 'true'],
    ]);
    // Nothing is written before "Apply merge".
    expect([texts.get(DAY), texts.get(COPY)]).toEqual([FILE, CONFLICT]);

    fireEvent.click(button(dialog, 'Apply merge'));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The fern stays to-do because its pick was left on the current file, the milk takes the
    // copy's text, and the two lines found in the copy alone are added without a pick.
    expect(texts.get(DAY)).toBe(
      lf(
        '# Today',
        '- [ ] water the fern ^a1',
        '  - [x] buy oat milk ^a2',
        '- [ ] post',
        '- [ ] call Sam',
        'gate code 1234',
      ),
    );
    expect(texts.has(COPY)).toBe(false);
    expect(store.getState().frozen.size).toBe(0);
  });

  it('closes on "Cancel" and on a click outside its panel, never on a click inside', async () => {
    const { dialog, texts, onClose } = await openDialog({ [DAY]: FILE, [COPY]: CONFLICT });
    await ready(dialog);
    fireEvent.click(dialog);
    fireEvent.click(within(dialog).getAllByRole('listitem')[0]!);
    expect(onClose).not.toHaveBeenCalled();
    // The parent of the dialog is the backdrop. The click and "Cancel" add up to two calls; if
    // "Cancel" also bubbled to the backdrop, there would be three.
    fireEvent.click(dialog.parentElement!);
    fireEvent.click(button(dialog, 'Cancel'));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect([texts.get(DAY), texts.get(COPY)]).toEqual([FILE, CONFLICT]);
  });

  it('keeps the file as it is from "Keep this version"', async () => {
    const { dialog, texts, onClose } = await openDialog({ [DAY]: FILE, [COPY]: CONFLICT });
    await ready(dialog);
    const keep = button(dialog, 'Keep this version');
    expect(keep.title).toBe('Keep the file as it is and delete the conflict copy');
    fireEvent.click(keep);
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The lines found in the copy alone are dropped along with it, unlike in a merge.
    expect([texts.get(DAY), texts.has(COPY)]).toEqual([FILE, false]);
  });

  it('says when no task differs, and still merges the copy’s note in', async () => {
    const { dialog, texts } = await openDialog({
      [DAY]: lf('- [ ] a ^a1'),
      [COPY]: lf('- [ ] a ^a1', 'a note'),
    });
    await ready(dialog);
    expect(dialog.textContent).toContain(
      'No per-task conflicts — both versions’ tasks (and notes) will be kept. Apply to merge.',
    );
    fireEvent.click(button(dialog, 'Apply merge'));
    await waitFor(() => expect(texts.get(DAY)).toBe(lf('- [ ] a ^a1', 'a note')));
  });

  it('shows the failure text when the copy cannot be read, with "Apply merge" off', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { dialog, texts } = await openDialog({ [DAY]: FILE, [COPY]: CONFLICT }, async (disk) => {
      // Set up before the store loads, so the copy is unreadable from the start.
      disk.failing.add(COPY);
    });
    await waitFor(() =>
      expect(within(dialog).getByRole('alert').textContent).toBe(
        'Couldn’t read the conflict copy. Close and try again.',
      ),
    );
    // Without a loaded record there is nothing to apply, and the unreadable copy has to stay on
    // disk.
    expect(button(dialog, 'Apply merge')).toHaveProperty('disabled', true);
    expect(texts.get(COPY)).toBe(CONFLICT);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('draws task text through the sanitising renderer, the copy’s included', async () => {
    const { dialog } = await openDialog({
      [DAY]: lf('- [ ] plain ^a1'),
      [COPY]: lf('- [ ] <img src=x onerror="alert(1)"> **bold** <script>alert(2)</script> ^a1'),
    });
    await ready(dialog);
    // The current file is picked at the start, so the first button that is not pressed is the
    // copy's side.
    const side = within(dialog).getAllByRole('button', { pressed: false })[0]!;
    // Bold text proves that the markup was rendered, so the missing script is not just a result of
    // plain text output.
    expect(side.querySelector('strong')?.textContent).toBe('bold');
    expect(side.querySelector('script')).toBeNull();
    // The image itself has to be there: without it the optional chain gives undefined, which
    // `toBeNull` rejects.
    expect(side.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  it('goes through several copies of one file in one sitting', async () => {
    const { dialog, texts, onClose } = await openDialog({
      [DAY]: lf('- [ ] a ^a1'),
      [copyOf('d_1')]: lf('- [x] a ^a1'),
      [copyOf('d_2')]: lf('- [ ] a ^a1', '- [ ] from two'),
    });
    await ready(dialog);
    expect(within(dialog).getByText('Conflict copy 1 of 2')).toBeTruthy();
    fireEvent.click(button(dialog, 'Apply merge'));
    // After the first apply the dialog loads the remaining copy by itself, and the count moves
    // from 1 to 2.
    await waitFor(() => expect(within(dialog).queryByText('Conflict copy 2 of 2')).not.toBeNull());
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(button(dialog, 'Apply merge'));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect([...texts.keys()].filter((p) => p.includes('sync-conflict'))).toEqual([]);
    expect(texts.get(DAY)).toContain('- [ ] from two');
  });

  it('closes by itself when the only copy held nothing new', async () => {
    const { onClose, texts } = await openDialog({ [DAY]: lf('- [ ] a'), [COPY]: lf('- [ ] a') });
    // No button is clicked here: loading alone settles a copy that adds nothing.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(texts.has(COPY)).toBe(false);
  });

  it('offers the current bytes or the copy’s for an attachment', async () => {
    const image = 'attachments/img-u1.png';
    let inner!: MemoryAdapter;
    const { dialog, store } = await openDialog({}, async (disk) => {
      // Kept so that the last check can read the stored bytes directly from the memory adapter.
      inner = disk.inner;
      await disk.writeBinary(image, new Uint8Array(1200));
      await disk.writeBinary(copyOf('d_other', image), new Uint8Array(7));
    });
    await ready(dialog);
    expect(dialog.textContent).toContain(
      'An attachment can’t be merged line by line. Keep the current file, or use the conflict copy in its place.',
    );
    // The class filter leaves the two sides and drops the buttons in the footer.
    const [current, copy] = within(dialog)
      .getAllByRole('button', { pressed: undefined })
      .filter((b) => b.classList.contains('merge-side'));
    expect([current!.textContent, copy!.textContent]).toEqual([
      'current file1,200 bytes',
      `conflict copy${copyOf('d_other', image)}7 bytes`,
    ]);
    fireEvent.click(copy!);
    fireEvent.click(button(dialog, 'Apply merge'));
    await waitFor(() => expect(store.getState().frozen.size).toBe(0));
    // 7 is the size of the copy, so its bytes have replaced the 1,200 of the current file.
    expect((await inner.readBinary(image)).byteLength).toBe(7);
    // Wrapped in `act` so that state updates during the wait are flushed before the test ends.
    await act(() => store.getState().quiesce());
  });

  // Draws its own tree instead of using `openDialog`, because the opener must have the focus
  // before the dialog appears.
  it('gives the focus back to where it was', async () => {
    const opener = () => screen.getByRole('button', { name: 'opener' });
    const texts = new Map([
      [DAY, lf('- [ ] a')],
      [COPY, lf('- [ ] b')],
    ]);
    const disk = new Disk(texts);
    const store = createVaultStore({
      createInitialAdapter: () => disk,
      vaultIdOf: async () => 'v',
    });
    await store.getState().setAdapter(disk);
    // The opener keeps its place in both drawings, so React keeps the same element and the focus
    // can return to it.
    const view = (open: boolean) => (
      <VaultStoreProvider store={store}>
        <button type="button">opener</button>
        {open ? <MergeDialog path={DAY} onClose={() => undefined} /> : null}
      </VaultStoreProvider>
    );
    const { rerender } = render(view(false));
    opener().focus();
    rerender(view(true));
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    rerender(view(false));
    expect(document.activeElement).toBe(opener());
    await act(() => store.getState().quiesce());
  });
});
