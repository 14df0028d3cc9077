// Loaders of the screens the first drawing does without; the entry points wrap
// them with `lazyScreen`, so each arrives in its own chunk on first use.
import type { ComponentType } from 'react';
import type { ClockProps } from './shell';
import type { SmartListViewProps, TagViewProps } from './agenda';

export const loadAgendaView = (): Promise<ComponentType<ClockProps>> =>
  import('./agenda').then((module) => module.AgendaView);

export const loadSmartListView = (): Promise<ComponentType<SmartListViewProps>> =>
  import('./agenda').then((module) => module.SmartListView);

export const loadTagView = (): Promise<ComponentType<TagViewProps>> =>
  import('./agenda').then((module) => module.TagView);
