const FNV_OFFSET_BASIS = 2166136261;

/**
 * 32-bit FNV-1a over UTF-16 code units (each unit combined whole). The hash is
 * a running state: `fnv1a32(b, fnv1a32(a))` equals `fnv1a32(a + b)`, so a
 * shared prefix is hashed once.
 */
export function fnv1a32(text: string, basis: number = FNV_OFFSET_BASIS): number {
  // Signed 32-bit all through (the same bits), unsigned once at the end: the
  // loop then never leaves integer arithmetic.
  let h = basis | 0;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';
// Two base-36 digits at a time: Number#toString(36) is several times slower
// for values past the small-integer range, and row keys need one per task.
const DIGIT_PAIRS = Array.from(
  { length: 36 * 36 },
  (_, i) => `${DIGITS[Math.floor(i / 36)]}${DIGITS[i % 36]}`,
);

/** A non-negative integer below 2^41 in lowercase base 36, as `n.toString(36)` writes it. */
export function base36(n: number): string {
  if (n < 1296) return short36(n);
  const hi = Math.floor(n / 1296);
  const low = DIGIT_PAIRS[n - hi * 1296];
  if (hi < 1296) return `${short36(hi)}${low}`;
  const top = Math.floor(hi / 1296);
  const mid = DIGIT_PAIRS[hi - top * 1296];
  if (top < 1296) return `${short36(top)}${mid}${low}`;
  const head = Math.floor(top / 1296);
  return `${short36(head)}${DIGIT_PAIRS[top - head * 1296]}${mid}${low}`;
}

/** One or two base-36 digits of a number below 1296. */
function short36(n: number): string {
  return (n < 36 ? DIGITS[n] : DIGIT_PAIRS[n]) ?? '';
}

/** The short hash: `fnv1a32` in lowercase base 36. */
export function fnv1aBase36(text: string): string {
  return base36(fnv1a32(text));
}
