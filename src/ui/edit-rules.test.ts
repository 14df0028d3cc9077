/*
 * Runs tables of typed texts through the edit and add box rules, where undefined stands for
 * nothing to write.
 */
import { describe, expect, it } from 'vitest';
import { addedText, editedText } from './edit-rules';

describe('edit box commit', () => {
  it.each([
    ['untouched', 'water plants', 'water plants', undefined],
    ['only blanks added', '  water plants ', 'water plants', undefined],
    ['changed', 'water the plants', 'water plants', 'water the plants'],
    ['trimmed on commit', ' call mum  ', 'call', 'call mum'],
    ['cleared', '   ', 'call', ''],
  ])('%s', (_name, value, stored, expected) => {
    // toBe tells '' from undefined: clearing 'call' gives '', a change to commit, while an empty
    // add box gives undefined.
    expect(editedText(value, stored)).toBe(expected);
  });
});

describe('add box', () => {
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['  buy milk ', 'buy milk'],
  ])('%j', (value, expected) => {
    expect(addedText(value)).toBe(expected);
  });
});
