// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseBlocks } from '../../model';
import { handClock, openScreenVault, renderWithVault } from '../testing';
import { CommandPalette, PALETTE_FOOTER, PALETTE_PLACEHOLDER } from './command-palette';
import { labelBuilds } from './search-labels';

// Friday 7 March 2025, noon local time.
const NOW = new Date(2025, 2, 7, 12, 0, 0).getTime();
/**
 * The path has to name the local day of NOW. Date months count from 0, so the 2 above means March;
 * if the two drift apart, the add tests read the wrong file.
 */
const TODAY = 'days/2025-03-07.md';

/**
 * The queries below depend on how these texts overlap: "bu" hits three lines in two files, while
 * "bud" loses the groceries. Changing a word here can shift the row orders and counts expected
 * further down.
 */
const FILES = {
  [TODAY]: '- [ ] review budget\n',
  'days/2025-03-01.md': '- [ ] buy groceries\n## Budget notes\n',
  'lists/home.md': '- [ ] fix the door\n- [ ] <img src=x onerror="window.__pwned=1"> alarm\n',
  'notes/ideas.md': 'a café by the river\n',
};

afterEach(() => cleanup());

/**
 * Each call makes its own vault and mocks, so call counts do not carry over from one palette to
 * the next. As close is only a mock, the palette stays mounted after it is called and a test can
 * go on using the same box.
 */
async function openPalette(files: Record<string, string> = FILES) {
  const clock = handClock(NOW);
  // The vault and the palette read the same clock, so both take 7 March as today whatever the
  // machine's date.
  const vault = await openScreenVault(files, clock.now);
  const calls = {
    close: vi.fn(),
    openDay: vi.fn(),
    openFile: vi.fn(),
    shortcuts: vi.fn(),
  };
  const actions = [
    { id: 'week', label: 'Go to Week', run: vi.fn() },
    { id: 'shortcuts', label: 'Keyboard shortcuts', hint: '?', run: calls.shortcuts },
  ];
  renderWithVault(
    vault,
    <CommandPalette
      close={calls.close}
      openDay={calls.openDay}
      openFile={calls.openFile}
      actions={actions}
      now={clock.now}
    />,
  );
  const box = screen.getByRole<HTMLInputElement>('combobox', { name: 'Search the vault' });
  // The labels are built in slices right after the palette opens.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return { vault, calls, box };
}

/**
 * getAllByRole throws when there is no row, so these helpers need at least one option on screen.
 * The "Nothing matches." line has the presentation role and is not counted.
 */
const options = () => screen.getAllByRole('option');
/**
 * A row's text is its glyph, label and hint run together without a separator, as in "→Keyboard
 * shortcuts?".
 */
const optionTexts = () => options().map((option) => option.textContent);
const type = (box: HTMLElement, text: string) => fireEvent.change(box, { target: { value: text } });
const selectedText = () =>
  options().find((option) => option.getAttribute('aria-selected') === 'true')?.textContent;

describe('CommandPalette', () => {
  it('opens as a dialog with a focused search box, the actions and the footer', async () => {
    const { box } = await openPalette();
    const dialog = screen.getByRole('dialog', { name: 'Command palette' });
    expect(document.activeElement).toBe(box);
    expect(box.placeholder).toBe(PALETTE_PLACEHOLDER);
    expect(optionTexts()).toEqual(['→Go to Week', '→Keyboard shortcuts?']);
    expect(within(dialog).getByText(PALETTE_FOOTER)).toBeTruthy();
  });

  it('moves the selection with the arrows and the mouse, and names it as active', async () => {
    const { box } = await openPalette();
    type(box, 'bu');
    // At the start beats after a blank, even with today’s bonus.
    expect(optionTexts()).toEqual([
      '☐buy groceries' + 'Saturday, Mar 1',
      '#Budget notes' + 'Saturday, Mar 1',
      '☐review budget' + 'Friday, Mar 7',
      '＋Add to today: “bu”',
    ]);
    const listbox = screen.getByRole('listbox');
    // The box and the list must name the same option. The id is then followed to its element, so
    // an id that points nowhere gives undefined and fails the comparison with the selected row.
    const active = () => {
      const id = box.getAttribute('aria-activedescendant');
      expect(listbox.getAttribute('aria-activedescendant')).toBe(id);
      return document.getElementById(id ?? '')?.textContent;
    };
    expect(active()).toBe(selectedText());
    expect(selectedText()).toContain('buy groceries');
    // The selection is already at 0, and Math.max(0, 0 - 1) holds it there: the list does not wrap
    // round to its end.
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(selectedText()).toContain('buy groceries');
    // Six presses on four rows: the index goes 1, 2, 3 and then stays at 3, the add row.
    for (let i = 0; i < 6; i++) fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(selectedText()).toBe('＋Add to today: “bu”');
    expect(active()).toBe(selectedText());
    fireEvent.mouseMove(options()[2]!);
    expect(selectedText()).toContain('review budget');
    // New text: back to the first item.
    type(box, 'bud');
    expect(selectedText()).toContain('Budget notes');
    // A shrinking list keeps the selection inside it.
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    // "bud" leaves two matches and the add row, so two presses from index 0 end on index 2.
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(selectedText()).toBe('＋Add to today: “bud”');
  });

  it('keeps the selection inside a list that shrinks under it', async () => {
    const { box, vault } = await openPalette();
    type(box, 'bu');
    for (let i = 0; i < 3; i++) fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(options()).toHaveLength(4);
    // The groceries task is the first block of its file. The heading after it stays, so the list
    // loses exactly one row.
    const groceries = vault.store.getState().files.get('days/2025-03-01.md')![0]!;
    act(() => vault.store.getState().remove('days/2025-03-01.md', groceries.id));
    // The stored selection is still 3. It is capped while drawing, Math.min(3, 3 - 1) = 2, which
    // is the add row again.
    expect(options()).toHaveLength(3);
    expect(selectedText()).toBe('＋Add to today: “bu”');
    expect(box.getAttribute('aria-activedescendant')).toBe(options()[2]!.id);
  });

  it('runs the selected item on Enter: a task opens its day, a typed date goes there', async () => {
    const { box, calls } = await openPalette();
    type(box, 'groc');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(calls.openDay).toHaveBeenCalledWith('2025-03-01');
    expect(calls.close).toHaveBeenCalled();
    // With the first palette still mounted, getByRole in the second openPalette would find two
    // search boxes and throw.
    cleanup();
    const second = await openPalette();
    type(second.box, 'tom');
    expect(selectedText()).toBe('📅Go to Saturday, Mar 82025-03-08');
    fireEvent.keyDown(second.box, { key: 'Enter' });
    expect(second.calls.openDay).toHaveBeenCalledWith('2025-03-08');
  });

  it('acts on the text as typed when the results lag behind it', async () => {
    const { box, calls, vault } = await openPalette();
    // A slow search: the results of the next text follow in a transition.
    let clock = 0;
    // Every reading moves the fake time on by 50 ms, so the search for "x" seems to take at least
    // that long, well over QUICK_SEARCH_MS (6). The cost is kept in a module variable, so it still
    // counts after the real clock is restored, and the next text goes through a transition.
    const slow = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 50));
    type(box, 'x');
    slow.mockRestore();
    // Typed and entered before React draws that transition (outside act, as a browser would).
    const react = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = react.IS_REACT_ACT_ENVIRONMENT;
    react.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      // React puts its own value property on the input to track changes. Assigning box.value would
      // update that record and the input event would then be ignored as no change; the prototype's
      // setter goes round it.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(box, 'tom');
      box.dispatchEvent(new Event('input', { bubbles: true }));
      expect(box.value).toBe('tom');
      // This proves the lag the test needs: the box holds "tom" while the list still shows the
      // results for "x". Without it, Enter could pass simply because the results had caught up.
      expect(screen.getByRole('listbox').getAttribute('data-query')).toBe('x');
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    } finally {
      // Restored even when an expectation above throws, so that later tests still run with act
      // switched on.
      react.IS_REACT_ACT_ENVIRONMENT = before;
    }
    expect(calls.openDay).toHaveBeenCalledWith('2025-03-08');
    await vault.settle();
    // Not the stale add item either: nothing was added.
    expect(vault.disk.get(TODAY)).toBe(FILES[TODAY]);
  });

  it('finds an action by its hint, runs it on a click, and closes on Escape or the backdrop', async () => {
    const { box, calls } = await openPalette();
    type(box, '?');
    expect(optionTexts()[0]).toBe('→Keyboard shortcuts?');
    // Running an item calls close before the action itself, hence one call to each mock.
    fireEvent.click(options()[0]!);
    expect(calls.shortcuts).toHaveBeenCalledTimes(1);
    expect(calls.close).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(calls.close).toHaveBeenCalledTimes(2);
    // The dialog's parent is the backdrop. A click on the dialog itself stops there and would not
    // close anything.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(calls.close).toHaveBeenCalledTimes(3);
  });

  it('adds unmatched text to today’s file', async () => {
    const { box, vault } = await openPalette();
    type(box, 'call the plumber');
    // The add row does not count as a match, so this message appears above it.
    expect(screen.getByText('Nothing matches.')).toBeTruthy();
    expect(optionTexts()).toEqual(['＋Add to today: “call the plumber”']);
    fireEvent.keyDown(box, { key: 'Enter' });
    await vault.settle();
    expect(vault.disk.get(TODAY)).toBe('- [ ] review budget\n- [ ] call the plumber\n');
  });

  it('adds to the named day when the text ends in a date', async () => {
    const { box, vault } = await openPalette();
    type(box, 'call mom tomorrow');
    // The date phrase is cut from the text, leaving "call mom", and 7 March plus one day picks the
    // file. That file is not in FILES, so the add has to create it.
    fireEvent.click(screen.getByText('Add to Saturday, Mar 8: “call mom”'));
    await vault.settle();
    expect(vault.disk.get('days/2025-03-08.md')).toBe('- [ ] call mom\n');
  });

  const hostile: ReadonlyArray<readonly [string, string]> = [
    ['markup', '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>'],
    ['a javascript: link', '[click](javascript:window.__pwned=3) javascript:alert(1)'],
    ['regex metacharacters', '(.*+?[^$]{2}|\\'],
    ['a 100 KB paste', 'lorem ipsum '.repeat(8_600)],
    ['10,000 tokens', Array.from({ length: 10_000 }, (_, i) => `t${i}`).join(' ')],
    ['a bidi override', '\u202Egnp.exe\u202C invoice'],
    ['NUL and line breaks', 'one\u0000two\nthree\r\nfour\u2028five'],
    ['__proto__', '__proto__ constructor prototype'],
    ['the calendar’s last day', '9999-12-31'],
  ];

  it.each(hostile)('takes %s as plain text and adds it as one line', async (_name, text) => {
    const { box, vault } = await openPalette();
    // Read after openPalette has waited for the labels and before typing, so any rise in the count
    // comes from the typed text.
    const builds = labelBuilds();
    type(box, text);
    // Nothing ran, nothing became markup.
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('img, script, a, iframe')).toBeNull();
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
    // Bounded work: no file was labelled again, the list is capped, no date past 9998.
    expect(labelBuilds()).toBe(builds);
    expect(options().length).toBeLessThanOrEqual(42);
    expect(screen.queryByText(/^Go to /)).toBeNull();
    // A bdi element isolates its text direction, so an override character in a label cannot
    // reorder the glyph or hint beside it.
    for (const option of options()) {
      expect(option.querySelector('.pl-label')!.tagName).toBe('BDI');
    }
    const add = options().at(-1)!;
    expect(add.textContent.length).toBeLessThanOrEqual(140);
    fireEvent.click(add);
    await vault.settle();
    // The old task, the new one and the empty string after the final line feed make three. A break
    // that survived in the text would add a fourth.
    const lines = vault.disk.get(TODAY)!.split('\n');
    expect(lines).toHaveLength(3);
    const added = parseBlocks(vault.disk.get(TODAY)!)[1]!;
    expect(added.kind).toBe('task');
    // A text box drops line feeds itself; every other control is a space in the line.
    const typed = box.value;
    expect(typed.length).toBeGreaterThan(0);
    // U+2028 and U+2029 are separators, not in the Cc class, so they are listed by name. The NUL
    // row, whose line breaks the box has already removed, becomes "one twothreefour five". The
    // bidi override is a format character and stays in the text.
    const expected = typed.replace(/[\p{Cc}\u2028\u2029]/gu, ' ').trim();
    expect(added.kind === 'task' && added.text).toBe(expected);
  });

  it('finds hostile text in the vault and shows it as text', async () => {
    const { box } = await openPalette();
    type(box, 'alarm');
    const [first] = options();
    expect(first!.textContent).toContain('<img src=x onerror="window.__pwned=1"> alarm');
    expect(first!.querySelector('img')).toBeNull();
  });

  it('folds accents and matches letters in order within a word', async () => {
    const { box } = await openPalette();
    type(box, 'cafe');
    expect(optionTexts()[0]).toContain('a café by the river');
    // g, r, c and s occur in that order in "groceries", with other letters between them.
    type(box, 'grcs');
    expect(optionTexts()[0]).toContain('buy groceries');
  });
});
