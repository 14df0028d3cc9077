// English phrases typed into a new task ("every monday", "daily") that turn
// it into a recurring rule. Every pattern below is anchored on a literal word
// and has no nested ambiguous repetition, so matching stays linear.

import { daysInMonth, formatCivilDate, isCivilDate, splitCivilDate } from './civil-date';
import { DAY_NAMES, MONTH_NAMES } from './recurrence-words';
import { WEEKDAY_CODES, formatRRule, parseRRule } from './rrule';
import type { WeekdayCode } from './rrule';
import { collapseWhitespace } from './task-text';
import type { CivilDate } from './types';

export interface MonthDay {
  /** 1–12. */
  month: number;
  day: number;
}

export interface RecurrencePhrase {
  /** Canonical rule text. */
  rrule: string;
  /** The typed text without the phrase. */
  display: string;
  /** The phrase as found, trimmed. */
  matched: string;
  /**
   * The date a yearly phrase names ("every year on mar 4"). A yearly rule
   * recurs on its start date, so the rule starts on the next such day.
   */
  yearlyOn?: MonthDay;
}

const DAY = DAY_NAMES.map(([name]) => name).join('|');
const DAY_CODE: ReadonlyMap<string, WeekdayCode> = new Map(DAY_NAMES);
const MONTH = MONTH_NAMES.map(([name]) => name).join('|');
const MONTH_NUMBER: ReadonlyMap<string, number> = new Map(MONTH_NAMES);

// Separators of a list of days: "mon, wed and fri", "mon & thu".
const SEP = '\\s*(?:,|and|&)\\s*';
const DAY_LIST = `(?:${DAY})(?:${SEP}(?:${DAY}))*`;
const ORDINAL = '\\d{1,2}(?:st|nd|rd|th)';
const ORDINAL_LIST = `${ORDINAL}(?:${SEP}(?:the\\s+)?${ORDINAL})*`;

const WORKWEEK = 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR';

interface Built {
  rule: string;
  yearlyOn?: MonthDay;
}

interface PhraseForm {
  pattern: RegExp;
  /** The rule for a match, or undefined when the match builds none. */
  rule: (match: RegExpExecArray) => Built | undefined;
}

const fixed = (rule: string) => (): Built => ({ rule });

function dayCodes(text: string): string {
  const found = new Set<WeekdayCode>();
  for (const m of text.toLowerCase().matchAll(new RegExp(DAY, 'g'))) {
    const code = DAY_CODE.get(m[0]);
    if (code) found.add(code);
  }
  return WEEKDAY_CODES.filter((code) => found.has(code)).join(',');
}

function namedDays(match: RegExpExecArray): Built {
  return { rule: `FREQ=WEEKLY;BYDAY=${dayCodes(match[0])}` };
}

function monthDay(match: RegExpExecArray): Built | undefined {
  const n = Number(match[1]);
  return n >= 1 && n <= 31 ? { rule: `FREQ=MONTHLY;BYMONTHDAY=${n}` } : undefined;
}

const every = (freq: string) => (match: RegExpExecArray) => ({
  rule: `FREQ=${freq};INTERVAL=${match[1] ?? ''}`,
});

/** "every 2 weeks on tue and thu": groups interval, "other", the days. */
function weeksOnDays(match: RegExpExecArray): Built {
  const interval = match[1] ?? (match[2] === undefined ? '1' : '2');
  return { rule: `FREQ=WEEKLY;INTERVAL=${interval};BYDAY=${dayCodes(match[3] ?? '')}` };
}

/** "every 3 months on the 1st and 15th": groups interval, the ordinals. */
function monthsOnDays(match: RegExpExecArray): Built | undefined {
  const days = [...(match[2] ?? '').matchAll(/\d+/g)].map((m) => Number(m[0]));
  if (days.some((n) => n < 1 || n > 31)) return undefined;
  return { rule: `FREQ=MONTHLY;INTERVAL=${match[1] ?? '1'};BYMONTHDAY=${days.join(',')}` };
}

/** "every year on mar 4" or "on the 4th of march": groups interval, month, day, day, month. */
function yearsOnDate(match: RegExpExecArray): Built | undefined {
  const month = MONTH_NUMBER.get((match[2] ?? match[5] ?? '').toLowerCase());
  const day = Number(match[3] ?? match[4]);
  // A leap year, so that 29 February is a day the rule can land on.
  if (month === undefined || day < 1 || day > daysInMonth(2000, month)) return undefined;
  return { rule: `FREQ=YEARLY;INTERVAL=${match[1] ?? '1'}`, yearlyOn: { month, day } };
}

/**
 * Tried in this order; the first form whose first match yields a valid rule
 * wins. A longer phrase stands before the shorter one it begins with, so
 * "every 2 weeks on tuesday" is not read as "every 2 weeks".
 */
const FORMS: readonly PhraseForm[] = [
  { pattern: /\bevery\s+weekdays?\b/i, rule: fixed(WORKWEEK) },
  { pattern: /\bevery\s+weekends?\b/i, rule: fixed('FREQ=WEEKLY;BYDAY=SA,SU') },
  { pattern: /\bweekdays\s*$/i, rule: fixed(WORKWEEK) },
  { pattern: new RegExp(`\\bevery\\s+${DAY_LIST}\\b`, 'i'), rule: namedDays },
  {
    pattern: new RegExp(
      `\\bevery\\s+(?:(\\d+)\\s+weeks?|(other)\\s+week|week)\\s+on\\s+(${DAY_LIST})\\b`,
      'i',
    ),
    rule: weeksOnDays,
  },
  { pattern: /\bevery\s+other\s+week\b/i, rule: fixed('FREQ=WEEKLY;INTERVAL=2') },
  { pattern: /\bevery\s+other\s+day\b/i, rule: fixed('FREQ=DAILY;INTERVAL=2') },
  { pattern: /\bevery\s+(\d+)\s+days?\b/i, rule: every('DAILY') },
  { pattern: /\bevery\s+(\d+)\s+weeks?\b/i, rule: every('WEEKLY') },
  {
    pattern: new RegExp(
      `\\bevery\\s+(?:(\\d+)\\s+months?|month)\\s+on\\s+the\\s+(${ORDINAL_LIST})\\b`,
      'i',
    ),
    rule: monthsOnDays,
  },
  {
    pattern: new RegExp(
      `\\bevery\\s+(?:(\\d+)\\s+years?|year)\\s+on\\s+` +
        `(?:(${MONTH})\\s+(\\d{1,2})(?:st|nd|rd|th)?|(?:the\\s+)?(\\d{1,2})(?:st|nd|rd|th)?\\s+(?:of\\s+)?(${MONTH}))\\b`,
      'i',
    ),
    rule: yearsOnDate,
  },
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
    const rrule = built === undefined ? undefined : canonical(built.rule);
    if (built === undefined || rrule === undefined) continue;
    const rest = text.slice(0, match.index) + text.slice(match.index + match[0].length);
    const phrase: RecurrencePhrase = {
      rrule,
      display: collapseWhitespace(rest),
      matched: match[0].trim(),
    };
    if (built.yearlyOn) phrase.yearlyOn = built.yearlyOn;
    return phrase;
  }
  return undefined;
}

/**
 * The start date of a rule made from a phrase on `today`: today, or for a
 * phrase that names a date, the first such date on or after today.
 */
export function recurrenceStart(phrase: RecurrencePhrase, today: CivilDate): CivilDate {
  const on = phrase.yearlyOn;
  if (on === undefined) return today;
  const { year } = splitCivilDate(today);
  // 29 February comes round within eight years (1896 to 1904 skips one).
  for (let y = year; y <= year + 8; y++) {
    const date = formatCivilDate(y, on.month, on.day);
    if (isCivilDate(date) && date >= today) return date;
  }
  return today;
}
