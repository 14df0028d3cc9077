// What the "?" sheet lists: every key the shell, the week and the outline answer, in groups,
// each with the key caps it shows.

export interface ShortcutRow {
  keys: readonly string[];
  what: string;
}

export interface ShortcutGroup {
  title: string;
  rows: readonly ShortcutRow[];
}

export const SHORTCUT_GROUPS: readonly ShortcutGroup[] = [
  {
    title: 'Move through time (Week / Day)',
    rows: [
      { keys: ['←', '→'], what: 'Previous / next day' },
      { keys: ['t'], what: 'Jump to today' },
      { keys: ['+', '−'], what: 'More / fewer days' },
    ],
  },
  {
    title: 'Tasks in a column (Tab goes from column to column)',
    rows: [
      { keys: ['↑', '↓'], what: 'Previous / next task' },
      { keys: ['Home', 'End'], what: 'First task / the add box' },
      { keys: ['Enter', 'F2'], what: 'Edit the task (Enter on a carried task moves it to today)' },
      { keys: ['Esc'], what: 'Leave the edit box without saving' },
      { keys: ['x'], what: 'Tick / untick the task' },
      { keys: ['Delete'], what: 'Delete the task' },
    ],
  },
  {
    title: 'Anywhere',
    rows: [
      { keys: ['n'], what: 'Add a task to today' },
      { keys: ['Ctrl / ⌘', 'K'], what: 'Search & commands' },
      { keys: ['Ctrl / ⌘', 'Z'], what: 'Undo the last edit' },
      { keys: ['Ctrl / ⌘', 'Shift', 'Z'], what: 'Redo' },
      { keys: ['?'], what: 'This help' },
    ],
  },
  {
    // The outliner binds these on a row's text box and dot.
    title: 'In the outline',
    rows: [
      { keys: ['Tab / Shift+Tab'], what: 'Indent / outdent the task' },
      { keys: ['Alt+Shift+→ / ←'], what: 'Indent / outdent the task with its children' },
      { keys: ['↑ / ↓'], what: 'Previous / next row' },
      { keys: ['Alt+↑ / ↓'], what: 'Move the task up / down' },
      { keys: ['Enter'], what: 'New task below' },
      { keys: ['Esc'], what: 'Leave the text box for the row’s dot' },
      { keys: ['Tab (on a dot)'], what: 'Leave the outline' },
      { keys: ['← / → (on a dot)'], what: 'The row’s other buttons and its text box' },
    ],
  },
  {
    title: 'Rearrange (focus a task, then)',
    rows: [
      { keys: ['Space'], what: 'Lift / drop the task' },
      { keys: ['←', '↑', '↓', '→'], what: 'Move the lifted task' },
      { keys: ['Esc'], what: 'Put it back' },
    ],
  },
];

export const TYPING_TRICKS: ReadonlyArray<{ label: string; example: string; what: string }> = [
  {
    label: 'Time anchor',
    example: '13:20 call Oriel',
    what: 'Time anchor. Start a day task with a time — it pins a time chip. Also 9am · 13h · 9:30am.',
  },
  {
    label: 'Recurrence',
    example: 'pay rent every month',
    what: 'Recurrence. Type a repeat phrase in a list or note — “every tuesday”, “weekdays”, “every 2 weeks” — to make it recur.',
  },
];
