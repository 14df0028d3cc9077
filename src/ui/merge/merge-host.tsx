// Draws the merge dialog for the file `openMerge` named, over whatever screen is shown.
// The dialog itself is fetched the first time one opens; its styles come with the
// first screen's, so it is drawn styled as soon as it arrives.
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import { lazyScreen } from '../shell/lazy-screens';
import { closeMerge, mergeTarget } from './merge-target';
import './merge.css';

const MergeDialog = lazyScreen(
  () => import('./merge-dialog').then((module) => module.MergeDialog),
  { closeOf: (props) => props.onClose },
);

export function MergeHost(): ReactNode {
  const path = useStore(mergeTarget, (target) => target.path);
  return path === null ? null : (
    <Suspense fallback={null}>
      <MergeDialog key={path} path={path} onClose={closeMerge} />
    </Suspense>
  );
}
