// What task text needs from the running app: the renderer, attachment pictures
// and link titles of the mounted vault. The shell provides the real services.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { LinkCacheEntry, LinkTitles } from '../../backup';
import type { StorageAdapter } from '../../storage';
import type { AttachmentUrlCache } from './attachment-cache';
import { defaultInlineRenderer } from './inline-markdown';
import type { InlineRenderer } from './inline-markdown';

export interface TaskRenderServices {
  renderer: InlineRenderer;
  /** Object URL for an attachment path, or undefined (the picture stays broken). */
  resolveAttachment: (path: string) => Promise<string | undefined>;
  /** Never contacts the site. */
  cachedLinkTitle: (url: string) => Promise<LinkCacheEntry | undefined>;
  /** Contacts the site; only ever called from a click. */
  fetchLinkTitle: (url: string) => Promise<LinkCacheEntry>;
}

const inert: TaskRenderServices = {
  renderer: defaultInlineRenderer(),
  resolveAttachment: async () => undefined,
  cachedLinkTitle: async () => undefined,
  fetchLinkTitle: async (url) => ({ url, ok: false, fetchedAt: Date.now() }),
};

const TaskRenderContext = createContext<TaskRenderServices>(inert);

export function TaskRenderProvider(props: { services: TaskRenderServices; children: ReactNode }) {
  return (
    <TaskRenderContext.Provider value={props.services}>{props.children}</TaskRenderContext.Provider>
  );
}

export function useTaskRenderServices(): TaskRenderServices {
  return useContext(TaskRenderContext);
}

export interface TaskRenderWiring {
  /** The store's current adapter. */
  adapter(): StorageAdapter;
  attachments: AttachmentUrlCache;
  linkTitles: LinkTitles;
  renderer?: InlineRenderer;
}

/** Services over the store's current adapter. */
export function taskRenderServices(wiring: TaskRenderWiring): TaskRenderServices {
  return {
    renderer: wiring.renderer ?? defaultInlineRenderer(),
    resolveAttachment: (path) => wiring.attachments.lookup(wiring.adapter(), path),
    cachedLinkTitle: (url) => wiring.linkTitles.cachedLinkTitle(wiring.adapter(), url),
    fetchLinkTitle: (url) => wiring.linkTitles.fetchLinkTitle(wiring.adapter(), url),
  };
}
