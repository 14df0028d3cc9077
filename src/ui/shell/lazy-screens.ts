// Screens the first drawing does without: each is fetched on first use, and
// the shell's Suspense boundaries show "Loading…" (views) or nothing (overlays)
// meanwhile.
import { lazy } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';

/**
 * Wraps a loader of a named export as a lazy component, for the composition
 * root to hand heavy screens to the shell without pulling them into the
 * first chunk.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: await load() }));
}

export const LazyViewPlaceholder = lazyScreen(() =>
  import('./placeholders').then((module) => module.ViewPlaceholder),
);
export const LazyCommandPalette = lazyScreen(() =>
  import('../palette').then((module) => module.CommandPalette),
);
export const LazyShortcutsPlaceholder = lazyScreen(() =>
  import('./placeholders').then((module) => module.ShortcutsPlaceholder),
);
