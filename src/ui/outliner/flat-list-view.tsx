// Every task of the file in file order, without indentation.
import { memo } from 'react';
import type { ReactNode } from 'react';
import type { Block, TaskBlock } from '../../model';
import { useVaultApi } from '../use-vault';
import { BOX_LABEL, checkLabel } from './outliner-texts';
import { TaskBox } from './task-box';
import type { BoxHandle } from './task-box';
import { isPlainEnter } from '../edit-rules';
import type { KeyboardEvent } from 'react';

// Enter leaves the box, which writes it; nothing else is bound here.
function leaveOnEnter(event: KeyboardEvent<HTMLInputElement>, box: BoxHandle): void {
  // Other keys return before `preventDefault`, so they keep their normal effect in the text box.
  if (!isPlainEnter(event)) return;
  event.preventDefault();
  box.input?.blur();
}

/**
 * Memoized per row: after an edit, rows whose `task` object is unchanged are not drawn again,
 * which matters in a long file. The text is trimmed before it is stored.
 */
const FlatRow = memo(function FlatRow(props: {
  doc: string;
  task: TaskBlock;
  readOnly: boolean;
}): ReactNode {
  const api = useVaultApi();
  const { doc, task, readOnly } = props;
  return (
    <li className={task.done ? 'ol-flat-row is-done' : 'ol-flat-row'}>
      <button
        type="button"
        className="ol-check"
        aria-label={checkLabel(task.done)}
        aria-pressed={task.done}
        disabled={readOnly}
        onClick={() => api.getState().toggleDone(doc, task.id)}
      >
        {task.done ? '✓' : ''}
      </button>
      <TaskBox
        text={task.text}
        readOnly={readOnly}
        disabled={readOnly}
        label={BOX_LABEL}
        onCommit={(value) => api.getState().editText(doc, task.id, value.trim())}
        onKeyDown={leaveOnEnter}
      />
    </li>
  );
});

/**
 * Walks `blocks` in order and draws only those of kind `task`; the other kinds are skipped and
 * leave no gap. Rows are keyed by task id, so a box keeps its focus and its unsaved text when
 * tasks are added or removed around it.
 */
export function FlatListView(props: {
  doc: string;
  blocks: readonly Block[];
  readOnly: boolean;
}): ReactNode {
  return (
    <ul className="ol-flat">
      {props.blocks.map((block) =>
        block.kind === 'task' ? (
          <FlatRow key={block.id} doc={props.doc} task={block} readOnly={props.readOnly} />
        ) : null,
      )}
    </ul>
  );
}
