// The small RRULE subset that recurring tasks carry after 🔁.

import type { CivilDate } from './types';
import {
  MAX_DAY_NUMBER,
  civilFromDayNumber,
  dayNumber,
  daysInMonth,
  formatCivilDate,
  isCivilDate,
  isLeapYear,
  splitCivilDate,
  weekdayIndex,
} from './civil-date';
import { fnv1aBase36 } from './fnv';

export type Freq = 'DAILY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY';

export const WEEKDAY_CODES = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;
export type WeekdayCode = (typeof WEEKDAY_CODES)[number];

export interface RRule {
  freq: Freq;
  /** Step between periods, ≥ 1. */
  interval: number;
  /** WEEKLY only; distinct, in weekday order. */
  byDay?: readonly WeekdayCode[];
  /** MONTHLY only; distinct, ascending, 1–31. */
  byMonthDay?: readonly number[];
  /** Total occurrences counted from the start date. */
  count?: number;
  /** Last possible date, inclusive. */
  until?: CivilDate;
}

const FREQS: readonly string[] = ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY'];
const KEYS: readonly string[] = ['FREQ', 'INTERVAL', 'BYDAY', 'BYMONTHDAY', 'COUNT', 'UNTIL'];
const MAX_PERIODS = 100000;
const MAX_CANDIDATES = 200000;

// Plain decimal notation only; each branch is unambiguous, so no backtracking.
const NUMERIC = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

function wholeNumber(text: string, min: number, max = Infinity): number | undefined {
  if (!NUMERIC.test(text)) return undefined;
  const n = Number(text);
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

function isWeekdayCode(text: string): text is WeekdayCode {
  return (WEEKDAY_CODES as readonly string[]).includes(text);
}

function sortedDays(days: readonly WeekdayCode[]): WeekdayCode[] {
  return WEEKDAY_CODES.filter((code) => days.includes(code));
}

function sortedNumbers(values: readonly number[]): number[] {
  return [...new Set(values)].sort((a, b) => a - b);
}

/** Writes a whole number without exponent notation, however large. */
function intText(n: number): string {
  return Number.isSafeInteger(n) ? String(n) : BigInt(n).toString();
}

/** Compact or hyphenated date, optionally with a time, to a `YYYY-MM-DD` text; anything else unchanged. */
export function normalizeRRuleDate(text: string): string {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})(?:T\d{6}Z?)?$/.exec(text.trim());
  return m ? `${m[1]}-${m[2]}-${m[3]}` : text;
}

export function parseRRule(text: string): RRule {
  const parts = new Map<string, string>();
  for (const part of text.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    parts.set(part.slice(0, eq).trim().toUpperCase(), part.slice(eq + 1).trim());
  }

  const freq = parts.get('FREQ');
  if (freq === undefined || !FREQS.includes(freq)) {
    throw new Error(`unsupported or missing FREQ in RRULE: ${text}`);
  }
  for (const key of parts.keys()) {
    if (!KEYS.includes(key)) throw new Error(`unsupported RRULE key: ${key}`);
  }

  const rule: RRule = { freq: freq as Freq, interval: 1 };

  const interval = parts.get('INTERVAL');
  if (interval !== undefined) {
    const n = wholeNumber(interval, 1);
    if (n === undefined) throw new Error(`invalid INTERVAL: ${interval}`);
    rule.interval = n;
  }

  const byDay = parts.get('BYDAY');
  if (byDay !== undefined) {
    const items = byDay
      .split(',')
      .map((item) => item.trim().toUpperCase())
      .filter((item) => item !== '');
    if (items.length === 0 || !items.every(isWeekdayCode)) {
      throw new Error(`invalid BYDAY: ${byDay}`);
    }
    rule.byDay = sortedDays(items);
  }

  const byMonthDay = parts.get('BYMONTHDAY');
  if (byMonthDay !== undefined) {
    const items = byMonthDay
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
    const days = items.map((item) => wholeNumber(item, 1, 31));
    if (days.length === 0 || days.some((d) => d === undefined)) {
      throw new Error(`invalid BYMONTHDAY: ${byMonthDay}`);
    }
    rule.byMonthDay = sortedNumbers(days as number[]);
  }

  const count = parts.get('COUNT');
  if (count !== undefined) {
    const n = wholeNumber(count, 1);
    if (n === undefined) throw new Error(`invalid COUNT: ${count}`);
    rule.count = n;
  }

  const until = parts.get('UNTIL');
  if (until !== undefined) {
    const date = normalizeRRuleDate(until);
    if (!isCivilDate(date)) throw new Error(`invalid UNTIL: ${until}`);
    rule.until = date;
  }

  if (rule.byDay && rule.freq !== 'WEEKLY') {
    throw new Error('BYDAY only supported with FREQ=WEEKLY');
  }
  if (rule.byMonthDay && rule.freq !== 'MONTHLY') {
    throw new Error('BYMONTHDAY only supported with FREQ=MONTHLY');
  }
  return rule;
}

/** The canonical text: equal rules come out textually equal. */
export function formatRRule(rule: RRule): string {
  const out = [`FREQ=${rule.freq}`];
  if (rule.interval > 1) out.push(`INTERVAL=${intText(rule.interval)}`);
  if (rule.byDay && rule.byDay.length > 0) out.push(`BYDAY=${sortedDays(rule.byDay).join(',')}`);
  if (rule.byMonthDay && rule.byMonthDay.length > 0) {
    out.push(`BYMONTHDAY=${sortedNumbers(rule.byMonthDay).join(',')}`);
  }
  if (rule.count !== undefined) out.push(`COUNT=${intText(rule.count)}`);
  if (rule.until !== undefined) out.push(`UNTIL=${normalizeRRuleDate(rule.until)}`);
  return out.join(';');
}

/**
 * Candidate dates on or after `start`, ascending, over at most 100000
 * periods. Ends early past 9999-12-31, where dates stop having four-digit
 * years and would no longer compare correctly as text.
 */
export function occurrenceDates(rule: RRule, start: CivilDate): Generator<CivilDate, void> {
  return candidateDates(rule, start, 0);
}

/** As `occurrenceDates`, stepping over the first `skip` periods of a DAILY rule. */
function* candidateDates(rule: RRule, start: CivilDate, skip: number): Generator<CivilDate, void> {
  const s = dayNumber(start);
  const interval = rule.interval;
  switch (rule.freq) {
    case 'DAILY': {
      for (let k = skip; k < MAX_PERIODS; k++) {
        const n = s + k * interval;
        if (n > MAX_DAY_NUMBER) return;
        yield civilFromDayNumber(n);
      }
      return;
    }
    case 'WEEKLY': {
      const days =
        rule.byDay && rule.byDay.length > 0
          ? sortedDays(rule.byDay).map((code) => WEEKDAY_CODES.indexOf(code))
          : [weekdayIndex(s)];
      const w0 = s - weekdayIndex(s);
      for (let k = 0; k < MAX_PERIODS; k++) {
        const week = w0 + k * interval * 7;
        for (const index of days) {
          const n = week + index;
          if (n > MAX_DAY_NUMBER) return;
          if (n >= s) yield civilFromDayNumber(n);
        }
      }
      return;
    }
    case 'MONTHLY': {
      const { year, month, day } = splitCivilDate(start);
      const days =
        rule.byMonthDay && rule.byMonthDay.length > 0 ? sortedNumbers(rule.byMonthDay) : [day];
      const base = year * 12 + (month - 1);
      for (let k = 0; k < MAX_PERIODS; k++) {
        const total = base + k * interval;
        const y = Math.floor(total / 12);
        const m = (total % 12) + 1;
        if (y > 9999) return;
        const length = daysInMonth(y, m);
        for (const d of days) {
          if (d > length) continue;
          const date = formatCivilDate(y, m, d);
          if (date >= start) yield date;
        }
      }
      return;
    }
    case 'YEARLY': {
      const { year, month, day } = splitCivilDate(start);
      for (let k = 0; k < MAX_PERIODS; k++) {
        const y = year + k * interval;
        if (y > 9999) return;
        if (month === 2 && day === 29 && !isLeapYear(y)) continue;
        yield formatCivilDate(y, month, day);
      }
      return;
    }
  }
}

/** How many DAILY candidates (one per period) fall before `first`. */
function dailyCandidatesBefore(rule: RRule, start: CivilDate, first: CivilDate): number {
  if (rule.freq !== 'DAILY' || !isCivilDate(first)) return 0;
  const gap = dayNumber(first) - dayNumber(start);
  return gap > 0 ? Math.ceil(gap / rule.interval) : 0;
}

/**
 * Occurrences inside [first, last], minus excluded dates. COUNT counts from
 * the start, so dates before the window and excluded dates use it up too.
 */
export function expandRRule(
  rule: RRule,
  start: CivilDate,
  first: CivilDate,
  last: CivilDate,
  excluded: ReadonlySet<string> | readonly string[] = [],
): CivilDate[] {
  const skip: ReadonlySet<string> = Array.isArray(excluded)
    ? new Set(excluded)
    : (excluded as ReadonlySet<string>);
  const until = rule.until === undefined ? undefined : normalizeRRuleDate(rule.until);
  const result: CivilDate[] = [];
  // Candidates before the window only use up the counters, so a DAILY rule
  // started years ago need not produce each of its past dates.
  const skipped = dailyCandidatesBefore(rule, start, first);
  let taken = skipped;
  let counted = skipped;
  for (const date of candidateDates(rule, start, skipped)) {
    taken++;
    if (taken > MAX_CANDIDATES) break;
    if (until !== undefined && date > until) break;
    if (rule.count !== undefined && counted >= rule.count) break;
    counted++;
    if (date > last) break;
    if (date < first || skip.has(date)) continue;
    result.push(date);
  }
  return result;
}

/** Short hash of a rule and its start; changes whenever either does. */
export function ruleRevision(ruleText: string, start: CivilDate): string {
  return fnv1aBase36(`${ruleText}|${start}`);
}
