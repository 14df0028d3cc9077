// Texts of the toasts, banners and badges, computed from store values.
import { DAY_WORD, MONTH_WORD, formatRecurrencePhrase, parseTaskText } from '../../model';
import type { Notice, ReminderToast, UndoableRemoval } from '../../state';

/** Store error keys that are not vault paths: `__name__`, shown as their message. */
export function isSpecialErrorKey(key: string): boolean {
  return /^__[a-z_]+__$/.test(key);
}

export type ErrorRow =
  | { kind: 'message'; key: string; message: string }
  | { kind: 'save-failed'; key: string; path: string; message: string };

/** One banner row per entry, in the map's order. */
export function errorRows(errors: ReadonlyMap<string, string>): ErrorRow[] {
  return [...errors].map(([key, message]) =>
    isSpecialErrorKey(key)
      ? { kind: 'message', key, message }
      : { kind: 'save-failed', key, path: key, message },
  );
}

export function undoToastText(undoable: UndoableRemoval): string {
  const block = undoable.block;
  const display = block.kind === 'task' ? parseTaskText(block.text).display.trim() : '';
  return `Deleted “${display || 'task'}”`;
}

/** The time part of the body (before the first " · "), a blank, then the title. */
export function reminderToastText(toast: ReminderToast): string {
  const cut = toast.body.indexOf(' · ');
  const time = cut === -1 ? toast.body : toast.body.slice(0, cut);
  return `${time} ${toast.title}`;
}

export interface ConflictBadgeText {
  text: string;
  tooltip: string;
  label: string;
}

export function conflictBadgeText(conflicts: readonly string[]): ConflictBadgeText {
  const count = conflicts.length;
  const plural = count > 1 ? 's' : '';
  return {
    text: `⚠ ${count} conflict${plural}`,
    tooltip: `${conflicts.join('\n')}\n\nOpen repair`,
    label: `${count} edit conflict${plural} — open repair`,
  };
}

const CALENDAR_NAMES = new Set<string>([...Object.values(DAY_WORD), ...MONTH_WORD]);

/** "every monday" → "every Monday": day and month names as people write them. */
function calendarCase(phrase: string): string {
  return phrase.replace(/[a-z]+/g, (word) =>
    CALENDAR_NAMES.has(word) ? word[0]!.toUpperCase() + word.slice(1) : word,
  );
}

/** A list's name as a title: its file name with blanks for dashes, capitalised. */
function listName(path: string): string {
  const name = path
    .slice(path.lastIndexOf('/') + 1)
    .replace(/\.md$/, '')
    .replaceAll('-', ' ');
  return name === '' ? name : name[0]!.toUpperCase() + name.slice(1);
}

export function noticeText(notice: Notice): string {
  switch (notice.kind) {
    case 'repeating-added': {
      const phrase = formatRecurrencePhrase(notice.rrule, notice.start);
      const list = listName(notice.listPath);
      return phrase === undefined
        ? `Added to ${list} as a repeating task`
        : `Added to ${list} — repeats ${calendarCase(phrase)}`;
    }
  }
}
