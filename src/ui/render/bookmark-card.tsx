/*
 * Shows a web address as a link, and replaces the address with a page title and host once an entry
 * supplies a title. An effect asks the cached lookup on mount and whenever the URL or the services
 * change. If that lookup ends without an entry, a button appears, and its click is the one path
 * here to the fetching service. Both results land in the same state, tagged with their URL.
 */
import { useEffect, useState } from 'react';
import type { MouseEvent, PointerEvent } from 'react';
import type { LinkCacheEntry } from '../../backup';
import { useTaskRenderServices } from './render-context';

/** The URL's host without a leading `www.`; the whole URL when it does not parse. */
export function linkHost(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./, '');
  } catch {
    return url;
  }
}

type Lookup = { status: 'looking' } | { status: 'done'; entry: LinkCacheEntry | undefined };

const stop = (event: MouseEvent | PointerEvent) => event.stopPropagation();

/** A bare web address drawn as a card; the page title once one is known. */
export function BookmarkCard({ url }: { url: string }) {
  const services = useTaskRenderServices();
  const [lookup, setLookup] = useState<Lookup & { url: string }>({ status: 'looking', url });

  useEffect(() => {
    let live = true;
    setLookup({ status: 'looking', url });
    services.cachedLinkTitle(url).then(
      (entry) => live && setLookup({ status: 'done', entry, url }),
      () => live && setLookup({ status: 'done', entry: undefined, url }),
    );
    return () => {
      live = false;
    };
  }, [services, url]);

  // The first render after a URL change still holds the old URL's result, because the effect
  // resets it only afterwards. Comparing the URLs makes that render count as looking, so an old
  // title is not shown for a new address.
  const current = lookup.url === url ? lookup : ({ status: 'looking', url } as const);
  const entry = current.status === 'done' ? current.entry : undefined;
  const title = entry?.ok && entry.title ? entry.title : undefined;

  const preview = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    // A rejected fetch leaves the state alone, so the button stays and can be clicked again. A
    // result for a URL that is no longer current is dropped.
    services.fetchLinkTitle(url).then(
      (found) =>
        setLookup((now) => (now.url === url ? { status: 'done', entry: found, url } : now)),
      () => undefined,
    );
  };

  return (
    <span className="bookmark">
      <a
        className="bookmark-card"
        href={url}
        target="_blank"
        rel="noopener noreferrer"
        referrerPolicy="no-referrer"
        draggable={false}
        onPointerDown={stop}
        onClick={stop}
      >
        {title !== undefined ? (
          <>
            <span className="bookmark-title">{title}</span>{' '}
            <span className="bookmark-host">{linkHost(url)}</span>
          </>
        ) : (
          <span className="bookmark-url">{url}</span>
        )}
      </a>
      {current.status === 'done' && entry === undefined && (
        <button
          type="button"
          className="bookmark-preview"
          title="Fetch a preview of this link (contacts the site)"
          onPointerDown={stop}
          onClick={preview}
        >
          preview
        </button>
      )}
    </span>
  );
}
