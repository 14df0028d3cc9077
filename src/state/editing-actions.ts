// Edits of single files: adding, ticking, retyping, removing with undo, ordering,
// and the materialisation of recurring rules.
import {
  buildTaskText,
  isCivilDate,
  mintUniqueId,
  parseRecurrencePhrase,
  parseTaskText,
  recurrenceStart,
  taskIdIndex,
} from '../model';
import type { TaskBlock } from '../model';
import type { Notice, UndoableRemoval } from './state-types';
import { findRemoval, forgetEntry, recordSince, undoEntry } from './undo-history';
import { materializeOccurrences, replaceFileBlocks, skipOccurrence } from '../planner';
import {
  arrangedDay,
  arrangedWithUnit,
  editedText,
  reorderedTasks,
  tasksWithId,
  toggledDone,
  withoutTasks,
  withRestored,
} from './block-edits';
import {
  applyOpResult,
  cancelNoticeTimer,
  cancelUndoTimer,
  opContext,
  freshTask,
  optimisticEdit,
  removeError,
  saveFile,
  setError,
  trackDetached,
  trackOp,
  type StoreCore,
} from './store-core';

/**
 * Errors are otherwise looked up by file path, so this key names no file. materializeNow both sets
 * and clears the message under it.
 */
export const RECURRENCE_KEY = '__recurrence__';
export const UNDO_WINDOW_MS = 8000;

export function recurrenceMessage(count: number): string {
  return `${count} recurring rule(s) need a start date or have an invalid repeat — edit them to fix.`;
}

/** Where a repeating task typed into a day lives. */
export const REPEATING_LIST = 'lists/repeating.md';
/** How long a notice stays. */
export const NOTICE_MS = 8000;

/**
 * The pattern checks digits and shape alone: days/2025-13-40.md matches it, so dateOfDay still has
 * to pass the captured date through isCivilDate.
 */
const DAY_FILE = /^days\/(\d{4}-\d{2}-\d{2})\.md$/;

/** The date a day file stands for, if its name is one. */
function dateOfDay(path: string): string | undefined {
  const date = DAY_FILE.exec(path)?.[1];
  return date !== undefined && isCivilDate(date) ? date : undefined;
}

/**
 * Takes one of two routes. Text without a repeat phrase is appended at once through
 * optimisticEdit. Text with one becomes a rule block, written by a detached operation that then
 * materialises the occurrences, so the caller returns before the rule is stored.
 */
export function addTask(core: StoreCore, path: string, text: string, depth = 0): void {
  const phrase = parseRecurrencePhrase(text);
  const day = path.startsWith('days/') ? dateOfDay(path) : undefined;
  // A path under days/ whose name is no valid date offers no start day, so even a repeat phrase
  // typed there stays an ordinary task.
  if (phrase === undefined || (path.startsWith('days/') && day === undefined)) {
    const task = freshTask(core, text, depth);
    optimisticEdit(core, path, (blocks) => [...blocks, task]);
    return;
  }
  if (core.reconnecting) return;
  // A day holds occurrences, not rules: a repeat typed into one becomes a rule of
  // the list of repeating tasks, starting on that day.
  const home = day === undefined ? path : REPEATING_LIST;
  // Typed into days/2025-03-04.md, the rule's start is worked out from 2025-03-04; typed into a
  // list, from today.
  const start = recurrenceStart(phrase, day ?? core.deps.today());
  const files = core.api.getState().files;
  // The id is minted against the ids of all loaded files, because occurrences in other files point
  // at the rule by it. It is marked committed at once, as liveRuleFile matches committed ids only.
  // A rule moved out of a day gets depth 0, since the rows it was nested under stay behind.
  const rule: TaskBlock = {
    kind: 'task',
    id: mintUniqueId(new Set(taskIdIndex(files).keys()), core.deps.random),
    text: buildTaskText(phrase.display, phrase.rrule, { dtstart: start }),
    done: false,
    depth: day === undefined ? depth : 0,
    idCommitted: true,
  };
  // A home file that is not loaded counts as empty, which makes the rule its first block.
  const blocks = [...(files.get(home) ?? []), rule];
  trackDetached(core, 'adding a recurring task', async () => {
    // Taken before the first await. If vaultGen differs afterwards, the result belongs to a vault
    // state that is no longer current, so it must leave no history entry, notice or occurrences
    // behind.
    const gen = core.vaultGen;
    const result = await applyOpResult(
      core,
      await replaceFileBlocks(opContext(core), home, blocks),
    );
    if (result.status !== 'ok' || core.vaultGen !== gen) return;
    recordSince(core, files, [home]);
    if (day !== undefined) {
      showNotice(core, { kind: 'repeating-added', listPath: home, rrule: phrase.rrule, start });
    }
    // Comes last because occurrences can be derived from the rule only once it has been stored.
    await materializeNow(core);
  });
}

export function showNotice(core: StoreCore, notice: Notice): void {
  // Without this the earlier timer would keep running while its handle is overwritten below. A
  // second notice shown 5 seconds after the first still gets its full 8000 ms.
  cancelNoticeTimer(core);
  core.api.setState({ notice });
  core.noticeTimer = core.deps.timers.setTimeout(() => {
    core.noticeTimer = undefined;
    // Compared by identity, so a timer clears the very notice it was started for and leaves a
    // newer one alone.
    if (core.api.getState().notice === notice) core.api.setState({ notice: null });
  }, NOTICE_MS);
}

export function dismissNotice(core: StoreCore): void {
  cancelNoticeTimer(core);
  if (core.api.getState().notice !== null) core.api.setState({ notice: null });
}

export function toggleDone(core: StoreCore, path: string, id: string): void {
  optimisticEdit(core, path, (blocks) => toggledDone(blocks, id));
}

export function editText(core: StoreCore, path: string, id: string, text: string): void {
  optimisticEdit(core, path, (blocks) => editedText(blocks, id, text));
}

/** The file outside `days/` that holds the live rule a task is an occurrence of. */
function liveRuleFile(
  core: StoreCore,
  task: TaskBlock,
): { path: string; ruleId: string; date: string } | null {
  const fields = parseTaskText(task.text).fields;
  const ruleId = fields.get('repeatOf');
  const date = fields.get('occ');
  // Both fields are needed to name a rule and a date to skip. A task lacking either is removed
  // like an ordinary one.
  if (ruleId === undefined || date === undefined || ruleId === '' || date === '') return null;
  for (const [path, blocks] of core.api.getState().files) {
    if (path.startsWith('days/')) continue;
    if (blocks.some((b) => b.kind === 'task' && b.idCommitted && b.id === ruleId)) {
      return { path, ruleId, date };
    }
  }
  return null;
}

/**
 * Removes a task in one of two ways. An occurrence of a live rule goes through skipOccurrence,
 * which changes the rule's file as well as the day, because a line merely deleted could be
 * materialised again. Other tasks are taken out of their own file. Both ways end in showRemoval
 * with the blocks and positions needed for undo.
 */
export function remove(core: StoreCore, path: string, id: string): void {
  const before = core.api.getState().files.get(path) ?? [];
  const removed = tasksWithId(before, id);
  const first = removed[0];
  if (first !== undefined && !core.reconnecting) {
    const rule = liveRuleFile(core, first.block as TaskBlock);
    if (rule !== null) {
      // Read before the operation starts, so that recordSince can compare the files with their
      // state before the skip.
      const files = core.api.getState().files;
      trackDetached(core, 'skipping an occurrence', async () => {
        const gen = core.vaultGen;
        const result = await applyOpResult(
          core,
          await skipOccurrence(opContext(core), rule.path, rule.ruleId, rule.date),
        );
        if (result.status !== 'ok' || core.vaultGen !== gen) return;
        // Undone, the line comes back before its date leaves the rule's exclusions.
        const undoable = { path, block: first.block, index: first.index, removed };
        // Naming two files here is what later makes undoRemove hand the whole entry to undoEntry
        // instead of just putting a line back.
        const entry = recordSince(core, files, [path, rule.path], undoable);
        if (entry !== undefined) showRemoval(core, undoable);
      });
      return;
    }
  }
  const entry = optimisticEdit(core, path, (blocks) => withoutTasks(blocks, id));
  const after = core.api.getState().files.get(path) ?? [];
  // An unchanged length means nothing was taken out, either because no task had the id or because
  // the edit did not go through, so no toast is offered.
  if (first === undefined || after.length === before.length) return;
  const undoable = { path, block: first.block, index: first.index, removed };
  // Ties the history entry to the same object the toast holds; undoRemove passes that object to
  // findRemoval to get the entry back.
  if (entry !== undefined) entry.removal = undoable;
  showRemoval(core, undoable);
}

/** The deletion toast, for its undo window. */
function showRemoval(core: StoreCore, undoable: UndoableRemoval): void {
  cancelUndoTimer(core);
  core.api.setState({ undoable });
  core.undoTimer = core.deps.timers.setTimeout(() => {
    core.undoTimer = undefined;
    if (core.api.getState().undoable === undoable) core.api.setState({ undoable: null });
  }, UNDO_WINDOW_MS);
}

/**
 * The toast's undo. A removal from one file puts the line back where it was,
 * whatever happened to the file since (unless the task came back meanwhile); a
 * deleted occurrence is undone in both its files, as Ctrl+Z would.
 */
export function undoRemove(core: StoreCore): void {
  const undoable = core.api.getState().undoable;
  if (undoable === null) return;
  const entry = findRemoval(core, undoable);
  if (entry !== undefined && entry.files.length > 1) {
    void undoEntry(core, entry);
    return;
  }
  // The toast is cleared before the edit, so a second click finds undoable null and returns
  // without restoring twice.
  cancelUndoTimer(core);
  core.api.setState({ undoable: null });
  const id = undoable.block.id;
  const before = core.api.getState().files.get(undoable.path);
  // Keeps the restoring edit from being recorded as a new step of its own. This is a counter, not
  // a flag, so nested pauses add up, and the finally block lowers it even if the edit throws.
  core.history.paused += 1;
  try {
    // If the id is present again, the blocks are returned untouched, since restoring would put two
    // tasks with one id in the file.
    optimisticEdit(core, undoable.path, (blocks) =>
      blocks.some((b) => b.kind === 'task' && b.id === id)
        ? blocks
        : withRestored(blocks, undoable.removed),
    );
  } finally {
    core.history.paused -= 1;
  }
  if (entry === undefined) return;
  // The removal is already undone, so its entry must go, or the next undo would act on it again.
  // The redo step pushed below runs from the file with the line to the file without it.
  forgetEntry(core, entry);
  const after = core.api.getState().files.get(undoable.path);
  if (before !== undefined && after !== undefined && after !== before) {
    core.history.redo.push({ files: [{ path: undoable.path, before: after, after: before }] });
  }
}

export function reorder(core: StoreCore, path: string, ids: readonly string[]): void {
  optimisticEdit(core, path, (blocks) => reorderedTasks(blocks, ids));
}

/** With `movedId`, that row moves with the rows under it and takes a depth that fits. */
export function applyDayArrangement(
  core: StoreCore,
  arrangement: ReadonlyMap<string, readonly string[]>,
  movedId?: string,
): void {
  if (core.reconnecting) return;
  const { frozen } = core.api.getState();
  // Frozen files are left out while the others are still arranged; if none remain, nothing is
  // recorded or saved.
  const paths = [...arrangement.keys()].filter((path) => !frozen.has(path));
  if (paths.length === 0) return;
  const before = core.api.getState().files;
  // All files change in one state update, so a row dragged from one day to another is not shown in
  // an in-between arrangement.
  core.api.setState((s) => {
    const files = new Map(s.files);
    for (const path of paths) {
      const blocks = files.get(path);
      if (blocks === undefined) continue;
      const ids = arrangement.get(path) ?? [];
      files.set(
        path,
        movedId === undefined ? arrangedDay(blocks, ids) : arrangedWithUnit(blocks, ids, movedId),
      );
    }
    return { files };
  });
  recordSince(core, before, paths);
  for (const path of paths) void saveFile(core, path);
}

/**
 * Creates due occurrences as of today and refreshes the recurrence message. Sync is requested when
 * occurrences were added without a failure.
 */
export async function materializeNow(core: StoreCore): Promise<void> {
  if (core.reconnecting) return;
  await trackOp(core, async () => {
    const gen = core.vaultGen;
    const result = await materializeOccurrences(opContext(core), core.deps.today());
    if (core.vaultGen !== gen) return;
    if (result.failure !== undefined) await applyOpResult(core, result.failure);
    else if (result.added > 0) core.sync.requestSync();
    // Checked a second time because applyOpResult awaits too, and the vault may have changed
    // meanwhile.
    if (core.vaultGen !== gen) return;
    // The message follows the latest run: two unanchored rules set it with a count of 2, and a run
    // with none removes it.
    if (result.unanchored.length > 0) {
      setError(core, RECURRENCE_KEY, recurrenceMessage(result.unanchored.length));
    } else {
      removeError(core, RECURRENCE_KEY);
    }
  });
}
