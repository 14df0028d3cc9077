/*
 * Checks which blocks `blocksInBand` picks for bands inside, across and beyond a list.
 */
import { describe, expect, it } from 'vitest';
import { blocksInBand } from './windowed-list';

describe('blocksInBand', () => {
  // Block i spans 100·i to 100·(i+1). Edges are exclusive: for 200 to 300, block 1 ends at 200,
  // which is not above the start.
  const heights = [100, 100, 100, 100, 100];
  it.each([
    ['the band over the first block', 0, 50, { first: 0, last: 0 }],
    ['a band across two blocks', 150, 250, { first: 1, last: 2 }],
    ['a band that touches a block’s edge only', 200, 300, { first: 2, last: 2 }],
    ['a band above the list', -500, -100, { first: 0, last: 0 }],
    ['a band below the list', 900, 1200, { first: 4, last: 4 }],
    ['a band wider than the list', -100, 2000, { first: 0, last: 4 }],
  ])('%s', (_name, start, end, expected) => {
    expect(blocksInBand(heights, start, end)).toEqual(expected);
  });

  it('draws nothing of an empty list', () => {
    expect(blocksInBand([], 0, 100)).toEqual({ first: 0, last: -1 });
  });
});
