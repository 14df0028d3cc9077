// Plain-text drawing of a task's words until the rich renderer is wired in:
// the display text without annotations or a heading marker, with a leading
// clock time set apart when asked.
import { parseTaskText, parseTime } from '../../model';
import type { ReactNode } from 'react';

export interface TaskTextProps {
  text: string;
  className?: string;
  onClick?: () => void;
  muteLeadingTime?: boolean;
}

export function stripHeadingMarker(text: string): string {
  return text.replace(/^#{1,6}\s+/, '');
}

export function TaskText({
  text,
  className = 'title',
  onClick,
  muteLeadingTime,
}: TaskTextProps): ReactNode {
  const display = stripHeadingMarker(parseTaskText(text).display);
  const space = display.search(/\s/);
  const first = space < 0 ? display : display.slice(0, space);
  const timed = muteLeadingTime === true && first !== '' && parseTime(first) !== undefined;
  return (
    <span className={className} onClick={onClick}>
      {timed ? (
        <>
          <span className="time-lead">{first}</span>
          {space >= 0 && display.slice(space).trimStart() !== ''
            ? ` ${display.slice(space).trimStart()}`
            : null}
        </>
      ) : (
        display
      )}
    </span>
  );
}
