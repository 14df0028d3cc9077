export type { MergeDialogProps } from './merge-dialog';
export { MergeHost } from './merge-host';
export { closeMerge, mergeTarget, openMerge } from './merge-target';
export { KEEP_TOOLTIP } from './merge-texts';
