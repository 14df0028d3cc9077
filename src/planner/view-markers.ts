// View marker lines: a comment line right under a node that gives it its own
// layout, e.g. `  %% vesk:view {"type":"board"} %%`.
import { newTransientId, type Block, type TextBlock } from '../model';

export type ViewType = 'board' | 'list' | 'dashboard';

export interface ViewConfig {
  type: ViewType;
}

export interface ViewMarker {
  index: number;
  /** Absent when the JSON does not parse or names another type. */
  config: ViewConfig | undefined;
}

const VIEW_TYPES: ReadonlySet<string> = new Set<ViewType>(['board', 'list', 'dashboard']);

export function isViewType(value: unknown): value is ViewType {
  return typeof value === 'string' && VIEW_TYPES.has(value);
}

// Either word is read; only `vesk` is written. The JSON runs from the first `{`
// to the last `}` of the line.
const MARKER = /^([ \t]*)%% (?:tallyloom|vesk):view (\{.*\}) %%$/;

interface MarkerLine {
  indent: number;
  config: ViewConfig | undefined;
}

function configFrom(json: string): ViewConfig | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const type = (value as { type?: unknown }).type;
  return isViewType(type) ? { type } : undefined;
}

function readMarker(block: Block | undefined): MarkerLine | undefined {
  if (block?.kind !== 'text') return undefined;
  const m = MARKER.exec(block.text);
  if (!m) return undefined;
  let indent = 0;
  for (const ch of m[1] ?? '') indent += ch === '\t' ? 2 : 1;
  return { indent, config: configFrom(m[2] ?? '') };
}

/** Whether a block is a view marker line (with or without a usable configuration). */
export function isViewMarker(block: Block | undefined): boolean {
  return readMarker(block) !== undefined;
}

function isBlankText(block: Block): boolean {
  return block.kind === 'text' && block.text.trim() === '';
}

/** The marker a node owns: for a task the deeper-indented line right under it; for a heading its first non-blank line. */
export function findViewMarker(blocks: readonly Block[], index: number): ViewMarker | undefined {
  const node = blocks[index];
  if (node?.kind === 'task') {
    const marker = readMarker(blocks[index + 1]);
    if (marker && marker.indent > 2 * node.depth) {
      return { index: index + 1, config: marker.config };
    }
    return undefined;
  }
  if (node?.kind === 'heading') {
    let next = index + 1;
    while (next < blocks.length && isBlankText(blocks[next]!)) next += 1;
    const marker = readMarker(blocks[next]);
    return marker ? { index: next, config: marker.config } : undefined;
  }
  return undefined;
}

export function nodeViewConfig(blocks: readonly Block[], index: number): ViewConfig | undefined {
  return findViewMarker(blocks, index)?.config;
}

function markerText(node: Block, config: ViewConfig): string {
  const indent = node.kind === 'task' ? ' '.repeat(2 * (node.depth + 1)) : '';
  return `${indent}%% vesk:view ${JSON.stringify({ type: config.type })} %%`;
}

/** Writes, replaces or removes the marker of the task or heading with `id`. */
export function withNodeView(blocks: Block[], id: string, config: ViewConfig | undefined): Block[] {
  const index = blocks.findIndex((b) => (b.kind === 'task' || b.kind === 'heading') && b.id === id);
  if (index === -1) return blocks;
  const node = blocks[index]!;
  const owned = findViewMarker(blocks, index);
  const line = (c: ViewConfig): TextBlock => ({
    kind: 'text',
    id: newTransientId(),
    text: markerText(node, c),
  });
  if (owned) {
    if (!config) return blocks.filter((_, i) => i !== owned.index);
    return blocks.map((b, i) => (i === owned.index ? line(config) : b));
  }
  if (!config) return blocks;
  return [...blocks.slice(0, index + 1), line(config), ...blocks.slice(index + 1)];
}
