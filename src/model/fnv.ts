/** 32-bit FNV-1a over UTF-16 code units (each unit combined whole). */
export function fnv1a32(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/** The short hash: `fnv1a32` in lowercase base 36. */
export function fnv1aBase36(text: string): string {
  return fnv1a32(text).toString(36);
}
