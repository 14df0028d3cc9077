export { OutlinerView } from './outliner-view';
export type { MergeDialogProps, OutlinerViewProps } from './outliner-view';
