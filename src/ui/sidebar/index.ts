export { Sidebar } from './sidebar';
export type { SidebarProps, SmartListId } from './sidebar';
export * from './sidebar-model';
