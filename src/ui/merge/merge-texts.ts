// The merge dialog's texts that depend on what was loaded.
import type { TaskBlock } from '../../model';
import type { AttachmentMergeRecord, ConflictReview } from '../../state';

export const MERGE_TITLE = 'Merge conflict';
export const LOADING_TEXT = 'Loading…';
export const FAILED_TEXT = 'Couldn’t read the conflict copy. Close and try again.';
export const NOTHING_DIFFERS_TEXT =
  'No per-task conflicts — both versions’ tasks (and notes) will be kept. Apply to merge.';
export const ATTACHMENT_TEXT =
  'An attachment can’t be merged line by line. Keep the current file, or use the conflict copy in its place.';
export const KEEP_TOOLTIP = 'Keep the file as it is and delete the conflict copy';

export function pickText(kept: number): string {
  return `Pick a version for each differing task. The other ${kept} item(s) are kept automatically.`;
}

/** "☑ done" or "☐ to-do", with the depth when the task is indented. */
export function taskStateText(task: Pick<TaskBlock, 'done' | 'depth'>): string {
  const mark = task.done ? '☑ done' : '☐ to-do';
  return task.depth === 0 ? mark : `${mark} · indent ${task.depth}`;
}

/** "Conflict copy {k} of {n}" while a file has more than one copy; none otherwise. */
export function copyCountText(settled: number, review: ConflictReview | null): string | null {
  if (!review) return null;
  const total = settled + review.copiesLeft;
  return total > 1 ? `Conflict copy ${settled + 1} of ${total}` : null;
}

export function sizeText(bytes: number | null): string {
  if (bytes === null) return 'missing';
  return `${bytes.toLocaleString('en-US')} byte${bytes === 1 ? '' : 's'}`;
}

export function attachmentSizes(record: AttachmentMergeRecord): { theirs: string; mine: string } {
  return { theirs: sizeText(record.currentSize), mine: sizeText(record.copySize) };
}
