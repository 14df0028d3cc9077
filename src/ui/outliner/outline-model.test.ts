/*
 * Checks the pure functions that turn a parsed Markdown file into outline rows and a drop into a
 * store move. Cases parse short line lists, derive a zoom scope and rows from the blocks, and
 * compare compact text instead of whole row objects. Drop cases go one step further: the move is
 * applied to the blocks and the serialized file is compared. A trailing `^a` in a line fixes that
 * task's id, so expectations can name it; a task without one gets an id the test cannot know
 * beforehand.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks, serializeBlocks } from '../../model';
import type { Block, FilesMap } from '../../model';
import { moveSubtreeBlocks, subtreeEnd } from '../../planner';
import {
  boardNodes,
  breadcrumbs,
  currentDocument,
  documentName,
  dropMove,
  foldedSet,
  insertedTaskId,
  noteTabs,
  outlineScope,
  relocatedTask,
  stepTarget,
  taskOrder,
  visibleRows,
} from './outline-model';
import type { OutlineRow } from './outline-model';

/**
 * Builds both inputs and expected files, so the closing newline is the same on each side of an
 * exact string comparison.
 */
const md = (lines: string[]) => lines.join('\n') + '\n';
const parse = (lines: string[]) => parseBlocks(md(lines));

function filesOf(paths: string[]): FilesMap {
  // Document lookup depends on paths alone here, so the files share one dummy task.
  return new Map(paths.map((p) => [p, parse(['- [ ] x'])]));
}

/** Rows as short texts: `task@level`, `# heading`, `~note@level`, with fold marks. */
function drawn(rows: readonly OutlineRow[]): string[] {
  return rows.map((row) => {
    if (row.kind === 'heading') return `# ${row.block.text}`;
    if (row.kind === 'note') return `~${row.text}@${row.level}`;
    // `+` means a task has children, `*` that it can fold for its notes alone. The folded state is
    // not drawn, so a folded A still reads `A@0+` and the fold shows by the rows missing after it.
    const marks = `${row.hasChildren ? '+' : ''}${row.foldable && !row.hasChildren ? '*' : ''}${row.board ? '▦' : ''}`;
    return `${row.block.text}@${row.level}${marks}`;
  });
}

function rowsOf(blocks: Block[], zoomId: string | null = null, collapsed: string[] = []) {
  // Collapsed ids and board nodes go in separately: visibleRows skips the subtree of either, so
  // boards need not be merged into the folded set first.
  return visibleRows(blocks, outlineScope(blocks, zoomId), new Set(collapsed), boardNodes(blocks));
}

describe('which document is open', () => {
  // Listed out of order on purpose: `notes/a.md` is last in the Map, so getting it as the first
  // note proves the sort.
  const files = filesOf(['notes/b.md', 'lists/work.md', 'notes/a.md']);

  it.each([
    ['a requested path that is loaded', 'lists/work.md', 'notes/b.md', 'lists/work.md'],
    [
      'a requested path not loaded falls to the first note',
      'lists/gone.md',
      'notes/b.md',
      'notes/a.md',
    ],
    ['no request: the selected tab', undefined, 'notes/b.md', 'notes/b.md'],
    ['no request, a tab no longer loaded: the first note', undefined, 'notes/zz.md', 'notes/a.md'],
    ['no request, no tab: the first note', undefined, null, 'notes/a.md'],
  ])('%s', (_name, requested, tab, expected) => {
    // In the second case the tab `notes/b.md` is loaded, yet `notes/a.md` wins: the tab counts
    // only when nothing was requested.
    expect(currentDocument(files, requested, tab)).toBe(expected);
  });

  it('is none without notes or a loaded request', () => {
    // A loaded list is never picked by default; it opens only on request.
    expect(currentDocument(filesOf(['lists/a.md']), undefined, null)).toBeNull();
  });

  it('labels note tabs capitalised, sorted by path, and names documents without folder or .md', () => {
    expect(noteTabs(files)).toEqual([
      { path: 'notes/a.md', label: 'A' },
      { path: 'notes/b.md', label: 'B' },
    ]);
    expect(documentName('lists/work.md')).toBe('work');
    expect(documentName('notes/sub/plan.md')).toBe('sub/plan');
  });
});

describe('zoom scope and breadcrumbs', () => {
  const blocks = parse([
    '- [ ] X ^x', // 0
    '  - [ ] X1 ^x1', // 1
    '- [ ] A ^a', // 2
    '    - [ ] B ^b', // 3 (depth 2 under a depth-0 task)
    '      - [ ] C ^c', // 4
    '## Later', // 5
    '  - [ ] D ^d', // 6
  ]);

  // For `c` (depth 3) the walk back takes B at depth 2, then A at depth 0, and stops there, so X1
  // is not reached. The crumbs are then reversed to put the root first.
  it.each([
    ['a depth gap steps back to the nearest shallower task', 'b', ['A']],
    ['each step takes the nearest earlier task of smaller depth', 'c', ['A', 'B']],
    ['a heading ends the walk', 'd', []],
    ['a top task has none', 'x', []],
  ])('%s', (_name, id, texts) => {
    const scope = outlineScope(blocks, id);
    expect(breadcrumbs(blocks, scope.zoom!.index).map((c) => c.text)).toEqual(texts);
  });

  it('scopes to the zoom node’s subtree, one level below it', () => {
    const scope = outlineScope(blocks, 'a');
    // A is block 2 at depth 0, so its scope starts at 3 and ends before the heading at 5. B's
    // depth of 2 less the base of 1 gives level 1.
    expect(scope).toMatchObject({ start: 3, end: 5, baseDepth: 1 });
    expect(drawn(rowsOf(blocks, 'a'))).toEqual(['B@1+', 'C@2']);
  });

  it('falls back to the root when the zoom id is gone (a reload minted new ids)', () => {
    const reread = parse(['- [ ] untitled', '  - [ ] child']);
    const stale = 't_old';
    expect(outlineScope(reread, stale)).toEqual({
      zoom: null,
      start: 0,
      end: reread.length,
      baseDepth: 0,
    });
  });
});

describe('visible rows', () => {
  it('folds a task with its notes and children, and shows headings and notes in place', () => {
    const blocks = parse([
      '---',
      'vesk-view: outline',
      '---',
      '# Plan',
      '- [ ] A ^a',
      '  a note about A',
      '  - [ ] A1 ^a1',
      '    - ![[lists/x.md#^q]]',
      '',
      '- [ ] B ^b',
      '  only a note',
      'loose text',
    ]);
    // The embed under A1 is no note line, so A1 gets no `*`. A note sits one level below the last
    // task drawn, which puts the loose text at level 1 under B.
    expect(drawn(rowsOf(blocks))).toEqual([
      '# Plan',
      'A@0+',
      '~a note about A@1',
      'A1@1',
      'B@0*',
      '~only a note@1',
      '~loose text@1',
    ]);
    // A folded hides its note and child even though the note line has no depth.
    expect(drawn(rowsOf(blocks, null, ['a', 'b']))).toEqual(['# Plan', 'A@0+', 'B@0*']);
  });

  it('a board node stands for its subtree and its marker line is no note', () => {
    const blocks = parse([
      '- [ ] Board ^k',
      '  %% vesk:view {"type":"board"} %%',
      '  - [ ] Todo ^k1',
      '    - [ ] card ^k2',
      '- [ ] After ^z',
      '  %% vesk:view {"type":"other"} %%',
    ]);
    expect(drawn(rowsOf(blocks))).toEqual(['Board@0+▦', 'After@0']);
    expect([...boardNodes(blocks)]).toEqual([['k', 0]]);
  });

  it('keys rows by block id and lists task rows in display order', () => {
    const blocks = parse(['- [ ] a ^a', '## H', '- [ ] b ^b', '  note']);
    const rows = rowsOf(blocks);
    expect(taskOrder(rows)).toEqual(['a', 'b']);
    // Indexes count blocks of all kinds, not tasks, so task `b` is at 2.
    expect(rows.map((r) => r.index)).toEqual([0, 1, 2, 3]);
  });
});

describe('drops', () => {
  // A is expanded with children A1 and A2; B follows at depth 0.
  const file = [
    '---',
    'title: t',
    '---',
    '- [ ] A ^a',
    '  - [ ] A1 ^a1',
    '  - [ ] A2 ^a2',
    '- [ ] B ^b',
  ];

  function drop(lines: string[], dragged: string, target: string, zoom: string | null = null) {
    const blocks = parse(lines);
    const rows = rowsOf(blocks, zoom);
    const move = dropMove(
      taskOrder(rows),
      dragged,
      target,
      foldedSet(new Set(), boardNodes(blocks)),
      zoom,
    );
    if (move === null) return null;
    // A null `after` means the top of the file, which moveSubtreeBlocks is given as undefined.
    return serializeBlocks(
      moveSubtreeBlocks(blocks, move.nodeId, move.after ?? undefined, move.collapsed),
    );
  }

  // The order is a, a1, a2, b. Dropping b on a2 puts it at position 2, after a1; dropping a1 on b
  // puts it at position 3, after b. So a drag upwards lands before its target and a drag downwards
  // lands after it.
  it.each([
    {
      name: 'B dropped on A2 lands between A1 and A2 as A’s child',
      dragged: 'b',
      target: 'a2',
      result: ['- [ ] A ^a', '  - [ ] A1 ^a1', '  - [ ] B ^b', '  - [ ] A2 ^a2'],
    },
    {
      name: 'B dropped on A goes to the top, after the front matter, at depth 0',
      dragged: 'b',
      target: 'a',
      result: ['- [ ] B ^b', '- [ ] A ^a', '  - [ ] A1 ^a1', '  - [ ] A2 ^a2'],
    },
    {
      name: 'A1 dropped on B becomes a depth-0 task after B',
      dragged: 'a1',
      target: 'b',
      result: ['- [ ] A ^a', '  - [ ] A2 ^a2', '- [ ] B ^b', '- [ ] A1 ^a1'],
    },
  ])('$name', ({ dragged, target, result }) => {
    // The front matter must stay first even when a task moves to the top.
    expect(drop(file, dragged, target)).toBe(md(['---', 'title: t', '---', ...result]));
  });

  it('zoomed, a row dropped first becomes the zoom node’s first child, not the file’s top', () => {
    const lines = ['- [ ] Z ^z', '  - [ ] one ^o', '  - [ ] two ^t', '- [ ] other ^x'];
    expect(drop(lines, 't', 'o', 'z')).toBe(
      md(['- [ ] Z ^z', '  - [ ] two ^t', '  - [ ] one ^o', '- [ ] other ^x']),
    );
    // Even when the zoom node is folded in the store: the zoom shows its children.
    const blocks = parse(lines);
    // dropMove takes `z` out of a copy of the folded set, so the caller's set keeps its fold.
    const move = dropMove(['o', 't'], 't', 'o', new Set(['z']), 'z');
    expect(move).toMatchObject({ after: 'z' });
    expect(move!.collapsed.has('z')).toBe(false);
    expect(serializeBlocks(moveSubtreeBlocks(blocks, 't', 'z', move!.collapsed))).toBe(
      md(['- [ ] Z ^z', '  - [ ] two ^t', '  - [ ] one ^o', '- [ ] other ^x']),
    );
  });

  it.each([
    ['itself', 'b', 'b'],
    ['nothing', 'b', undefined],
    ['an unknown row', 'b', 'zz'],
  ])('a drop on %s does nothing', (_name, dragged, target) => {
    expect(dropMove(['a', 'b'], dragged, target, new Set(), null)).toBeNull();
  });

  it('Alt+↑/↓ targets the row above, or the first row below the task’s own subtree', () => {
    const blocks = parse(file);
    const rows = rowsOf(blocks);
    // A1 and A2 travel with A, so the step down passes over them to B.
    expect(stepTarget(blocks, rows, 'a', 1)).toBe('b');
    expect(stepTarget(blocks, rows, 'a2', 1)).toBe('b');
    expect(stepTarget(blocks, rows, 'b', 1)).toBeUndefined();
    expect(stepTarget(blocks, rows, 'a1', -1)).toBe('a');
    // An undefined target at either edge makes dropMove return null, so the key press moves
    // nothing.
    expect(stepTarget(blocks, rows, 'a', -1)).toBeUndefined();
  });
});

describe('finding tasks again after an edit or a reload', () => {
  it('names the task addTaskAfter inserted at the end of the subtree', () => {
    const before = parse(['- [ ] a ^a', '  - [ ] a1 ^a1', '- [ ] b ^b']);
    const fresh = parse(['- [ ] new'])[0]!;
    const end = subtreeEnd(before, 0);
    // The subtree of `a` ends at 2, so the new task goes between a1 and b. The slices keep the
    // same block objects, which matters because insertedTaskId tells old from new by identity.
    const after = [...before.slice(0, end), fresh, ...before.slice(end)];
    expect(insertedTaskId(before, after, 'a')).toBe(fresh.id);
    expect(insertedTaskId(before, before, 'a')).toBeUndefined();
  });

  it.each([
    ['the same id', ['- [ ] keep ^k'], 'k', 0, 'keep', 'k'],
    [
      'a new id at the same place with the same text',
      ['- [ ] first', '- [ ] typed here'],
      't_gone',
      1,
      'typed here',
      'pos',
    ],
    [
      'no task with the text the box started from',
      ['- [ ] first', '- [ ] changed'],
      't_gone',
      1,
      'typed here',
      undefined,
    ],
  ])('relocates a box’s task: %s', (_name, lines, id, index, start, expected) => {
    const blocks = parse(lines);
    const found = relocatedTask(blocks, id, index, start);
    // `pos` stands for an id minted during the parse, which the table cannot spell out, so it is
    // read from the block at that index.
    expect(found).toBe(expected === 'pos' ? blocks[index]!.id : expected);
  });
});
