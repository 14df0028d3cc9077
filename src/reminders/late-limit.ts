/** A reminder noticed this late (after a sleep or a clock jump) still fires, once; later ones are dropped. */
export const LATE_FIRE_LIMIT_MS = 60 * 60_000;

/** Edits settle this long before a shell's schedule is recomputed. */
export const RECOMPUTE_DELAY_MS = 10_000;
