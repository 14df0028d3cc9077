// Occurrences the screens draw before they are written: every date on screen
// from today on that a rule falls on, unless the vault already holds that
// occurrence somewhere (or the rule excludes the date). Nothing is written here.
import { expandRRule, occurrenceId, type CivilDate, type FilesMap } from '../model';
import { collectRules, existingOccurrenceIds, parsedRule } from './recurring-rules';

export interface UpcomingOccurrence {
  /** The id the occurrence will have once written. */
  id: string;
  ruleId: string;
  date: CivilDate;
  /** The rule's display text, as the occurrence will show it. */
  display: string;
}

export type UpcomingByDate = ReadonlyMap<CivilDate, readonly UpcomingOccurrence[]>;

const EMPTY: UpcomingByDate = new Map();

// Per files map and range: every screen of one state asks at no extra cost.
const cache = new WeakMap<FilesMap, Map<string, UpcomingByDate>>();

/** Unwritten occurrences on the dates from `first` to `last` that are not before `today`. */
export function upcomingOccurrences(
  files: FilesMap,
  first: CivilDate,
  last: CivilDate,
  today: CivilDate,
): UpcomingByDate {
  const from = first < today ? today : first;
  if (from > last) return EMPTY;
  const key = `${from}|${last}`;
  let perRange = cache.get(files);
  const hit = perRange?.get(key);
  if (hit) return hit;

  const rules = collectRules(files, []);
  const written = rules.length === 0 ? new Set<string>() : existingOccurrenceIds(files);
  const byDate = new Map<CivilDate, UpcomingOccurrence[]>();
  for (const rule of rules) {
    const parsed = parsedRule(rule);
    if (parsed === null) continue;
    let dates: CivilDate[];
    try {
      dates = expandRRule(parsed, rule.start, from, last, rule.excluded);
    } catch {
      continue;
    }
    for (const date of dates) {
      const id = occurrenceId(rule.id, date);
      if (written.has(id)) continue;
      const occurrence = { id, ruleId: rule.id, date, display: rule.display };
      const list = byDate.get(date);
      if (list) list.push(occurrence);
      else byDate.set(date, [occurrence]);
    }
  }
  // The order they will be written in: by rule id within a day.
  for (const list of byDate.values()) {
    list.sort((a, b) => (a.ruleId < b.ruleId ? -1 : a.ruleId > b.ruleId ? 1 : 0));
  }
  if (!perRange) {
    perRange = new Map();
    cache.set(files, perRange);
  }
  perRange.set(key, byDate);
  return byDate;
}
