/*
 * Pins the exact wording the shell shows for error rows, toasts, the conflict badge, sync status
 * and repeat notices. Each group feeds plain values to a text function and compares the result,
 * with no rendering involved.
 */
import { describe, expect, it } from 'vitest';
import type { Block } from '../../model';
import type { SyncState } from '../../state';
import {
  conflictBadgeText,
  errorRows,
  noticeText,
  reminderToastText,
  undoToastText,
} from './shell-texts';
import { syncStatusLabel } from './sync-status';

/**
 * Only the text varies between cases; the other fields just complete a valid task block.
 */
const task = (text: string): Block => ({
  kind: 'task',
  id: 't1',
  text,
  done: false,
  depth: 0,
  idCommitted: false,
});

describe('error rows', () => {
  // `notes/__init__.md` holds double underscores yet counts as a failed save, so underscores
  // somewhere in a key don't make it special. The mixed order of the entries shows that rows
  // aren't grouped by kind.
  it('shows the special keys alone and every other key as a failed save, in map order', () => {
    const rows = errorRows(
      new Map([
        ['days/2025-03-04.md', 'disk full'],
        ['__recurrence__', '2 recurring rule(s) need a start date'],
        ['__reconnect__', 'Couldn’t open your vault folder'],
        ['__standin_probe__', 'temporary vault'],
        ['__rename__', 'Couldn’t rename the list'],
        ['notes/__init__.md', 'disk full'],
      ]),
    );
    expect(rows.map((row) => [row.kind, row.key])).toEqual([
      ['save-failed', 'days/2025-03-04.md'],
      ['message', '__recurrence__'],
      ['message', '__reconnect__'],
      ['message', '__standin_probe__'],
      ['message', '__rename__'],
      ['save-failed', 'notes/__init__.md'],
    ]);
  });
});

describe('toast texts', () => {
  // The start-date field and the recurrence rule are left out of the name, and a text of spaces
  // alone falls back to "task".
  it.each<[string, Block, string]>([
    [
      'the display text of a task',
      task('call Oriel [dtstart:: 2025-03-04] 🔁 FREQ=WEEKLY'),
      'Deleted “call Oriel”',
    ],
    ['"task" for a task without display text', task('   '), 'Deleted “task”'],
    [
      '"task" for a block that is not a task',
      { kind: 'text', id: 'x', text: 'notes' },
      'Deleted “task”',
    ],
  ])('undo names %s', (_what, block, text) => {
    expect(undoToastText({ path: 'days/2025-03-04.md', block, index: 0, removed: [] })).toBe(text);
  });

  // Only the part of the body before the `·` reaches the toast; a body without one is used whole.
  it.each([
    ['09:30 · in 10 minutes', 'Stand-up', '09:30 Stand-up'],
    ['09:30', 'Stand-up', '09:30 Stand-up'],
  ])('reminder body %j and title %j read %j', (body, title, text) => {
    expect(reminderToastText({ title, body })).toBe(text);
  });
});

describe('conflict badge', () => {
  // One path and two paths cover singular and plural, in the short text as well as the spoken-out
  // label.
  it.each([
    [['a.sync-conflict-1.md'], '⚠ 1 conflict', '1 edit conflict — open repair'],
    [
      ['a.sync-conflict-1.md', 'b.sync-conflict-2.md'],
      '⚠ 2 conflicts',
      '2 edit conflicts — open repair',
    ],
  ])('for %j reads %j', (paths, text, label) => {
    const badge = conflictBadgeText(paths);
    expect([badge.text, badge.label]).toEqual([text, label]);
    // The tooltip lists the full paths one per line, then a blank line and the action.
    expect(badge.tooltip).toBe(`${paths.join('\n')}\n\nOpen repair`);
  });
});

describe('sync status', () => {
  // Builds a sync state with no last time and no error unless a case gives them.
  const at = (
    status: SyncState['status'],
    last: number | null = null,
    error: string | null = null,
  ) => ({
    status,
    last,
    error,
  });
  // A null `last` drops the time after "Synced", and an error status without a message reads
  // "unknown".
  it.each([
    [at('idle'), '✓', 'Synced'],
    [at('idle', 5000), '✓', 'Synced · T5000'],
    [at('syncing'), '⟳', 'Syncing…'],
    [at('offline'), '☁', 'Offline — will retry'],
    [at('error', null, 'HTTP 500'), '⚠', 'Sync error: HTTP 500'],
    [at('error'), '⚠', 'Sync error: unknown'],
    [at('off'), '', 'Not connected'],
  ])('%j shows %j %j', (sync, icon, text) => {
    // The time formatter is passed in, so 5000 reads "T5000" whatever the machine's locale or time
    // zone.
    expect(syncStatusLabel(sync, (ms) => `T${ms}`)).toEqual({ icon, text });
  });
});

describe('the notice of a repeat typed into a day', () => {
  // The start date fills in what the rule lacks: `FREQ=YEARLY` from 2026-03-04 reads "on Mar 4",
  // whereas `BYMONTHDAY=1` gives "the 1st" although the start is the 9th. The rule with `COUNT=3`
  // gets the general wording instead of a description. The list's name follows its path, so
  // `home-chores.md` reads "Home chores".
  it.each([
    [
      'FREQ=WEEKLY;BYDAY=MO',
      '2026-03-09',
      'lists/repeating.md',
      'Added to Repeating — repeats every Monday',
    ],
    [
      'FREQ=WEEKLY;BYDAY=MO,TH',
      '2026-03-09',
      'lists/repeating.md',
      'Added to Repeating — repeats every Monday and Thursday',
    ],
    [
      'FREQ=YEARLY',
      '2026-03-04',
      'lists/repeating.md',
      'Added to Repeating — repeats every year on Mar 4',
    ],
    [
      'FREQ=MONTHLY;BYMONTHDAY=1',
      '2026-03-09',
      'lists/home-chores.md',
      'Added to Home chores — repeats every month on the 1st',
    ],
    [
      'FREQ=DAILY;COUNT=3',
      '2026-03-09',
      'lists/repeating.md',
      'Added to Repeating as a repeating task',
    ],
  ])('%s from %s in %s', (rrule, start, listPath, text) => {
    expect(noticeText({ kind: 'repeating-added', listPath, rrule, start })).toBe(text);
  });
});
