// A box that adds a task on Enter: "+ add inside", "+ add a task", "+ add card".
import { useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { addedText, isPlainEnter } from '../edit-rules';

export interface AddBoxProps {
  placeholder: string;
  readOnly: boolean;
  className?: string;
  onAdd: (text: string) => void;
  /** Keys other than Enter, for moving between boxes. */
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  inputRef?: (input: HTMLInputElement | null) => void;
}

export function AddBox(props: AddBoxProps): ReactNode {
  const [value, setValue] = useState('');
  return (
    <input
      ref={props.inputRef}
      className={props.className ?? 'ol-add'}
      placeholder={props.placeholder}
      aria-label={props.placeholder}
      value={value}
      readOnly={props.readOnly}
      onChange={(event) => setValue(event.target.value)}
      onKeyDown={(event) => {
        if (isPlainEnter(event)) {
          event.preventDefault();
          const text = props.readOnly ? undefined : addedText(value);
          if (text === undefined) return;
          setValue('');
          props.onAdd(text);
          return;
        }
        props.onKeyDown?.(event);
      }}
    />
  );
}
