// Loaders of the screens the first drawing does without; the entry points wrap
// them with `lazyScreen`, so they arrive in a chunk of their own on first use.
import type { ComponentType } from 'react';
import type { ClockProps } from './shell';
import type { SmartListViewProps, TagViewProps } from './agenda';

// One import for the three: they share their chunk.
const agenda = () => import('./agenda');

export const loadAgendaView = (): Promise<ComponentType<ClockProps>> =>
  agenda().then((module) => module.AgendaView);

export const loadSmartListView = (): Promise<ComponentType<SmartListViewProps>> =>
  agenda().then((module) => module.SmartListView);

export const loadTagView = (): Promise<ComponentType<TagViewProps>> =>
  agenda().then((module) => module.TagView);
