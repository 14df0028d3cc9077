// English phrases typed into a new task ("every monday", "daily") that turn
// it into a recurring rule. Every pattern below is anchored on a literal word
// and has no nested ambiguous repetition, so matching stays linear.

import { WEEKDAY_CODES, formatRRule, parseRRule } from './rrule';
import type { WeekdayCode } from './rrule';
import { collapseWhitespace } from './task-text';

export interface RecurrencePhrase {
  /** Canonical rule text. */
  rrule: string;
  /** The typed text without the phrase. */
  display: string;
  /** The phrase as found, trimmed. */
  matched: string;
}

// Longer names first, so "thursday" is never read as "thu" plus "rsday".
const DAY_NAMES: ReadonlyArray<readonly [string, WeekdayCode]> = [
  ['wednesday', 'WE'],
  ['thursday', 'TH'],
  ['saturday', 'SA'],
  ['tuesday', 'TU'],
  ['monday', 'MO'],
  ['friday', 'FR'],
  ['sunday', 'SU'],
  ['thurs', 'TH'],
  ['tues', 'TU'],
  ['weds', 'WE'],
  ['thur', 'TH'],
  ['mon', 'MO'],
  ['tue', 'TU'],
  ['wed', 'WE'],
  ['thu', 'TH'],
  ['fri', 'FR'],
  ['sat', 'SA'],
  ['sun', 'SU'],
];
const DAY = DAY_NAMES.map(([name]) => name).join('|');
const DAY_CODE: ReadonlyMap<string, WeekdayCode> = new Map(DAY_NAMES);

const WORKWEEK = 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR';

interface PhraseForm {
  pattern: RegExp;
  /** The rule for a match, or undefined when the match builds none. */
  rule: (match: RegExpExecArray) => string | undefined;
}

const fixed = (rule: string) => (): string => rule;

function namedDays(match: RegExpExecArray): string {
  const found = new Set<WeekdayCode>();
  for (const m of match[0].toLowerCase().matchAll(new RegExp(DAY, 'g'))) {
    const code = DAY_CODE.get(m[0]);
    if (code) found.add(code);
  }
  return `FREQ=WEEKLY;BYDAY=${WEEKDAY_CODES.filter((code) => found.has(code)).join(',')}`;
}

function monthDay(match: RegExpExecArray): string | undefined {
  const n = Number(match[1]);
  return n >= 1 && n <= 31 ? `FREQ=MONTHLY;BYMONTHDAY=${n}` : undefined;
}

const every = (freq: string) => (match: RegExpExecArray) =>
  `FREQ=${freq};INTERVAL=${match[1] ?? ''}`;

/** Tried in this order; the first form whose first match yields a valid rule wins. */
const FORMS: readonly PhraseForm[] = [
  { pattern: /\bevery\s+weekdays?\b/i, rule: fixed(WORKWEEK) },
  { pattern: /\bweekdays\s*$/i, rule: fixed(WORKWEEK) },
  {
    pattern: new RegExp(`\\bevery\\s+(?:${DAY})(?:\\s*(?:,|and|&)\\s*(?:${DAY}))*\\b`, 'i'),
    rule: namedDays,
  },
  { pattern: /\bevery\s+other\s+week\b/i, rule: fixed('FREQ=WEEKLY;INTERVAL=2') },
  { pattern: /\bevery\s+other\s+day\b/i, rule: fixed('FREQ=DAILY;INTERVAL=2') },
  { pattern: /\bevery\s+(\d+)\s+days?\b/i, rule: every('DAILY') },
  { pattern: /\bevery\s+(\d+)\s+weeks?\b/i, rule: every('WEEKLY') },
  { pattern: /\bevery\s+(\d+)\s+months?\b/i, rule: every('MONTHLY') },
  { pattern: /\bevery\s+(\d+)\s+years?\b/i, rule: every('YEARLY') },
  { pattern: /\b(?:every|on the)\s+(\d{1,2})(?:st|nd|rd|th)\b/i, rule: monthDay },
  { pattern: /\b(?:every\s+day|everyday)\b/i, rule: fixed('FREQ=DAILY') },
  { pattern: /\bdaily\s*$/i, rule: fixed('FREQ=DAILY') },
  { pattern: /\bevery\s+week\b/i, rule: fixed('FREQ=WEEKLY') },
  { pattern: /\bweekly\s*$/i, rule: fixed('FREQ=WEEKLY') },
  { pattern: /\bevery\s+month\b/i, rule: fixed('FREQ=MONTHLY') },
  { pattern: /\bmonthly\s*$/i, rule: fixed('FREQ=MONTHLY') },
  { pattern: /\bevery\s+year\b/i, rule: fixed('FREQ=YEARLY') },
  { pattern: /\b(?:yearly|annually)\s*$/i, rule: fixed('FREQ=YEARLY') },
];

function canonical(rule: string): string | undefined {
  try {
    return formatRRule(parseRRule(rule));
  } catch {
    return undefined;
  }
}

/** The recurrence a new task's text asks for, if any. */
export function parseRecurrencePhrase(text: string): RecurrencePhrase | undefined {
  for (const form of FORMS) {
    const match = form.pattern.exec(text);
    if (!match) continue;
    const built = form.rule(match);
    const rrule = built === undefined ? undefined : canonical(built);
    if (rrule === undefined) continue;
    const rest = text.slice(0, match.index) + text.slice(match.index + match[0].length);
    return { rrule, display: collapseWhitespace(rest), matched: match[0].trim() };
  }
  return undefined;
}
