export { AgendaView } from './agenda-view';
export type { ListScreenClock } from './agenda-view';
export { SmartListView } from './smart-list-view';
export type { SmartListViewProps } from './smart-list-view';
export { TagView } from './tag-view';
export type { TagViewProps } from './tag-view';
export { agendaGroups, smartListRows, tagRows } from './agenda-rows';
export type { AgendaGroup, AgendaRow, SmartRow, TagRow } from './agenda-rows';
