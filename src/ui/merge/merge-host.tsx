// Draws the merge dialog for the file `openMerge` named, over whatever screen is shown.
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import { MergeDialog } from './merge-dialog';
import { closeMerge, mergeTarget } from './merge-target';

export function MergeHost(): ReactNode {
  const path = useStore(mergeTarget, (target) => target.path);
  return path === null ? null : <MergeDialog key={path} path={path} onClose={closeMerge} />;
}
