import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { attachmentPathFromSrc } from './attachment-src';
import { stripHeadingMarker } from './inline-markdown';
import type { RenderedInline } from './inline-markdown';
import { useTaskRenderServices } from './render-context';

const MARKUP = /[<&]/;

function isPlainText(html: string): boolean {
  return !MARKUP.test(html);
}

/** Sanitised markup, with attachment pictures swapped for object URLs once resolved. */
export function InlineBody({ body }: { body: RenderedInline }) {
  const { resolveAttachment, renderer } = useTaskRenderServices();
  const ref = useRef<HTMLSpanElement>(null);
  const html = body.status === 'sanitized' ? body.html : undefined;
  const cloned = html !== undefined && !isPlainText(html) && renderer.nodesOf !== undefined;

  // Before paint: a copy of the renderer's parsed nodes for this markup.
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root || !cloned || html === undefined || !renderer.nodesOf) return;
    root.replaceChildren(renderer.nodesOf(html).cloneNode(true));
  }, [cloned, html, renderer]);

  useEffect(() => {
    const root = ref.current;
    if (!root || html === undefined || !html.includes('src="attachments/')) return;
    let live = true;
    for (const img of root.querySelectorAll<HTMLImageElement>('img[src^="attachments/"]')) {
      const path = attachmentPathFromSrc(img.getAttribute('src') ?? '');
      if (path === undefined) continue;
      resolveAttachment(path).then(
        (url) => {
          if (live && url !== undefined && img.isConnected) img.setAttribute('src', url);
        },
        () => undefined,
      );
    }
    return () => {
      live = false;
    };
  }, [html, resolveAttachment, renderer]);

  if (body.status === 'unsanitized') return <span className="task-text-body">{body.text}</span>;
  // Markup without a tag or an entity is its own text: no parsing needed to show it.
  if (isPlainText(body.html)) return <span className="task-text-body">{body.html}</span>;
  if (cloned) return <span ref={ref} className="task-text-body" />;
  // The one place markup is set: the sanitiser's own output.
  return (
    <span ref={ref} className="task-text-body" dangerouslySetInnerHTML={{ __html: body.html }} />
  );
}

/**
 * A title drawn with the task-text renderer, without a leading heading marker:
 * board columns, dashboard titles, smart-list and tag rows, the drag copy.
 */
export function InlineMarkdown({ text, className }: { text: string; className?: string }) {
  const { renderer } = useTaskRenderServices();
  const body = useMemo(() => renderer.render(stripHeadingMarker(text)), [renderer, text]);
  return (
    <span className={className} style={{ display: 'block', overflow: 'hidden', minWidth: 0 }}>
      <InlineBody body={body} />
    </span>
  );
}
