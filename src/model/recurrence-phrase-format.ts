// A rule written back in the words a new task would be typed with, so that
// reading the words again gives the same rule.

import { isCivilDate, splitCivilDate } from './civil-date';
import { DAY_WORD, MONTH_WORD, ordinal, wordList } from './recurrence-words';
import { parseRRule } from './rrule';
import type { RRule } from './rrule';
import type { CivilDate } from './types';

const WORKWEEK = 'MO,TU,WE,TH,FR';
const WEEKEND = 'SA,SU';

/** "every week", "every other week", "every 3 weeks"; "other" only where it reads back. */
function period(unit: string, interval: number): string {
  if (interval === 1) return `every ${unit}`;
  if (interval === 2 && (unit === 'day' || unit === 'week')) return `every other ${unit}`;
  return `every ${interval} ${unit}s`;
}

function weekly(rule: RRule): string {
  const days = rule.byDay ?? [];
  if (days.length === 0) return period('week', rule.interval);
  const words = wordList(days.map((code) => DAY_WORD[code]));
  if (rule.interval > 1) return `${period('week', rule.interval)} on ${words}`;
  const codes = days.join(',');
  if (codes === WORKWEEK) return 'every weekday';
  if (codes === WEEKEND) return 'every weekend';
  return `every ${words}`;
}

function monthly(rule: RRule): string {
  const days = rule.byMonthDay ?? [];
  const base = period('month', rule.interval);
  return days.length === 0 ? base : `${base} on the ${wordList(days.map(ordinal))}`;
}

function yearly(rule: RRule, start: CivilDate | undefined): string {
  const base = period('year', rule.interval);
  if (start === undefined || !isCivilDate(start)) return base;
  const { month, day } = splitCivilDate(start);
  return `${base} on ${MONTH_WORD[month - 1] ?? ''} ${day}`;
}

/**
 * The phrase for a rule, given the start date a yearly rule recurs on.
 * Undefined for a rule that does not parse or that no phrase can say (one
 * with COUNT or UNTIL).
 */
export function formatRecurrencePhrase(ruleText: string, start?: CivilDate): string | undefined {
  let rule: RRule;
  try {
    rule = parseRRule(ruleText);
  } catch {
    return undefined;
  }
  if (rule.count !== undefined || rule.until !== undefined) return undefined;
  switch (rule.freq) {
    case 'DAILY':
      return period('day', rule.interval);
    case 'WEEKLY':
      return weekly(rule);
    case 'MONTHLY':
      return monthly(rule);
    case 'YEARLY':
      return yearly(rule, start);
  }
}
