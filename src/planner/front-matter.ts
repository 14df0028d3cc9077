// The two front-matter keys this system writes in list files: `vesk-rank` for the
// list order and `vesk-view` for the file's layout.
import {
  listRank as readListRank,
  newTransientId,
  type Block,
  type FrontMatterBlock,
} from '../model';
import { isViewType, type ViewType } from './view-markers';

export const RANK_KEY = 'vesk-rank';
export const VIEW_KEY = 'vesk-view';
/** Read before `vesk-view`, and never written, so a hand-written value wins. */
export const LEGACY_VIEW_KEY = 'tallyloom-view';

/** The file's layout, or undefined for the default outline. */
export function fileView(blocks: readonly Block[]): ViewType | undefined {
  const fm = blocks[0];
  if (fm?.kind !== 'fm') return undefined;
  const value = Object.hasOwn(fm.data, LEGACY_VIEW_KEY)
    ? fm.data[LEGACY_VIEW_KEY]
    : fm.data[VIEW_KEY];
  const view = value?.trim();
  return isViewType(view) ? view : undefined;
}

/** The explicit `vesk-rank` of a list file, if it holds an integer. */
export function listRank(blocks: readonly Block[]): number | undefined {
  return readListRank(blocks);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Rebuilds the leading front matter with `key` removed and, when a value is
 * given, written first. `raw` and `data` change together; a section left empty
 * goes away.
 */
function rewriteFrontMatter(
  blocks: Block[],
  fm: FrontMatterBlock,
  key: string,
  value: string | undefined,
): Block[] {
  const keyLine = new RegExp(`^${escapeRegExp(key)}[ \\t]*:`);
  const lines = fm.raw
    .split('\n')
    .slice(1, -1)
    .filter((line) => !keyLine.test(line));
  if (value !== undefined) lines.unshift(`${key}: ${value}`);
  if (lines.length === 0) return blocks.slice(1);
  const data = Object.assign(Object.create(null), fm.data) as Record<string, string>;
  delete data[key];
  if (value !== undefined) data[key] = value;
  const next: FrontMatterBlock = { ...fm, raw: ['---', ...lines, '---'].join('\n'), data };
  return [next, ...blocks.slice(1)];
}

function newFrontMatter(key: string, value: string): FrontMatterBlock {
  const data = Object.create(null) as Record<string, string>;
  data[key] = value;
  return { kind: 'fm', id: newTransientId(), raw: `---\n${key}: ${value}\n---`, data };
}

/** Writes (or with no rank removes) the list's `vesk-rank`. */
export function withListRank(blocks: Block[], rank: number | undefined): Block[] {
  const value = rank === undefined ? undefined : String(rank);
  const first = blocks[0];
  if (first?.kind === 'fm') return rewriteFrontMatter(blocks, first, RANK_KEY, value);
  if (value === undefined) return blocks;
  // A fence that did not parse as front matter: a new section would change its meaning.
  if (first?.kind === 'text' && (first.text === '---' || first.text === '---\r')) return blocks;
  return [newFrontMatter(RANK_KEY, value), ...blocks];
}

/** Writes (or with no view removes) the file's `vesk-view`. */
export function withFileView(blocks: Block[], view: ViewType | undefined): Block[] {
  const value = view ? view : undefined;
  const first = blocks[0];
  if (first?.kind === 'fm') return rewriteFrontMatter(blocks, first, VIEW_KEY, value);
  if (value === undefined) return blocks;
  return [newFrontMatter(VIEW_KEY, value), ...blocks];
}
