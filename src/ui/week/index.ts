export { WeekView } from './week-view';
export type { WeekViewProps } from './week-view';
