// The Markdown reader and writer. Every line becomes a block that remembers its
// source in `raw`, and the writer prefers `raw`, so untouched lines come back
// byte for byte. All scanners walk a line once: file text is outside input.

import type {
  Block,
  FrontMatterBlock,
  HeadingBlock,
  RefBlock,
  TaskBlock,
  TextBlock,
} from './types';
import { mintUniqueId, newTransientId, type RandomSource } from './ids';
import { isWhitespaceCode } from './task-text';

function isIdChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) || // 0-9
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    code === 0x5f || // _
    code === 0x2d // -
  );
}

/** Index just past a run of id characters starting at `from`. */
function idRunEnd(line: string, from: number): number {
  let i = from;
  while (i < line.length && isIdChar(line.charCodeAt(i))) i++;
  return i;
}

function leadingSpaceEnd(line: string): number {
  let i = 0;
  while (i < line.length && isWhitespaceCode(line.charCodeAt(i))) i++;
  return i;
}

/** Depth of the indent `line[0, end)`: two columns per level, a tab counts as two. */
function depthOf(line: string, end: number): number {
  let columns = 0;
  for (let i = 0; i < end; i++) columns += line.charCodeAt(i) === 0x09 ? 2 : 1;
  return Math.floor(columns / 2);
}

/** End of `line[from…]` without its trailing whitespace. */
function trimmedEnd(line: string, from: number): number {
  let end = line.length;
  while (end > from && isWhitespaceCode(line.charCodeAt(end - 1))) end--;
  return end;
}

/**
 * Where the id of the trailing ` ^id` of the text `line[from, end)` (`end`
 * from `trimmedEnd`) begins, or -1: one whitespace character, `^`, an id,
 * optional whitespace, end. Scanned from the end, so only the last such token
 * can be the suffix and the cost stays linear.
 */
function idSuffixStart(line: string, from: number, end: number): number {
  let start = end;
  while (start > from && isIdChar(line.charCodeAt(start - 1))) start--;
  if (
    start === end ||
    start - from < 2 ||
    line.charCodeAt(start - 1) !== 0x5e || // ^
    !isWhitespaceCode(line.charCodeAt(start - 2))
  ) {
    return -1;
  }
  return start;
}

/** The trailing ` ^id` of a task's text, if any (see `idSuffixStart`). */
function splitIdSuffix(rest: string): { text: string; id: string } | undefined {
  const end = trimmedEnd(rest, 0);
  const start = idSuffixStart(rest, 0, end);
  if (start < 0) return undefined;
  return { text: rest.slice(0, start - 2), id: rest.slice(start, end) };
}

/** Key/value line of a front-matter section: `key:`, any whitespace, the value verbatim. */
/** A front-matter line's key and value, or undefined for a line that holds no pair. */
export function frontMatterPair(line: string): [string, string] | undefined {
  const keyEnd = idRunEnd(line, 0);
  if (keyEnd === 0 || line[keyEnd] !== ':') return undefined;
  let valueStart = keyEnd + 1;
  while (valueStart < line.length && isWhitespaceCode(line.charCodeAt(valueStart))) valueStart++;
  return [line.slice(0, keyEnd), line.slice(valueStart)];
}

function parseFrontMatter(lines: readonly string[], newId: () => string) {
  if (lines[0] !== '---') return undefined;
  const close = lines.indexOf('---', 1);
  if (close < 0) return undefined;
  // Null prototype: a key such as `__proto__` or `constructor` is plain data.
  const data = Object.create(null) as Record<string, string>;
  for (const line of lines.slice(1, close)) {
    const pair = frontMatterPair(line);
    if (pair) data[pair[0]] = pair[1];
  }
  const block: FrontMatterBlock = {
    kind: 'fm',
    id: newId(),
    raw: lines.slice(0, close + 1).join('\n'),
    data,
  };
  return { block, next: close + 1 };
}

const REF_OPEN = '- ![[';

function parseRef(line: string, indentEnd: number, newId: () => string): RefBlock | undefined {
  if (!line.startsWith(REF_OPEN, indentEnd)) return undefined;
  const pathStart = indentEnd + REF_OPEN.length;
  let i = pathStart;
  while (i < line.length) {
    const c = line.charCodeAt(i);
    if (c === 0x5b || c === 0x5d || c === 0x23 || c === 0x7c) break; // [ ] # |
    i++;
  }
  // The target ends in `.md`, then `#^`, an id and `]]` close the line.
  if (
    i - pathStart < 3 ||
    line.charCodeAt(i - 3) !== 0x2e || // .
    line.charCodeAt(i - 2) !== 0x6d || // m
    line.charCodeAt(i - 1) !== 0x64 || // d
    line.charCodeAt(i) !== 0x23 || // #
    line.charCodeAt(i + 1) !== 0x5e // ^
  ) {
    return undefined;
  }
  const idStart = i + 2;
  const idEnd = idRunEnd(line, idStart);
  if (
    idEnd === idStart ||
    idEnd + 2 !== line.length ||
    line.charCodeAt(idEnd) !== 0x5d ||
    line.charCodeAt(idEnd + 1) !== 0x5d
  ) {
    return undefined;
  }
  return {
    kind: 'ref',
    id: newId(),
    depth: depthOf(line, indentEnd),
    targetPath: line.slice(pathStart, i),
    targetId: line.slice(idStart, idEnd),
    raw: line,
  };
}

/** True when `line[from…]` holds a carriage return or a line or paragraph separator. */
function hasLineBreakFrom(line: string, from: number): boolean {
  return (
    line.indexOf('\r', from) >= 0 ||
    line.indexOf('\u2028', from) >= 0 ||
    line.indexOf('\u2029', from) >= 0
  );
}

function parseTask(
  line: string,
  indentEnd: number,
  newId: () => string,
  mayBreak: boolean,
): TaskBlock | undefined {
  if (
    line.charCodeAt(indentEnd + 1) !== 0x20 || // `- [`
    line.charCodeAt(indentEnd + 2) !== 0x5b ||
    line.charCodeAt(indentEnd + 4) !== 0x5d || // `] `
    line.charCodeAt(indentEnd + 5) !== 0x20 ||
    line.charCodeAt(indentEnd) !== 0x2d
  ) {
    return undefined;
  }
  const mark = line.charCodeAt(indentEnd + 3);
  if (mark !== 0x20 && mark !== 0x78 && mark !== 0x58) return undefined; // space, x, X
  // The rest of the line, read in place: slicing it first would copy every task line twice.
  const from = indentEnd + 6;
  if (mayBreak && hasLineBreakFrom(line, from)) return undefined;
  const end = trimmedEnd(line, from);
  const idStart = idSuffixStart(line, from, end);
  const idCommitted = idStart >= 0;
  const id = idCommitted ? line.slice(idStart, end) : newId();
  const text = idCommitted ? line.slice(from, idStart - 2) : line.slice(from);
  const done = mark !== 0x20;
  const depth = depthOf(line, indentEnd);
  // An uppercase mark is normalised: without `raw` the line is regenerated on write.
  // Both shapes are written as literals: objects built by spreading read far slower.
  if (mark === 0x58) return { kind: 'task', id, text, done, depth, idCommitted };
  return { kind: 'task', id, text, done, depth, idCommitted, raw: line };
}

function parseHeading(
  line: string,
  newId: () => string,
  mayBreak: boolean,
): HeadingBlock | undefined {
  let level = 0;
  while (level < line.length && line.charCodeAt(level) === 0x23) level++; // #
  if (level < 1 || level > 6 || line.charCodeAt(level) !== 0x20) return undefined;
  const text = line.slice(level + 1);
  if (mayBreak && text.includes('\r')) return undefined;
  return { kind: 'heading', id: newId(), level, text, raw: line };
}

/**
 * One line's block. `mayBreak` is false when the whole file holds no carriage
 * return or Unicode line separator, which spares every line its own scan.
 */
function parseLine(line: string, newId: () => string, mayBreak: boolean): Block {
  const indentEnd = leadingSpaceEnd(line);
  const first = line.charCodeAt(indentEnd);
  if (first === 0x2d) {
    // -
    const block = parseRef(line, indentEnd, newId) ?? parseTask(line, indentEnd, newId, mayBreak);
    if (block) return block;
  } else if (indentEnd === 0 && first === 0x23) {
    // #
    const block = parseHeading(line, newId, mayBreak);
    if (block) return block;
  }
  return { kind: 'text', id: newId(), text: line, raw: line };
}

/** File text → blocks. Never fails. */
export function parseBlocks(text: string, newId: () => string = newTransientId): Block[] {
  if (newId === newTransientId) newId = newTransientId.burst();
  const mayBreak = hasLineBreakFrom(text, 0);
  if (text.startsWith('---')) return parseSplit(text, newId, mayBreak);
  // Line by line in place: no array of the lines is built only to be dropped.
  // Counted first, so the list is sized once: a vault's block lists stay in
  // memory, and grown ones keep spare room.
  const blocks = new Array<Block>(lineCount(text));
  let start = 0;
  for (let at = 0; at < blocks.length; at++) {
    let stop = text.indexOf('\n', start);
    if (stop < 0) stop = text.length;
    blocks[at] = parseLine(text.slice(start, stop), newId, mayBreak);
    start = stop + 1;
  }
  return blocks;
}

/** Lines of `text` split at LF, without the empty one its final line break leaves. */
function lineCount(text: string): number {
  let count = 0;
  let start = 0;
  while (start < text.length) {
    const stop = text.indexOf('\n', start);
    count += 1;
    if (stop < 0) break;
    start = stop + 1;
  }
  return count;
}

/** `parseBlocks` for a text that may open with front matter. */
function parseSplit(text: string, newId: () => string, mayBreak: boolean): Block[] {
  const lines = text.split('\n');
  const frontMatter = parseFrontMatter(lines, newId);
  const from = frontMatter?.next ?? 0;
  // The file's final line break leaves one empty line behind, which is no block.
  const end =
    lines.length > from && lines[lines.length - 1] === '' ? lines.length - 1 : lines.length;
  const blocks = new Array<Block>((frontMatter ? 1 : 0) + end - from);
  let at = 0;
  if (frontMatter) blocks[at++] = frontMatter.block;
  for (let i = from; i < end; i++) blocks[at++] = parseLine(lines[i]!, newId, mayBreak);
  return blocks;
}

const LINE_BREAKS = /[\r\n\u2028\u2029]/g;

/** A regenerated line must stay one line, or the next load would split it. */
function oneLine(text: string): string {
  return text.replace(LINE_BREAKS, ' ');
}

/** `repeat` that cannot throw on a bad count: the writer never fails. */
function times(unit: string, count: number): string {
  return Number.isFinite(count) && count > 0 ? unit.repeat(count) : '';
}

function indent(depth: number): string {
  return times('  ', depth);
}

function taskLine(block: TaskBlock): string {
  const idPart = block.idCommitted ? ` ^${oneLine(block.id)}` : '';
  return `${indent(block.depth)}- [${block.done ? 'x' : ' '}] ${oneLine(block.text)}${idPart}`;
}

function refLine(block: RefBlock): string {
  const target = `${oneLine(block.targetPath)}#^${oneLine(block.targetId)}`;
  return `${indent(block.depth)}- ![[${target}]]`;
}

function headingLine(block: HeadingBlock): string {
  return `${times('#', block.level)} ${oneLine(block.text)}`;
}

function textLine(block: TextBlock): string {
  return oneLine(block.text);
}

function lineOf(block: Block): string {
  if (block.raw !== undefined) return block.raw;
  switch (block.kind) {
    case 'task':
      return taskLine(block);
    case 'ref':
      return refLine(block);
    case 'heading':
      return headingLine(block);
    case 'text':
      return textLine(block);
    case 'fm':
      return block.raw;
  }
}

/** Blocks → file text: one line per block, each followed by LF. Never fails. */
export function serializeBlocks(blocks: readonly Block[]): string {
  if (blocks.length === 0) return '\n';
  // Appended rather than mapped and joined: no array of the lines is built.
  let out = '';
  for (let i = 0; i < blocks.length; i++) out += lineOf(blocks[i]!) + '\n';
  return out;
}

/** One block's line and LF: its textual identity for the move journal and merges. */
export function serializeBlock(block: Block): string {
  return serializeBlocks([block]);
}

/** A copy without `raw`, so the line is regenerated from its fields. Front matter is kept. */
export function stripRaw<B extends Block>(block: B): B {
  if (block.kind === 'fm') return block;
  const { raw: _raw, ...rest } = block;
  return rest as B;
}

/**
 * An uncommitted task that will be regenerated but whose own words end like an
 * id suffix (`read chapter ^v2`) would lose them to a committed id on the next
 * load; giving it a real id keeps the words as text.
 */
function wouldMisread(block: TaskBlock): boolean {
  return block.raw === undefined && splitIdSuffix(oneLine(block.text)) !== undefined;
}

function needsId(block: Block): block is TaskBlock {
  return (
    block.kind === 'task' &&
    !block.idCommitted &&
    (block.idRequested === true || wouldMisread(block))
  );
}

/** True when `commitIds` would change the list, so a save equal to the base must still write. */
export function hasPendingIdRequests(blocks: readonly Block[]): boolean {
  return blocks.some(needsId);
}

/**
 * The engine's id commitment, right before writing: each task that asked for an
 * id (or would be misread without one) gets a fresh id unique within the list.
 * Changes the given block objects in place — that is how the caller learns the
 * id. Returns how many ids were committed.
 */
export function commitIds(blocks: readonly Block[], random?: RandomSource): number {
  const taken = new Set<string>();
  for (const block of blocks) {
    if (block.kind === 'task' && block.idCommitted) taken.add(block.id);
  }
  let committed = 0;
  for (const block of blocks) {
    if (!needsId(block)) continue;
    const id = mintUniqueId(taken, random);
    block.id = id;
    block.idCommitted = true;
    delete block.raw;
    taken.add(id);
    committed += 1;
  }
  return committed;
}
