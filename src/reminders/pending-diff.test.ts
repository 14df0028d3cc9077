/*
 * Checks how diffPendingReminders sorts pending notifications into those that stay and those to
 * cancel, and which anchors it then schedules. The anchors come from real task text by way of
 * parseBlocks and computeReminderSchedule, and asPending turns them into what the phone would
 * report. Most tests make a pending list from one version of the text and compare it with the
 * schedule of another.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks } from '../model';
import { computeReminderSchedule, diffPendingReminders, type ReminderAnchor } from './index';
import type { PendingReminder } from './index';

/**
 * Months count from 0 in Date.UTC, so 3 is April, the month in PATH.
 */
const NOW = Date.UTC(2024, 3, 2, 6, 0);
const PATH = 'days/2024-04-02.md';

function schedule(text: string): ReminderAnchor[] {
  return computeReminderSchedule(new Map([[PATH, parseBlocks(text)]]), NOW);
}

/**
 * Has the shape that toNotification gives `extra`; the two must agree for these tests to mean
 * anything.
 */
function asPending(anchors: readonly ReminderAnchor[]): PendingReminder[] {
  return anchors.map((a) => ({
    id: a.id,
    title: a.title,
    extra: { tag: a.tag, fireAt: a.fireAt },
  }));
}

/**
 * The ^ ids keep a tag independent of the title, so a retitled task keeps its tag while a new time
 * changes it.
 */
const FILE = '- [ ] 9:30 call the bank ^u0000000a\n- [ ] 11:00 lunch ^u0000000b\n';

describe('diffPendingReminders', () => {
  it('leaves everything alone when nothing changed, or only an unrelated task did', () => {
    const pending = asPending(schedule(FILE));
    expect(diffPendingReminders(pending, schedule(FILE))).toEqual({ cancel: [], schedule: [] });
    const other = schedule(`${FILE}- [ ] no time here\n`);
    expect(diffPendingReminders(pending, other)).toEqual({ cancel: [], schedule: [] });
  });

  it('replaces a retitled reminder under its same tag, and a re-timed one under a new tag', () => {
    const before = schedule(FILE);
    const pending = asPending(before);
    const retitled = schedule(FILE.replace('call the bank', 'phone the bank'));
    const diff = diffPendingReminders(pending, retitled);
    // The tag still matches, but the title differs, so the old notification goes and the same tag
    // is scheduled again. Lunch appears in neither list.
    expect(diff.cancel).toEqual([before[0]!.id]);
    expect(diff.schedule.map((a) => [a.title, a.tag])).toEqual([
      ['phone the bank', before[0]!.tag],
    ]);

    const retimed = schedule(FILE.replace('9:30', '10:00'));
    const moved = diffPendingReminders(pending, retimed);
    expect(moved.cancel).toEqual([before[0]!.id]);
    expect(moved.schedule.map((a) => a.tag)).toEqual([before[0]!.tag.replace('09:30', '10:00')]);
  });

  it('cancels duplicates, strangers and notifications without a tag', () => {
    const [bank, lunch] = schedule(FILE);
    // 900 repeats the tag of a reminder already kept, under another id; 901 has no `extra` to
    // match by; 902 has a tag that the schedule doesn't hold. Nothing is scheduled, as both real
    // ones stay.
    const pending: PendingReminder[] = [
      ...asPending([bank!, lunch!]),
      { id: 900, title: bank!.title, extra: { tag: bank!.tag, fireAt: bank!.fireAt } },
      { id: 901, title: 'from another app', extra: null },
      { id: 902, extra: { tag: 'tallyloom-gone-08:00', fireAt: 1 } },
    ];
    expect(diffPendingReminders(pending, [bank!, lunch!])).toEqual({
      cancel: [900, 901, 902],
      schedule: [],
    });
  });

  it('keeps an untitled notification whose tag and moment match', () => {
    const [bank] = schedule(FILE);
    // A platform may report no title; that counts as a match, or the reminder would be replaced at
    // each rebuild.
    const pending = [{ id: bank!.id, extra: { tag: bank!.tag, fireAt: bank!.fireAt } }];
    expect(diffPendingReminders(pending, [bank!])).toEqual({ cancel: [], schedule: [] });
  });

  it('replaces a kept one whose number another anchor now takes', () => {
    const [bank, lunch] = schedule(FILE);
    // Same tag and moment, but the schedule numbered it differently this time.
    const renumbered = { ...bank!, id: lunch!.id + 1 };
    // Lunch now takes the id under which bank is pending. Were bank kept there, scheduling lunch
    // would overwrite it, so an id that differs from the anchor's means replacement for both.
    const taker = { ...lunch!, id: bank!.id };
    const diff = diffPendingReminders(asPending([bank!, lunch!]), [renumbered, taker]);
    expect(diff.cancel).toEqual([bank!.id, lunch!.id]);
    expect(diff.schedule).toEqual([renumbered, taker]);
  });
});
