// A task's text carries, besides the words the user sees, a recurrence rule
// after 🔁 and inline fields like [dtstart:: 2024-03-04]. Task text comes
// from files anyone can edit, so the scanners here are hand-written and run
// in linear time whatever the input.

/** Field keys this system reads and writes, in the order they are written. */
export const KNOWN_FIELD_KEYS = [
  'dtstart',
  'repeatMode',
  'exdate',
  'repeatOf',
  'occ',
  'repeatRev',
  'at',
  'dur',
] as const;
export type KnownFieldKey = (typeof KNOWN_FIELD_KEYS)[number];

export const RULE_MARKER = '\u{1F501}';

export interface TaskTextParts {
  /** The text without rule and known fields, whitespace collapsed, trimmed. */
  display: string;
  /** The rule text after the marker, as written. */
  rrule: string | undefined;
  /** Known fields in order of appearance; for a repeated key, the first value (trimmed). */
  fields: ReadonlyMap<string, string>;
  /** Time of day as HH:MM: the `at` field, a leading time word or "at 3pm" in the words. */
  at: string | undefined;
  /**
   * Where `at` came from. Only with `field` may the display still start with a
   * time word; otherwise whether it does is already known, and titles need not
   * parse it again.
   */
  timeFrom: TimeSource | undefined;
}

export type TimeSource = 'field' | 'leading' | 'words';

export interface RuleMarker {
  /** Index of the marker. */
  start: number;
  /** Index just after the rule text. */
  end: number;
  rule: string;
}

export interface InlineField {
  key: string;
  /** The value as written, untrimmed. */
  value: string;
  /** Index of `[`. */
  start: number;
  /** Index just after `]`. */
  end: number;
}

export type TaskFieldsInput =
  | ReadonlyMap<string, string | undefined>
  | Readonly<Record<string, string | undefined>>
  | ReadonlyArray<readonly [string, string | undefined]>;

const KNOWN_SET: ReadonlySet<string> = new Set(KNOWN_FIELD_KEYS);

export function isKnownFieldKey(key: string): key is KnownFieldKey {
  return KNOWN_SET.has(key);
}

/** The code units that JavaScript's `\s` matches. */
export function isWhitespaceCode(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function isAsciiLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

/** Runs of whitespace become one space; the ends are trimmed. */
export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

const CLOSE_BRACKET = 0x5d;
const COLON = 0x3a;

/**
 * The first 🔁 followed by whitespace and a run of characters (no
 * whitespace, no `]`) that contains `FREQ=`.
 */
export function findRuleMarker(text: string): RuleMarker | undefined {
  const n = text.length;
  let from = 0;
  for (;;) {
    const i = text.indexOf(RULE_MARKER, from);
    if (i < 0) return undefined;
    let j = i + RULE_MARKER.length;
    while (j < n && isWhitespaceCode(text.charCodeAt(j))) j++;
    if (j > i + RULE_MARKER.length) {
      let k = j;
      let hasFreq = false;
      for (; k < n; k++) {
        const c = text.charCodeAt(k);
        if (c === CLOSE_BRACKET || isWhitespaceCode(c)) break;
        if (!hasFreq && c === 0x46 && text.startsWith('FREQ=', k)) hasFreq = true;
      }
      if (hasFreq) return { start: i, end: k, rule: text.slice(j, k) };
    }
    from = i + RULE_MARKER.length;
  }
}

/** Every `[key:: value]` left to right, without overlap; keys are ASCII letters. */
export function scanInlineFields(text: string): InlineField[] {
  const fields: InlineField[] = [];
  const n = text.length;
  // First `]` at or after the last place looked from; it only moves forward,
  // which keeps the whole scan linear.
  let close = -1;
  let i = text.indexOf('[');
  while (i >= 0) {
    let k = i + 1;
    while (k < n && isAsciiLetter(text.charCodeAt(k))) k++;
    if (k > i + 1 && text.charCodeAt(k) === COLON && text.charCodeAt(k + 1) === COLON) {
      const valueStart = k + 2;
      if (close < valueStart) {
        close = text.indexOf(']', valueStart);
        // No `]` left: no later bracket can close either.
        if (close < 0) break;
      }
      fields.push({
        key: text.slice(i + 1, k),
        value: text.slice(valueStart, close),
        start: i,
        end: close + 1,
      });
      i = text.indexOf('[', close + 1);
    } else {
      i = text.indexOf('[', i + 1);
    }
  }
  return fields;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A clock time as HH:MM, from `9:30`, `9h30`, `14h`, `7pm`, `12:30AM`; otherwise undefined. */
export function parseTime(text: string): string | undefined {
  let m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (m) {
    const hour = Number(m[1]);
    const minute = Number(m[2]);
    return hour <= 23 && minute <= 59 ? `${pad2(hour)}:${m[2]}` : undefined;
  }
  m = /^(\d{1,2})h(\d{2})?$/.exec(text);
  if (m) {
    const hour = Number(m[1]);
    // A bare `9h` is too easily something else; only afternoon hours stand alone.
    if (m[2] === undefined && hour < 13) return undefined;
    const minute = m[2] === undefined ? 0 : Number(m[2]);
    return hour <= 23 && minute <= 59 ? `${pad2(hour)}:${pad2(minute)}` : undefined;
  }
  m = /^(\d{1,2})(?::(\d{2}))?(am|pm)$/i.exec(text);
  if (m) {
    const hour = Number(m[1]);
    const minute = m[2] === undefined ? 0 : Number(m[2]);
    if (hour < 1 || hour > 12 || minute > 59) return undefined;
    const pm = m[3]?.toLowerCase() === 'pm';
    const h24 = pm ? (hour === 12 ? 12 : hour + 12) : hour === 12 ? 0 : hour;
    return `${pad2(h24)}:${pad2(minute)}`;
  }
  return undefined;
}

export function parseTaskText(text: string): TaskTextParts {
  const marker = findRuleMarker(text);
  const spans: Array<readonly [number, number]> = [];
  if (marker) spans.push([marker.start, marker.end]);

  const fields = new Map<string, string>();
  for (const field of scanInlineFields(text)) {
    if (!isKnownFieldKey(field.key)) continue;
    if (!fields.has(field.key)) fields.set(field.key, field.value.trim());
    spans.push([field.start, field.end]);
  }

  spans.sort((a, b) => a[0] - b[0]);
  const kept: string[] = [];
  let pos = 0;
  for (const [start, end] of spans) {
    if (start < pos) continue;
    kept.push(text.slice(pos, start));
    pos = end;
  }
  kept.push(text.slice(pos));
  const display = collapseWhitespace(kept.join(''));

  return withTime(display, marker?.rule, fields);
}

/**
 * The parts with their time: the field's if valid, else a leading time word,
 * else the first time written in words ("at 3pm") whose time is valid.
 */
function withTime(
  display: string,
  rrule: string | undefined,
  fields: ReadonlyMap<string, string>,
): TaskTextParts {
  const field = fields.get('at');
  const fromField = field === undefined ? undefined : parseTime(field.trim());
  if (fromField !== undefined) return { display, rrule, fields, at: fromField, timeFrom: 'field' };
  const space = display.indexOf(' ');
  const firstWord = space < 0 ? display : display.slice(0, space);
  const leading = firstWord === '' ? undefined : parseTime(firstWord);
  if (leading !== undefined) return { display, rrule, fields, at: leading, timeFrom: 'leading' };
  const inWords = timeInWords(display);
  return {
    display,
    rrule,
    fields,
    at: inWords,
    timeFrom: inWords === undefined ? undefined : 'words',
  };
}

// Punctuation that may close a sentence right after a time: "at 3pm, then".
const TRAILING_PUNCTUATION = new Set([0x2c, 0x2e, 0x3b, 0x21, 0x3f, 0x29]);

function withoutTrailingPunctuation(word: string): string {
  let end = word.length;
  while (end > 0 && TRAILING_PUNCTUATION.has(word.charCodeAt(end - 1))) end--;
  return word.slice(0, end);
}

const CLOCK_DIGITS = /^\d{1,2}(?::\d{2})?$/;

/** The time of `at` followed by `word` (and `next` when it is a separate am or pm). */
function timeAfterAt(word: string, next: string | undefined): string | undefined {
  const time = withoutTrailingPunctuation(word);
  if (time === word && next !== undefined && CLOCK_DIGITS.test(time)) {
    const half = withoutTrailingPunctuation(next).toLowerCase();
    // "at 15:00 pm" contradicts itself: no time rather than a guess.
    if (half === 'am' || half === 'pm') return parseTime(time + half);
  }
  return parseTime(time);
}

/**
 * "at 9:30", "at 3pm", "at 3:15 pm" in the display (whose words are single
 * spaced). The time must be a whole word, up to closing punctuation: "at
 * 3pm." names 15:00, "at 3pm-ish" names none.
 */
function timeInWords(display: string): string | undefined {
  const words = display.split(' ');
  for (let i = 0; i + 1 < words.length; i++) {
    const word = words[i] ?? '';
    // "(at 3pm)" too: an opening bracket may stand before the word.
    const at = word.length === 3 && word.startsWith('(') ? word.slice(1) : word;
    if (at.length !== 2 || at.toLowerCase() !== 'at') continue;
    const time = timeAfterAt(words[i + 1] ?? '', words[i + 2]);
    if (time !== undefined) return time;
  }
  return undefined;
}

function fieldValue(fields: TaskFieldsInput, key: string): string | undefined {
  if (fields instanceof Map) return (fields as ReadonlyMap<string, string | undefined>).get(key);
  if (Array.isArray(fields)) {
    const pairs = fields as ReadonlyArray<readonly [string, string | undefined]>;
    return pairs.find((pair) => pair[0] === key)?.[1];
  }
  const record = fields as Readonly<Record<string, string | undefined>>;
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Display, then the rule, then the known fields in their fixed order. */
export function buildTaskText(display: string, rrule?: string, fields?: TaskFieldsInput): string {
  let text = display.trim();
  if (rrule !== undefined && rrule !== '') text += ` ${RULE_MARKER} ${rrule}`;
  if (fields) {
    for (const key of KNOWN_FIELD_KEYS) {
      const value = fieldValue(fields, key);
      if (value !== undefined && value !== null) text += ` [${key}:: ${value}]`;
    }
  }
  return text;
}

/** Replaces the first field with exactly this key, or appends one. */
export function setTaskField(text: string, key: string, value: string): string {
  const bracket = `[${key}:: ${value}]`;
  const field = scanInlineFields(text).find((f) => f.key === key);
  if (!field) return `${text} ${bracket}`;
  return text.slice(0, field.start) + bracket + text.slice(field.end);
}

/** Index where the rule or the first known field begins, if any. */
function firstAnnotationStart(text: string): number | undefined {
  const marker = findRuleMarker(text);
  const field = scanInlineFields(text).find((f) => isKnownFieldKey(f.key));
  if (marker && field) return Math.min(marker.start, field.start);
  return marker?.start ?? field?.start;
}

/**
 * The new display followed by the old annotations exactly as written.
 * Undefined when the old text has no annotations or when display text (or a
 * foreign field) stands after one of them.
 */
export function redisplayTaskText(oldText: string, newDisplay: string): string | undefined {
  const start = firstAnnotationStart(oldText);
  if (start === undefined) return undefined;
  if (collapseWhitespace(oldText.slice(0, start)) !== parseTaskText(oldText).display) {
    return undefined;
  }
  return `${newDisplay.trim()} ${oldText.slice(start).trimEnd()}`;
}

/**
 * The text that results from the user retyping a task. A plain task takes the
 * typed text as it is; an annotated one keeps its own rule and fields, and
 * anything annotation-like the user typed is dropped.
 */
export function editTaskText(oldText: string, typed: string): string {
  const old = parseTaskText(oldText);
  if (old.rrule === undefined && old.fields.size === 0) return typed;
  const display = parseTaskText(typed).display;
  return redisplayTaskText(oldText, display) ?? buildTaskText(display, old.rrule, old.fields);
}
