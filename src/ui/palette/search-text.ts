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

// Code units after which a match starts a word: blank, "/", "_", "-".
function isSeparator(code: number): boolean {
  return (
    code === 0x20 ||
    code === 0x2f ||
    code === 0x5f ||
    code === 0x2d ||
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
 * The token's letters in order inside one word of the text, the first letter
 * at the word's start ("grcs" in "groceries"). Linear in the text: each word is
 * walked at most once.
 */
export function lettersInWord(text: string, token: string): boolean {
  let from = 0;
  while (from < text.length) {
    const at = text.indexOf(token[0] ?? '', from);
    if (at < 0) return false;
    if (at > 0 && !isSeparator(text.charCodeAt(at - 1))) {
      from = at + 1;
      continue;
    }
    let t = 1;
    let i = at + 1;
    for (; i < text.length && t < token.length; i++) {
      const code = text.charCodeAt(i);
      if (isSeparator(code)) break;
      if (code === token.charCodeAt(t)) t++;
    }
    if (t === token.length) return true;
    // The rest of this word cannot start a match: go on after it.
    from = i + 1;
  }
  return false;
}

export const START_POINTS = 100;
export const WORD_POINTS = 60;
export const INSIDE_POINTS = 20;
export const LOOSE_POINTS = 5;

/**
 * The fuzzy score of a folded text against the tokens, or −1 when a token
 * does not match. `length` is the text's length as shown: shorter texts win.
 */
export function fuzzyScore(folded: string, length: number, tokens: readonly QueryToken[]): number {
  let score = 0;
  let loose = 0;
  for (const token of tokens) {
    const at = folded.indexOf(token.text);
    if (at === 0) score += START_POINTS;
    else if (at > 0) score += isSeparator(folded.charCodeAt(at - 1)) ? WORD_POINTS : INSIDE_POINTS;
    else if (token.loose) loose++;
    else return -1;
  }
  // The loose test is the dearer one: run it only once every other token has matched.
  if (loose > 0) {
    for (const token of tokens) {
      if (!token.loose || folded.includes(token.text)) continue;
      if (!lettersInWord(folded, token.text)) return -1;
      score += LOOSE_POINTS;
    }
  }
  return score - Math.min(length, 40) / 4;
}
