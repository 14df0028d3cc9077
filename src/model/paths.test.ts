/*
 * Checks which vault paths are accepted, which are refused and with what exact message. Refused
 * inputs go through a helper that turns the thrown error into a value, while accepted ones are
 * compared with the returned string. Because validation stops at the first broken rule, many
 * inputs also fix the order in which the rules run.
 */
import { describe, expect, it } from 'vitest';
import { PathError, VAULT_ROOTS, isVaultRoot, validateVaultPath } from './paths';

/**
 * Returns undefined when the path is accepted, so a wrongly accepted path fails the message check.
 * Errors of another type are rethrown and cannot pass for a refusal.
 */
function refusal(value: unknown): PathError | undefined {
  try {
    validateVaultPath(value);
    return undefined;
  } catch (error) {
    if (error instanceof PathError) return error;
    throw error;
  }
}

describe('validateVaultPath', () => {
  // The long path has 6 + 1019 = 1025 characters, one over the limit. com1 followed by a line
  // separator is reported as reserved, not as a disallowed character, because the name rule runs
  // first and its dot also matches line breaks.
  it.each<[unknown, string]>([
    [undefined, 'empty path'],
    [42, 'empty path'],
    ['', 'empty path'],
    [`lists/${'a'.repeat(1019)}`, 'path too long'],
    ['lists\\a.md', 'backslash not allowed'],
    ['lists/a\u0000.md', 'control character not allowed'],
    ['lists/a\n.md', 'control character not allowed'],
    ['lists/a\u007f.md', 'control character not allowed'],
    ['/days/2024-03-05.md', 'absolute path not allowed'],
    ['c:/days/x.md', 'drive-letter path not allowed'],
    ['C:days', 'drive-letter path not allowed'],
    ['days/', 'empty path segment'],
    ['days//x.md', 'empty path segment'],
    ['days/./x.md', 'relative segment not allowed'],
    ['days/../x.md', 'relative segment not allowed'],
    ['lists/...', 'dot-only segment not allowed'],
    ['lists/con.md', 'reserved name not allowed: con.md'],
    ['lists/CON', 'reserved name not allowed: CON'],
    ['lists/aux.tar.gz', 'reserved name not allowed: aux.tar.gz'],
    ['lists/Lpt9', 'reserved name not allowed: Lpt9'],
    ['lists/com1.\u2028', 'reserved name not allowed: com1.\u2028'],
    ['lists/a:b.md', 'disallowed character in segment: a:b.md'],
    ['lists/a*b.md', 'disallowed character in segment: a*b.md'],
    ['lists/a\u2028b.md', 'disallowed character in segment: a\u2028b.md'],
    ['lists/a\ud800.md', 'disallowed character in segment: a\ud800.md'],
    ['lists/a.', 'trailing dot/space not allowed'],
    ['lists/a ', 'trailing dot/space not allowed'],
    ['Days/x.md', 'disallowed root: Days'],
    ['tmp/x.md', 'disallowed root: tmp'],
    ['days', 'path must name a file under a root'],
    // Segment rules run before the root rule, and segments left to right.
    ['tmp/a:b', 'disallowed character in segment: a:b'],
    ['lists/a:b/con', 'disallowed character in segment: a:b'],
  ])('%j is refused with "%s"', (input, message) => {
    const error = refusal(input);
    expect(error?.name).toBe('PathError');
    expect(error?.message).toBe(message);
  });

  // These are near misses: com0 lies outside com1 to com9, console and conx only begin with a
  // reserved name, and 6 + 1018 = 1024 characters just fits. The x with an accent has no composed
  // form, so it must come back unchanged.
  it.each([
    ['days/2024-03-05.md'],
    ['lists/console.md'],
    ['lists/com0.md'],
    ['lists/conx'],
    ['lists/Grocery list - week 12.md'],
    ['notes/日本語/メモ.md'],
    ['notes/नमस्ते.md'],
    ['notes/x\u0301.md'],
    ['.vesk/manifest.json'],
    ['attachments/img-u0a1b2c3d.png'],
    ['lists/.hidden'],
    [`lists/${'a'.repeat(1018)}`],
  ])('%s is accepted as it is', (input) => {
    expect(validateVaultPath(input)).toBe(input);
  });

  it('returns decomposed letters in composed form', () => {
    const decomposed = 'notes/Cafe\u0301.md';
    expect(validateVaultPath(decomposed)).toBe('notes/Caf\u00e9.md');
  });

  it('measures the length before composing', () => {
    // Too long as given, short once composed: the given length counts.
    const decomposed = `notes/${'e\u0301'.repeat(509)}.md`;
    // Each pair counts as two before composing: 6 + 2 × 509 + 3 = 1027. Composed, the path has
    // 518.
    expect(decomposed.length).toBe(1027);
    expect(decomposed.normalize('NFC').length).toBeLessThanOrEqual(1024);
    expect(refusal(decomposed)?.message).toBe('path too long');
  });
});

describe('isVaultRoot', () => {
  // A root is matched as a whole segment and by exact case, so a trailing slash or a capital
  // letter is enough to fail.
  it.each([
    ['days', true],
    ['lists', true],
    ['notes', true],
    ['.vesk', true],
    ['attachments', true],
    ['Days', false],
    ['vesk', false],
    ['days/', false],
    ['', false],
  ])('%j → %s', (segment, expected) => {
    expect(isVaultRoot(segment)).toBe(expected);
  });

  it('lists the five roots', () => {
    expect(new Set(VAULT_ROOTS)).toEqual(
      new Set(['days', 'lists', 'notes', '.vesk', 'attachments']),
    );
  });
});
