// A task's text edited in place, in the week's rows and the agenda's.
import { useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { editedText, isPlainEnter } from './edit-rules';

export function RowEditor(props: {
  initial: string;
  className: string;
  onCommit: (text: string) => void;
  onLeave: () => void;
}): ReactNode {
  const [value, setValue] = useState(props.initial);
  // Enter and Escape end the edit themselves; the blur that follows must not commit again.
  const ended = useRef(false);
  const finish = (commit: boolean) => {
    if (ended.current) return;
    ended.current = true;
    const text = commit ? editedText(value, props.initial) : undefined;
    if (text !== undefined) props.onCommit(text);
    props.onLeave();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const commit = isPlainEnter(event);
    if (!commit && event.key !== 'Escape') return;
    event.preventDefault();
    // The key stops here: Escape must not also close what the row sits in.
    event.stopPropagation();
    const row = event.currentTarget.closest<HTMLElement>('[data-row-key]');
    finish(commit);
    // Back to the row (where rows take the focus), so the keyboard carries on from where it was.
    row?.focus({ preventScroll: true });
  };
  return (
    <input
      className={props.className}
      aria-label="Edit task"
      autoFocus
      value={value}
      onChange={(event) => setValue(event.target.value)}
      onKeyDown={onKeyDown}
      onBlur={() => finish(true)}
    />
  );
}
