import { describe, expect, it } from 'vitest';
import { rowsThatFit } from './month-grid';

describe('rows a month cell draws', () => {
  it.each([
    // count, cell height (undefined: not measured), rows drawn
    [5, undefined, 3],
    [2, undefined, 2],
    [0, 60, 0],
    // Frame 14 + day 16 leaves 30: one row and the +N line.
    [5, 60, 0],
    [5, 64, 1],
    [1, 50, 1],
    [2, 66, 2],
    [3, 84, 3],
    // Room for three rows, but a fourth needs the +N line instead of the third.
    [4, 84, 2],
    [9, 200, 3],
  ])('%i rows in a cell %s px tall: %i drawn', (count, height, drawn) => {
    expect(rowsThatFit(count, height)).toBe(drawn);
  });
});
