// A heading of the column's file, drawn among the rows as a quiet label: it
// stays where it is in the file, so it is neither dragged nor edited here.
import { memo } from 'react';
import type { ReactNode } from 'react';
import type { HeadingMark } from './column-outline';

function SectionLabelView({ mark }: { mark: HeadingMark }): ReactNode {
  return (
    <li className="wk-heading" data-level={Math.min(mark.level, 6)}>
      {mark.text}
    </li>
  );
}

export const SectionLabel = memo(
  SectionLabelView,
  (a, b) => a.mark.text === b.mark.text && a.mark.level === b.mark.level,
);
