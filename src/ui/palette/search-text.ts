// Text matching of the palette: folding, the query's tokens and the fuzzy
// score. Plain string scans only — nothing typed is ever compiled as a pattern.

/** Search uses at most this many distinct tokens … */
export const MAX_TOKENS = 16;
/** … taken from this many leading characters of the query. */
export const MAX_QUERY_CHARS = 256;

const ASCII = /^[\x20-\x7e]*$/;
const MARKS = /\p{M}/gu;

/** Lower case without accents, so that "café" and "cafe" meet. */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  return ASCII.test(lower) ? lower : lower.normalize('NFD').replace(MARKS, '');
}

/** The distinct words of the query's first 256 characters, folded; at most 16. */
export function searchTokens(text: string): string[] {
  let head = text.slice(0, MAX_QUERY_CHARS);
  // Never end on half of a surrogate pair.
  const last = head.charCodeAt(head.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) head = head.slice(0, -1);
  const tokens = new Set<string>();
  for (const word of foldText(head).split(/\s+/)) {
    if (word === '') continue;
    tokens.add(word);
    if (tokens.size === MAX_TOKENS) break;
  }
  return [...tokens];
}

/**
 * Code units after which a match starts a word: a blank, "/", "_" or "-" (and
 * the line feed that parts the labels of one file, which no label holds).
 */
export function isSeparator(code: number): boolean {
  return (
    code === 0x20 ||
    code === 0x2f ||
    code === 0x5f ||
    code === 0x2d ||
    code === 0x0a ||
    code === 0x09 ||
    code === 0xa0 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x3000
  );
}

const LETTERS = /^\p{L}{3,}$/u;

/** A query word, and whether it may match as letters in order within one word (3+ letters). */
export interface QueryToken {
  text: string;
  loose: boolean;
}

export function queryTokens(text: string): QueryToken[] {
  return searchTokens(text).map((token) => ({ text: token, loose: LETTERS.test(token) }));
}

/**
 * The token's letters in order inside one word of `text[start, end)`, the
 * first letter at the word's start ("grcs" in "groceries"). Linear in the
 * range: each word is walked at most once.
 */
export function lettersInRange(text: string, start: number, end: number, token: string): boolean {
  const first = token.charCodeAt(0);
  let i = start;
  while (i < end) {
    if (text.charCodeAt(i) !== first || (i > start && !isSeparator(text.charCodeAt(i - 1)))) {
      i++;
      continue;
    }
    let t = 1;
    let j = i + 1;
    for (; j < end && t < token.length; j++) {
      const code = text.charCodeAt(j);
      if (isSeparator(code)) break;
      if (code === token.charCodeAt(t)) t++;
    }
    if (t === token.length) return true;
    // Nothing else in this word starts a word: go on after it.
    i = j + 1;
  }
  return false;
}

export function lettersInWord(text: string, token: string): boolean {
  return lettersInRange(text, 0, text.length, token);
}

/**
 * The score of a text that does not match. Not −1: a match by letters in order
 * (+5) in a long text (−10) scores below zero and still matches.
 */
export const NO_MATCH = Number.NEGATIVE_INFINITY;

export const START_POINTS = 100;
export const WORD_POINTS = 60;
export const INSIDE_POINTS = 20;
export const LOOSE_POINTS = 5;

/** Cursors of the tokens' next occurrences in one text, for scoring its ranges in order. */
export function freshCursors(tokens: readonly QueryToken[]): Int32Array {
  // −2: not looked for yet; −1: no further occurrence.
  return new Int32Array(tokens.length).fill(-2);
}

/**
 * The fuzzy score of the folded range `text[start, end)` against the tokens,
 * or `NO_MATCH` when a token does not match; `length` is the label's length as shown
 * (shorter labels win). Ranges of one text must be scored in ascending order
 * with the same cursors: each token's occurrences are then found once per text.
 */
export function scoreRange(
  text: string,
  start: number,
  end: number,
  length: number,
  tokens: readonly QueryToken[],
  cursors: Int32Array,
): number {
  let score = 0;
  let loose = 0;
  for (let t = 0; t < tokens.length; t++) {
    const token = tokens[t]!;
    let at = cursors[t]!;
    if (at !== -1 && at < start) {
      at = text.indexOf(token.text, start);
      cursors[t] = at;
    }
    if (at >= 0 && at < end) {
      // The first occurrence in the range.
      if (at === start) score += START_POINTS;
      else score += isSeparator(text.charCodeAt(at - 1)) ? WORD_POINTS : INSIDE_POINTS;
    } else if (token.loose) {
      loose |= 1 << t;
    } else {
      return NO_MATCH;
    }
  }
  // The loose test is the dearer one: run it only once every other token has matched.
  for (let t = 0; loose !== 0 && t < tokens.length; t++) {
    if ((loose & (1 << t)) === 0) continue;
    if (!lettersInRange(text, start, end, tokens[t]!.text)) return NO_MATCH;
    score += LOOSE_POINTS;
  }
  return score - Math.min(length, 40) / 4;
}

/** The fuzzy score of one folded text; `NO_MATCH` when it does not match. */
export function fuzzyScore(folded: string, length: number, tokens: readonly QueryToken[]): number {
  return scoreRange(folded, 0, folded.length, length, tokens, freshCursors(tokens));
}

// Letters by how often they occur in English text, commonest first.
const COMMON = 'etaoinsrhdlucmfywgpbvkxqjz';

function rarity(code: number): number {
  const at = COMMON.indexOf(String.fromCharCode(code));
  return at < 0 ? COMMON.length : at;
}

/**
 * A text that every matching label holds as it is, as rare as can be told:
 * a token of two or more characters that must match as a substring, else the
 * rarest letter of any token (a token that matches by its letters in order
 * still holds each of them).
 */
export function pivotOf(tokens: readonly QueryToken[]): string {
  let pivot = '';
  let best = -1;
  for (const token of tokens) {
    if (!token.loose && token.text.length >= 2) {
      const value = COMMON.length + token.text.length;
      if (value > best) {
        best = value;
        pivot = token.text;
      }
    }
    for (let i = 0; i < token.text.length; i++) {
      const value = rarity(token.text.charCodeAt(i));
      if (value > best) {
        best = value;
        pivot = token.text[i]!;
      }
    }
  }
  return pivot;
}
