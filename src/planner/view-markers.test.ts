/*
 * Exercises reading and editing of view marker lines on real Markdown: cases are written as lines,
 * parsed into blocks and handed to the lookup or the edit. Lookup cases address a node by block
 * index and expect the index and configuration of the marker it owns. Edit cases address it by id
 * and compare the serialized file, so a disturbed neighbouring line fails them too, or expect the
 * very same list back when there is nothing to change.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks, serializeBlocks } from '../model';
import { findViewMarker, nodeViewConfig, withNodeView } from './view-markers';

const md = (lines: string[]) => lines.join('\n') + '\n';
const parse = (lines: string[]) => parseBlocks(md(lines));

describe('findViewMarker', () => {
  // Ownership under a task depends on indent: two tabs count as 4, which exceeds 2 * 1 for a task
  // at depth 1.
  it.each([
    [
      'a deeper marker under a task',
      ['- [ ] a ^a', '  %% vesk:view {"type":"board"} %%'],
      0,
      { index: 1, config: { type: 'board' } },
    ],
    [
      'the older word',
      ['- [ ] a ^a', '  %% tallyloom:view {"type":"list"} %%'],
      0,
      { index: 1, config: { type: 'list' } },
    ],
    [
      'tabs count two blanks each',
      ['  - [ ] a ^a', '\t\t%% vesk:view {"type":"dashboard"} %%'],
      0,
      { index: 1, config: { type: 'dashboard' } },
    ],
    [
      'other keys are ignored',
      ['- [ ] a ^a', '  %% vesk:view {"type":"board","x":1} %%'],
      0,
      { index: 1, config: { type: 'board' } },
    ],
    [
      'an unknown type is a marker without configuration',
      ['- [ ] a ^a', '  %% vesk:view {"type":"gantt"} %%'],
      0,
      { index: 1, config: undefined },
    ],
    [
      'broken JSON is a marker without configuration',
      ['- [ ] a ^a', '  %% vesk:view {type:board} %%'],
      0,
      { index: 1, config: undefined },
    ],
    [
      'a heading skips blank lines, any indentation',
      ['## H', '', '   ', '%% vesk:view {"type":"board"} %%'],
      0,
      { index: 3, config: { type: 'board' } },
    ],
  ])('reads %s', (_name, lines, node, expected) => {
    // `toEqual` treats a key holding undefined like an absent one, so for an unknown type or
    // broken JSON it is the index that proves the line still counts as a marker.
    expect(findViewMarker(parse(lines), node)).toEqual(expected);
  });

  // Depth has to be exceeded, not met: an indent of 2 under a task at depth 1 fails `2 > 2`.
  it.each([
    [
      'a marker not deeper than the task',
      ['  - [ ] a ^a', '  %% vesk:view {"type":"board"} %%'],
      0,
    ],
    [
      'a marker not right under the task',
      ['- [ ] a ^a', '', '  %% vesk:view {"type":"board"} %%'],
      0,
    ],
    [
      'a heading whose first non-blank line is text',
      ['## H', 'words', '%% vesk:view {"type":"board"} %%'],
      0,
    ],
    ['a text block as node', ['words', '  %% vesk:view {"type":"board"} %%'], 0],
    ['another word', ['- [ ] a ^a', '  %% other:view {"type":"board"} %%'], 0],
    ['text after the closing mark', ['- [ ] a ^a', '  %% vesk:view {"type":"board"} %% more'], 0],
  ])('finds none for %s', (_name, lines, node) => {
    // This is the stricter check, because `nodeViewConfig` also gives undefined for a marker whose
    // configuration is unusable.
    expect(findViewMarker(parse(lines), node)).toBeUndefined();
    expect(nodeViewConfig(parse(lines), node)).toBeUndefined();
  });
});

describe('withNodeView', () => {
  // A new marker is indented one level below its task, so `b` at depth 1 gets 2 * (1 + 1) = 4
  // blanks.
  it.each([
    {
      name: 'inserts a marker indented below a task',
      lines: ['- [ ] a ^a', '  - [ ] b ^b'],
      id: 'b',
      config: { type: 'board' as const },
      expected: ['- [ ] a ^a', '  - [ ] b ^b', '    %% vesk:view {"type":"board"} %%'],
    },
    {
      name: 'replaces an older-word marker, written with the new word',
      lines: ['- [ ] a ^a', '  %% tallyloom:view {"type":"list"} %%'],
      id: 'a',
      config: { type: 'dashboard' as const },
      expected: ['- [ ] a ^a', '  %% vesk:view {"type":"dashboard"} %%'],
    },
    {
      name: 'replaces a marker of an unknown type',
      lines: ['- [ ] a ^a', '  %% vesk:view {"type":"gantt"} %%'],
      id: 'a',
      config: { type: 'board' as const },
      expected: ['- [ ] a ^a', '  %% vesk:view {"type":"board"} %%'],
    },
    {
      name: 'removes the marker without configuration',
      lines: ['- [ ] a ^a', '  %% vesk:view {"type":"board"} %%', '- [ ] c ^c'],
      id: 'a',
      config: undefined,
      expected: ['- [ ] a ^a', '- [ ] c ^c'],
    },
  ])('$name', ({ lines, id, config, expected }) => {
    // Text is compared instead of blocks because a written marker gets a fresh transient id.
    expect(serializeBlocks(withNodeView(parse(lines), id, config))).toBe(md(expected));
  });

  it('writes an unindented marker for a heading, replacing the one past blank lines', () => {
    const blocks = parse(['## H', '', '%% vesk:view {"type":"list"} %%']);
    // A heading line carries no id in its text, so the id must come from the parsed block.
    const heading = blocks[0]!.id;
    expect(serializeBlocks(withNodeView(blocks, heading, { type: 'board' }))).toBe(
      md(['## H', '', '%% vesk:view {"type":"board"} %%']),
    );
    // `words` ends the search for a marker, so the new line goes directly under the heading.
    const bare = parse(['## H', 'words']);
    expect(serializeBlocks(withNodeView(bare, bare[0]!.id, { type: 'list' }))).toBe(
      md(['## H', '%% vesk:view {"type":"list"} %%', 'words']),
    );
  });

  it.each([
    ['an unknown id', ['- [ ] a ^a'], 'zz', { type: 'board' as const }],
    ['removing where there is no marker', ['- [ ] a ^a', 'note'], 'a', undefined],
  ])('leaves the list as it is for %s', (_name, lines, id, config) => {
    const blocks = parse(lines);
    // `toBe` checks identity: the edit must return the array it was given, not an equal copy.
    expect(withNodeView(blocks, id, config)).toBe(blocks);
  });
});
