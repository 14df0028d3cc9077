// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVaultStore } from '../../state';
import type { VaultStore } from '../../state';
import { MemoryAdapter } from '../../storage';
import { TaskRenderProvider, createInlineRenderer } from '../render';
import type { TaskRenderServices } from '../render';
import { MergeHost, closeMerge } from '../merge';
import { VaultStoreProvider } from '../use-vault';
import { OutlinerView } from './outliner-view';
import type { OutlinerViewProps } from './outliner-view';

/**
 * Months count from zero in the Date constructor, so 2 is March. This is 09:00 local time on the
 * same day that `today` returns in openVault; keep the two in step.
 */
const NOW = new Date(2025, 2, 4, 9, 0, 0).getTime();
const NOTE = 'notes/plan.md';

/**
 * Holds the store together with the adapter and the map behind it, so a test can act through the
 * screen and then read the resulting file text straight from `disk`.
 */
interface Vault {
  store: VaultStore;
  adapter: MemoryAdapter;
  disk: Map<string, string>;
  /**
   * Await this before reading `disk`: edits reach the store first and the files later. It runs
   * inside act, so renders caused by the writing are flushed as well.
   */
  settle(): Promise<void>;
}

/**
 * Builds a real store over an in-memory disk, with clock, day, vault id and new ids all fixed, so
 * that the expected file texts can be written out literally. The keys of `files` are vault paths.
 */
async function openVault(files: Record<string, string>): Promise<Vault> {
  const disk = new Map(Object.entries(files));
  const adapter = new MemoryAdapter(disk, { now: () => NOW });
  // Counted per vault, so each test starts again at `tnew1`. In the tests below, rows added
  // through the screen reach the disk without such an id.
  let n = 0;
  const store = createVaultStore({
    createInitialAdapter: () => adapter,
    now: () => NOW,
    today: () => '2025-03-04',
    vaultIdOf: async () => 'v_test',
    newId: () => `tnew${(n += 1)}`,
  });
  // Awaited so that the files are loaded before the first drawing; a test may look at the store's
  // state, such as its frozen documents, as soon as openVault returns.
  await store.getState().setAdapter(adapter);
  return { store, adapter, disk, settle: () => act(() => store.getState().quiesce()) };
}

const services: TaskRenderServices = {
  renderer: createInlineRenderer(window),
  resolveAttachment: async () => undefined,
  cachedLinkTitle: async () => undefined,
  fetchLinkTitle: async (url) => ({ url, ok: false, fetchedAt: 0 }),
};

/**
 * MergeHost sits next to the outliner because it draws the merge dialog: the banner's button asks
 * for the dialog, and without the host there would be nothing to find on the page.
 */
function Wrapper(props: { vault: Vault; children: ReactNode }): ReactNode {
  return (
    <VaultStoreProvider store={props.vault.store}>
      <TaskRenderProvider services={services}>
        {props.children}
        <MergeHost />
      </TaskRenderProvider>
    </VaultStoreProvider>
  );
}

/**
 * Mounts the outliner over a vault and adds `redraw`, which passes new props to the mounted view.
 * The tree keeps its shape, so React updates the same OutlinerView and its local state lives on,
 * as when a parent changes `docPath`.
 */
function draw(vault: Vault, props: OutlinerViewProps = {}) {
  const view = render(
    <Wrapper vault={vault}>
      <OutlinerView {...props} />
    </Wrapper>,
  );
  const redraw = (next: OutlinerViewProps) =>
    view.rerender(
      <Wrapper vault={vault}>
        <OutlinerView {...next} />
      </Wrapper>,
    );
  return { ...view, redraw };
}

/**
 * Finds a row by what its box holds at this moment, typed but unsaved text included. With
 * duplicate texts the first row wins. Rows that are fading out are aria-hidden, so the role query
 * passes over them.
 */
function rowOf(text: string): HTMLElement {
  const box = screen.getAllByRole<HTMLInputElement>('textbox', { name: 'Task text' });
  const found = box.find((b) => b.value === text)?.closest('li');
  if (!found) throw new Error(`no row holding “${text}”`);
  return found;
}

/**
 * Searches again on each call. After typing into a box, its old text no longer finds it, so tests
 * that change a value keep the element in a variable first.
 */
const boxOf = (text: string) =>
  within(rowOf(text)).getByRole<HTMLInputElement>('textbox', { name: 'Task text' });

/**
 * Ends the last line with a newline too, as the files on disk do, so the result can be compared
 * with `disk` as it is.
 */
const md = (lines: string[]) => lines.join('\n') + '\n';

// Unmounting alone is not enough: the merge dialog is opened and closed through module functions,
// not through props, so one left open could show up in the next test.
afterEach(() => {
  cleanup();
  closeMerge();
});

describe('rows', () => {
  it('draws the row controls with their names, tips, the day chip and the hint', async () => {
    // Trip has a child and Visa has none, which gives one row of each kind. The day file embeds
    // `^visa`, and that reference is what puts the day chip on the Visa row.
    const vault = await openVault({
      [NOTE]: md(['- [ ] Trip ^trip', '  - [x] Flights', '- [ ] Visa ^visa']),
      'days/2025-03-04.md': md(['- ![[notes/plan.md#^visa]]']),
    });
    draw(vault);
    const trip = rowOf('Trip');
    // getByRole throws on more than one match, so this also shows that the rows are siblings: were
    // Flights nested inside Trip's `li`, its dot and check would be found here as well.
    const fold = within(trip).getByRole('button', { name: 'Toggle children' });
    expect(fold.textContent).toBe('▸');
    expect(fold.getAttribute('aria-expanded')).toBe('true');
    const dot = within(trip).getByRole('button', { name: 'Zoom into this node' });
    expect(dot.textContent).toBe('•');
    expect(dot.title).toBe('Zoom in (click) · drag to move with its subtree');
    expect(within(trip).getByRole('button', { name: 'Mark done' })).toBeTruthy();
    expect(
      within(trip).getByRole('button', {
        name: 'Show children as a board (writes a %% vesk:view %% directive)',
      }).textContent,
    ).toBe('▦');
    expect(within(rowOf('Flights')).getByRole('button', { name: 'Mark not done' })).toBeTruthy();
    // A leaf has an inert spot instead of a fold button, and no board switch.
    const visa = rowOf('Visa');
    expect(within(visa).queryByRole('button', { name: 'Toggle children' })).toBeNull();
    expect(visa.querySelectorAll('.ol-node-view')).toHaveLength(0);
    // 4 March 2025 is a Tuesday; the chip shows the short day while its title carries the full
    // path of the day file.
    const chip = within(visa).getByText('Tue 4');
    expect(chip.title).toBe('Scheduled — appears on days/2025-03-04.md');
    const hint = screen.getByText(/^Tab \/ Shift\+Tab to indent/);
    expect(hint.textContent).toBe(
      'Tab / Shift+Tab to indent · Alt+Shift+→ / ← to indent with its children · ▸ to fold · click ○ to complete — all written straight back to notes/plan.md',
    );
    // The path is an element of its own inside the hint, whereas the comparison above reads the
    // text of both joined together.
    expect(within(hint).getByText(NOTE).tagName).toBe('CODE');
    for (const layout of ['outline', 'board', 'dashboard', 'list']) {
      expect(screen.getByRole('button', { name: layout }).title).toBe(
        `View this document as ${layout}`,
      );
    }
  });

  it('shows headings as labels and note lines in place as sanitised inline Markdown', async () => {
    // The same kind of markup goes into a heading and a note, because the two are treated
    // differently: the heading must show it literally, the note must render it.
    const vault = await openVault({
      [NOTE]: md([
        '# *Plan* <b>x</b>',
        '- [ ] Trip',
        '  pack **light** <img src=x onerror="alert(1)"><script>alert(2)</script>',
        '  - [ ] Tent',
      ]),
    });
    const { container } = draw(vault);
    const heading = container.querySelector('.ol-heading')!;
    // Heading text is not rendered: its markup stays as text.
    expect(heading.textContent).toBe('*Plan* <b>x</b>');
    expect(heading.querySelector('b')).toBeNull();
    const note = container.querySelector('.ol-note')!;
    // `**light**` turning into a `strong` proves that the note is rendered and not merely escaped,
    // which the checks on the raw HTML would not tell apart.
    expect(note.querySelector('strong')?.textContent).toBe('light');
    expect(note.querySelector('script')).toBeNull();
    // The image may stay, but its handler attribute must be gone. If the image itself were
    // dropped, the optional chain would give undefined and this check would fail.
    expect(note.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(note.querySelector('input')).toBeNull();
    // The note folds with its task.
    fireEvent.click(within(rowOf('Trip')).getByRole('button', { name: 'Toggle children' }));
    // A folded note stays in the page while it fades, so the query leaves out elements marked
    // `is-leaving`.
    expect(container.querySelector('.ol-note:not(.is-leaving)')).toBeNull();
    // Tent's row has been folded too, which leaves Trip's box as the one that can still be
    // reached.
    expect(screen.queryAllByRole('textbox', { name: 'Task text' })).toHaveLength(1);
  });
});

describe('rows coming and going', () => {
  it('fades in rows that appear after the first drawing, and lets folded ones fade out', async () => {
    const vault = await openVault({ [NOTE]: md(['- [ ] A ^a', '  - [ ] A1 ^a1', '- [ ] B ^b']) });
    const { container } = draw(vault);
    // The rows of the first drawing must not animate; otherwise opening a document would fade in
    // the whole outline.
    expect(container.querySelectorAll('.is-entering')).toHaveLength(0);
    const box = boxOf('B');
    box.focus();
    // Enter on B adds an empty sibling, the one row that was not there in the previous drawing.
    fireEvent.keyDown(box, { key: 'Enter' });
    const entering = [...container.querySelectorAll('.ol-row.is-entering')];
    expect(entering).toHaveLength(1);
    // The new row takes the focus at once, while still fading in, so typing need not wait for the
    // animation.
    expect(entering[0]!.querySelector('input')).toBe(document.activeElement);

    fireEvent.click(within(rowOf('A')).getByRole('button', { name: 'Toggle children' }));
    const leaving = container.querySelector('.ol-row.is-leaving');
    expect(leaving?.textContent).toContain('A1');
    // The fading row is hidden from assistive technology, which also keeps rowOf and boxOf from
    // finding it.
    expect(leaving?.getAttribute('aria-hidden')).toBe('true');
    // It stands where A1 stood, after A, until it has faded.
    expect(leaving?.previousElementSibling).toBe(rowOf('A'));
    // Waits in real time for the fade to end. The wait is inside act because removing the row is a
    // state update that comes from a timer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    expect(container.querySelector('.is-leaving')).toBeNull();
  });
});

describe('documents and tabs', () => {
  it('opens a list from the sidebar without a tab on, and a tab selects its note', async () => {
    // The files are given out of order, with a list among them: the tabs must come out as A then
    // B, and the list must not get one.
    const vault = await openVault({
      'notes/b.md': '- [ ] in b\n',
      'notes/a.md': '- [ ] in a\n',
      'lists/work.md': '- [ ] in work\n',
    });
    const selected: string[] = [];
    const { redraw } = draw(vault, {
      docPath: 'lists/work.md',
      onSelectDocument: (path) => selected.push(path),
    });
    const tabs = within(screen.getByRole('navigation', { name: 'Notes' })).getAllByRole('button');
    // Neither tab is pressed, since the document on screen is a list that has no tab.
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-pressed')])).toEqual([
      ['A', 'false'],
      ['B', 'false'],
    ]);
    expect(boxOf('in work')).toBeTruthy();
    fireEvent.click(tabs[1]!);
    // A click just reports the path. Which document is shown stays with the parent, so the test
    // has to pass the new `docPath` itself in the next step.
    expect(selected).toEqual(['notes/b.md']);
    redraw({ docPath: 'notes/b.md' });
    expect(boxOf('in b')).toBeTruthy();
    // Reads the button captured before the redraw, so the tab must have been updated in place and
    // not replaced.
    expect(tabs[1]!.getAttribute('aria-pressed')).toBe('true');
  });

  it('with no notes and no request draws no layout, and the layout buttons do nothing', async () => {
    // The vault does hold a file, but a list is not picked by default: without notes and without a
    // `docPath` there is no document to show.
    const vault = await openVault({ 'lists/work.md': '- [ ] w\n' });
    const { container } = draw(vault);
    // With no document open the click has no target. The disk check at the end makes sure that it
    // did not fall on the list file instead.
    fireEvent.click(screen.getByRole('button', { name: 'board' }));
    expect(container.querySelector('.ol-body')).toBeNull();
    expect(screen.queryByText(/Tab \/ Shift\+Tab/)).toBeNull();
    await vault.settle();
    expect(vault.disk.get('lists/work.md')).toBe('- [ ] w\n');
  });

  it('the layout buttons write the file’s layout; History opens the document’s history', async () => {
    const vault = await openVault({ [NOTE]: '- [ ] a\n' });
    const opened: string[] = [];
    draw(vault, { onOpenHistory: (path) => opened.push(path) });
    fireEvent.click(screen.getByRole('button', { name: 'list' }));
    await vault.settle();
    // The file had no front matter, so choosing a layout creates the block, and the task line
    // below it stays as it was.
    expect(vault.disk.get(NOTE)).toBe('---\nvesk-view: list\n---\n- [ ] a\n');
    expect(screen.getByRole('button', { name: 'list' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'outline' }));
    await vault.settle();
    // Outline is stored as the absence of the key. Taking out the last key takes the whole block
    // with it, which brings back the original text.
    expect(vault.disk.get(NOTE)).toBe('- [ ] a\n');
    const history = screen.getByRole('button', { name: 'History' });
    expect(history.title).toBe('Version history');
    fireEvent.click(history);
    expect(opened).toEqual([NOTE]);
  });
});

describe('the text box', () => {
  // The last column is the text expected on disk, with undefined meaning that nothing may be
  // written. Blanks are trimmed before comparing, so ` Trip  ` counts as unchanged, while ` Road
  // trip ` is stored as `Road trip`.
  it.each([
    ['leaving it untouched writes nothing', 'Trip', undefined],
    ['leaving it with blanks added writes nothing', ' Trip  ', undefined],
    ['leaving it changed writes the trimmed text', ' Road trip ', '- [ ] Road trip ^k1\n'],
  ])('%s', async (_name, typed, disk) => {
    const text = '- [ ] Trip ^k1\n';
    const vault = await openVault({ [NOTE]: text });
    draw(vault);
    // Kept to compare by identity later: equal text on disk would not reveal an edit that wrote
    // the same words again, but a replaced file entry does.
    const before = vault.store.getState().files.get(NOTE);
    const box = boxOf('Trip');
    box.focus();
    fireEvent.change(box, { target: { value: typed } });
    fireEvent.blur(box);
    await vault.settle();
    expect(vault.disk.get(NOTE)).toBe(disk ?? text);
    if (disk === undefined) expect(vault.store.getState().files.get(NOTE)).toBe(before);
  });

  it('is not refilled under the user when the store’s text changes, and the user’s text wins', async () => {
    const vault = await openVault({ [NOTE]: '- [ ] Trip ^k1\n' });
    draw(vault);
    const box = boxOf('Trip');
    box.focus();
    fireEvent.change(box, { target: { value: 'Trip to Rome' } });
    // Changes the same task in the store while the box holds unsaved typing, as an edit made from
    // another screen would.
    act(() => vault.store.getState().editText(NOTE, 'k1', 'Trip (from elsewhere)'));
    expect(box.value).toBe('Trip to Rome');
    // The element itself must survive the store's change; a row drawn anew would lose the caret in
    // the middle of typing.
    expect(box.isConnected).toBe(true);
    fireEvent.blur(box);
    await vault.settle();
    // The last writer wins here: leaving the box compares its text with the task and replaces
    // `Trip (from elsewhere)`.
    expect(vault.disk.get(NOTE)).toBe('- [ ] Trip to Rome ^k1\n');
  });

  it('an untouched focused box catches up with the store once left, writing nothing', async () => {
    const vault = await openVault({ [NOTE]: '- [ ] Trip ^k1\n' });
    draw(vault);
    const box = boxOf('Trip');
    box.focus();
    // This time nothing was typed, so the box merely shows an old text. Writing that back on
    // leaving would undo the edit made elsewhere.
    act(() => vault.store.getState().editText(NOTE, 'k1', 'Trip (from elsewhere)'));
    expect(box.value).toBe('Trip');
    fireEvent.blur(box);
    // Once the focus is gone, the box may follow the store again, and does so as soon as it is
    // left.
    expect(box.value).toBe('Trip (from elsewhere)');
    await vault.settle();
    expect(vault.disk.get(NOTE)).toBe('- [ ] Trip (from elsewhere) ^k1\n');
  });

  it('a box that goes away with changed text writes it', async () => {
    const vault = await openVault({ [NOTE]: '- [ ] Trip ^k1\n  - [ ] Tent ^k2\n' });
    draw(vault);
    const box = boxOf('Tent');
    // The box is changed but never blurred, so the usual moment for writing does not come; the
    // text has to be saved as the row goes away.
    fireEvent.change(box, { target: { value: 'Big tent' } });
    // Folding the parent unmounts the row before its box was left.
    fireEvent.click(within(rowOf('Trip')).getByRole('button', { name: 'Toggle children' }));
    await vault.settle();
    expect(vault.disk.get(NOTE)).toBe('- [ ] Trip ^k1\n  - [ ] Big tent ^k2\n');
  });

  it('keeps typed text when the file is read again and the task’s transient id is gone', async () => {
    // Neither line carries a `^id`, so the store knows these tasks by ids that last no longer than
    // one reading of the file.
    const vault = await openVault({ [NOTE]: '- [ ] first\n- [ ] second\n' });
    draw(vault);
    const box = boxOf('second');
    box.focus();
    fireEvent.change(box, { target: { value: 'second, edited' } });
    // Reading the file again mints new transient ids: the row is drawn anew.
    await act(async () => {
      // The typed text belongs to an id that is gone after this call, yet it must end up on the
      // second line, not on the first and not nowhere.
      await vault.store.getState().refreshFromDisk(NOTE);
    });
    await vault.settle();
    expect(vault.disk.get(NOTE)).toBe('- [ ] first\n- [ ] second, edited\n');
    // The focus did not fall to the page: the outline holds it.
    expect(document.activeElement?.classList.contains('ol-outline')).toBe(true);
  });

  it('appends a pasted picture to the box, or through the store once the box was left', async () => {
    const vault = await openVault({ [NOTE]: '- [ ] Trip ^k1\n' });
    // The assertion mark is needed because TypeScript cannot see that the Promise constructor runs
    // its callback at once, which sets `finish` before anyone calls it.
    let finish!: () => void;
    const written = new Promise<void>((resolve) => (finish = resolve));
    // Holds the picture's write open until `finish` is called, which gives the test time to leave
    // the box while the paste is still under way.
    const write = vi.spyOn(vault.adapter, 'writeBinary').mockImplementation(async () => {
      await written;
    });
    draw(vault);
    const box = boxOf('Trip');
    box.focus();
    const file = new File([new Uint8Array([1, 2])], 'shot.png', { type: 'image/png' });
    // jsdom gets a hand-made clipboard with just the parts needed here: one file item, its type,
    // and a way to get the file.
    fireEvent.paste(box, {
      clipboardData: { items: [{ kind: 'file', type: 'image/png', getAsFile: () => file }] },
    });
    // Leaves the box before the picture is stored, so the link can no longer rely on a later blur
    // to be written.
    act(() => box.blur());
    // Releases the write, then lets one more round of promise callbacks run inside act, so the
    // state change that follows the write is flushed.
    await act(async () => {
      finish();
      await written;
      await Promise.resolve();
    });
    await vault.settle();
    expect(write).toHaveBeenCalledTimes(1);
    const path = write.mock.calls[0]![0];
    // The name is generated, so the test checks its form: eight lower-case letters or digits after
    // `img-u`, with an ending that matches the PNG type.
    expect(path).toMatch(/^attachments\/img-u[0-9a-z]{8}\.png$/);
    // The link goes before `^k1`: the id has to remain the last thing on the line to go on naming
    // the task.
    expect(vault.disk.get(NOTE)).toBe(`- [ ] Trip ![](${path}) ^k1\n`);
    expect(box.value).toBe(`Trip ![](${path})`);
  });
});

describe('keys of a row’s box', () => {
  // Three levels and a second root task, so that moving A1 alone and moving it with its subtree
  // give different files.
  const file = md(['- [ ] A ^a', '  - [ ] A1 ^a1', '    - [ ] A1x ^a1x', '- [ ] B ^b']);

  // Tab moves A1 from two spaces to four while A1x stays at four, so they become siblings; with
  // Alt+Shift+→ they move to four and six. Alt+↑ puts B on A1x's row, where it also takes that
  // row's depth, four spaces. Null lines mean that the key is refused and the file stays as it
  // was.
  it.each([
    [
      'Tab indents that task only',
      'A1',
      { key: 'Tab' },
      ['- [ ] A ^a', '    - [ ] A1 ^a1', '    - [ ] A1x ^a1x', '- [ ] B ^b'],
    ],
    [
      'Shift+Tab outdents that task only',
      'A1',
      { key: 'Tab', shiftKey: true },
      ['- [ ] A ^a', '- [ ] A1 ^a1', '    - [ ] A1x ^a1x', '- [ ] B ^b'],
    ],
    [
      'Alt+Shift+→ indents the subtree',
      'A1',
      { key: 'ArrowRight', altKey: true, shiftKey: true },
      ['- [ ] A ^a', '    - [ ] A1 ^a1', '      - [ ] A1x ^a1x', '- [ ] B ^b'],
    ],
    [
      'Alt+Shift+← outdents the subtree',
      'A1',
      { key: 'ArrowLeft', altKey: true, shiftKey: true },
      ['- [ ] A ^a', '- [ ] A1 ^a1', '  - [ ] A1x ^a1x', '- [ ] B ^b'],
    ],
    [
      'Alt+Shift+← at depth 0 is refused',
      'A',
      { key: 'ArrowLeft', altKey: true, shiftKey: true },
      null,
    ],
    [
      'Alt+↓ drops the task on the row below its subtree',
      'A',
      { key: 'ArrowDown', altKey: true },
      ['- [ ] B ^b', '- [ ] A ^a', '  - [ ] A1 ^a1', '    - [ ] A1x ^a1x'],
    ],
    [
      'Alt+↑ drops the task on the row above',
      'B',
      { key: 'ArrowUp', altKey: true },
      ['- [ ] A ^a', '  - [ ] A1 ^a1', '    - [ ] B ^b', '    - [ ] A1x ^a1x'],
    ],
  ])('%s', async (_name, text, key, lines) => {
    const vault = await openVault({ [NOTE]: file });
    draw(vault);
    const box = boxOf(text);
    box.focus();
    // fireEvent returns false when a handler called preventDefault, so the result tells whether
    // the outline took the key. A refused move must take it too.
    const event = fireEvent.keyDown(box, key);
    await vault.settle();
    expect(vault.disk.get(NOTE)).toBe(lines === null ? file : md(lines));
    // Each of these keys is the outline's: none moves the focus away.
    expect(event).toBe(false);
    // Looked up afresh, because the row may have moved: the focus has to follow the task, not stay
    // at the old position.
    expect(document.activeElement).toBe(boxOf(text));
  });

  it('Enter writes the box, adds an empty sibling after the subtree and focuses it', async () => {
    const vault = await openVault({ [NOTE]: file });
    draw(vault);
    const box = boxOf('A1');
    box.focus();
    // The text is typed but not left, so Enter has to save it as well as add the row.
    fireEvent.change(box, { target: { value: 'A1 edited' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await vault.settle();
    // The new row comes after A1x, not directly after A1, and has A1's two spaces. Placed right
    // below A1, it would take over A1x as its own child.
    expect(vault.disk.get(NOTE)).toBe(
      md(['- [ ] A ^a', '  - [ ] A1 edited ^a1', '    - [ ] A1x ^a1x', '  - [ ] ', '- [ ] B ^b']),
    );
    const focused = document.activeElement as HTMLInputElement;
    expect(focused.value).toBe('');
    // The class carries the depth, here 1, which is A1's own.
    expect(focused.closest('li')?.className).toContain('ol-l1');
  });

  it('Tab keeps a task at depth 8 and Shift+Tab one at depth 0', async () => {
    // Builds `top` and a chain d1 to d8 beneath it, each two spaces deeper than the one before, so
    // d8 sits at sixteen spaces and depth 8, the deepest that Tab allows.
    const deep = md([
      '- [ ] top ^t',
      ...Array.from({ length: 8 }, (_, i) => `${'  '.repeat(i + 1)}- [ ] d${i + 1} ^d${i + 1}`),
    ]);
    const vault = await openVault({ [NOTE]: deep });
    draw(vault);
    fireEvent.keyDown(boxOf('d8'), { key: 'Tab' });
    fireEvent.keyDown(boxOf('top'), { key: 'Tab', shiftKey: true });
    await vault.settle();
    // Both keys hit a limit, one at each end, and the file must stay identical to the last
    // character.
    expect(vault.disk.get(NOTE)).toBe(deep);
  });

  it('Enter while an input method composes does nothing', async () => {
    const vault = await openVault({ [NOTE]: file });
    draw(vault);
    const box = boxOf('B');
    box.focus();
    // Composition is signalled in two ways, by the `isComposing` flag or by key code 229. Each
    // event here carries one of them, so either must be enough to ignore the Enter that confirms a
    // word.
    fireEvent.keyDown(box, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(box, { key: 'Enter', keyCode: 229 });
    await vault.settle();
    expect(vault.disk.get(NOTE)).toBe(file);
    expect(document.activeElement).toBe(box);
  });

  it('↑/↓ walk the visible rows’ boxes; Escape writes and leaves for the row’s dot', async () => {
    const vault = await openVault({ [NOTE]: file });
    draw(vault);
    // Folding A1 hides A1x, which the walk below must then skip in both directions.
    fireEvent.click(within(rowOf('A1')).getByRole('button', { name: 'Toggle children' }));
    boxOf('A').focus();
    fireEvent.keyDown(boxOf('A'), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(boxOf('A1'));
    fireEvent.keyDown(boxOf('A1'), { key: 'ArrowDown' });
    // A1x is folded away: the next visible row is B.
    expect(document.activeElement).toBe(boxOf('B'));
    fireEvent.keyDown(boxOf('B'), { key: 'ArrowDown' });
    // The box for adding a task is the stop after the last row, and ↑ from there leads back to B.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '+ add a task' }));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(boxOf('B'));
    fireEvent.keyDown(boxOf('B'), { key: 'ArrowUp' });
    const box = boxOf('A1');
    expect(document.activeElement).toBe(box);
    fireEvent.change(box, { target: { value: 'A1 again' } });
    fireEvent.keyDown(box, { key: 'Escape' });
    // The row is searched by its new text, so the edit must already be on screen by the time
    // Escape has moved the focus to the dot.
    expect(document.activeElement).toBe(
      within(rowOf('A1 again')).getByRole('button', { name: 'Zoom into this node' }),
    );
    await vault.settle();
    expect(vault.disk.get(NOTE)).toContain('  - [ ] A1 again ^a1\n');
  });
});

describe('leaving the rows by keyboard', () => {
  it('keeps the rows one Tab stop: the first box at first, then the control last focused', async () => {
    const vault = await openVault({ [NOTE]: md(['- [ ] A ^a', '  - [ ] A1 ^a1', '- [ ] B ^b']) });
    const { container } = draw(vault);
    // Lists whatever can be reached with Tab inside the rows, each as its first class and its
    // row's text, such as `ol-box:A`. It reads the page anew on each call, and the add box lies
    // outside `.ol-rows`.
    const tabbable = () =>
      [...container.querySelectorAll<HTMLElement>('.ol-rows [tabindex="0"]')].map(
        (el) =>
          `${el.className.split(' ')[0]}:${rowOf('A').contains(el) ? 'A' : el.closest('li')?.querySelector('input')?.value}`,
      );
    // A single entry for three rows: the other controls are out of the Tab order, so Tab can leave
    // a long outline in one step.
    expect(tabbable()).toEqual(['ol-box:A']);
    boxOf('A1').focus();
    expect(tabbable()).toEqual(['ol-box:A1']);
    fireEvent.keyDown(boxOf('A1'), { key: 'Escape' });
    // From the dot, Tab has nothing more in the rows to go to.
    expect(tabbable()).toEqual(['ol-dot:A1']);
    const dot = document.activeElement as HTMLElement;
    // Arrow keys on the controls work like a grid: ← and → move within the row, ↑ and ↓ go to the
    // same control of the neighbouring row.
    fireEvent.keyDown(dot, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(
      within(rowOf('A1')).getByRole('button', { name: 'Mark done' }),
    );
    // From A1's check the focus goes to B's check, not to B's box or dot.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(
      within(rowOf('B')).getByRole('button', { name: 'Mark done' }),
    );
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(
      within(rowOf('B')).getByRole('button', { name: 'Zoom into this node' }),
    );
    expect(tabbable()).toEqual(['ol-dot:B']);
  });
});

describe('zoom', () => {
  it('shows breadcrumbs over depth gaps, a zoom head, and adds inside a leaf', async () => {
    // B is indented by four spaces under A, so it has depth 2 with nothing at depth 1. The X
    // branch comes earlier in the file and must not find its way into the trail.
    const vault = await openVault({
      [NOTE]: md(['- [ ] X ^x', '  - [ ] X1 ^x1', '- [ ] A ^a', '    - [ ] B ^b']),
    });
    draw(vault);
    fireEvent.click(within(rowOf('B')).getByRole('button', { name: 'Zoom into this node' }));
    const crumbs = within(screen.getByRole('navigation', { name: 'Breadcrumbs' }));
    // The trail starts with the document and then names the real ancestors; the skipped depth adds
    // no crumb. The node zoomed into is not part of it.
    expect(crumbs.getAllByRole('button').map((b) => b.textContent)).toEqual(['plan', 'A']);
    expect(screen.getByRole('navigation', { name: 'Breadcrumbs' }).textContent).toBe('plan›A');
    // B is a leaf, so its own head is the one box with this name; getByRole would throw if other
    // rows were still drawn.
    const head = screen.getByRole<HTMLInputElement>('textbox', { name: 'Task text' });
    expect(head.value).toBe('B');
    const inside = screen.getByRole<HTMLInputElement>('textbox', { name: '+ add inside' });
    fireEvent.change(inside, { target: { value: '  first child ' } });
    fireEvent.keyDown(inside, { key: 'Enter' });
    // The box for adding inside is offered to a leaf and goes away once the leaf has a child, with
    // the focus handed on to that child.
    expect(screen.queryByRole('textbox', { name: '+ add inside' })).toBeNull();
    expect(document.activeElement).toBe(boxOf('first child'));
    await vault.settle();
    // The child has six spaces, one step deeper than B's four, and the blanks around the typed
    // text are gone.
    expect(vault.disk.get(NOTE)).toBe(
      md([
        '- [ ] X ^x',
        '  - [ ] X1 ^x1',
        '- [ ] A ^a',
        '    - [ ] B ^b',
        '      - [ ] first child',
      ]),
    );
    fireEvent.click(crumbs.getByRole('button', { name: 'A' }));
    // After zooming out to A the head comes first in the page, so index 0 is A itself and not a
    // row below it.
    expect(screen.getAllByRole<HTMLInputElement>('textbox', { name: 'Task text' })[0]!.value).toBe(
      'A',
    );
    fireEvent.click(
      within(screen.getByRole('navigation', { name: 'Breadcrumbs' })).getByRole('button', {
        name: 'plan',
      }),
    );
    expect(screen.queryByRole('navigation', { name: 'Breadcrumbs' })).toBeNull();
  });

  it('the zoom head writes only a changed text', async () => {
    const vault = await openVault({ [NOTE]: md(['- [ ] A ^a', '  - [ ] a1 ^a1']) });
    draw(vault);
    fireEvent.click(within(rowOf('A')).getByRole('button', { name: 'Zoom into this node' }));
    const head = document.querySelector<HTMLInputElement>('.ol-zoom-box')!;
    // As with the rows, identity of the file entry shows that leaving an unchanged head does not
    // touch the store.
    const before = vault.store.getState().files.get(NOTE);
    fireEvent.blur(head);
    expect(vault.store.getState().files.get(NOTE)).toBe(before);
    fireEvent.change(head, { target: { value: 'A, renamed' } });
    fireEvent.keyDown(head, { key: 'Enter' });
    await vault.settle();
    expect(vault.disk.get(NOTE)).toBe(md(['- [ ] A, renamed ^a', '  - [ ] a1 ^a1']));
  });

  it('falls back to the root when the zoom node’s transient id is gone after a reload', async () => {
    // The tasks have no `^id`, so loading the vault again gives them new ids and the remembered
    // zoom target matches nothing.
    const vault = await openVault({ [NOTE]: md(['- [ ] A', '  - [ ] a1']) });
    draw(vault);
    fireEvent.click(within(rowOf('A')).getByRole('button', { name: 'Zoom into this node' }));
    expect(screen.getByRole('navigation', { name: 'Breadcrumbs' })).toBeTruthy();
    await act(async () => {
      await vault.store.getState().load();
    });
    expect(screen.queryByRole('navigation', { name: 'Breadcrumbs' })).toBeNull();
    // A must be back as an ordinary row with its child, not missing together with the node that
    // was zoomed into.
    expect(boxOf('A')).toBeTruthy();
    expect(boxOf('a1')).toBeTruthy();
  });
});

describe('boards', () => {
  const file = md([
    '- [ ] Trip ^t',
    '  - [ ] Todo ^c1',
    '    - [ ] Tent ^k1',
    '      - [x] poles ^p1',
    '      - [ ] pegs ^p2',
    '  - [ ] Done ^c2',
    '- [ ] After ^z',
  ]);

  it('a node shown as a board lists its children only on the board, and returns', async () => {
    const vault = await openVault({ [NOTE]: file });
    const { container } = draw(vault);
    fireEvent.click(
      within(rowOf('Trip')).getByRole('button', {
        name: 'Show children as a board (writes a %% vesk:view %% directive)',
      }),
    );
    await vault.settle();
    // The directive goes directly under the task, indented as a part of it and ahead of its
    // children.
    expect(vault.disk.get(NOTE)).toContain('- [ ] Trip ^t\n  %% vesk:view {"type":"board"} %%\n');
    // The columns and cards have left the outline, so no task can be edited in two places at once;
    // After follows Trip directly.
    expect(
      screen.queryAllByRole<HTMLInputElement>('textbox', { name: 'Task text' }).map((b) => b.value),
    ).toEqual(['Trip', 'After']);
    const board = container.querySelector<HTMLElement>('.ol-board')!;
    const columns = [...board.querySelectorAll('.ol-column-head')].map((h) => h.textContent);
    expect(columns).toEqual(['Todo1', 'Done0']);
    // Of Tent's two subtasks, poles is done and pegs is open, hence 1/2.
    const progress = within(board).getByText('1/2');
    expect(progress.title).toBe('1/2 subtasks done');
    fireEvent.click(
      within(rowOf('Trip')).getByRole('button', {
        name: 'Back to outline (removes the view directive)',
      }),
    );
    await vault.settle();
    // Switching back has to remove the directive's whole line, so the file matches the original
    // exactly.
    expect(vault.disk.get(NOTE)).toBe(file);
    expect(container.querySelector('.ol-board')).toBeNull();
    expect(boxOf('Tent')).toBeTruthy();
  });

  it('“+ add card” adds a card at the end of its column', async () => {
    // Puts the directive between Trip's line and the rest of the fixture. The fixture already ends
    // in a newline and `md` adds another, so the end is trimmed back to one.
    const vault = await openVault({
      [NOTE]:
        md([
          '- [ ] Trip ^t',
          '  %% vesk:view {"type":"board"} %%',
          file.split('\n').slice(1).join('\n'),
        ]).trimEnd() + '\n',
    });
    draw(vault);
    const adds = screen.getAllByRole<HTMLInputElement>('textbox', { name: '+ add card' });
    fireEvent.change(adds[0]!, { target: { value: 'Stove' } });
    fireEvent.keyDown(adds[0]!, { key: 'Enter' });
    await vault.settle();
    // The card goes after Tent's whole subtree, at Tent's depth of four spaces and before Done;
    // placed directly after Tent's own line, it would adopt poles and pegs.
    expect(vault.disk.get(NOTE)).toContain(
      '      - [ ] pegs ^p2\n    - [ ] Stove\n  - [ ] Done ^c2\n',
    );
  });

  // The first two cases are documents without any task; the third is a task that is set to a board
  // but has no children. The document board and the node board share one wording.
  it.each([
    [
      'a board layout',
      '---\nvesk-view: board\n---\n',
      'A board needs child bullets — they become the columns.',
    ],
    [
      'a dashboard layout',
      '---\nvesk-view: dashboard\n---\n',
      'Nothing to aggregate yet — add child bullets.',
    ],
    [
      'a board node',
      '- [ ] lone ^l\n  %% vesk:view {"type":"board"} %%\n',
      'A board needs child bullets — they become the columns.',
    ],
  ])('%s without columns says so', async (_name, text, hint) => {
    const vault = await openVault({ [NOTE]: text });
    draw(vault);
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('a dashboard column with 3 of 7 nested tasks done fills 43 percent', async () => {
    // Home has seven tasks at all depths below it: a, a1, a2, b, c, c1 and d. The first three are
    // done, and Home itself is not counted.
    const vault = await openVault({
      [NOTE]: md([
        '---',
        'vesk-view: dashboard',
        '---',
        '- [ ] *Home*',
        '  - [x] a',
        '    - [x] a1',
        '      - [x] a2',
        '  - [ ] b',
        '  - [ ] c',
        '    - [ ] c1',
        '  - [ ] d',
        '- [ ] Empty',
      ]),
    });
    const { container } = draw(vault);
    const tiles = container.querySelectorAll('.ol-tile');
    // Unlike a heading in the outline, the tile's title is rendered, so `*Home*` becomes
    // emphasised text.
    expect(tiles[0]!.querySelector('em')?.textContent).toBe('Home');
    expect(tiles[0]!.querySelector('.ol-tile-figures')?.textContent).toBe('3 / 7 done');
    expect(tiles[0]!.querySelector('.ol-tile-figures b')?.textContent).toBe('3');
    // 3 / 7 is 42.86 percent, which rounds to 43.
    expect(tiles[0]!.querySelector<HTMLElement>('.ol-bar-fill')!.style.width).toBe('43%');
    // Empty has nothing below it. Its share must come out as 0 and not as the NaN that dividing 0
    // by 0 gives.
    expect(tiles[1]!.querySelector<HTMLElement>('.ol-bar-fill')!.style.width).toBe('0%');
  });
});

describe('a document with an edit conflict', () => {
  // A copy is tied to its document by its name: the document's path without its ending, then the
  // `.sync-conflict-` marker, then the ending again.
  const COPY = 'notes/plan.sync-conflict-d_other-0-2025-03-04T09-00-00-000Z.md';
  const file = md(['- [ ] A ^a', '  - [ ] a1 ^a1', '- [ ] B ^b']);

  // Opens a vault in which the copy freezes `notes/plan.md`, and checks that it did, so that a
  // test cannot pass on a document that was never in conflict. The third note gives a test
  // something to switch to.
  async function conflicted() {
    const vault = await openVault({
      [NOTE]: file,
      [COPY]: md(['- [ ] A ^a', '- [x] B ^b']),
      'notes/other.md': '- [ ] other\n',
    });
    expect(vault.store.getState().frozen.has(NOTE)).toBe(true);
    return vault;
  }

  it('is read-only: boxes and add boxes refuse, Tab and Enter do nothing, nothing drags', async () => {
    const vault = await conflicted();
    draw(vault, { docPath: NOTE });
    const box = boxOf('a1');
    // Read-only and not disabled, so the text can still be focused, as the key checks below
    // require.
    expect(box.readOnly).toBe(true);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: '+ add a task' }).readOnly).toBe(
      true,
    );
    // Fires the keys that would indent, add or move on an editable row; the row count and the file
    // text afterwards show that none of them did.
    box.focus();
    // Tab is not taken: it leaves the box as it would anywhere else.
    expect(fireEvent.keyDown(box, { key: 'Tab' })).toBe(true);
    fireEvent.keyDown(box, { key: 'Enter' });
    fireEvent.keyDown(box, { key: 'ArrowRight', altKey: true, shiftKey: true });
    fireEvent.keyDown(box, { key: 'ArrowUp', altKey: true });
    // Still the three rows of the fixture: Enter has added none.
    expect(screen.getAllByRole('textbox', { name: 'Task text' })).toHaveLength(3);
    expect(within(rowOf('A')).getByRole('button', { name: 'Mark done' })).toHaveProperty(
      'disabled',
      true,
    );
    // Without handles a drag cannot start, so a frozen document cannot be rearranged with the
    // mouse either.
    expect(document.querySelectorAll('[data-drag-handle]')).toHaveLength(0);
    for (const name of ['outline', 'board', 'dashboard', 'list']) {
      expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    }
    await vault.settle();
    expect(vault.disk.get(NOTE)).toBe(file);
  });

  it('offers merging and keeping this version in its banner', async () => {
    const vault = await conflicted();
    const { redraw } = draw(vault, { docPath: NOTE });
    const banner = document.querySelector<HTMLElement>('.ol-conflict')!;
    // Reads the sentence as a whole; the two checks after it make sure that its marked-up parts
    // are separate elements.
    expect(banner.querySelector('p')?.textContent).toBe(
      'This document has an edit conflict and is read-only. The other version is in a visible .sync-conflict- file next to it.',
    );
    expect(banner.querySelector('b')?.textContent).toBe('read-only');
    expect(banner.querySelector('code')?.textContent).toBe('.sync-conflict-');
    fireEvent.click(within(banner).getByRole('button', { name: 'Merge…' }));
    // Waits for the dialog, since it need not be on the page as soon as the click returns.
    expect(await screen.findByRole('dialog', { name: 'Merge conflict' })).toBeTruthy();
    // Another document closes the dialog opened for this one.
    redraw({ docPath: 'notes/other.md' });
    expect(screen.queryByRole('dialog', { name: 'Merge conflict' })).toBeNull();
    redraw({ docPath: NOTE });
    // The banner is looked up again, because the redraws in between may have replaced the element
    // captured above.
    const keep = within(document.querySelector<HTMLElement>('.ol-conflict')!).getByRole('button', {
      name: 'Keep this version',
    });
    expect(keep.title).toBe('Keep the file as it is and delete the conflict copy');
    fireEvent.click(keep);
    await vault.settle();
    // Deleting the copy is what ends the conflict: the banner goes and the boxes accept edits
    // again without reopening the document.
    expect(vault.disk.has(COPY)).toBe(false);
    expect(document.querySelector('.ol-conflict')).toBeNull();
    expect(boxOf('a1').readOnly).toBe(false);
  });

  it('disables the flat list’s checks and boxes', async () => {
    // The `list` layout draws its own kind of rows, so the frozen state needs a check of its own
    // here.
    const vault = await openVault({
      [NOTE]: md(['---', 'vesk-view: list', '---', '- [ ] A ^a', '  - [ ] a1 ^a1']),
      [COPY]: '- [ ] A ^a\n',
    });
    draw(vault);
    const boxes = screen.getAllByRole<HTMLInputElement>('textbox', { name: 'Task text' });
    // These boxes are disabled outright, whereas the outline's boxes are read-only.
    expect(boxes.map((b) => [b.value, b.disabled])).toEqual([
      ['A', true],
      ['a1', true],
    ]);
    expect(screen.getAllByRole('button', { name: 'Mark done' })[0]).toHaveProperty(
      'disabled',
      true,
    );
  });
});

describe('the flat list', () => {
  it('lists every task in file order and writes a changed box when left', async () => {
    // Mixes depths and puts a heading between the tasks; the list has to flatten the first and
    // leave out the second.
    const vault = await openVault({
      [NOTE]: md([
        '---',
        'vesk-view: list',
        '---',
        '- [ ] A ^a',
        '  - [x] a1 ^a1',
        '# H',
        '- [ ] B ^b',
      ]),
    });
    draw(vault);
    const boxes = screen.getAllByRole<HTMLInputElement>('textbox', { name: 'Task text' });
    expect(boxes.map((b) => b.value)).toEqual(['A', 'a1', 'B']);
    // Leaving the first box unchanged must not alter its line, which the comparison of the whole
    // file at the end covers.
    fireEvent.blur(boxes[0]!);
    fireEvent.change(boxes[2]!, { target: { value: 'B2' } });
    // Enter is followed by a blur, as happens when the focus moves on; the two together must still
    // give `B2` once and add no row.
    fireEvent.keyDown(boxes[2]!, { key: 'Enter' });
    fireEvent.blur(boxes[2]!);
    // a1 is the one finished task, so this name matches a single button.
    fireEvent.click(screen.getByRole('button', { name: 'Mark not done' }));
    await vault.settle();
    // The three edits change just their own parts: the front matter, the heading and a1's
    // indentation are kept, although the list does not show them.
    expect(vault.disk.get(NOTE)).toBe(
      md(['---', 'vesk-view: list', '---', '- [ ] A ^a', '  - [ ] a1 ^a1', '# H', '- [ ] B2 ^b']),
    );
  });
});

describe('adding at the root', () => {
  it('an empty file is no dead end: “+ add a task” adds and moves into the new row', async () => {
    const vault = await openVault({ [NOTE]: '' });
    draw(vault);
    // This box is there even without any rows, which makes it the way into a document that has no
    // tasks yet.
    const add = screen.getByRole<HTMLInputElement>('textbox', { name: '+ add a task' });
    fireEvent.change(add, { target: { value: ' first ' } });
    fireEvent.keyDown(add, { key: 'Enter' });
    // Checked before settling: the new row is drawn and focused straight from the store, without
    // waiting for the file to be written.
    expect(document.activeElement).toBe(boxOf('first'));
    await vault.settle();
    expect(vault.disk.get(NOTE)).toBe('- [ ] first\n');
  });
});
