/*
 * Checks the wording screen readers get, in two tables: raw Markdown in and plain words out, then
 * button names built from words that are already plain, since the name builders strip no marks
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { checkName, deleteName, quoted, removeName, spokenText } from './row-names';

describe('what a row is called', () => {
  // Marks go only where they touch a word: the star in "2 * 3" has blanks on both sides and the
  // underscore in "snake_case" has letters on both, so each stays.
  it.each([
    ['Buy bread', 'Buy bread'],
    ['Reply to **Maya** about the _venue_', 'Reply to Maya about the venue'],
    ['Read [the article](https://example.org/a) today', 'Read the article today'],
    ['## Evening', 'Evening'],
    ['09:30 stand-up   with the `team`', '09:30 stand-up with the team'],
    ['Look at ![the chart](attachments/c.png)', 'Look at the chart'],
    ['Keep 2 * 3 and snake_case as written', 'Keep 2 * 3 and snake_case as written'],
    ['See [[notes/ideas|my ideas]] and ~~old~~ plans', 'See my ideas and old plans'],
    ['', ''],
  ])('%j is read as %j', (text, words) => {
    expect(spokenText(text)).toBe(words);
  });

  // The names are computed while the table is built, before any case runs; empty words must give a
  // name without quotes.
  it.each([
    [checkName('Buy bread', false), 'Mark “Buy bread” done'],
    [checkName('Buy bread', true), 'Mark “Buy bread” not done'],
    [checkName('', false), 'Mark done'],
    [deleteName('Buy bread'), 'Delete “Buy bread”'],
    [deleteName(''), 'Delete task'],
    [removeName('Buy bread'), 'Remove “Buy bread”…'],
    [quoted(''), 'the task'],
  ])('names a button %j', (name, expected) => {
    expect(name).toBe(expected);
  });
});
