export { OutlinerView } from './outliner-view';
export type { OutlinerViewProps } from './outliner-view';
