import { parseBlocks, serializeBlocks, sha256Hex, type Block } from '../model';

/** Whether the blocks hold anything a user wrote: a task, ref, heading or non-empty text. */
export function isMeaningful(blocks: readonly Block[]): boolean {
  return blocks.some(
    (b) =>
      b.kind === 'task' ||
      b.kind === 'ref' ||
      b.kind === 'heading' ||
      (b.kind === 'text' && b.text !== ''),
  );
}

export function hashBlocks(blocks: Block[]): string {
  return sha256Hex(serializeBlocks(blocks));
}

export function parseOrEmpty(text: string | null): Block[] {
  return text === null ? [] : parseBlocks(text);
}

export function hashText(text: string | null): string | null {
  return text === null ? null : sha256Hex(text);
}
