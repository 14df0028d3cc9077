// The recurring rules a vault holds, read once per file version: both the
// materialisation and the screens' view of occurrences not written yet use them.
import {
  isCivilDate,
  parseRRule,
  parseTaskText,
  ruleRevision,
  RULE_MARKER,
  type Block,
  type CivilDate,
  type FilesMap,
  type RRule,
} from '../model';

export interface Rule {
  id: string;
  display: string;
  rule: string;
  start: CivilDate;
  excluded: CivilDate[];
  revision: string;
}

interface FileRules {
  rules: Rule[];
  /** Ids of rule tasks that cannot be expanded, once per problem, in file order. */
  unanchored: string[];
}

/** `exdate` items: split at commas, trimmed, empty ones dropped. */
export function exdateItems(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

// Per block list: an edit of one file reads that file's rules again, no other.
const byFile = new WeakMap<readonly Block[], FileRules>();

function rulesOfFile(blocks: readonly Block[]): FileRules {
  const hit = byFile.get(blocks);
  if (hit) return hit;
  const rules: Rule[] = [];
  const unanchored: string[] = [];
  for (const block of blocks) {
    // Only a task with the marker can hold a rule; most tasks are read no further.
    if (block.kind !== 'task' || !block.idCommitted || !block.text.includes(RULE_MARKER)) continue;
    const parts = parseTaskText(block.text);
    if (parts.rrule === undefined) continue;
    const start = parts.fields.get('dtstart');
    if (start === undefined || !isCivilDate(start)) {
      unanchored.push(block.id);
      continue;
    }
    const items = exdateItems(parts.fields.get('exdate'));
    const excluded = items.filter(isCivilDate);
    if (excluded.length < items.length) unanchored.push(block.id);
    rules.push({
      id: block.id,
      display: parts.display,
      rule: parts.rrule,
      start,
      excluded,
      revision: ruleRevision(parts.rrule, start),
    });
  }
  const found = { rules, unanchored };
  byFile.set(blocks, found);
  return found;
}

/** Every rule outside `days/`, in map order then block order; problems go to `unanchored`. */
export function collectRules(files: FilesMap, unanchored: string[]): Rule[] {
  const rules: Rule[] = [];
  for (const [path, blocks] of files) {
    if (path.startsWith('days/')) continue;
    const found = rulesOfFile(blocks);
    rules.push(...found.rules);
    unanchored.push(...found.unanchored);
  }
  return rules;
}

const parsed = new WeakMap<Rule, RRule | null>();

/** The rule's parsed form; null when it does not parse. */
export function parsedRule(rule: Rule): RRule | null {
  let hit = parsed.get(rule);
  if (hit === undefined) {
    try {
      hit = parseRRule(rule.rule);
    } catch {
      hit = null;
    }
    parsed.set(rule, hit);
  }
  return hit;
}

const occurrenceIdsOf = new WeakMap<readonly Block[], readonly string[]>();

/** The ids of every occurrence task in the vault, wherever the user put it. */
export function existingOccurrenceIds(files: FilesMap): Set<string> {
  const ids = new Set<string>();
  for (const blocks of files.values()) {
    let found = occurrenceIdsOf.get(blocks);
    if (found === undefined) {
      found = blocks.flatMap((b) => (b.kind === 'task' && b.id.startsWith('r_') ? [b.id] : []));
      occurrenceIdsOf.set(blocks, found);
    }
    for (const id of found) ids.add(id);
  }
  return ids;
}
