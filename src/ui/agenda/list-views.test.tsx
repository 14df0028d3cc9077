// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { handClock, handTimers, openScreenVault, renderWithVault } from '../testing';
import { SmartListView } from './smart-list-view';
import { TagView } from './tag-view';

// Friday 7 March 2025, noon local time.
const NOW = new Date(2025, 2, 7, 12, 0, 0).getTime();
/**
 * Makes `lists/work.md` read-only. Its own copy of the report task must not turn up as a second
 * row in the tag list.
 */
const CONFLICT = 'lists/work.sync-conflict-d_other-0-2025-03-06T09-00-00-000Z.md';

/**
 * `#home` stands on tasks in day files and in lists, done and open, while `#solo` stands only on a
 * line that is no task. One reference is due today and one in two days, so each smart list has
 * something to pick.
 */
const FILES = {
  'days/2024-12-30.md': '- [ ] last year #home\n',
  'days/2025-03-06.md': '- [x] done yesterday\n- [ ] open yesterday\n',
  'days/2025-03-07.md': '- [x] done today #home\n- ![[lists/home.md#^uhome0001]]\n',
  'days/2025-03-09.md': '- ![[lists/home.md#^uhome0002]]\n',
  'lists/home.md': '- [ ] water plants ^uhome0001\n- [ ] paint **door** #home ^uhome0002\n',
  'lists/work.md': '- [ ] report #home ^uwork0001\n',
  [CONFLICT]: '- [ ] the report #home ^uwork0001\n',
  'notes/n.md': 'only a line #solo\n',
};

afterEach(() => cleanup());

/**
 * Opens either screen on the same files and the same noon; `name` is a list id for one and a tag
 * without its `#` for the other.
 */
async function open(view: 'smart' | 'tag', name: string) {
  const clock = handClock(NOW);
  const vault = await openScreenVault(FILES, clock.now);
  const timers = handTimers();
  renderWithVault(
    vault,
    view === 'smart' ? (
      <SmartListView id={name} now={clock.now} timers={timers} />
    ) : (
      <TagView tag={name} now={clock.now} timers={timers} />
    ),
  );
  return vault;
}

/**
 * One array per row: its text, then its chips, in the order they are drawn. `textContent` drops
 * the markup, so `paint **door** #home` reads `paint door #home`.
 */
const rows = () =>
  [...document.querySelectorAll('li.ag-row')].map((row) =>
    [...row.querySelectorAll('.ag-text, .ag-chip')].map((part) => part.textContent),
  );
const title = () => screen.getByRole('heading', { level: 2 }).textContent;

describe('SmartListView', () => {
  it('shows Today with its done tasks and the day chip', async () => {
    await open('smart', 'today');
    expect(title()).toBe('Today');
    // The done task stays in this list, and the reference shows the text of its home line with the
    // day it was placed on.
    expect(rows()).toEqual([
      ['done today #home', 'Fri, Mar 7'],
      ['water plants', 'Fri, Mar 7'],
    ]);
    expect(screen.getAllByRole('button', { name: 'Mark not done' })).toHaveLength(1);
  });

  it('shows Overdue without a 31-day limit, open tasks only, the year on older chips', async () => {
    await open('smart', 'overdue');
    // 30 December lies 67 days before 7 March and is still listed. `done yesterday` is left out,
    // and only the 2024 chip carries a year, as the other day falls in the current one.
    expect(rows()).toEqual([
      ['last year #home', 'Mon, Dec 30, 2024'],
      ['open yesterday', 'Thu, Mar 6'],
    ]);
  });

  it('ticks a reference’s task in its home file', async () => {
    const vault = await open('smart', 'upcoming');
    expect(rows()).toEqual([['paint door #home', 'Sun, Mar 9']]);
    fireEvent.click(screen.getByRole('button', { name: 'Mark done' }));
    await vault.settle();
    // Only the referenced line changes; its neighbour and both block ids stay as they were.
    expect(vault.disk.get('lists/home.md')).toBe(
      '- [ ] water plants ^uhome0001\n- [x] paint **door** #home ^uhome0002\n',
    );
  });

  it('names an unknown list by its id and says it is empty', async () => {
    // An id without a label serves as its own title, and the list comes out empty instead of
    // failing.
    await open('smart', 'someday');
    expect(title()).toBe('someday');
    expect(screen.getByText('Nothing here — enjoy the quiet.')).toBeTruthy();
  });
});

describe('TagView', () => {
  it('lists the tagged tasks with their home and first scheduled day', async () => {
    await open('tag', 'home');
    expect(title()).toBe('#home');
    // The first chip is the base name of the file the task lives in, so day files show as
    // `2024-12-30` and not as a worded date. Only the door task has a day that refers to it, hence
    // the second chip. `water plants` is missing: it is scheduled but has no tag.
    expect(rows()).toEqual([
      ['last year #home', '2024-12-30'],
      ['done today #home', '2025-03-07'],
      ['paint door #home', 'home', 'Sun, Mar 9'],
      ['report #home', 'work'],
    ]);
    // `getByText` matches the whole text of an element, so the heading `#home` does not interfere
    // with the chip.
    expect(screen.getByText('home').getAttribute('title')).toBe('lists/home.md');
    expect(screen.getByText('Sun, Mar 9').getAttribute('title')).toBe(
      'Scheduled in days/2025-03-09.md',
    );
    // The markup of the text is drawn, not shown.
    expect(screen.getByText('door').tagName).toBe('STRONG');
  });

  it('disables the check of a task whose file has a conflict', async () => {
    const vault = await open('tag', 'home');
    const row = screen.getByText('report #home').closest('li')!;
    const check = within(row).getByRole<HTMLButtonElement>('button', { name: 'Mark done' });
    expect(check.disabled).toBe(true);
    // A click on a disabled button must not reach the store, and the file has to read the same
    // afterwards.
    fireEvent.click(check);
    await vault.settle();
    expect(vault.disk.get('lists/work.md')).toBe(FILES['lists/work.md']);
  });

  it('says no task carries a tag that only stands on a text line', async () => {
    // `#solo` occurs in `notes/n.md`, but on plain text, and the list gathers tasks only.
    await open('tag', 'solo');
    expect(screen.getByText('No tasks carry this tag.')).toBeTruthy();
  });
});
