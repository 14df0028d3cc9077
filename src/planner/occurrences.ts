// Recurring rule tasks write their coming occurrences into day files as ordinary
// tasks that remember their rule; skipping one records the date on the rule first.
import {
  addDays,
  buildTaskText,
  dayPath,
  expandRRule,
  occurrenceId,
  parseTaskText,
  setTaskField,
  stripRaw,
  type Block,
  type CivilDate,
  type TaskBlock,
} from '../model';
import { findTask, reloadUnchanged, saveAndReport } from './op-support';
import {
  collectRules,
  exdateItems,
  existingOccurrenceIds,
  parsedRule,
  type Rule,
} from './recurring-rules';
import { NOT_FOUND, OK, blocked, type OpContext, type OpFailure, type OpResult } from './op-types';

/**
 * Days added to today to get the last date of the window, so a run on the 1st expands rules up to
 * the 15th.
 */
export const DEFAULT_WINDOW_DAYS = 14;

/**
 * A run can succeed for some days and fail for others. Days skipped as unresolved do not make it
 * partial, and unanchored rules are reported without changing the status.
 */
export interface MaterializeResult {
  status: 'ok' | 'partial';
  added: number;
  days: string[];
  /** Ids of rule tasks that could not be expanded, once per problem. */
  unanchored: string[];
  /**
   * The first save failure only; later days are still tried after it.
   */
  failure?: OpFailure;
}

interface Occurrence {
  id: string;
  ruleId: string;
  date: CivilDate;
  text: string;
}

/** Day path → its occurrences, day paths in the order first reached. */
function expandRules(
  rules: readonly Rule[],
  first: CivilDate,
  last: CivilDate,
  unanchored: string[],
): Map<string, Occurrence[]> {
  const byDay = new Map<string, Occurrence[]>();
  for (const rule of rules) {
    let dates: CivilDate[];
    const parsed = parsedRule(rule);
    try {
      // Throwing here sends an unparsable rule down the same path as a failed expansion: its id is
      // reported and the remaining rules still expand.
      if (parsed === null) throw new Error('unparsable rule');
      dates = expandRRule(parsed, rule.start, first, last, rule.excluded);
    } catch {
      unanchored.push(rule.id);
      continue;
    }
    for (const date of dates) {
      const text = buildTaskText(rule.display, undefined, {
        repeatOf: rule.id,
        occ: date,
        repeatRev: rule.revision,
      });
      // The id is built from rule and date alone, so a later run can recognise an occurrence
      // already written and skipOccurrence can find it without reading its text.
      const occurrence = { id: occurrenceId(rule.id, date), ruleId: rule.id, date, text };
      const path = dayPath(date);
      const list = byDay.get(path);
      if (list) list.push(occurrence);
      else byDay.set(path, [occurrence]);
    }
  }
  return byDay;
}

/**
 * Plain string comparison, with the rule id breaking ties on a date, so tasks added to one day do
 * not depend on the order in which rules were collected.
 */
function byDateThenRule(a: Occurrence, b: Occurrence): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  return a.ruleId < b.ruleId ? -1 : a.ruleId > b.ruleId ? 1 : 0;
}

/**
 * The id is already final, so the task starts as committed and a later move needs no extra save to
 * obtain one.
 */
function occurrenceTask(occurrence: Occurrence): TaskBlock {
  return {
    kind: 'task',
    id: occurrence.id,
    text: occurrence.text,
    done: false,
    depth: 0,
    idCommitted: true,
  };
}

/** Writes every occurrence of the window [today, today + windowDays] that the vault lacks. */
export async function materializeOccurrences(
  ctx: OpContext,
  today: CivilDate,
  windowDays: number = DEFAULT_WINDOW_DAYS,
): Promise<MaterializeResult> {
  const unanchored: string[] = [];
  const rules = collectRules(ctx.getFiles(), unanchored);
  const byDay = expandRules(rules, today, addDays(today, windowDays), unanchored);
  // Gathered from the whole file map, not day by day, so an occurrence sitting in another file is
  // not written a second time.
  const existing = existingOccurrenceIds(ctx.getFiles());
  let added = 0;
  const days: string[] = [];
  let failure: OpFailure | undefined;

  for (const [path, occurrences] of byDay) {
    if (ctx.engine.isUnresolved(path)) continue;
    const fresh: Occurrence[] = [];
    for (const occurrence of [...occurrences].sort(byDateThenRule)) {
      // A rule id found twice in the vault would otherwise write one id twice.
      if (existing.has(occurrence.id)) continue;
      existing.add(occurrence.id);
      fresh.push(occurrence);
    }
    if (fresh.length === 0) continue;
    // The day is read only now because earlier turns awaited saves, during which its blocks may
    // have changed. A day with no file yet starts from an empty list, and new tasks go after what
    // is there.
    const next = [...(ctx.getFiles().get(path) ?? []), ...fresh.map(occurrenceTask)];
    ctx.setFile(path, next);
    const result = await saveAndReport(ctx, path, next);
    if (result) {
      failure ??= result;
      // Memory already shows the new tasks although the save failed, so the day is reloaded,
      // unless its list was replaced meanwhile.
      await reloadUnchanged(ctx, path);
      continue;
    }
    added += fresh.length;
    days.push(path);
  }

  const result: MaterializeResult = {
    status: failure ? 'partial' : 'ok',
    added,
    days,
    unanchored,
  };
  if (failure) result.failure = failure;
  return result;
}

/** Excludes one date from a rule and removes that occurrence, in that order. */
export async function skipOccurrence(
  ctx: OpContext,
  rulePath: string,
  ruleId: string,
  date: CivilDate,
): Promise<OpResult> {
  const ruleBlocks = ctx.getFiles().get(rulePath);
  const rule = findTask(ruleBlocks, ruleId);
  if (!ruleBlocks || !rule) return NOT_FOUND;
  if (ctx.engine.isUnresolved(rulePath)) return blocked('home-unresolved');

  const items = exdateItems(parseTaskText(rule.text).fields.get('exdate'));
  // A date already excluded needs no second save, so repeating a skip that failed at the removal
  // goes straight on to it.
  if (!items.includes(date)) {
    const sorted = [...items, date].sort();
    const text = setTaskField(rule.text, 'exdate', sorted.join(','));
    const next = ruleBlocks.map((b) =>
      b.kind === 'task' && b.id === ruleId ? { ...stripRaw(b), text } : b,
    );
    ctx.setFile(rulePath, next);
    // The exclusion has to land before the removal. In the other order, a failure here would leave
    // the occurrence gone but its date still open, and the next materializing run would add it
    // again.
    const failure = await saveAndReport(ctx, rulePath, next);
    if (failure) return failure;
  }

  const id = occurrenceId(ruleId, date);
  // Fetched again because the save above may have changed the map.
  const files = ctx.getFiles();
  const holds = (blocks: readonly Block[] | undefined) =>
    blocks?.some((b) => b.kind === 'task' && b.id === id) === true;
  const ownDay = dayPath(date);
  // The date's own day is tried first; the scan of all files covers an occurrence that was moved
  // elsewhere.
  const holder = holds(files.get(ownDay))
    ? ownDay
    : [...files].find(([, blocks]) => holds(blocks))?.[0];
  if (holder === undefined) return OK;
  // The date is excluded by this point even though the occurrence stays in its file.
  if (ctx.engine.isUnresolved(holder)) return blocked('day-unresolved');
  const next = (files.get(holder) ?? []).filter((b) => !(b.kind === 'task' && b.id === id));
  ctx.setFile(holder, next);
  return (await saveAndReport(ctx, holder, next)) ?? OK;
}
