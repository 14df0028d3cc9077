/*
 * Checks how the view and rank keys in a file's leading front matter are read and rewritten. The
 * writer cases parse lines, apply the writer and compare the serialized text. Because a writer has
 * to change the section's raw text and its key map together, the rank cases and the last test read
 * the value twice: from the returned blocks and again after a round trip through text.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks, serializeBlocks, type Block } from '../model';
import { fileView, listRank, withFileView, withListRank } from './front-matter';

const md = (lines: string[]) => lines.join('\n') + '\n';
const parse = (lines: string[]) => parseBlocks(md(lines));

/** What a reload of the written file would hold: raw and data must agree. */
function reloaded(blocks: Block[]) {
  return parseBlocks(serializeBlocks(blocks));
}

describe('fileView', () => {
  // The older key decides as soon as it is present, even with an unusable value: `gantt` gives
  // undefined instead of falling back to the `board` below it.
  it.each([
    [['---', 'vesk-view: board', '---'], 'board'],
    [['---', 'tallyloom-view: list', 'vesk-view: board', '---'], 'list'],
    [['---', 'tallyloom-view: gantt', 'vesk-view: board', '---'], undefined],
    [['---', 'vesk-view: timeline', '---'], undefined],
    [['- [ ] no front matter'], undefined],
  ])('%j → %s', (lines, view) => {
    expect(fileView(parse(lines))).toBe(view);
  });
});

describe('withListRank', () => {
  // The line `vesk-rank : 6` goes as well, because blanks before the colon still count as the same
  // key.
  it.each([
    {
      name: 'puts the rank first and drops older rank lines',
      lines: ['---', 'title: t', 'vesk-rank: 5', 'vesk-rank : 6', '---', '- [ ] a'],
      rank: 2048,
      expected: ['---', 'vesk-rank: 2048', 'title: t', '---', '- [ ] a'],
    },
    {
      name: 'removes the rank and keeps other keys',
      lines: ['---', 'vesk-rank: 5', 'title: t', '---', '- [ ] a'],
      rank: undefined,
      expected: ['---', 'title: t', '---', '- [ ] a'],
    },
    {
      name: 'removes a section left empty',
      lines: ['---', 'vesk-rank: 5', '---', '- [ ] a'],
      rank: undefined,
      expected: ['- [ ] a'],
    },
    {
      name: 'adds a section to a file without one',
      lines: ['- [ ] a'],
      rank: 1536,
      expected: ['---', 'vesk-rank: 1536', '---', '- [ ] a'],
    },
  ])('$name', ({ lines, rank, expected }) => {
    const next = withListRank(parse(lines), rank);
    expect(serializeBlocks(next)).toBe(md(expected));
    // This reads the in-memory key map, the next line the map parsed back from the raw text, so a
    // writer that updated just one of them would fail.
    expect(listRank(next)).toBe(rank);
    expect(listRank(reloaded(next))).toBe(rank);
  });

  // An unclosed `---` parses as plain text, not front matter. The rank 1024 is then not stored at
  // all, and the same array comes back.
  it.each([
    ['no front matter and no rank', ['- [ ] a'], undefined],
    ['a leading fence that did not parse', ['---', 'vesk-rank: 1', '- [ ] a'], 1024],
  ])('leaves the list as it is for %s', (_name, lines, rank) => {
    const blocks = parse(lines);
    expect(withListRank(blocks, rank)).toBe(blocks);
  });
});

describe('withFileView', () => {
  // Unlike the rank writer, the view writer does not stop at an unclosed fence. In the second case
  // the older key is kept and still takes precedence, so `fileView` would answer `list` there.
  it.each([
    {
      name: 'switching back to outline removes a section holding only the view',
      lines: ['---', 'vesk-view: board', '---', '- [ ] a'],
      view: undefined,
      expected: ['- [ ] a'],
    },
    {
      name: 'writes the view first and keeps a hand-written older key',
      lines: ['---', 'tallyloom-view: list', '---'],
      view: 'board' as const,
      expected: ['---', 'vesk-view: board', 'tallyloom-view: list', '---'],
    },
    {
      name: 'adds a section even above an unclosed fence',
      lines: ['---', '- [ ] a'],
      view: 'dashboard' as const,
      expected: ['---', 'vesk-view: dashboard', '---', '---', '- [ ] a'],
    },
  ])('$name', ({ lines, view, expected }) => {
    expect(serializeBlocks(withFileView(parse(lines), view))).toBe(md(expected));
  });

  it('keeps data in step with raw', () => {
    const next = withFileView(parse(['---', 'vesk-view: list', 'title: t', '---']), 'board');
    expect(fileView(next)).toBe('board');
    expect(fileView(reloaded(next))).toBe('board');
    const fm = next[0];
    // The kind check narrows the type; were the first block something else, the expression would
    // not be an object and the comparison would fail.
    expect(fm?.kind === 'fm' && { ...fm.data }).toEqual({ 'vesk-view': 'board', title: 't' });
  });
});
