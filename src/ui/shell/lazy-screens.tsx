// Screens the first drawing does without: each is fetched on first use, and
// the shell's Suspense boundaries show "Loading…" (views) or nothing (overlays)
// meanwhile. A fetch that fails (offline, a build replaced under an open page)
// draws a message in the screen's place, so it takes down neither the shell nor
// the part of it the screen sits in. The way out is a reload: the browser keeps
// a failed module fetch for the life of the page, so fetching again in place
// would fail the same way.
import { lazy } from 'react';
import type { ComponentType, LazyExoticComponent, ReactNode } from 'react';
import { errorMessage } from '../../base';

export function loadFailedText(error: unknown): string {
  return `This part of the app couldn’t be loaded (${errorMessage(error)}).`;
}

function LoadFailed(props: { error: unknown; reload: () => void; close?: () => void }): ReactNode {
  const alert = (
    <div className="app-view-error" role="alert">
      <p>{loadFailedText(props.error)}</p>
      <div className="app-view-error-actions">
        <button type="button" className="app-btn" onClick={props.reload}>
          Reload
        </button>
        {props.close ? (
          <button type="button" className="app-btn" onClick={props.close}>
            Close
          </button>
        ) : null}
      </div>
    </div>
  );
  if (!props.close) return alert;
  // An overlay that draws its own backdrop: the message goes over the screen too.
  return (
    <div className="app-backdrop" onClick={props.close}>
      <div onClick={(event) => event.stopPropagation()}>{alert}</div>
    </div>
  );
}

export interface LazyScreenOptions<P> {
  /** For an overlay that draws its own backdrop: how its props close it. */
  closeOf?: (props: P) => () => void;
  /** Reloads the page; the browser's own reload unless given. */
  reload?: () => void;
}

/**
 * Wraps a loader of a named export as a lazy component, for the composition
 * root to hand heavy screens to the shell without pulling them into the
 * first chunk.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyScreenOptions<P> = {},
): LazyExoticComponent<ComponentType<P>> {
  const { closeOf, reload = () => globalThis.location.reload() } = options;
  return lazy<ComponentType<P>>(() =>
    load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        console.warn('[lazy] a screen could not be fetched', error);
        return {
          default: (props: P) => (
            <LoadFailed
              error={error}
              reload={reload}
              {...(closeOf ? { close: closeOf(props) } : {})}
            />
          ),
        };
      },
    ),
  );
}

export const LazyViewPlaceholder = lazyScreen(() =>
  import('./placeholders').then((module) => module.ViewPlaceholder),
);
export const LazyCommandPalette = lazyScreen(() =>
  import('../palette').then((module) => module.CommandPalette),
);
export const LazyShortcutsOverlay = lazyScreen(
  () => import('./shortcuts-overlay').then((module) => module.ShortcutsOverlay),
  { closeOf: (props) => props.close },
);
