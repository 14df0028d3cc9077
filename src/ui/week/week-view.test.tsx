// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Block } from '../../model';
import { createVaultStore } from '../../state';
import type { VaultStore } from '../../state';
import { MemoryAdapter, memorySettingsStore, type SettingsStore } from '../../storage';
import { Toasts } from '../shell/toasts';
import { VaultStoreProvider } from '../use-vault';
import { PANEL_WIDTHS_KEY } from './panel-widths';
import { WeekView } from './week-view';
import type { WeekViewProps } from './week-view';

// Tuesday 4 March 2025, 09:00 local time.
const NOW = new Date(2025, 2, 4, 9, 0, 0).getTime();
/**
 * Both paths have to agree with NOW, and so does the date string given to the store in openVault.
 * If they drifted apart, the view and the store would take different days for today.
 */
const TODAY = 'days/2025-03-04.md';
const MONDAY = 'days/2025-03-03.md';

/**
 * The store shows a change first and the disk follows, so a test may read the store right after an
 * event but has to await settle before it compares the disk.
 */
interface Vault {
  store: VaultStore;
  disk: Map<string, string>;
  settle(): Promise<void>;
}

/**
 * Opens a vault on an in-memory disk with a fixed clock, date and vault id. Nothing is rendered
 * yet, so a test can still replace an adapter method or set store state before the first draw.
 */
async function openVault(files: Record<string, string>): Promise<Vault> {
  const disk = new Map(Object.entries(files));
  const adapter = new MemoryAdapter(disk, { now: () => NOW });
  const store = createVaultStore({
    createInitialAdapter: () => adapter,
    now: () => NOW,
    today: () => '2025-03-04',
    vaultIdOf: async () => 'v_test',
  });
  await store.getState().setAdapter(adapter);
  // Runs inside act so that React has applied the state changes of the settling store before the
  // test goes on.
  return { store, disk, settle: () => act(() => store.getState().quiesce()) };
}

/**
 * Props from the test come last and replace the defaults. A test that needs settings to outlive
 * one render passes its own store; otherwise each call starts with fresh settings and so with the
 * default zoom and week start.
 */
function renderWeek(vault: Vault, props: Partial<WeekViewProps> = {}) {
  return render(
    <VaultStoreProvider store={vault.store}>
      <WeekView now={() => NOW} settings={memorySettingsStore()} {...props} />
    </VaultStoreProvider>,
  );
}

/**
 * Looks a day or list column up by its file path, and throws with that path when there is none, so
 * that a failure names the column. The path goes into the selector as it is and must hold no
 * double quote.
 */
function column(path: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-path="${path}"]`);
  if (!found) throw new Error(`no column ${path}`);
  return found;
}

/**
 * Reduces blocks to strings such as "[x] call mum" and drops other kinds of block by answering an
 * empty array for them. A missing file also gives [], so a test that must tell a missing file from
 * one without tasks looks at the files map itself.
 */
function tasks(blocks: readonly Block[] | undefined): string[] {
  return (blocks ?? []).flatMap((b) =>
    b.kind === 'task' ? [`[${b.done ? 'x' : ' '}] ${b.text}`] : [],
  );
}

/**
 * getByText throws on several matches as well as on none, so this works only for a text that is on
 * screen once. A task that shows both in its list and in a day has to be searched for within its
 * column.
 */
function rowOf(text: string): HTMLElement {
  const row = screen.getByText(text).closest('li');
  if (!row) throw new Error(`no row for ${text}`);
  return row;
}

// The helpers search the whole document, so a view left over from the test before would be found
// too.
afterEach(() => cleanup());

describe('adding tasks', () => {
  it('adds the trimmed text to the column’s file and clears the box', async () => {
    // The vault has no file for today. The column is drawn all the same, and the first task added
    // brings the file into being.
    const vault = await openVault({});
    renderWeek(vault);
    const box = within(column(TODAY)).getByPlaceholderText<HTMLInputElement>('+ add a task');
    fireEvent.change(box, { target: { value: '  buy milk ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // Read without waiting: the task is in the store by the time the key event returns, and only
    // the disk needs settling.
    expect(tasks(vault.store.getState().files.get(TODAY))).toEqual(['[ ] buy milk']);
    expect(box.value).toBe('');
    await vault.settle();
    expect(vault.disk.get(TODAY)).toContain('- [ ] buy milk');
  });

  // Enter during composition confirms a candidate of the input method and must not add the
  // half-written word. It may be announced by isComposing or only by key code 229, so each has its
  // case. Three blanks count as empty because the text is trimmed.
  it.each([
    ['an empty box', '   ', {}],
    ['Enter while an input method composes', 'か', { isComposing: true }],
    ['the composition key code', 'か', { keyCode: 229 }],
  ])('ignores %s', async (_name, value, init) => {
    const vault = await openVault({});
    renderWeek(vault);
    const box = within(column(TODAY)).getByPlaceholderText('+ add a task');
    fireEvent.change(box, { target: { value } });
    fireEvent.keyDown(box, { key: 'Enter', ...init });
    // Undefined and not an empty list: an ignored Enter must not even create the day's file.
    expect(vault.store.getState().files.get(TODAY)).toBeUndefined();
  });

  // Just enough of a paste event for the handler: items with a kind, a type and getAsFile, which
  // answers null for an item that is no file, as browsers do.
  const clipboard = (...items: Array<{ kind: string; type: string; file?: File }>) => ({
    clipboardData: {
      items: items.map((item) => ({ ...item, getAsFile: () => item.file ?? null })),
    },
  });

  it('stores a pasted image and adds a task with its link', async () => {
    const vault = await openVault({});
    const written: string[] = [];
    const adapter = vault.store.getState().adapter;
    // The original method is bound because it is called below as a plain function and would
    // otherwise lose its this. The replacement notes each path and then passes the bytes on, so
    // the image is still stored.
    const writeBinary = adapter.writeBinary.bind(adapter);
    adapter.writeBinary = async (path, bytes) => {
      written.push(path);
      await writeBinary(path, bytes);
    };
    renderWeek(vault);
    const box = within(column(TODAY)).getByPlaceholderText('+ add a task');
    // The name "shot" has no ending, so the .jpeg expected in the path has to come from the type.
    // The paste below puts a text item first, which the handler has to pass over to reach the
    // image.
    const image = new File([new Uint8Array([137, 80, 78, 71])], 'shot', { type: 'image/jpeg' });
    fireEvent.paste(
      box,
      clipboard(
        { kind: 'string', type: 'text/plain' },
        { kind: 'file', type: 'image/jpeg', file: image },
      ),
    );
    await waitFor(() => expect(written).toHaveLength(1));
    // The id in the name is not known beforehand, so only its shape is checked. The path noted
    // here then serves to check the link in the task, which may arrive after the image is written.
    expect(written[0]).toMatch(/^attachments\/img-u[0-9a-z]{8}\.jpeg$/);
    await waitFor(() =>
      expect(tasks(vault.store.getState().files.get(TODAY))).toEqual([`[ ] ![](${written[0]})`]),
    );
  });

  it('leaves other pastes to the box', async () => {
    const vault = await openVault({});
    renderWeek(vault);
    const box = within(column(TODAY)).getByPlaceholderText('+ add a task');
    const event = fireEvent.paste(box, clipboard({ kind: 'string', type: 'text/plain' }));
    // fireEvent answers false when a handler has called preventDefault. True means that the
    // browser's own paste into the box goes ahead.
    expect(event).toBe(true);
    await vault.settle();
    expect(vault.store.getState().files.get(TODAY)).toBeUndefined();
  });

  it('marks today’s add box for the shell’s jump shortcut', async () => {
    renderWeek(await openVault({}));
    const marked = document.querySelectorAll('[data-today-add]');
    // Each day column has an add box, so exactly one mark, inside today's column, keeps the jump
    // from landing on another day.
    expect(marked).toHaveLength(1);
    expect(column(TODAY).contains(marked[0]!)).toBe(true);
  });
});

describe('ticking and deleting', () => {
  it('ticks a native row and offers to untick it', async () => {
    const vault = await openVault({ [TODAY]: '- [ ] water plants\n- [ ] call mum\n' });
    renderWeek(vault);
    fireEvent.click(
      within(rowOf('water plants')).getByRole('button', { name: 'Mark “water plants” done' }),
    );
    expect(tasks(vault.store.getState().files.get(TODAY))).toEqual([
      '[x] water plants',
      '[ ] call mum',
    ]);
    // The button's name follows the state, so finding it under its new name shows that the row was
    // drawn again and that the next click would undo the tick.
    expect(
      within(rowOf('water plants')).getByRole('button', { name: 'Mark “water plants” not done' }),
    ).toBeTruthy();
  });

  it('deletes a native row at once', async () => {
    const vault = await openVault({ [TODAY]: '- [ ] water plants\n- [ ] call mum\n' });
    renderWeek(vault);
    fireEvent.click(
      within(rowOf('water plants')).getByRole('button', { name: 'Delete “water plants”' }),
    );
    // The store drops the task at once while its element stays for the fade. Rows on screen are
    // therefore no measure of what the file holds just after a deletion.
    expect(tasks(vault.store.getState().files.get(TODAY))).toEqual(['[ ] call mum']);
    // It fades out in place, no longer a live row, then goes.
    expect(screen.getByText('water plants').closest('li')?.getAttribute('aria-hidden')).toBe(
      'true',
    );
    await waitFor(() => expect(screen.queryByText('water plants')).toBeNull());
  });
});

describe('editing a row', () => {
  // Extra blanks: any rewrite of the line would normalise them away.
  const LINE = '- [ ] water   plants  ^u1a2b3c4d';
  // Clicks the text, which is what opens the box, and hands back the box with its vault so that a
  // test can leave it in its own way and then compare the file.
  const openEditor = async () => {
    const vault = await openVault({ [TODAY]: `${LINE}\n` });
    renderWeek(vault);
    fireEvent.click(screen.getByText('water plants'));
    const box = within(column(TODAY)).getByRole<HTMLInputElement>('textbox', { name: 'Edit task' });
    return { vault, box };
  };

  it('opens a focused box with the display text', async () => {
    const { box } = await openEditor();
    // One blank where the file has three, and no id: the box holds the text as displayed.
    // Comparing it with the raw text would take an untouched box for an edit.
    expect(box.value).toBe('water plants');
    expect(document.activeElement).toBe(box);
  });

  it('keeps the row announced as enabled while the box is open, yet not draggable', async () => {
    const { box } = await openEditor();
    const row = box.closest('li');
    // An aria-disabled row would have the box inside it announced as disabled too. The attribute
    // may be missing while the box is open, hence the test for "not true"; once the box is closed
    // it has to read "false" again.
    expect(row?.getAttribute('aria-disabled')).not.toBe('true');
    if (!row) throw new Error('no row');
    // Space on a focused row is the keyboard's way to lift it, so this shows that dragging is off
    // although the row is not announced as disabled.
    fireEvent.keyDown(row, { key: ' ', code: 'Space' });
    expect(row.classList.contains('is-dragging')).toBe(false);
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(rowOf('water plants').getAttribute('aria-disabled')).toBe('false');
  });

  // The proof is the file's line with its odd blanks intact. A write that put back the same words
  // would still close up the blanks and fail here.
  it.each([
    ['leaving it untouched', null, 'blur'],
    ['Escape after typing', 'water the plants', 'Escape'],
    ['Enter on the unchanged text', null, 'Enter'],
    ['Enter while composing', 'water the plants', 'Enter-composing'],
  ])('writes nothing on %s', async (_name, typed, how) => {
    const { vault, box } = await openEditor();
    if (typed !== null) fireEvent.change(box, { target: { value: typed } });
    if (how === 'blur') fireEvent.blur(box);
    else if (how === 'Enter-composing') fireEvent.keyDown(box, { key: 'Enter', isComposing: true });
    else fireEvent.keyDown(box, { key: how });
    // A browser may blur the box as it closes. Since leaving the box commits, the blur after
    // Escape must find the edit already given up.
    if (how === 'Escape') fireEvent.blur(box);
    await vault.settle();
    expect(vault.disk.get(TODAY)).toBe(`${LINE}\n`);
    // Of the two blanks before the id, one separates it and the other stays with the text. The raw
    // text therefore ends in a blank, unlike the value in the box.
    expect(tasks(vault.store.getState().files.get(TODAY))).toEqual(['[ ] water   plants ']);
  });

  // Both ways out commit, and Enter also closes the box, so a blur that follows it must not commit
  // a second time.
  it.each([
    ['Enter', (box: HTMLElement) => fireEvent.keyDown(box, { key: 'Enter' })],
    ['leaving the box', (box: HTMLElement) => fireEvent.blur(box)],
  ])('commits the trimmed text on %s, once', async (_name, leave) => {
    const { vault, box } = await openEditor();
    fireEvent.change(box, { target: { value: '  water the plants ' } });
    leave(box);
    expect(screen.queryByRole('textbox', { name: 'Edit task' })).toBeNull();
    expect(tasks(vault.store.getState().files.get(TODAY))).toEqual(['[ ] water the plants']);
    await vault.settle();
    // The rewritten line has a single blank before the id and keeps the id itself, which
    // references in other files need to find the task.
    expect(vault.disk.get(TODAY)).toBe('- [ ] water the plants ^u1a2b3c4d\n');
  });
});

describe('emptying a row', () => {
  it('deletes an emptied task, offers the undo toast, and undo brings the line back', async () => {
    const LINE = '- [ ] water   plants  ^u1a2b3c4d';
    // The line stands between two others and has uneven blanks, so undo has to restore both its
    // place and its exact spelling.
    const vault = await openVault({ [TODAY]: `- [ ] stretch\n${LINE}\n- [ ] call mum\n` });
    // Rendered by hand because renderWeek draws no toasts. Both parts need the same provider, as
    // the undo offered in the toast acts on the store the week has changed.
    render(
      <VaultStoreProvider store={vault.store}>
        <WeekView now={() => NOW} settings={memorySettingsStore()} />
        <Toasts info={null} onDismissInfo={() => undefined} />
      </VaultStoreProvider>,
    );
    fireEvent.click(screen.getByText('water plants'));
    const box = within(column(TODAY)).getByRole('textbox', { name: 'Edit task' });
    // Blanks alone are trimmed away and count as emptying the task.
    fireEvent.change(box, { target: { value: '   ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await vault.settle();
    expect(vault.disk.get(TODAY)).toBe('- [ ] stretch\n- [ ] call mum\n');
    const toast = screen.getByText('Deleted “water plants”').closest<HTMLElement>('.app-toast')!;
    fireEvent.click(within(toast).getByRole('button', { name: 'Undo' }));
    await vault.settle();
    expect(vault.disk.get(TODAY)).toBe(`- [ ] stretch\n${LINE}\n- [ ] call mum\n`);
  });

  it('asks, for an emptied reference, whether to remove it from the day or delete the task', async () => {
    // The task's own line lives in the inbox and today's file only points to it. Emptying the row
    // could therefore mean either of two things, and the view has to ask.
    const files = {
      'lists/inbox.md': '- [ ] read the book ^u1a2b3c4d\n',
      [TODAY]: '- ![[lists/inbox.md#^u1a2b3c4d]]\n',
    };
    const vault = await openVault(files);
    renderWeek(vault);
    // The text is on screen twice, in the inbox column and in today's, so the search is limited to
    // the column.
    fireEvent.click(within(column(TODAY)).getByText('read the book'));
    const box = within(column(TODAY)).getByRole('textbox', { name: 'Edit task' });
    fireEvent.change(box, { target: { value: '' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await vault.settle();
    // Nothing is written until the user chooses.
    expect(vault.disk.get('lists/inbox.md')).toBe(files['lists/inbox.md']);
    expect(vault.disk.get(TODAY)).toBe(files[TODAY]);
    fireEvent.click(within(column(TODAY)).getByRole('button', { name: 'Remove from day' }));
    await vault.settle();
    // Only the pointer goes. The inbox must be unchanged to the last character, so the emptied box
    // has not been taken for an edit of the task either.
    expect(vault.disk.get(TODAY)).not.toContain('u1a2b3c4d');
    expect(vault.disk.get('lists/inbox.md')).toBe(files['lists/inbox.md']);
  });
});

describe('references', () => {
  const HOME = 'lists/inbox.md';
  // One reference that resolves and one whose file does not exist. Actions on the first thus have
  // to work beside a broken neighbour.
  const files = {
    [HOME]: '- [ ] read the book ^u1a2b3c4d\n',
    [TODAY]: '- ![[lists/inbox.md#^u1a2b3c4d]]\n- ![[lists/gone.md#^u9z9z9z9z]]\n',
  };

  it('shows the home task with its home chip and ticks the home line', async () => {
    const vault = await openVault(files);
    renderWeek(vault);
    const row = within(column(TODAY)).getByText('read the book').closest('li')!;
    expect(within(row).getByTitle('Lives in lists/inbox.md').textContent).toBe('inbox');
    fireEvent.click(within(row).getByRole('button', { name: 'Mark “read the book” done' }));
    await vault.settle();
    // The tick was made in today's column but lands in the inbox, since the day's line is only a
    // pointer and has no done state of its own.
    expect(tasks(vault.store.getState().files.get(HOME))).toEqual(['[x] read the book']);
  });

  it('removes a reference from its day without touching the task', async () => {
    const vault = await openVault(files);
    renderWeek(vault);
    const row = within(column(TODAY)).getByText('read the book').closest('li')!;
    // On a reference this button opens a choice instead of acting at once as it does on a native
    // row, hence the second click below.
    fireEvent.click(within(row).getByRole('button', { name: 'Remove “read the book”…' }));
    fireEvent.click(within(row).getByRole('button', { name: 'Remove from day' }));
    await vault.settle();
    expect(vault.disk.get(TODAY)).not.toContain('u1a2b3c4d');
    expect(vault.disk.get(HOME)).toBe(files[HOME]);
  });

  it('deletes the task behind a reference everywhere', async () => {
    const vault = await openVault(files);
    renderWeek(vault);
    const row = within(column(TODAY)).getByText('read the book').closest('li')!;
    fireEvent.click(within(row).getByRole('button', { name: 'Remove “read the book”…' }));
    fireEvent.click(within(row).getByRole('button', { name: 'Delete task' }));
    await vault.settle();
    expect(vault.disk.get(HOME)).not.toContain('read the book');
    // Deleting the task also has to clear the pointer in the day; left behind, it would turn into
    // a broken reference.
    expect(vault.disk.get(TODAY)).not.toContain('u1a2b3c4d');
  });

  it('marks a task scheduled on two days and opens repair from the chip', async () => {
    const vault = await openVault({
      ...files,
      'days/2025-03-05.md': '- ![[lists/inbox.md#^u1a2b3c4d]]\n',
    });
    let opened = 0;
    renderWeek(vault, { openRepair: () => (opened += 1) });
    const chips = screen.getAllByRole('button', {
      name: 'Scheduled on more than one day — open repair',
    });
    // One chip for each of the two days that point to the task. The task's own row in the inbox
    // column adds none.
    expect(chips).toHaveLength(2);
    fireEvent.click(chips[0]!);
    expect(opened).toBe(1);
  });

  it('draws a broken reference as missing, without check, and removes it', async () => {
    const vault = await openVault(files);
    renderWeek(vault);
    // The words are only part of the row's text, so the match is loosened. The row names the
    // missing file shortly as "gone", with the full path and id in the title.
    const row = within(column(TODAY)).getByText('missing task', { exact: false }).closest('li')!;
    expect(within(row).getByText('gone').tagName).toBe('CODE');
    expect(within(row).getByTitle('Missing: lists/gone.md ^u9z9z9z9z')).toBeTruthy();
    // There is no task line to write a tick to, so the row must not offer one.
    expect(within(row).queryByRole('button', { name: /^Mark/ })).toBeNull();
    // It cannot be lifted: the drag library does not know it.
    expect(row.getAttribute('aria-roledescription')).toBeNull();
    fireEvent.click(within(row).getByRole('button', { name: 'Remove broken reference' }));
    await vault.settle();
    expect(vault.disk.get(TODAY)).not.toContain('gone.md');
  });
});

describe('carried rows in today’s column', () => {
  // An unfinished task next to a finished one, so the test can tell carrying over the open tasks
  // from carrying over the whole day.
  const files = {
    [MONDAY]: '- [ ] call mum ^u1a2b3c4d\n- [x] done already\n',
    [TODAY]: '- [ ] stretch\n',
  };

  it('shows yesterday’s unfinished task with its source day', async () => {
    renderWeek(await openVault(files));
    const carried = within(column(TODAY)).getByRole('list', { name: 'Carried over' });
    expect(within(carried).getByText('call mum')).toBeTruthy();
    // The label is a short form of the source day: 2025-03-03 is a Monday, so it reads "Mon 3",
    // and the title keeps the full path.
    expect(within(carried).getByTitle(`Carried from ${MONDAY}`).textContent).toBe('↩ Mon 3');
    expect(within(carried).queryByText('done already')).toBeNull();
  });

  it('ticks the source line', async () => {
    const vault = await openVault(files);
    renderWeek(vault);
    fireEvent.click(
      screen.getByRole('button', { name: 'Mark “call mum” done (writes to its source)' }),
    );
    // A carried row is shown in today's column but has no line in today's file, so the tick is
    // written to Monday's.
    expect(tasks(vault.store.getState().files.get(MONDAY))[0]).toBe('[x] call mum');
    // The ticked task was the only unfinished one, so nothing is left to carry and the whole list
    // disappears.
    expect(screen.queryByRole('list', { name: 'Carried over' })).toBeNull();
  });

  it('moves it to the end of today with “→ today”', async () => {
    const vault = await openVault(files);
    renderWeek(vault);
    fireEvent.click(screen.getByRole('button', { name: 'Move “call mum” to today' }));
    await vault.settle();
    // The task is placed after the one already there. Together with the next check this makes it a
    // move: a copy would leave it in Monday's file as well.
    expect(tasks(vault.store.getState().files.get(TODAY))).toEqual(['[ ] stretch', '[ ] call mum']);
    expect(vault.disk.get(MONDAY)).not.toContain('call mum');
  });
});

describe('time anchors', () => {
  it('flags a time earlier than the anchor above', async () => {
    renderWeek(
      await openVault({
        [TODAY]: '- [ ] 09:00 standup\n- [ ] 08:30 gym\n- [ ] lunch\n- [ ] 10:00 review\n',
      }),
    );
    // A time may stand both in the chip and in the row's text, so the chip is picked by its class
    // from all matches in the column.
    const chip = (text: string) =>
      within(column(TODAY))
        .getAllByText(text)
        .find((el) => el.classList.contains('wk-chip'))!;
    // Traced down the column: 09:00 has no anchor above it, 08:30 is earlier than 09:00 and is
    // flagged, lunch has no time, and 10:00 is later than both times above it.
    expect(chip('08:30').getAttribute('title')).toBe(
      'Out of chronological order with the anchor above',
    );
    expect(chip('09:00').getAttribute('title')).toBeNull();
    expect(chip('10:00').getAttribute('title')).toBeNull();
    expect(within(rowOf('lunch')).queryByText(/\d\d:\d\d/)).toBeNull();
  });

  it('anchors a time written in words and leaves its words undimmed', async () => {
    renderWeek(await openVault({ [TODAY]: '- [ ] call the bank at 3pm\n- [ ] 9:00 standup\n' }));
    const bank = rowOf('call the bank at 3pm');
    // The chip turns "3pm" into 15:00 while the row keeps the words as typed. They are part of the
    // sentence, so they get no .time-lead element.
    expect(within(bank).getByText('15:00').classList.contains('wk-chip')).toBe(true);
    expect(bank.querySelector('.time-lead')).toBeNull();
    // "9:00" is padded to 09:00 on the chip. It is flagged because 15:00 stands above it, which
    // shows that a time in words counts as an anchor for the rows below.
    expect(within(rowOf('standup')).getByText('09:00').getAttribute('title')).toBe(
      'Out of chronological order with the anchor above',
    );
  });
});

describe('navigation', () => {
  // Dates in page order: the first entry is the day the strip starts on, and the length is the
  // number of days shown.
  const dayHeaders = () =>
    [...document.querySelectorAll('.wk-days .wk-date')].map((el) => el.textContent);

  it('steps the zoom within its bounds', async () => {
    renderWeek(await openVault({}));
    const fewer = screen.getByRole('button', { name: 'Fewer days' });
    const more = screen.getByRole('button', { name: 'More days' });
    // The view starts at five days, and one step down reaches three, the lowest zoom, where the
    // button has to switch itself off.
    fireEvent.click(fewer);
    expect(screen.getByText('3 days')).toBeTruthy();
    expect(dayHeaders()).toHaveLength(3);
    expect(fewer).toHaveProperty('disabled', true);
    // Four clicks lead from zoom 0, three days, to zoom 4, the month, where the button for more is
    // off in its turn.
    for (let i = 0; i < 4; i++) fireEvent.click(more);
    expect(screen.getByText('month')).toBeTruthy();
    expect(more).toHaveProperty('disabled', true);
    expect(screen.getByText('March 2025')).toBeTruthy();
  });

  it('pages by the day count and returns to today', async () => {
    renderWeek(await openVault({}));
    const todayButton = screen.getByRole('button', { name: 'Today' });
    expect(todayButton.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    // A page is as long as the strip: five days on from 4 March is 9 March.
    expect(dayHeaders()[0]).toBe('MAR 9, 2025');
    expect(todayButton.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(todayButton);
    expect(dayHeaders()[0]).toBe('MAR 4, 2025');
  });

  it.each([
    ['ArrowRight', 'MAR 5, 2025'],
    ['ArrowLeft', 'MAR 3, 2025'],
  ])('moves a day with %s, but not while typing', async (key, first) => {
    renderWeek(await openVault({}));
    // In a text box the arrows move the caret, so the dates have to stay. The same key on the body
    // then moves them by one day, not by a page.
    fireEvent.keyDown(within(column(TODAY)).getByPlaceholderText('+ add a task'), { key });
    expect(dayHeaders()[0]).toBe('MAR 4, 2025');
    fireEvent.keyDown(document.body, { key });
    expect(dayHeaders()[0]).toBe(first);
  });

  it('leaves browser shortcuts alone', async () => {
    renderWeek(await openVault({}));
    // Built by hand so that defaultPrevented can be read afterwards. Ctrl with minus is the
    // browser's own zoom, which the view must neither cancel nor take as a step of its own.
    const event = new KeyboardEvent('keydown', {
      key: '-',
      ctrlKey: true,
      bubbles: true,
      cancelable: true,
    });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(screen.getByText('5 days')).toBeTruthy();
  });

  it('in month mode moves by months and opens a week from the grid', async () => {
    renderWeek(
      await openVault({
        'days/2025-02-26.md': '- [ ] one\n- [x] two\n- [ ] three\n- [ ] four\n- [ ] five\n',
      }),
    );
    for (let i = 0; i < 3; i++) fireEvent.keyDown(document.body, { key: '+' });
    // The three presses before have already reached the month, so one more must stay there.
    fireEvent.keyDown(document.body, { key: '=' });
    expect(screen.getByText('month')).toBeTruthy();
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    expect(screen.getByText('February 2025')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Earlier' }));
    expect(screen.getByText('January 2025')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    const cell = screen.getByTitle('Show 7 days from Wed, Feb 26');
    // Of the five tasks the cell lists three and sums up the others as "+2". A finished one is
    // listed too, struck through.
    expect(within(cell).getByText('two').closest('s')).toBeTruthy();
    expect(within(cell).queryByText('four')).toBeNull();
    expect(within(cell).getByText('+2')).toBeTruthy();
    // Six rows of seven days, more than February has, so days of the neighbouring months fill the
    // grid.
    expect(document.querySelectorAll('.wk-cell')).toHaveLength(42);
    fireEvent.click(cell);
    expect(screen.getByText('7 days')).toBeTruthy();
    expect(dayHeaders()[0]).toBe('FEB 26, 2025');
  });

  // The numbers are where a touch that began at 200, 200 ends. 250 is 50 px to the right and too
  // short; 130 is 70 px to the left and 270 is 70 px to the right, each with 20 px of vertical
  // drift. The limit thus lies between 50 and 70 px.
  it.each([
    ['a 50 px swipe does nothing', 250, 200, 'MAR 4, 2025'],
    ['a 70 px swipe left with 20 px vertical shows the next day', 130, 220, 'MAR 5, 2025'],
    ['a 70 px swipe right shows the previous day', 270, 180, 'MAR 3, 2025'],
  ])('single day: %s', async (_name, endX, endY, expected) => {
    const { container } = renderWeek(await openVault({}), { singleDay: true });
    const view = container.querySelector('.wk-view')!;
    fireEvent.touchStart(view, { touches: [{ clientX: 200, clientY: 200 }] });
    fireEvent.touchEnd(view, { changedTouches: [{ clientX: endX, clientY: endY }] });
    expect(dayHeaders()).toEqual([expected]);
    expect(screen.queryByText('NEW LIST')).toBeNull();
    expect(screen.queryByRole('button', { name: 'More days' })).toBeNull();
  });

  it('leaves the dates alone while a row is lifted, and a touch that lifted one is no swipe', async () => {
    const { container } = renderWeek(await openVault({ [TODAY]: '- [ ] water plants\n' }), {
      singleDay: true,
    });
    const view = container.querySelector('.wk-view')!;
    const row = rowOf('water plants');
    // The touch begins before the lift and ends after the drag is over, as with a finger that
    // holds a row. At its end nothing is lifted any more, so the view has to remember that this
    // touch lifted something.
    fireEvent.touchStart(view, { touches: [{ clientX: 200, clientY: 200 }] });
    row.focus();
    fireEvent.keyDown(row, { key: ' ', code: 'Space' });
    expect(row.classList.contains('is-dragging')).toBe(true);
    // An arrow key on the body would otherwise show the next day and take away the column that the
    // lifted row came from.
    fireEvent.keyDown(document.body, { key: 'ArrowRight' });
    expect(dayHeaders()).toEqual(['MAR 4, 2025']);
    // The sensor hears keys from the next task on.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.keyDown(row, { key: 'Escape', code: 'Escape' });
    await waitFor(() => expect(document.querySelector('.wk-float')).toBeNull());
    // 70 px to the left is enough for a swipe by itself, so only the lift in between can keep the
    // date.
    fireEvent.touchEnd(view, { changedTouches: [{ clientX: 130, clientY: 200 }] });
    expect(dayHeaders()).toEqual(['MAR 4, 2025']);
    // The next touch lifts nothing and swipes.
    fireEvent.touchStart(view, { touches: [{ clientX: 200, clientY: 200 }] });
    fireEvent.touchEnd(view, { changedTouches: [{ clientX: 130, clientY: 200 }] });
    expect(dayHeaders()).toEqual(['MAR 5, 2025']);
  });

  it('ignores the wheel while a row is lifted', async () => {
    const { container } = renderWeek(await openVault({ [TODAY]: '- [ ] water plants\n' }));
    const view = container.querySelector('.wk-view')!;
    const row = rowOf('water plants');
    row.focus();
    fireEvent.keyDown(row, { key: ' ', code: 'Space' });
    expect(row.classList.contains('is-dragging')).toBe(true);
    // This travel is enough to move the dates, as the same event at the end of the test shows.
    // That second event is what proves the lift, and not the distance, held them here.
    fireEvent.wheel(view, { deltaX: 200, deltaY: 0 });
    expect(dayHeaders()[0]).toBe('MAR 4, 2025');
    // The sensor hears keys from the next task on.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.keyDown(row, { key: 'Escape', code: 'Escape' });
    await waitFor(() => expect(document.querySelector('.wk-float')).toBeNull());
    fireEvent.wheel(view, { deltaX: 200, deltaY: 0 });
    expect(dayHeaders()[0]).not.toBe('MAR 4, 2025');
  });

  it('turns horizontal wheel travel into days', async () => {
    const { container } = renderWeek(await openVault({}));
    const view = container.querySelector('.wk-view')!;
    // Travel adds up over events: 60 px alone does nothing, and a second 60 px makes 120, which
    // moves the strip by one day.
    fireEvent.wheel(view, { deltaX: 60, deltaY: 0 });
    expect(dayHeaders()[0]).toBe('MAR 4, 2025');
    fireEvent.wheel(view, { deltaX: 60, deltaY: 0 });
    expect(dayHeaders()[0]).toBe('MAR 5, 2025');
  });
});

describe('where the week starts', () => {
  const dayHeaders = () =>
    [...document.querySelectorAll('.wk-days .wk-date')].map((el) => el.textContent);

  it('keeps the zoom and the week’s first day on the device and shows them again', async () => {
    const vault = await openVault({});
    // One settings store for both renders plays the part of the device's storage across a reload.
    const settings = memorySettingsStore();
    const first = renderWeek(vault, { settings });
    // Rolling by default: today first.
    expect(dayHeaders()[0]).toBe('MAR 4, 2025');
    fireEvent.click(screen.getByRole('button', { name: 'More days' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Monday' }));
    expect(dayHeaders()).toEqual([
      'MAR 3, 2025',
      'MAR 4, 2025',
      'MAR 5, 2025',
      'MAR 6, 2025',
      'MAR 7, 2025',
      'MAR 8, 2025',
      'MAR 9, 2025',
    ]);
    // Today's strip is shown: "Today" is on; a page later it is not.
    const todayButton = screen.getByRole('button', { name: 'Today' });
    // Today is now the second column and no longer the first, yet the button is on: it tells
    // whether the strip is today's, not whether today leads it.
    expect(todayButton.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    // With fixed weeks a page is seven days, from Monday 3 March to Monday 10 March, and the strip
    // keeps starting on the chosen weekday.
    expect(dayHeaders()[0]).toBe('MAR 10, 2025');
    expect(todayButton.getAttribute('aria-pressed')).toBe('false');
    // The arrow keys step a week at a time.
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    expect(dayHeaders()[0]).toBe('MAR 3, 2025');
    // Taken down first, or the dates of both views would be read from the document together.
    first.unmount();

    // A new view (a reload) reads both back.
    renderWeek(vault, { settings });
    expect(screen.getByText('7 days')).toBeTruthy();
    expect(dayHeaders()[0]).toBe('MAR 3, 2025');
    fireEvent.click(screen.getByRole('radio', { name: 'Sunday' }));
    // The latest Sunday up to today, 2 March, and not the one to come on the 9th.
    expect(dayHeaders()[0]).toBe('MAR 2, 2025');
    // Nothing of this is a vault file.
    await vault.settle();
    // Paths under .vesk/ are left out of the count; beyond them, changing zoom and week start must
    // leave no file in the vault.
    expect([...vault.disk.keys()].filter((path) => !path.startsWith('.vesk/'))).toEqual([]);
  });

  it('starts the month grid on the week’s first day and says which week a cell opens', async () => {
    const settings = memorySettingsStore();
    renderWeek(await openVault({}), { settings });
    fireEvent.click(screen.getByRole('radio', { name: 'Sunday' }));
    // Three steps from the default of five days lead to the month grid, whose column heads have to
    // follow the chosen weekday as well.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'More days' }));
    const heads = screen.getAllByRole('columnheader').map((el) => el.textContent);
    expect(heads[0]).toBe('SUN');
    expect(heads[6]).toBe('SAT');
    // March 2025 begins on a Saturday: the grid starts on Sunday 23 February.
    expect(document.querySelector('.wk-cell')?.getAttribute('title')).toBe(
      'Show the week of Sun, Feb 23',
    );
    // Every day of a week opens that week: here Wednesday 5 March.
    const week = screen.getAllByTitle('Show the week of Sun, Mar 2');
    expect(week).toHaveLength(7);
    // Counted from Sunday 2 March, index 3 is Wednesday the 5th. The strip opens on the 2nd all
    // the same, unlike the rolling setting, where it starts on the day clicked.
    fireEvent.click(week[3]!);
    expect(screen.getByText('7 days')).toBeTruthy();
    expect(dayHeaders()[0]).toBe('MAR 2, 2025');
  });
});

describe('list columns', () => {
  it('creates a list from the new-list column', async () => {
    const vault = await openVault({});
    renderWeek(vault);
    const box = screen.getByPlaceholderText('+ name it, press Enter');
    fireEvent.change(box, { target: { value: '  Reading List ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // The name is trimmed, put in lower case and joined with a hyphen to make the path, while the
    // column shows it in capitals with its blank.
    expect(vault.store.getState().files.has('lists/reading-list.md')).toBe(true);
    expect(screen.getByText('READING LIST')).toBeTruthy();
    expect(box).toHaveProperty('value', '');
  });

  it('hints a recurrence while typing and clears the hint on add', async () => {
    const vault = await openVault({ 'lists/chores.md': '' });
    renderWeek(vault);
    const box = within(column('lists/chores.md')).getByPlaceholderText('+ add a task');
    // Nothing has been added yet: the hint is drawn from the text in the box alone, so it has to
    // go when the box is cleared.
    fireEvent.change(box, { target: { value: 'water plants every monday' } });
    expect(screen.getByTitle('This will repeat').textContent).toBe('↻ every monday');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(screen.queryByTitle('This will repeat')).toBeNull();
    const dayBox = within(column(TODAY)).getByPlaceholderText('+ add a task');
    fireEvent.change(dayBox, { target: { value: 'water plants every monday' } });
    // A day hints it too: the rule goes to the list of repeating tasks.
    expect(
      within(column(TODAY)).getByTitle('This will repeat — kept in the list Repeating').textContent,
    ).toBe('↻ every monday');
  });

  it('offers deletion only for an empty list and renames on Enter', async () => {
    const vault = await openVault({ 'lists/empty.md': '', 'lists/full-list.md': '- [ ] a\n' });
    renderWeek(vault);
    expect(within(column('lists/empty.md')).queryByTitle('Delete empty list')).toBeTruthy();
    expect(within(column('lists/full-list.md')).queryByTitle('Delete empty list')).toBeNull();
    fireEvent.click(within(column('lists/full-list.md')).getByTitle('Rename list'));
    const box = within(column('lists/full-list.md')).getByRole<HTMLInputElement>('textbox', {
      name: 'List name',
    });
    // The box offers the name with a blank, made from full-list.md, and not the file name itself.
    expect(box.value).toBe('full list');
    fireEvent.change(box, { target: { value: 'Errands' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await vault.settle();
    // A rename moves the file to a path made from the new name, so the old path has to be gone as
    // well.
    expect(vault.store.getState().files.has('lists/errands.md')).toBe(true);
    expect(vault.store.getState().files.has('lists/full-list.md')).toBe(false);
    fireEvent.click(within(column('lists/empty.md')).getByTitle('Delete empty list'));
    await vault.settle();
    expect(vault.store.getState().files.has('lists/empty.md')).toBe(false);
    // Gone from the disk as well as from the store, or the list would be back after the next load.
    expect(vault.disk.has('lists/empty.md')).toBe(false);
  });

  it('leaves the name alone when the rename box loses focus', async () => {
    const vault = await openVault({ 'lists/chores.md': '- [ ] a\n' });
    renderWeek(vault);
    fireEvent.click(screen.getByTitle('Rename list'));
    const box = screen.getByRole('textbox', { name: 'List name' });
    fireEvent.change(box, { target: { value: 'Other' } });
    // Only Enter renames. This differs from the edit box of a task, where leaving commits, so the
    // two boxes cannot share one blur handler.
    fireEvent.blur(box);
    await vault.settle();
    expect([...vault.store.getState().files.keys()].filter((p) => p.startsWith('lists/'))).toEqual([
      'lists/chores.md',
    ]);
    expect(screen.getByText('CHORES')).toBeTruthy();
  });
});

describe('read-only columns', () => {
  it('disables editing and offers to resolve the conflict', async () => {
    const vault = await openVault({ [TODAY]: '- [ ] water plants\n' });
    // The conflict is set directly in the store, with no conflicting file on the disk; an entry
    // under the column's path is enough to make the column read-only.
    act(() =>
      vault.store.setState({
        frozen: new Map([[TODAY, { conflictPath: 'days/2025-03-04.sync-conflict-x.md' }]]),
      }),
    );
    renderWeek(vault);
    const col = column(TODAY);
    expect(within(col).getByPlaceholderText('read-only (conflict)')).toHaveProperty(
      'disabled',
      true,
    );
    expect(within(col).getByRole('button', { name: 'Mark “water plants” done' })).toHaveProperty(
      'disabled',
      true,
    );
    // The check stays visible but disabled, as it shows the task's state. The delete button has
    // nothing to show and is left out.
    expect(within(col).queryByRole('button', { name: /^Delete/ })).toBeNull();
    fireEvent.click(within(col).getByText('water plants'));
    expect(within(col).queryByRole('textbox', { name: 'Edit task' })).toBeNull();
    expect(within(col).getByRole('button', { name: '⚠ conflicted' })).toBeTruthy();
  });
});

describe('header tasks', () => {
  it('draws a heading-like task as a section label without a check', async () => {
    // A task line whose text starts with heading marks, not a heading line of the file. It is
    // drawn as a label, without its marks, though the file holds it as a task.
    renderWeek(await openVault({ [TODAY]: '- [ ] ## Morning\n- [ ] run\n' }));
    const row = rowOf('Morning');
    expect(within(row).queryByRole('button', { name: /^Mark/ })).toBeNull();
    expect(row.textContent).not.toContain('#');
  });
});

describe('headings and sub-tasks of the file', () => {
  // A true heading line, then a task with two levels of sub-tasks, each level two blanks deeper.
  // The empty last entry gives the text its closing line break.
  const day = [
    '- [ ] run',
    '## Evening',
    '- [ ] dinner',
    '  - [ ] buy wine',
    '    - [ ] ask Sam',
    '',
  ].join('\n');

  it('draws headings as labels among the rows where the file has them, and sub-tasks indented', async () => {
    renderWeek(await openVault({ [TODAY]: day }));
    // Takes only the direct items of the list, in page order, so a heading out of place would
    // show. The signs of the check and delete buttons are stripped to leave the bare text.
    const items = [...column(TODAY).querySelectorAll('.wk-rows > li')].map((li) => [
      li.className.includes('wk-heading') ? 'heading' : 'row',
      li.textContent?.replace(/[×✓]/g, '').trim(),
      li.getAttribute('data-depth'),
    ]);
    expect(items).toEqual([
      ['row', 'run', null],
      ['heading', 'Evening', null],
      ['row', 'dinner', null],
      ['row', 'buy wine', '1'],
      ['row', 'ask Sam', '2'],
    ]);
  });

  it('neither ticks, edits nor drags a heading', async () => {
    renderWeek(await openVault({ [TODAY]: day }));
    const label = within(column(TODAY)).getByText('Evening');
    // The drag library adds this attribute to the rows it handles, so its absence means that the
    // heading cannot be lifted.
    expect(label.closest('li')?.getAttribute('aria-roledescription')).toBeNull();
    expect(within(label).queryByRole('button')).toBeNull();
    fireEvent.click(label);
    expect(within(column(TODAY)).queryByRole('textbox', { name: 'Edit task' })).toBeNull();
  });
});

describe('occurrences not written yet', () => {
  // One rule for weekdays from Monday 3 March and one for the first of each month. Both live in
  // the list, and the day file holds an ordinary task only.
  const rules = {
    [TODAY]: '- [ ] coffee\n',
    'lists/home.md':
      '- [ ] stretch 🔁 FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR [dtstart:: 2025-03-03] ^s1\n' +
      '- [ ] pay rent 🔁 FREQ=MONTHLY;BYMONTHDAY=1 [dtstart:: 2025-01-01] ^rent1\n',
  };
  // textContent runs the sign, the task and the label together without blanks, hence the expected
  // "↻stretchupcoming".
  const upcomingIn = (path: string) =>
    [...column(path).querySelectorAll('.wk-upcoming > li')].map((li) => li.textContent);

  it('draws them after the day’s rows as upcoming, not to be ticked or edited, and writes nothing', async () => {
    const vault = await openVault(rules);
    renderWeek(vault);
    expect(upcomingIn(TODAY)).toEqual(['↻stretchupcoming']);
    const upcoming = within(column(TODAY)).getByText('stretch').closest('li')!;
    expect(within(upcoming).queryByRole('button')).toBeNull();
    fireEvent.click(within(upcoming).getByText('stretch'));
    expect(within(column(TODAY)).queryByRole('textbox', { name: 'Edit task' })).toBeNull();
    // 8 March 2025 is a Saturday, which the weekday rule leaves out, and the rent falls on the 1st
    // only.
    expect(upcomingIn('days/2025-03-08.md')).toEqual([]);

    // The month after: the rent on the 1st and the stand-ups, none of them written.
    for (let i = 0; i < 4; i++) fireEvent.keyDown(document.body, { key: '+' });
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    // April 2025 begins on a Tuesday. The grid starts on Monday 31 March, so the 1st is the second
    // cell, and both rules fall on it.
    const april1 = document.querySelectorAll('.wk-cell')[1]!;
    expect(
      [...april1.querySelectorAll('.wk-cell-row.is-upcoming')].map((r) => r.textContent),
    ).toEqual(['pay rent', 'stretch']);
    await vault.settle();
    const written = [...vault.disk.keys()].filter((path) => !path.startsWith('.vesk/'));
    // Just the two files the vault began with: neither drawing occurrences nor paging a month
    // ahead may write one.
    expect(written.sort()).toEqual(['days/2025-03-04.md', 'lists/home.md']);
  });

  it('shows a written occurrence once, as a row, and the later ones still as upcoming', async () => {
    const vault = await openVault(rules);
    renderWeek(vault);
    // Writes occurrences into their day files. Today's then comes from the file as an ordinary
    // row, and drawing it from the rule as well would show it twice.
    await act(() => vault.store.getState().materializeNow());
    expect(upcomingIn(TODAY)).toEqual([]);
    expect(within(column(TODAY)).getByText('stretch').closest('ul')?.className).toBe('wk-rows');
    // Three pages of five days: 4 March plus 15 is the 19th, a Wednesday, on which the weekday
    // rule applies.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    // 19 March: past the two weeks written ahead.
    expect(upcomingIn('days/2025-03-19.md')).toEqual(['↻stretchupcoming']);
    expect(vault.disk.has('days/2025-03-19.md')).toBe(false);
  });
});

describe('panel widths', () => {
  // Settings as an earlier resize would leave them: one key with a JSON object from column path to
  // width in pixels.
  const saved = (widths: Record<string, number>): SettingsStore =>
    memorySettingsStore([[PANEL_WIDTHS_KEY, JSON.stringify(widths)]]);
  // jsdom has no real window to resize, so the property is redefined. It must stay configurable,
  // or the next call would throw.
  const setWindowWidth = (width: number) =>
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  // 1024 is jsdom's own width; putting it back keeps these sizes out of the tests that follow.
  afterEach(() => setWindowWidth(1024));

  // On the wide window a saved 1000 px is used as it is, although 60 % of 1200 is only 720: the
  // limit applies to dragging, not to loading. The narrow window ignores the saved width and draws
  // no handle.
  it.each([
    [1200, '1000px', 1],
    [720, '', 0],
  ])('on a %i px window a saved 1000 px shows as %j', async (windowWidth, style, handles) => {
    setWindowWidth(windowWidth);
    renderWeek(await openVault({ 'lists/inbox.md': '' }), {
      settings: saved({ 'lists/inbox.md': 1000 }),
    });
    expect(column('lists/inbox.md').style.width).toBe(style);
    expect(
      document.querySelectorAll('[title="Drag to resize · double-click to reset"]'),
    ).toHaveLength(handles);
  });

  it('clamps a drag to 60 % of the window, saves it on release and forgets it on double-click', async () => {
    setWindowWidth(1200);
    const settings = saved({ 'lists/inbox.md': 1000 });
    renderWeek(await openVault({ 'lists/inbox.md': '' }), { settings });
    const col = column('lists/inbox.md');
    // jsdom does no layout and would report a width of 0, so the width at the start of the drag is
    // supplied here.
    col.getBoundingClientRect = () => ({ width: 1000 }) as DOMRect;
    const handle = within(col).getByTitle('Drag to resize · double-click to reset');
    fireEvent.pointerDown(handle, { clientX: 500, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientX: 520, pointerId: 1 });
    // 20 px to the right would make 1020, and 60 % of 1200 px is 720, so the limit wins.
    expect(col.style.width).toBe('720px');
    // Moving changes only the style. The stored width stays as it was until the release.
    expect(JSON.parse(settings.get(PANEL_WIDTHS_KEY)!)).toEqual({ 'lists/inbox.md': 1000 });
    fireEvent.pointerUp(handle, { clientX: 300, pointerId: 1 });
    // The release lies 200 px left of the start; 1000 less 200 is 800, still over the limit, so
    // the width holds.
    expect(col.style.width).toBe('720px');
    expect(JSON.parse(settings.get(PANEL_WIDTHS_KEY)!)).toEqual({ 'lists/inbox.md': 720 });
    fireEvent.doubleClick(handle);
    expect(col.style.width).toBe('');
    // With its only entry gone the key itself is removed, not left behind as an empty object.
    expect(settings.get(PANEL_WIDTHS_KEY)).toBeNull();
  });
});

describe('the day view', () => {
  it('starts at the given date with one column and no list row', async () => {
    // The given date wins over today, 4 March. With a single column a page is one day, so "Later"
    // leads to 11 March.
    renderWeek(await openVault({ 'lists/inbox.md': '' }), {
      singleDay: true,
      initialAnchor: '2025-03-10',
    });
    expect([...document.querySelectorAll('.wk-days .wk-date')].map((el) => el.textContent)).toEqual(
      ['MAR 10, 2025'],
    );
    expect(screen.queryByText('INBOX')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.getByText('MAR 11, 2025')).toBeTruthy();
  });
});
