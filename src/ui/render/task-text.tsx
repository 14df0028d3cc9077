/*
 * Draws one task's text as a clickable span. The text is parsed into a display part, a repeat rule
 * and fields. A display that is only a web address becomes a bookmark card; other text goes
 * through the shared renderer, after a leading time is split off if asked for, and a chip follows
 * when the task recurs.
 */
import { useMemo } from 'react';
import type { MouseEvent } from 'react';
import { parseTaskText, parseTime } from '../../model';
import { BookmarkCard } from './bookmark-card';
import { InlineBody } from './inline-body';
import { isBareLink, stripHeadingMarker } from './inline-markdown';
import type { InlineRenderer, RenderedInline } from './inline-markdown';
import { useTaskRenderServices } from './render-context';
import './task-text.css';

export interface TaskTextProps {
  text: string;
  className?: string;
  onClick?: () => void;
  /** Day columns dim a leading time. */
  muteLeadingTime?: boolean;
}

interface Drawing {
  lead: string | undefined;
  body: RenderedInline | undefined;
}

/**
 * Splits only when the first word parses as a time: '9:30 call Bob' gives the lead '9:30' and the
 * body 'call Bob', and '13:20' alone gives a lead without a body. The lead bypasses the renderer
 * and is later shown as a React text child, so it is not read as markup.
 */
function draw(display: string, mute: boolean, renderer: InlineRenderer): Drawing {
  const text = stripHeadingMarker(display);
  if (mute) {
    const space = text.search(/\s/);
    const first = space < 0 ? text : text.slice(0, space);
    if (first !== '' && parseTime(first) !== undefined) {
      const rest = space < 0 ? '' : text.slice(space).replace(/^\s+/, '');
      return { lead: first, body: rest === '' ? undefined : renderer.render(rest) };
    }
  }
  return { lead: undefined, body: renderer.render(text) };
}

function RecurringChip({ rule }: { rule: string | undefined }) {
  return (
    <span
      className="recurring-chip"
      role="img"
      title={rule !== undefined ? `Repeats: ${rule}` : 'Recurring'}
      aria-label="recurring"
    >
      🔁
    </span>
  );
}

// A class rather than an inline style: a week draws thousands of these.
const CLIP = 'task-text-clip';

/** A task's text as safe inline rich text, a bookmark card for a bare link. */
export function TaskText({
  text,
  className = 'title',
  onClick,
  muteLeadingTime = false,
}: TaskTextProps) {
  const { renderer } = useTaskRenderServices();
  const parts = useMemo(() => parseTaskText(text), [text]);
  const display = parts.display.trim();
  const bare = isBareLink(display);
  // An occurrence may carry just the repeatOf field and no rule of its own; it still counts as
  // recurring, with the general tooltip.
  const recurring = parts.rrule !== undefined || parts.fields.has('repeatOf');
  // The test for a bare link sits inside the memo because hooks must run in the same order on
  // every render, whichever branch is drawn below.
  const drawing = useMemo(
    () => (bare ? undefined : draw(parts.display, muteLeadingTime, renderer)),
    [parts.display, bare, muteLeadingTime, renderer],
  );

  const click = (event: MouseEvent<HTMLElement>) => {
    // Links open in a new tab by themselves; they never start editing.
    if (event.target instanceof Element && event.target.closest('a')) return;
    onClick?.();
  };

  if (bare) {
    return (
      <span className={`${className} ${CLIP}`} onClick={click}>
        <BookmarkCard url={display} />
      </span>
    );
  }
  return (
    <span className={`${className} ${CLIP}`} onClick={click}>
      {drawing?.lead !== undefined && <span className="time-lead">{drawing.lead}</span>}
      {drawing?.lead !== undefined && drawing.body !== undefined && ' '}
      {drawing?.body !== undefined && <InlineBody body={drawing.body} />}
      {recurring && (
        <>
          {' '}
          <RecurringChip rule={parts.rrule} />
        </>
      )}
    </span>
  );
}
