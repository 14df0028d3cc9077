/*
 * Checks that Markdown text turns into blocks and back without disturbing lines that were not
 * edited. Tables of single lines and small files pin what the reader accepts, another table pins
 * what the writer regenerates, and fast-check properties then join the two over random text. The
 * common thread is raw: a block that has it is written from it, so a test that wants its fields
 * written must strip raw first. Id commitment changes blocks in place, and its random numbers are
 * scripted so the expected ids are exact. Very long lines under a time limit guard the linear cost
 * of the scanners.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  commitIds,
  hasPendingIdRequests,
  parseBlocks,
  serializeBlock,
  serializeBlocks,
  stripRaw,
} from './blocks';
import { isCommittedId, type RandomSource } from './ids';
import type { Block, FrontMatterBlock, TaskBlock } from './types';

/**
 * The added line break leaves one empty piece after the split, which the reader drops, so a single
 * line must yield exactly one block. A line containing LF would fail the length check.
 */
function only(line: string): Block {
  const blocks = parseBlocks(`${line}\n`);
  expect(blocks).toHaveLength(1);
  return blocks[0]!;
}

/**
 * Nothing strips raw in between, so a difference from the input comes from the reader dropping raw
 * or from the final line break.
 */
function roundTrip(text: string): string {
  return serializeBlocks(parseBlocks(text));
}

/**
 * A scripted random source: it hands out the values in order, then 0 once they run out. In the id
 * tests below each attempt uses two numbers, so words(0, 5) leads to u50000000.
 */
function words(...values: number[]): RandomSource {
  let i = 0;
  return () => values[i++] ?? 0;
}

/**
 * Builds a task without raw, so the writer must regenerate it from its fields. Given fields
 * override the defaults because they are spread last.
 */
const task = (fields: Partial<TaskBlock>): TaskBlock => ({
  kind: 'task',
  id: 't.x_0',
  text: '',
  done: false,
  depth: 0,
  idCommitted: false,
  ...fields,
});

describe('parseBlocks: one line', () => {
  // Each row lists just the fields it cares about. A suffix needs whitespace before its caret:
  // "^abc" stays text, while " ^abc" gives an empty text and the id abc. Depth is the indent's
  // columns halved and rounded down, a tab counting as two: two tabs and a space make 5 columns,
  // so depth 2.
  it.each<[string, string, Record<string, unknown>]>([
    ['open task', '- [ ] buy milk', { kind: 'task', text: 'buy milk', done: false, depth: 0 }],
    ['done task', '- [x] done', { kind: 'task', text: 'done', done: true }],
    ['task with id', '- [ ] call ^k1', { text: 'call', id: 'k1', idCommitted: true }],
    ['last of two caret tokens', '- [ ] call ^x ^y', { text: 'call ^x', id: 'y' }],
    ['tab before caret, trailing ws', '- [ ] a\t^k-1_Z\t ', { text: 'a', id: 'k-1_Z' }],
    ['caret token as whole text', '- [ ] ^abc', { text: '^abc', idCommitted: false }],
    ['space then caret token', '- [ ]  ^abc', { text: '', id: 'abc', idCommitted: true }],
    ['dot inside the id', '- [ ] a ^k.1', { text: 'a ^k.1', idCommitted: false }],
    ['lone caret', '- [ ] a ^', { text: 'a ^', idCommitted: false }],
    ['empty task', '- [ ] ', { kind: 'task', text: '' }],
    ['tab indent', '\t- [ ] a', { kind: 'task', depth: 1 }],
    ['three spaces', '   - [ ] a', { kind: 'task', depth: 1 }],
    ['two tabs and a space', '\t\t - [ ] a', { kind: 'task', depth: 2 }],
    ['no space after box', '- [ ]', { kind: 'text', text: '- [ ]' }],
    ['other mark', '- [y] a', { kind: 'text' }],
    ['two spaces after dash', '-  [ ] a', { kind: 'text' }],
    ['star bullet', '* [ ] a', { kind: 'text' }],
    ['task with CR', '- [ ] a\r', { kind: 'text', text: '- [ ] a\r' }],
    ['task with line separator', '- [ ] a\u2028b', { kind: 'text' }],
    ['task with paragraph separator', '- [ ] a\u2029', { kind: 'text' }],
    ['ref', '- ![[lists/a.md#^u1]]', { kind: 'ref', targetPath: 'lists/a.md', targetId: 'u1' }],
    ['indented ref', '  - ![[lists/a b.md#^u-1]]', { kind: 'ref', depth: 1, targetId: 'u-1' }],
    ['ref with trailing space', '- ![[lists/a.md#^u1]] ', { kind: 'text' }],
    ['ref with # in path', '- ![[lists/a#b.md#^u1]]', { kind: 'text' }],
    ['ref with | in path', '- ![[lists/a|b.md#^u1]]', { kind: 'text' }],
    ['ref to a non-md file', '- ![[lists/a.txt#^u1]]', { kind: 'text' }],
    ['ref without id', '- ![[lists/a.md#^]]', { kind: 'text' }],
    ['ref with bad id', '- ![[lists/a.md#^u 1]]', { kind: 'text' }],
    ['ref with CR', '- ![[lists/a.md#^u1]]\r', { kind: 'text' }],
    ['heading', '## Plans', { kind: 'heading', level: 2, text: 'Plans' }],
    ['empty heading', '# ', { kind: 'heading', level: 1, text: '' }],
    ['six marks', '###### six', { kind: 'heading', level: 6, text: 'six' }],
    ['heading keeps extra spaces', '#  two', { kind: 'heading', text: ' two' }],
    ['hash and word', '#word', { kind: 'text' }],
    ['seven marks', '####### a', { kind: 'text' }],
    ['indented heading', ' # a', { kind: 'text' }],
    ['heading with CR', '## a\r', { kind: 'text' }],
    ['plain', 'just words', { kind: 'text', text: 'just words' }],
  ])('%s: %j', (_name, line, fields) => {
    const block = only(line);
    expect(block).toMatchObject(fields);
    // raw must hold the whole line, with indentation and trailing whitespace, even where the
    // parsed fields leave them out. Uppercase marks are tested separately because they carry no
    // raw.
    expect(block.raw).toBe(line);
  });

  it('reads an uppercase mark as done and drops raw so the line is rewritten', () => {
    const block = only('- [X] a ^k1  ');
    // Compares the whole object instead of a subset, so a raw string left on the block would fail
    // here.
    expect(block).toEqual({
      kind: 'task',
      id: 'k1',
      text: 'a',
      done: true,
      depth: 0,
      idCommitted: true,
    });
    // Regeneration also drops the two trailing spaces, since the fields do not record them.
    expect(serializeBlocks([block])).toBe('- [x] a ^k1\n');
  });

  it('rebuilds indentation of an uppercase-mark line', () => {
    // The indent of a tab and a space is 3 columns, hence depth 1 and two spaces on output. The
    // tab inside the text survives, but the one before the caret belongs to the suffix and comes
    // back as a plain space.
    expect(roundTrip('\t - [X] a\tb\t^k1\n')).toBe('  - [x] a\tb ^k1\n');
  });

  it('gives uncommitted blocks transient ids that are not committed ids', () => {
    const blocks = parseBlocks('---\n---\n# h\ntext\n- [ ] a\n- ![[lists/a.md#^u1]]\n');
    expect(blocks.map((b) => b.kind)).toEqual(['fm', 'heading', 'text', 'task', 'ref']);
    // The ref passes too: u1 is stored as its targetId, while the block's own id is a transient
    // one.
    for (const b of blocks) expect(isCommittedId(b.id)).toBe(false);
    expect(new Set(blocks.map((b) => b.id)).size).toBe(blocks.length);
  });
});

describe('parseBlocks: whole files', () => {
  // Shapes are written as kind:text, or the bare kind for blocks without text. Only one empty last
  // block is dropped: "a" with two line breaks splits into "a" and two empty pieces, and one of
  // those stays. With CRLF the first line is "---" plus CR, which is not the exact marker, so no
  // front matter is found.
  it.each<[string, string, string[]]>([
    ['empty text', '', []],
    ['one line break', '\n', ['text:']],
    ['two final line breaks', 'a\n\n', ['text:a', 'text:']],
    ['no final line break', 'a', ['text:a']],
    ['front matter', '---\ntitle: x\n---\n- [ ] a\n', ['fm', 'task:a']],
    ['empty front matter', '---\n---\n', ['fm']],
    ['unclosed front matter', '---\na: 1\n', ['text:---', 'text:a: 1']],
    [
      'front matter not on top',
      'x\n---\na: b\n---\n',
      ['text:x', 'text:---', 'text:a: b', 'text:---'],
    ],
    ['first later --- closes', '---\n---\n---\n', ['fm', 'text:---']],
    ['CRLF front matter', '---\r\na: b\r\n---\r\n', ['text:---\r', 'text:a: b\r', 'text:---\r']],
    ['CRLF tasks', '- [ ] a\r\n# h\r\n', ['text:- [ ] a\r', 'text:# h\r']],
  ])('%s', (_name, text, shape) => {
    const blocks = parseBlocks(text);
    expect(blocks.map((b) => ('text' in b ? `${b.kind}:${b.text}` : b.kind))).toEqual(shape);
  });

  it('reads front-matter pairs verbatim and keeps every line in raw', () => {
    const lines = [
      '---',
      'title:Groceries',
      'note:   "quoted"  ',
      'dup: first',
      'dup: second',
      'not a pair',
      ' indented: x',
      'a b: c',
      'empty:',
      '---',
    ];
    // Whitespace after the colon is optional and dropped, trailing whitespace stays in the value,
    // and a repeated key keeps its last value. A line that starts with a space has an empty key,
    // and "a b: c" stops at the space before reaching a colon; both are missing from data but
    // remain in raw.
    const fm = parseBlocks(`${lines.join('\n')}\nbody\n`)[0] as FrontMatterBlock;
    expect(fm.kind).toBe('fm');
    expect(fm.raw).toBe(lines.join('\n'));
    expect({ ...fm.data }).toEqual({
      title: 'Groceries',
      note: '"quoted"  ',
      dup: 'second',
      empty: '',
    });
  });

  it('stores keys such as __proto__ as data', () => {
    const fm = parseBlocks('---\n__proto__: polluted\nkind: list\n---\n')[0] as FrontMatterBlock;
    // On an ordinary object, assigning a string to __proto__ would be ignored and the key would be
    // lost. Here it must be listed like the others.
    expect(Object.keys(fm.data)).toEqual(['__proto__', 'kind']);
    expect(fm.data['__proto__']).toBe('polluted');
    // With no prototype behind data, a name absent from the file reads as undefined instead of
    // finding an inherited member.
    expect(fm.data['constructor']).toBeUndefined();
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('serializeBlocks', () => {
  it('writes an empty list as one line break', () => {
    // The join of nothing is empty and the last LF is added regardless. Reading that back gives
    // one empty text block, which again writes a single line break.
    expect(serializeBlocks([])).toBe('\n');
  });

  // Blocks without raw show the regenerated form. Each line-break character becomes one space, so
  // CR LF turns into two. A negative or infinite depth gives no indentation, where a bare repeat
  // would throw. The raw row shows that raw wins over changed fields and is written unaltered, CR
  // included.
  it.each<[string, Block, string]>([
    [
      'task',
      task({ text: 'a', depth: 2, done: true, id: 'k1', idCommitted: true }),
      '    - [x] a ^k1',
    ],
    ['uncommitted task', task({ text: 'a', id: 't.1_0' }), '- [ ] a'],
    ['heading', { kind: 'heading', id: 't', level: 3, text: 'Plans' }, '### Plans'],
    [
      'ref',
      { kind: 'ref', id: 't', depth: 1, targetPath: 'lists/a.md', targetId: 'u1' },
      '  - ![[lists/a.md#^u1]]',
    ],
    ['text', { kind: 'text', id: 't', text: 'words' }, 'words'],
    ['raw over fields', { ...task({ text: 'new' }), raw: '\t- [ ] old\r' }, '\t- [ ] old\r'],
    ['line breaks in task text', task({ text: 'a\nb\r\u2028\u2029c' }), '- [ ] a b   c'],
    ['line break in heading', { kind: 'heading', id: 't', level: 1, text: 'a\nb' }, '# a b'],
    ['line break in text', { kind: 'text', id: 't', text: 'a\r\nb' }, 'a  b'],
    [
      'line break in ref path',
      { kind: 'ref', id: 't', depth: 0, targetPath: 'a\n.md', targetId: 'u1' },
      '- ![[a .md#^u1]]',
    ],
    ['negative depth', task({ text: 'a', depth: -1 }), '- [ ] a'],
    ['non-finite depth', task({ text: 'a', depth: Infinity }), '- [ ] a'],
  ])('%s', (_name, block, line) => {
    expect(serializeBlocks([block])).toBe(`${line}\n`);
    expect(serializeBlock(block)).toBe(`${line}\n`);
  });

  it('writes front matter from raw even when asked to strip it', () => {
    const fm = parseBlocks('---\na: b\n---\n')[0]!;
    // The same object comes back, not a copy: the writer has no way to rebuild front matter from
    // data, so raw is its only source.
    expect(stripRaw(fm)).toBe(fm);
    expect(serializeBlocks([stripRaw(fm)])).toBe('---\na: b\n---\n');
  });
});

describe('round trips', () => {
  // Every input ends with LF and has no uppercase box, the two conditions for an exact return.
  it.each([
    ['tabs and odd indentation', '\t- [ ] a\n   - [x] b ^k1\t \n \t- ![[lists/a.md#^u1]]\n'],
    ['trailing spaces', 'text  \n- [ ] a  \n## h  \n'],
    ['CRLF file', '---\r\na: b\r\n---\r\n- [ ] a ^k1\r\n\r\n'],
    ['CR inside a line', 'a\rb\n- [ ] x\ry\n'],
    ['front matter with odd lines', '---\n# not a heading\n  k: v\ntitle: x \n---\n'],
    ['blank lines at the end', 'a\n\n\n'],
    ['line separators', 'a\u2028b\n- [ ] a\u2029\n'],
  ])('%s come back byte for byte', (_name, text) => {
    expect(roundTrip(text)).toBe(text);
  });

  it('gains a final line break', () => {
    expect(roundTrip('- [ ] a\n# h')).toBe('- [ ] a\n# h\n');
  });

  it('rewrites only the edited line', () => {
    const text = '\t- [ ] tab\n   - [ ] three\n';
    const blocks = parseBlocks(text);
    const first = blocks[0] as TaskBlock;
    // Changing the text alone would have no effect on the output, because the spread copies the
    // old raw as well and the writer prefers it.
    const edited = [stripRaw({ ...first, text: 'tab!' }), ...blocks.slice(1)];
    expect(serializeBlocks(edited)).toBe('  - [ ] tab!\n   - [ ] three\n');
    // The edit worked on copies, so the parsed block still describes the line as it was read.
    expect(first.raw).toBe('\t- [ ] tab');
  });

  // Pieces that make every line form, and the characters that break them.
  const piece = fc.constantFrom(
    '- [ ] ',
    '- [x] ',
    '- [X] ',
    '- ![[',
    'lists/a.md',
    '#^',
    ']]',
    '# ',
    '#',
    '---',
    ' ^',
    '^',
    'k1',
    'a',
    ':',
    ' ',
    '\t',
    '\n',
    '\r',
    '\u2028',
    '\u2029',
    '|',
    '[',
  );
  // Up to 40 pieces are glued together, so near misses such as an unclosed ref or a split box turn
  // up often.
  const anyText = fc.array(piece, { maxLength: 40 }).map((p) => p.join(''));

  it('reproduces any LF-terminated text without uppercase-mark boxes', () => {
    // Both limits are needed: the writer ends its output with LF even if the input did not, and an
    // uppercase box is rewritten in lowercase.
    const text = anyText.map((t) => `${t}\n`).filter((t) => !t.includes('[X]'));
    fc.assert(
      fc.property(text, (t) => {
        expect(roundTrip(t)).toBe(t);
      }),
      { numRuns: 500 },
    );
  });

  it('is stable after the first write for any text', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, fc.string({ unit: 'binary' })), (t) => {
        // The first write may change the text, for instance "- [X] a" becomes "- [x] a" plus LF.
        // From then on, reading and writing must reproduce it exactly.
        const once = roundTrip(t);
        expect(roundTrip(once)).toBe(once);
      }),
      { numRuns: 500 },
    );
  });
});

describe('stripRaw', () => {
  it('returns a copy without raw and leaves the original alone', () => {
    const block = parseBlocks('- [ ] a ^k1\n')[0]!;
    const stripped = stripRaw(block);
    expect(stripped).not.toBe(block);
    // The key itself must be gone. The toEqual below cannot tell, since it treats an undefined
    // property like a missing one.
    expect('raw' in stripped).toBe(false);
    expect(block.raw).toBe('- [ ] a ^k1');
    expect(stripped).toEqual({ ...block, raw: undefined });
  });
});

describe('commitIds and hasPendingIdRequests', () => {
  it('commits requested tasks in order against the ids of the list', () => {
    const blocks = parseBlocks('- [ ] held ^u10000000\n- [ ] first\n- [ ] plain\n- [x] second\n');
    const [held, first, plain, second] = blocks as TaskBlock[];
    // The held task seeds the set of taken ids, and the plain one made no request, so just two of
    // the four entries may change.
    const list: Block[] = [
      held!,
      stripRaw({ ...first!, idRequested: true }),
      plain!,
      stripRaw({ ...second!, idRequested: true }),
    ];
    // 1 → u10000000 (taken), 2 → u20000000, then 2 again (now taken), 3 → u30000000.
    const count = commitIds(list, words(0, 1, 0, 2, 0, 2, 0, 3));
    expect(count).toBe(2);
    // The request flag stays set after the commit; it is idCommitted that stops the task from
    // counting as pending again.
    expect(list[1]).toMatchObject({ id: 'u20000000', idCommitted: true, idRequested: true });
    expect(list[3]).toMatchObject({ id: 'u30000000', idCommitted: true, idRequested: true });
    expect(list[2]).toBe(plain);
    expect(plain!.raw).toBe('- [ ] plain');
    expect(serializeBlocks(list)).toBe(
      '- [ ] held ^u10000000\n- [ ] first ^u20000000\n- [ ] plain\n- [x] second ^u30000000\n',
    );
    expect(hasPendingIdRequests(list)).toBe(false);
    // A second call finds nothing to do, so ids already given are stable.
    expect(commitIds(list, words(0, 9))).toBe(0);
  });

  it('changes the very objects it was given', () => {
    // stripRaw returns a copy, so requested is the object that goes into the list and the one the
    // caller can read the id from.
    const requested = stripRaw({ ...task({ text: 'a' }), raw: '- [ ] a', idRequested: true });
    commitIds([requested], words(0, 5));
    expect(requested.id).toBe('u50000000');
    expect(requested.idCommitted).toBe(true);
  });

  it('commits a rewritten task whose words end like an id, so they survive a reload', () => {
    const typed = task({ text: 'read chapter ^v2' });
    expect(hasPendingIdRequests([typed])).toBe(true);
    expect(commitIds([typed], words(0, 7))).toBe(1);
    // Without an id, reloading would give the text "read chapter" and the id v2. With one, the
    // line ends in "^v2 ^u70000000", and only the last token is taken as the suffix.
    const [reloaded] = parseBlocks(serializeBlocks([typed])) as TaskBlock[];
    expect(reloaded).toMatchObject({
      text: 'read chapter ^v2',
      id: 'u70000000',
      idCommitted: true,
    });
  });

  // Id-like words matter only when the line will be regenerated: the row with raw is not pending,
  // as its source line is written instead. A caret token that is the whole text has no whitespace
  // before it, so it cannot be misread.
  it.each<[string, Block[], boolean]>([
    ['empty list', [], false],
    ['parsed file', parseBlocks('- [ ] a\n- [ ] b ^k1\n# h\n'), false],
    ['requested, uncommitted', [task({ text: 'a', idRequested: true })], true],
    [
      'requested, already committed',
      [task({ id: 'k1', idCommitted: true, idRequested: true })],
      false,
    ],
    ['rewritten plain text', [task({ text: 'read chapter 2' })], false],
    ['rewritten text ending like an id', [task({ text: 'read ^v2  ' })], true],
    ['line separator before caret', [task({ text: 'read\u2028^v2' })], true],
    [
      'id-like text kept by raw',
      [{ ...task({ text: 'read ^v2' }), raw: '- [ ] read ^v2x' }],
      false,
    ],
    ['caret as whole text', [task({ text: '^v2' })], false],
  ])('pending: %s → %s', (_name, blocks, pending) => {
    // Must come before commitIds, which marks the same objects as committed and would turn a true
    // answer into false.
    expect(hasPendingIdRequests(blocks)).toBe(pending);
    expect(commitIds(blocks, words(0, 1)) > 0).toBe(pending);
  });
});

describe('long hostile lines', () => {
  // At this length a scanner with quadratic cost would need about 40 billion steps, far beyond the
  // limit of 1000 ms. Fractional counts such as n / 3 are fine, because repeat truncates them.
  const n = 200_000;
  it.each<[string, string, Record<string, unknown>]>([
    ['repeated caret tokens', `- [ ] ${' ^a'.repeat(n / 3)}`, { kind: 'task', id: 'a' }],
    ['repeated boxes', '- [ ] '.repeat(n / 6), { kind: 'task', idCommitted: false }],
    ['spaces then no box', `${' '.repeat(n)}x`, { kind: 'text' }],
    ['spaces before a caret', `- [ ] a${' '.repeat(n)}^`, { kind: 'task', idCommitted: false }],
    [
      'caret tokens then a dot',
      `- [ ] ${' ^a'.repeat(n / 3)}.`,
      { kind: 'task', idCommitted: false },
    ],
    ['marks', '#'.repeat(n), { kind: 'text' }],
    ['unclosed ref', `- ![[${'a'.repeat(n)}`, { kind: 'text' }],
    ['ref openers', '- ![['.repeat(n / 5), { kind: 'text' }],
  ])(
    '%s parse quickly',
    (_name, line, fields) => {
      // Besides speed, the result must be right: of tens of thousands of caret tokens only the
      // last becomes the id, and a dot after them means there is none.
      expect(only(line)).toMatchObject(fields);
    },
    1000,
  );

  it('reads a long front-matter line quickly', { timeout: 1000 }, () => {
    // Stresses both loops of the pair reader, the run of key characters and the whitespace skipped
    // before the value.
    const fm = parseBlocks(`---\n${'k'.repeat(n)}:${' '.repeat(n)}v\n---\n`)[0] as FrontMatterBlock;
    expect(fm.data['k'.repeat(n)]).toBe('v');
  });
});
