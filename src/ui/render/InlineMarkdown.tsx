import { useMemo } from 'react';
import { stripHeadingMarker } from './inline-markdown';
import { useTaskRenderServices } from './render-context';
import { InlineBody } from './InlineBody';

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
