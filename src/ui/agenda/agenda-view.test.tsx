// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { handClock, handTimers, openScreenVault, renderWithVault } from '../testing';
import { AgendaView } from './agenda-view';

// Friday 7 March 2025, noon local time.
const NOW = new Date(2025, 2, 7, 12, 0, 0).getTime();
const YESTERDAY = 'days/2025-03-06.md';
const TODAY = 'days/2025-03-07.md';
const HOME = 'lists/home.md';
/**
 * A conflict copy of `lists/work.md`. While it exists, rows that write to `lists/work.md` are
 * read-only; the day files are unaffected.
 */
const CONFLICT = 'lists/work.sync-conflict-d_other-0-2025-03-06T09-00-00-000Z.md';

/**
 * The 6th and the 7th each hold one task of their own and one reference to a list line by block
 * id, so both ways of ticking and editing run on the same data. The expected counts follow from
 * this: two rows on the 6th, two on the 7th, one on the 8th.
 */
const FILES = {
  [YESTERDAY]: '- [ ] open yesterday\n- ![[lists/home.md#^uhome0001]]\n',
  [TODAY]: '- [ ] today task\n- ![[lists/work.md#^uwork0001]]\n',
  'days/2025-03-08.md': '- [ ] tomorrow task\n',
  [HOME]: '- [ ] water plants ^uhome0001\n',
  'lists/work.md': '- [ ] send report ^uwork0001\n',
  [CONFLICT]: '- [ ] send the report ^uwork0001\n',
};

// `screen` searches the whole document, so an agenda left mounted by one test would give the next
// one duplicate matches.
afterEach(() => cleanup());

/**
 * Vault and view share one hand-set clock, so they agree on what today is. The timers are set by
 * hand too and handed back, which lets a test cross midnight without waiting.
 */
async function openAgenda(files: Record<string, string> = FILES) {
  const clock = handClock(NOW);
  const timers = handTimers();
  const vault = await openScreenVault(files, clock.now);
  renderWithVault(vault, <AgendaView now={clock.now} timers={timers} />);
  return { vault, clock, timers };
}

const group = (name: string) => screen.getByRole('region', { name });
/**
 * `getByText` throws on no match and on several, so the text must be unique on the screen; that is
 * why the fixture tasks all read differently.
 */
const rowOf = (text: string) => screen.getByText(text).closest('li')!;
/**
 * `textContent` runs the label and its count together: "Overdue" with 2 rows reads `Overdue2`, and
 * "Sat, Mar 8" with 1 row reads `Sat, Mar 81`.
 */
const headings = () =>
  screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);

describe('AgendaView', () => {
  it('groups overdue, today and the coming days, with counts and chips', async () => {
    await openAgenda();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Agenda');
    expect(headings()).toEqual(['Overdue2', 'Today2', 'Sat, Mar 81']);
    const ref = rowOf('water plants');
    const home = within(ref).getByText('home');
    expect(home.getAttribute('title')).toBe('Lives in lists/home.md');
    const day = within(ref).getByText('Thu, Mar 6');
    expect(day.getAttribute('title')).toBe('From days/2025-03-06.md');
    // Day chips only where days are gathered: not in today's group.
    expect(within(group('Today')).queryByTitle(/^From /)).toBeNull();
    expect(within(rowOf('today task')).getByRole('button', { name: 'Mark done' })).toBeTruthy();
  });

  it('ticks a reference in its home file and a task in its day, then drops them', async () => {
    const { vault } = await openAgenda();
    // The two clicks take different routes: this row has a `refBlockId` and goes through
    // `toggleThroughRef`, the next is the day's own task and goes through `toggleDone`.
    fireEvent.click(within(rowOf('water plants')).getByRole('button', { name: 'Mark done' }));
    fireEvent.click(within(rowOf('open yesterday')).getByRole('button', { name: 'Mark done' }));
    await vault.settle();
    expect(vault.disk.get(HOME)).toBe('- [x] water plants ^uhome0001\n');
    // Only the day's own task changes here. The reference line keeps its text, because its tick
    // was written to the home file.
    expect(vault.disk.get(YESTERDAY)).toBe(
      '- [x] open yesterday\n- ![[lists/home.md#^uhome0001]]\n',
    );
    // With both rows done nothing is overdue, and the group goes away as a whole. `queryByRole` is
    // used because it returns null where `getByRole` would throw.
    expect(screen.queryByRole('region', { name: 'Overdue' })).toBeNull();
  });

  it('edits a reference’s home line, and commits only a changed text', async () => {
    const { vault } = await openAgenda();
    fireEvent.click(screen.getByText('water plants'));
    const box = screen.getByRole<HTMLInputElement>('textbox', { name: 'Edit task' });
    expect(box.value).toBe('water plants');
    expect(document.activeElement).toBe(box);
    // The spaces around the text must not reach the file, and the block id, which the box does not
    // show, must survive the edit, or the reference in the day file would point at nothing.
    fireEvent.change(box, { target: { value: '  water the plants  ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await vault.settle();
    expect(vault.disk.get(HOME)).toBe('- [ ] water the plants ^uhome0001\n');
    expect(screen.queryByRole('textbox', { name: 'Edit task' })).toBeNull();

    // Leaving an untouched box writes nothing.
    const before = vault.store.getState().files.get(TODAY);
    fireEvent.click(screen.getByText('today task'));
    fireEvent.blur(screen.getByRole('textbox', { name: 'Edit task' }));
    await vault.settle();
    expect(vault.store.getState().files.get(TODAY)).toBe(before);
  });

  it('never commits on Escape, nor on the blur that follows it', async () => {
    const { vault } = await openAgenda();
    fireEvent.click(screen.getByText('today task'));
    const box = screen.getByRole('textbox', { name: 'Edit task' });
    fireEvent.change(box, { target: { value: 'changed' } });
    fireEvent.keyDown(box, { key: 'Escape' });
    // A blur on its own commits a changed text, as the next test shows. Sent after Escape to the
    // same input, it must not bring the dropped text back.
    fireEvent.blur(box);
    await vault.settle();
    expect(vault.disk.get(TODAY)).toBe(FILES[TODAY]);
    expect(screen.getByText('today task')).toBeTruthy();
  });

  it('commits a changed text when the box loses focus', async () => {
    const { vault } = await openAgenda();
    fireEvent.click(screen.getByText('today task'));
    const box = screen.getByRole('textbox', { name: 'Edit task' });
    fireEvent.change(box, { target: { value: 'today’s task' } });
    fireEvent.blur(box);
    await vault.settle();
    expect(vault.disk.get(TODAY)).toBe('- [ ] today’s task\n- ![[lists/work.md#^uwork0001]]\n');
  });

  it('makes a row read-only when the file it writes has a conflict', async () => {
    const { vault } = await openAgenda();
    const row = rowOf('send report');
    const check = within(row).getByRole<HTMLButtonElement>('button', { name: 'Mark done' });
    expect(check.disabled).toBe(true);
    // The click on the disabled button and the one on the text must both come to nothing. The wait
    // below gives a wrong write time to land before the disk is read.
    fireEvent.click(check);
    fireEvent.click(within(row).getByText('send report'));
    expect(screen.queryByRole('textbox', { name: 'Edit task' })).toBeNull();
    await vault.settle();
    expect(vault.disk.get('lists/work.md')).toBe(FILES['lists/work.md']);
    // Its day file is not conflicted: the day's own task stays editable.
    expect(
      within(rowOf('today task')).getByRole<HTMLButtonElement>('button', { name: 'Mark done' })
        .disabled,
    ).toBe(false);
  });

  it('says when today or the whole agenda is empty', async () => {
    // The only task is tomorrow's. The Today group is still drawn, with its own hint, but the
    // agenda as a whole is not empty.
    await openAgenda({ 'days/2025-03-08.md': '- [ ] tomorrow task\n' });
    expect(within(group('Today')).getByText('Nothing due today — enjoy the quiet.')).toBeTruthy();
    expect(screen.queryByText('Nothing on the agenda — enjoy the quiet.')).toBeNull();
    // The second render happens within the same test, so the first has to be unmounted by hand.
    cleanup();
    // A done task does not count as due, so a day holding nothing else brings up both messages at
    // once.
    await openAgenda({ [TODAY]: '- [x] all done\n' });
    expect(screen.getByText('Nothing due today — enjoy the quiet.')).toBeTruthy();
    expect(screen.getByText('Nothing on the agenda — enjoy the quiet.')).toBeTruthy();
  });

  it('moves on to the next day at local midnight and on focus after a date change', async () => {
    const { clock, timers } = await openAgenda();
    expect(timers.pending()).toBe(1);
    // One second past local midnight, so the view finds a new date when its timer fires.
    clock.set(new Date(2025, 2, 8, 0, 0, 1).getTime());
    act(() => timers.fireAll());
    // The two open rows of the 7th join the two of the 6th as overdue, 2 + 2 = 4, and the single
    // task of the 8th becomes today's.
    expect(headings()).toEqual(['Overdue4', 'Today1']);
    // The timer that fired has been replaced by one for the following midnight; without it the
    // view would move on only once.
    expect(timers.pending()).toBe(1);
    // A machine that slept through midnight: the next focus notices.
    clock.set(new Date(2025, 2, 10, 8, 0, 0).getTime());
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    // No timer is fired this time, so the focus event alone brings the change. The task of the 8th
    // is now overdue, 4 + 1 = 5, and the 10th has no file, so "Today" stands without a count.
    expect(headings()).toEqual(['Overdue5', 'Today']);
  });

  it('draws only the first rows of a long group', async () => {
    const lines = Array.from({ length: 500 }, (_, i) => `- [ ] overdue ${i}`).join('\n');
    await openAgenda({ [YESTERDAY]: `${lines}\n` });
    const overdue = group('Overdue');
    // The count comes from all the rows of the group, not from those drawn.
    expect(within(overdue).getByRole('heading').textContent).toBe('Overdue500');
    const drawn = overdue.querySelectorAll('li.ag-row');
    // The limits are loose on purpose of the check: some rows, but far fewer than 500, without
    // fixing the exact size of the window.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThanOrEqual(100);
    expect(drawn[0]!.textContent).toContain('overdue 0');
    // The rest keeps its place as padding.
    const pad = overdue.querySelector<HTMLElement>('li.ag-pad');
    expect(pad?.getAttribute('aria-hidden')).toBe('true');
    expect(parseFloat(pad!.style.height)).toBeGreaterThan(0);
  });
});
