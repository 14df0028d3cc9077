// The last column of the list row: type a name to create a list.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { addedText, isPlainEnter } from '../edit-rules';

/**
 * Holds the typed name in local state and hands it to `onCreate` when Enter is pressed. The column
 * creates nothing itself.
 */
export function NewListColumn(props: { onCreate: (name: string) => void }): ReactNode {
  const [value, setValue] = useState('');
  return (
    <section className="wk-col is-list is-new" aria-label="NEW LIST">
      <header className="wk-col-head">
        <div className="wk-list-title">
          <span>NEW LIST</span>
        </div>
      </header>
      <div className="wk-body">
        <input
          className="wk-add-input"
          placeholder="+ name it, press Enter"
          aria-label="New list name"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          onKeyDown={(event) => {
            // Other keys return before `preventDefault`, so ordinary typing reaches the input
            // untouched.
            if (!isPlainEnter(event)) return;
            event.preventDefault();
            const name = addedText(value);
            // Undefined means there is no name to create; the field then keeps what was typed.
            if (name === undefined) return;
            props.onCreate(name);
            // Cleared after the callback, so the column is ready for another name.
            setValue('');
          }}
        />
      </div>
    </section>
  );
}
