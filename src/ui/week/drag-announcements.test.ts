/*
 * Checks the sentences spoken during a drag, from pick-up to drop or cancel. Files are parsed into
 * a week, a preview arrangement is derived from its store order, and the announcement callbacks
 * read both through a getter. Hand-made drag events then stand in for the library's, so no
 * component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks } from '../../model';
import type { FilesMap } from '../../model';
import { previewOver } from './arrangement';
import type { Arrangement } from './arrangement';
import { weekAnnouncements } from './drag-announcements';
import { weekData } from './week-data';

const TUE = 'days/2025-03-04.md';
const WED = 'days/2025-03-05.md';
const LIST = 'lists/reading-list.md';

/**
 * Tuesday's second row is a reference whose words come from the list's block.
 */
const files: FilesMap = new Map([
  [TUE, parseBlocks('- [ ] Buy **bread**\n- ![[lists/reading-list.md#^ubook0001]]\n')],
  [WED, parseBlocks('- [ ] Dentist\n')],
  [LIST, parseBlocks('- [ ] The Dispossessed ^ubook0001\n')],
]);
const week = weekData(files, '2025-03-04', 3);
const keyOf = (path: string, index: number) => week.storeOrder.get(path)![index]!;
const bread = keyOf(TUE, 0);
const book = keyOf(TUE, 1);
const dentist = keyOf(WED, 0);

/**
 * Each call builds fresh announcements, so what one test has already said cannot silence another.
 */
function say(arrangement: Arrangement = week.storeOrder) {
  return weekAnnouncements(() => ({ week, arrangement }));
}
const drag = (id: string) => ({
  id,
  data: { current: undefined },
  rect: { current: { initial: null, translated: null } },
});
const target = (id: string) => ({
  id,
  rect: { width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0 },
  data: { current: undefined },
  disabled: false,
});

describe('what a drag says', () => {
  it('names the task by its words and the columns by their names', () => {
    // The preview already holds bread in Wednesday before Dentist, yet pick-up and cancel must
    // still name Tuesday, where the store has it.
    const moved = previewOver(week.storeOrder, bread, dentist);
    const a = say(moved);
    expect(a.onDragStart({ active: drag(bread) })).toBe(
      'Picked up “Buy bread” in Tuesday, March 4.',
    );
    expect(a.onDragOver({ active: drag(bread), over: target(dentist) })).toBe(
      '“Buy bread” is over “Dentist” in Wednesday, March 5.',
    );
    // The same target again says nothing new.
    expect(a.onDragOver({ active: drag(bread), over: target(dentist) })).toBeUndefined();
    // A column's path as target means its end, while a row key means that row.
    expect(a.onDragOver({ active: drag(bread), over: target(LIST) })).toBe(
      '“Buy bread” is over the end of the list “reading list”.',
    );
    // Over its own key, the row's place is read from the preview: first of Wednesday's two rows.
    expect(a.onDragOver({ active: drag(bread), over: target(bread) })).toBe(
      '“Buy bread” is at place 1 of 2 in Wednesday, March 5.',
    );
    expect(a.onDragOver({ active: drag(bread), over: null })).toBe(
      '“Buy bread” is not over a column.',
    );
    expect(a.onDragEnd({ active: drag(bread), over: target(bread) })).toBe(
      '“Buy bread” was dropped in Wednesday, March 5.',
    );
    expect(a.onDragCancel({ active: drag(bread), over: null })).toBe(
      'Moving “Buy bread” was cancelled; it is back in Tuesday, March 4.',
    );
  });

  it('says that a reference dropped on a list goes back to its day', () => {
    // The preview does put the reference in the list, so the drop message must tell that it
    // returns.
    const moved = previewOver(week.storeOrder, book, LIST);
    expect(say(moved).onDragEnd({ active: drag(book), over: target(LIST) })).toBe(
      '“The Dispossessed” can only be scheduled on a day; it went back to Tuesday, March 4.',
    );
  });

  it('never says a row key', () => {
    const a = say();
    const said = [
      a.onDragStart({ active: drag(book) }),
      a.onDragOver({ active: drag(book), over: target(dentist) }),
      a.onDragEnd({ active: drag(book), over: null }),
    ];
    // Both day paths start with days/, so a spoken path would fail here too.
    for (const text of said) {
      expect(text).not.toContain('\u001f');
      expect(text).not.toContain('days/');
    }
  });
});
