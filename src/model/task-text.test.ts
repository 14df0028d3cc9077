/*
 * Pins the text format of a task line: display words, a rule after 🔁, bracketed `[key:: value]`
 * fields and a time of day. Most groups are tables whose rows pair an input with its exact
 * expected output, so a row is the specification of one edge case. The groups run from the small
 * readers (time, fields, rule marker) through the full parse to the functions that write a line
 * back, and one case feeds built text into the parser to tie both halves together. Two further
 * groups of long inputs limit running time instead of checking results. The cases share no mutable
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTaskText,
  editTaskText,
  findRuleMarker,
  isWhitespaceCode,
  parseTaskText,
  parseTime,
  redisplayTaskText,
  scanInlineFields,
  setTaskField,
} from './task-text';

describe('parseTime', () => {
  // Accepted times come out as zero-padded 24-hour `HH:MM`, and the whole text must match: a
  // leading space or a full-width digit gives undefined. With am or pm the hour must be 1 to 12,
  // so 12am becomes 00:00, 12pm stays 12:00, and 0am and 13pm fail. A bare hour with "h" passes at
  // 13 and 14 but not at 9, which needs minutes, as in 9h30. Case is ignored for am and pm but not
  // for "h".
  it.each([
    ['9:30', '09:30'],
    ['09:30', '09:30'],
    ['0:00', '00:00'],
    ['23:59', '23:59'],
    ['24:00', undefined],
    ['9:60', undefined],
    ['9:3', undefined],
    ['123:00', undefined],
    ['9.30', undefined],
    ['9h30', '09:30'],
    ['14h', '14:00'],
    ['13h', '13:00'],
    ['9h', undefined],
    ['09h', undefined],
    ['24h', undefined],
    ['9H30', undefined],
    ['9h3', undefined],
    ['12am', '00:00'],
    ['12pm', '12:00'],
    ['12:30PM', '12:30'],
    ['7pm', '19:00'],
    ['7:05Am', '07:05'],
    ['11:59pm', '23:59'],
    ['0am', undefined],
    ['13pm', undefined],
    ['7:60pm', undefined],
    ['7 pm', undefined],
    [' 9:30', undefined],
    ['９:30', undefined],
    ['', undefined],
  ])('%j → %s', (text, expected) => {
    expect(parseTime(text)).toBe(expected);
  });
});

describe('parseTaskText', () => {
  // Columns are input, display, rule, fields and resolved time. A known field leaves the display
  // even when its value is empty or a repeat, while unknown keys such as `foo` or `DTSTART` stay
  // as ordinary words. Only the first marker followed by a `FREQ=` rule is taken; a later one
  // remains visible. Fields keep their raw value, so `[at:: 25:00]` is still reported as 25:00
  // while the time falls back to the leading 9:30.
  it.each([
    ['plain words', 'plain words', undefined, {}, undefined],
    [
      'call mom 🔁 FREQ=WEEKLY;BYDAY=MO [dtstart:: 2024-03-04]',
      'call mom',
      'FREQ=WEEKLY;BYDAY=MO',
      { dtstart: '2024-03-04' },
      undefined,
    ],
    ['🔁 FREQ=DAILY', '', 'FREQ=DAILY', {}, undefined],
    ['water 🔁 daily', 'water 🔁 daily', undefined, {}, undefined],
    ['a 🔁  x;FREQ=DAILY;y b', 'a b', 'x;FREQ=DAILY;y', {}, undefined],
    ['a 🔁FREQ=DAILY', 'a 🔁FREQ=DAILY', undefined, {}, undefined],
    ['a 🔁 freq=DAILY', 'a 🔁 freq=DAILY', undefined, {}, undefined],
    [
      'a 🔁 daily 🔁 FREQ=DAILY 🔁 FREQ=WEEKLY',
      'a 🔁 daily 🔁 FREQ=WEEKLY',
      'FREQ=DAILY',
      {},
      undefined,
    ],
    ['x [foo:: bar] y', 'x [foo:: bar] y', undefined, {}, undefined],
    ['x [dtstart:: a] [dtstart:: b]', 'x', undefined, { dtstart: 'a' }, undefined],
    ['x [at::  ] y', 'x y', undefined, { at: '' }, undefined],
    ['x [a1:: b] [DTSTART:: c]', 'x [a1:: b] [DTSTART:: c]', undefined, {}, undefined],
    ['x [at: 9:30] [at:: 9:30', 'x [at: 9:30] [at:: 9:30', undefined, {}, undefined],
    ['x [dur:: [PT1H] y', 'x y', undefined, { dur: '[PT1H' }, undefined],
    [
      'x [exdate:: 2024-01-02,2024-01-09]\t\ty',
      'x y',
      undefined,
      { exdate: '2024-01-02,2024-01-09' },
      undefined,
    ],
    ['9:30 call the bank', '9:30 call the bank', undefined, {}, '09:30'],
    ['9:30call', '9:30call', undefined, {}, undefined],
    ['9:30 call [at:: 25:00]', '9:30 call', undefined, { at: '25:00' }, '09:30'],
    ['9:30 call [at:: 8pm]', '9:30 call', undefined, { at: '8pm' }, '20:00'],
    ['call [at:: 8pm]', 'call', undefined, { at: '8pm' }, '20:00'],
    ['[at:: soon] 7pm dinner', '7pm dinner', undefined, { at: 'soon' }, '19:00'],
    ['  spaced \u00a0 out  ', 'spaced out', undefined, {}, undefined],
  ])('%j', (text, display, rrule, fields, at) => {
    const parts = parseTaskText(text);
    expect(parts.display).toBe(display);
    expect(parts.rrule).toBe(rrule);
    // Comparing plain objects ignores key order; the order of the fields is checked by its own
    // case below.
    expect(Object.fromEntries(parts.fields)).toEqual(fields);
    expect(parts.at).toBe(at);
  });

  // The precedence is a valid `at` field, then a time that opens the display, then "at" followed
  // by a time. An invalid field does not block the next source: `[at:: soon] 7pm dinner` yields
  // "leading".
  it.each([
    ['9:30 call [at:: 8pm]', 'field'],
    ['9:30 call [at:: 25:00]', 'leading'],
    ['[at:: soon] 7pm dinner', 'leading'],
    ['call the bank at 9:30', 'words'],
    ['chat 3pm', undefined],
    ['', undefined],
  ])('%j takes its time from %s', (text, from) => {
    expect(parseTaskText(text).timeFrom).toBe(from);
  });

  it('keeps the first value of a repeated key and the order of first appearance', () => {
    const parts = parseTaskText('t [occ:: 2024-01-02] [repeatOf:: r1] [occ:: 2024-09-09]');
    // Spreading to an array makes order count: `occ` holds its first place and first value
    // although it appears again after `repeatOf`.
    expect([...parts.fields]).toEqual([
      ['occ', '2024-01-02'],
      ['repeatOf', 'r1'],
    ]);
  });

  // The rule text runs up to the closing bracket and so swallows the start of `[at::9pm]`. That
  // field is then not read, and its leftover `]` shows in the display.
  it('skips a field that overlaps the rule text', () => {
    const parts = parseTaskText('a 🔁 FREQ=DAILY[at::9pm] b');
    expect(parts.rrule).toBe('FREQ=DAILY[at::9pm');
    expect(parts.display).toBe('a ] b');
  });
});

describe('scanners', () => {
  it('finds fields left to right without overlap', () => {
    // A value ends at the first `]`, even if another `[` came before it, so the inner `[b::` is
    // part of the value of `a`. The scanner leaves the leading space in place, and `end` is
    // exclusive: the first field covers units 0 to 11.
    expect(scanInlineFields('[a:: [b:: c] d] [e::]')).toEqual([
      { key: 'a', value: ' [b:: c', start: 0, end: 12 },
      { key: 'e', value: '', start: 16, end: 21 },
    ]);
  });

  it('reports the marker span in UTF-16 units', () => {
    // The emoji takes two units, 3 and 4, so the rule starts at 6 and its ten characters end at
    // 16.
    expect(findRuleMarker('ab 🔁 FREQ=DAILY cd')).toEqual({
      start: 3,
      end: 16,
      rule: 'FREQ=DAILY',
    });
  });

  it('treats exactly the characters of \\s as whitespace', () => {
    // Covers all 65536 code units and calls expect only on a mismatch, which names the offending
    // unit in hex.
    for (let c = 0; c <= 0xffff; c++) {
      if (isWhitespaceCode(c) !== /\s/.test(String.fromCharCode(c))) {
        expect.fail(`code unit ${c.toString(16)}`);
      }
    }
  });

  // A backtracking scanner needs seconds for these; a linear one milliseconds.
  const size = 200_000;
  // `repeat` drops the fraction of its count, so size / 7 gives 28571 copies. Rescanning to the
  // end from each of the 50,000 `[a::` openings would cost about 5 billion steps, which is what
  // these rows are meant to expose.
  const hostile: Array<[string, string]> = [
    ['[a:: repeated', '[a::'.repeat(size / 4)],
    ['unclosed [a:: b repeated', '[a:: b'.repeat(size / 6)],
    ['marker and FREQ= repeated', '🔁 FREQ='.repeat(size / 8)],
    ['markers with runs lacking FREQ=', '🔁 FREQ'.repeat(size / 7)],
    ['marker then a long run of markers', `🔁 ${'🔁'.repeat(size / 2)}`],
    ['[ and letters', '[abc'.repeat(size / 4)],
    ['whitespace', ` ${'\u00a0\t'.repeat(size / 2)}x`],
    ['[a:: with a closing bracket at the end', `${'[a::'.repeat(size / 4)}]`],
  ];
  it.each(hostile)('handles a 200 KB line of %s in linear time', (_name, text) => {
    const started = performance.now();
    parseTaskText(text);
    redisplayTaskText(text, 'x');
    editTaskText(text, text);
    setTaskField(text, 'at', '9:00');
    const elapsed = performance.now() - started;
    // The limit covers all four calls together.
    expect(elapsed).toBeLessThan(500);
  });
});

describe('buildTaskText', () => {
  // The explicit row type is needed because the third column mixes an object, a Map, a list of
  // pairs and undefined. Fields are written in a fixed order whatever order they arrive in;
  // unknown keys and undefined values are dropped, and the first of a repeated key wins. An empty
  // rule writes no marker, and an empty display still leaves the space before 🔁.
  it.each<[string, string | undefined, Parameters<typeof buildTaskText>[2], string]>([
    ['  call  ', undefined, undefined, 'call'],
    ['call', 'FREQ=DAILY', undefined, 'call 🔁 FREQ=DAILY'],
    ['', 'FREQ=DAILY', { dtstart: '2024-01-01' }, ' 🔁 FREQ=DAILY [dtstart:: 2024-01-01]'],
    [
      'pay',
      'FREQ=MONTHLY',
      new Map([
        ['at', '9:00'],
        ['foo', 'ignored'],
        ['exdate', '2024-02-01'],
        ['dtstart', '2024-01-01'],
      ]),
      'pay 🔁 FREQ=MONTHLY [dtstart:: 2024-01-01] [exdate:: 2024-02-01] [at:: 9:00]',
    ],
    [
      'o',
      undefined,
      [
        ['repeatRev', 'abc'],
        ['occ', '2024-01-05'],
        ['repeatOf', 'u1'],
        ['occ', '2024-09-09'],
      ],
      'o [repeatOf:: u1] [occ:: 2024-01-05] [repeatRev:: abc]',
    ],
    ['d', '', { dur: 'PT30M', at: undefined }, 'd [dur:: PT30M]'],
  ])('%j + %j + %j', (display, rrule, fields, expected) => {
    expect(buildTaskText(display, rrule, fields)).toBe(expected);
  });

  it('gives back the parts it was built from', () => {
    const text = buildTaskText('call mom', 'FREQ=WEEKLY;BYDAY=MO', {
      dtstart: '2024-03-04',
      exdate: '2024-03-11',
    });
    const parts = parseTaskText(text);
    expect(parts.display).toBe('call mom');
    expect(parts.rrule).toBe('FREQ=WEEKLY;BYDAY=MO');
    expect(Object.fromEntries(parts.fields)).toEqual({
      dtstart: '2024-03-04',
      exdate: '2024-03-11',
    });
  });
});

describe('setTaskField', () => {
  // Only the first field with exactly this key is rewritten, in place and with normal spacing;
  // later repeats stay. Without a match, and `Exdate` is none, the field is appended. Keys the
  // parser does not know, such as `foo`, work too.
  it.each([
    [
      'a [exdate:: 2024-01-01] b',
      'exdate',
      '2024-01-01,2024-01-08',
      'a [exdate:: 2024-01-01,2024-01-08] b',
    ],
    ['a [exdate::x] [exdate:: y]', 'exdate', 'z', 'a [exdate:: z] [exdate:: y]'],
    ['a', 'exdate', 'z', 'a [exdate:: z]'],
    ['a [Exdate:: x]', 'exdate', 'z', 'a [Exdate:: x] [exdate:: z]'],
    ['a [foo:: x]', 'foo', 'y', 'a [foo:: y]'],
  ])('%j with %s = %j', (text, key, value, expected) => {
    expect(setTaskField(text, key, value)).toBe(expected);
  });
});

describe('redisplayTaskText', () => {
  // Swaps the words and keeps the closing run of rule and known fields as written, inner spacing
  // included. The result is undefined when there is no such run, or when words or an unknown field
  // follow it. An unknown field before the run counts as words and is replaced.
  it.each([
    [
      'call mom 🔁 FREQ=DAILY [dtstart:: 2024-01-01]',
      'ring mom',
      'ring mom 🔁 FREQ=DAILY [dtstart:: 2024-01-01]',
    ],
    ['call  [at:: 9]   [foo:: x]  ', ' ring ', undefined],
    [
      'call [dtstart:: 2024-01-01]  [at::9pm]  ',
      ' ring ',
      'ring [dtstart:: 2024-01-01]  [at::9pm]',
    ],
    ['[foo:: x] call [occ:: 2024-01-01]', 'ring', 'ring [occ:: 2024-01-01]'],
    ['call [foo:: x] [occ:: 2024-01-01]', 'ring', 'ring [occ:: 2024-01-01]'],
    ['call 🔁 FREQ=DAILY later', 'ring', undefined],
    ['call [occ:: 2024-01-01] later', 'ring', undefined],
    ['plain task', 'ring', undefined],
    ['call [foo:: x]', 'ring', undefined],
    ['🔁 FREQ=DAILY', 'ring', 'ring 🔁 FREQ=DAILY'],
    ['call 🔁 FREQ=DAILY', '', ' 🔁 FREQ=DAILY'],
  ])('%j → %j', (oldText, display, expected) => {
    expect(redisplayTaskText(oldText, display)).toBe(expected);
  });
});

describe('editTaskText', () => {
  // If the old text has no rule or known field, the typed text is returned untouched, spaces
  // included. Otherwise the old rule and known fields win over typed ones: a typed FREQ=WEEKLY is
  // discarded and FREQ=DAILY stays. When the old line has words after its rule, the line is
  // rebuilt in the fixed field order, without repeats.
  it.each([
    ['plain', 'new words', 'new words'],
    [
      'plain',
      'now 🔁 FREQ=DAILY [dtstart:: 2024-01-01]',
      'now 🔁 FREQ=DAILY [dtstart:: 2024-01-01]',
    ],
    ['plain [foo:: x]', '  typed  ', '  typed  '],
    [
      'call mom 🔁 FREQ=DAILY [dtstart:: 2024-01-01]',
      'ring mom',
      'ring mom 🔁 FREQ=DAILY [dtstart:: 2024-01-01]',
    ],
    [
      'call mom 🔁 FREQ=DAILY [dtstart:: 2024-01-01]',
      'ring  mom 🔁 FREQ=WEEKLY [dtstart:: 2030-01-01] [foo:: y]',
      'ring mom [foo:: y] 🔁 FREQ=DAILY [dtstart:: 2024-01-01]',
    ],
    [
      '[at:: 9pm] call 🔁 FREQ=DAILY later [dtstart:: 2024-01-01] [dtstart:: 2025-01-01]',
      'ring',
      'ring 🔁 FREQ=DAILY [dtstart:: 2024-01-01] [at:: 9pm]',
    ],
    [
      'call [repeatOf:: u1] [foo:: bar] [occ:: 2024-01-01]',
      'ring [foo:: bar]',
      'ring [foo:: bar] [repeatOf:: u1] [occ:: 2024-01-01]',
    ],
  ])('%j retyped as %j', (oldText, typed, expected) => {
    expect(editTaskText(oldText, typed)).toBe(expected);
  });
});

describe('a time in words', () => {
  // "at" must be a word of its own, in either case, optionally after "(". Here am or pm may stand
  // apart from the hour, which `parseTime` alone rejects, and closing punctuation after the time
  // is ignored. A separate pm after 15:00 voids the time instead of being skipped, and a bare "at
  // 9" is not enough.
  it.each([
    ['call the bank at 9:30', '09:30'],
    ['meet At 3pm', '15:00'],
    ['dentist at 3:15 pm', '15:15'],
    ['dentist at 3:15 PM.', '15:15'],
    ['train at 15:00', '15:00'],
    ['at 7 am run', '07:00'],
    ['call at 12 am', '00:00'],
    ['lunch at 12:30pm, then nap', '12:30'],
    ['brief at 14h', '14:00'],
    ['call at\t9h30 sharp', '09:30'],
    ['(leave at 6pm)', '18:00'],
    ['(at 3pm)', '15:00'],
    ['at) 3pm', undefined],
    // An "at" without a valid time is passed over for a later one.
    ['meet at home at 4pm', '16:00'],
    ['at 25:00 or at 9:30', '09:30'],
    // A leading time word and a valid field come first.
    ['9:30 call at 3pm', '09:30'],
    ['call at 3pm [at:: 8pm]', '20:00'],
    ['call at 3pm [at:: soon]', '15:00'],
    // Words that name no time.
    ['meet at 3pm-ish', undefined],
    ['at 25:00 call', undefined],
    ['at 13pm', undefined],
    ['at 15:00 pm', undefined],
    ['at 0am', undefined],
    ['at 9', undefined],
    ['at 9h', undefined],
    ['at 9.30', undefined],
    ['look at 3 apples', undefined],
    ['at 3, pm', undefined],
    ['chat 3pm', undefined],
    ['call at', undefined],
  ])('%j has the time %s', (text, at) => {
    const parts = parseTaskText(text);
    expect(parts.at).toBe(at);
  });

  it('leaves the words in the display, like a leading time', () => {
    expect(parseTaskText('call  the bank at 9:30 [dtstart:: 2024-01-01]').display).toBe(
      'call the bank at 9:30',
    );
  });

  const size = 200_000;
  // In the first row nearly every word is another failed "at", some 66,666 of them, so each
  // attempt may look only a bounded distance ahead. The other rows stretch a single token or gap.
  it.each<[string, string]>([
    ['at repeated', 'at '.repeat(size / 3)],
    ['at and an hour repeated', 'at 3 '.repeat(size / 5)],
    ['at and a long run of digits', `at ${'1'.repeat(size)} pm`],
    ['at and a long run of closing punctuation', `at ${'.)'.repeat(size / 2)} pm`],
    ['at and whitespace', `at ${'\u00a0\t'.repeat(size / 2)}3pm`],
  ])('reads a 200 KB line of %s in linear time', (_name, text) => {
    const started = performance.now();
    parseTaskText(text);
    expect(performance.now() - started).toBeLessThan(500);
  });
});
