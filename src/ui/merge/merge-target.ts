// Which file the merge dialog is open for. Any screen opens it by path; the
// shell draws the one dialog.
import { createStore } from 'zustand/vanilla';

export interface MergeTarget {
  path: string | null;
}

export const mergeTarget = createStore<MergeTarget>(() => ({ path: null }));

/** Opens the merge dialog for a conflicted file (another one open is replaced). */
export function openMerge(path: string): void {
  mergeTarget.setState({ path });
}

/** Closes the merge dialog, as when the outliner selects another document. */
export function closeMerge(): void {
  mergeTarget.setState({ path: null });
}
