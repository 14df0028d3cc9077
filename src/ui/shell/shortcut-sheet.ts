// What the "?" overlay lists: every key the shell, the week, the palette and
// the outline answer, group by group, each row with the key caps it shows,
// and the typing tricks. A row with several caps takes any of them, except
// that "Ctrl / ⌘" and "Shift" go with the key after them.

export interface ShortcutRow {
  keys: readonly string[];
  what: string;
}

export interface ShortcutGroup {
  title: string;
  rows: readonly ShortcutRow[];
}

export interface TypingTrick {
  label: string;
  example: string;
  what: string;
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
    title: 'Rearrange (focus a task, then)',
    rows: [
      { keys: ['Space'], what: 'Lift / drop the task' },
      { keys: ['←', '↑', '↓', '→'], what: 'Move the lifted task' },
      { keys: ['Esc'], what: 'Put it back' },
    ],
  },
  {
    title: 'In the command palette',
    rows: [
      { keys: ['↑', '↓'], what: 'Move selection' },
      { keys: ['Enter'], what: 'Open the selected result' },
      { keys: ['Esc'], what: 'Close' },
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
    // The outliner binds these on a row's text box and dot.
    title: 'In the outline',
    rows: [
      { keys: ['Tab', 'Shift+Tab'], what: 'Indent / outdent the task' },
      { keys: ['Alt+Shift+→', 'Alt+Shift+←'], what: 'Indent / outdent the task with its children' },
      { keys: ['↑', '↓'], what: 'Previous / next row' },
      { keys: ['Alt+↑', 'Alt+↓'], what: 'Move the task up / down' },
      { keys: ['Enter'], what: 'New task below' },
      { keys: ['Esc'], what: 'Leave the text box for the row’s dot' },
      { keys: ['Tab'], what: 'On a row’s dot: leave the outline' },
      { keys: ['←', '→'], what: 'On a row’s dot: the row’s other buttons and its text box' },
    ],
  },
];

export const TYPING_TRICKS: readonly TypingTrick[] = [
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
